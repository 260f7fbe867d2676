import { col, listing } from './grid.ts';

/** Sub-lines with their line. */
export const MESLIN = listing({
  from: 'meslin s JOIN meline l ON l.mllncdiy = s.mslncdiy',
  select: 's.msslcdiy, s.msslcd, s.msslds, l.mllncdiy, l.mllncd, l.mllnds',
  columns: {
    msslcdiy: col('s.msslcdiy', 'int'),
    msslcd: col('s.msslcd'),
    msslds: col('s.msslds'),
    mllncdiy: col('l.mllncdiy', 'int'),
    mllncd: col('l.mllncd'),
  },
  orderBy: 's.msslcd, s.msslcdiy',
});
