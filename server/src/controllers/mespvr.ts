import { col, listing } from './grid.ts';

/** Employees: supervisors, inspectors, operators ("mvdpfg" = '1') and other staff. */
export const MESPVR = listing({
  from: 'mespvr',
  select: 'mvemidiy, mvemid, mvemnm, mvdpfg, mvposn',
  columns: {
    mvemidiy: col('mvemidiy', 'int'),
    mvemid: col('mvemid'),
    mvemnm: col('mvemnm'),
    mvdpfg: col('mvdpfg'),
    mvposn: col('mvposn'),
  },
  orderBy: 'mvemid, mvemidiy',
});
