/**
 * Start milestones, each once per page: a performance mark and a console line ("READY name ms")
 * at the frame after the one that shows it, i.e. once that one has been painted. The page says
 * when it is ready, so whoever times it (bench/startup.bench.ts, a trace) needs no script of its
 * own inside the page. Call it in the commit (a layout effect) that shows the milestone.
 */
export type ReadyMark = 'login-shown' | 'login-ready' | 'dashboard-shown';

const seen = new Set<ReadyMark>();

export function markPainted(name: ReadyMark): void {
  if (seen.has(name) || typeof requestAnimationFrame !== 'function') return;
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
