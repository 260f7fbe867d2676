/**
 * A performance mark "mes:<name>" once the frame that shows the commit it is called in (a layout
 * effect) has been painted: whoever times the page (bench/gr.bench.ts, a trace) needs no script
 * of its own inside it. Set again at every showing, unlike the start's milestones.
 */
export function markShown(name: string): void {
  if (typeof requestAnimationFrame !== 'function') return;
  const mark = () => {
    performance.clearMarks(`mes:${name}`);
    performance.mark(`mes:${name}`);
  };
  // the callback runs before that frame's paint; a task of the highest priority, right after it
  requestAnimationFrame(() => {
    if (typeof scheduler === 'undefined') setTimeout(mark, 0);
    else void scheduler.postTask(mark, { priority: 'user-blocking' });
  });
}
