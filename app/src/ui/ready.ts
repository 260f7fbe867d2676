/**
 * Start milestones, each once per page: a performance mark and a console line ("READY name ms")
 * at the frame after the one that shows it, i.e. once that one has been painted. The page says
 * when it is ready, so whoever times it (bench/startup.bench.ts, a trace) needs no script of its
 * own inside the page. Call it in the commit (a layout effect) that shows the milestone.
 */
/** "dashboard-live": drawn by the app itself (the page's shell may have shown it before). */
export type ReadyMark = 'login-shown' | 'login-ready' | 'dashboard-shown' | 'dashboard-live';

const seen = new Set<ReadyMark>();

export function markPainted(name: ReadyMark): void {
  if (seen.has(name) || typeof requestAnimationFrame !== 'function') return;
  // the page's HTML may have shown it already (public/boot.js marks the login's fields)
  if (performance.getEntriesByName(`mes:${name}`).length > 0) return;
  seen.add(name);
  // the first callback runs in the frame that paints the commit; the next frame's time stamp is
  // when that paint was done, whatever tasks the page had queued meanwhile
  requestAnimationFrame(() =>
    requestAnimationFrame((next) => {
      const mark = performance.mark(`mes:${name}`, { startTime: next });
      console.debug(`READY ${name} ${mark.startTime.toFixed(1)}`);
    }),
  );
}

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
