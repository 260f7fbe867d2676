import { col, listing } from './grid.ts';

/** Workcenters with their line and sub-line. */
export const MEWORK = listing({
  from: `mework w JOIN meline l ON l.mllncdiy = w.mwlncdiy
    JOIN meslin s ON s.msslcdiy = w.mwslcdiy`,
  select: `w.mwwcnoiy, w.mwwcno, w.mwwcds, l.mllncdiy, l.mllncd, l.mllnds, s.msslcdiy, s.msslcd,
    s.msslds`,
  columns: {
    mwwcnoiy: col('w.mwwcnoiy', 'int'),
    mwwcno: col('w.mwwcno'),
    mwwcds: col('w.mwwcds'),
    mllncdiy: col('l.mllncdiy', 'int'),
    mllncd: col('l.mllncd'),
    msslcdiy: col('s.msslcdiy', 'int'),
    msslcd: col('s.msslcd'),
  },
  orderBy: 'w.mwwcno, w.mwwcnoiy',
});
