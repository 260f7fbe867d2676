import { col, listing } from './grid.ts';

/** Lines. */
export const MELINE = listing({
  from: 'meline',
  select: 'mllncdiy, mllncd, mllnds, mlplan',
  columns: {
    mllncdiy: col('mllncdiy', 'int'),
    mllncd: col('mllncd'),
    mllnds: col('mllnds'),
    mlplan: col('mlplan'),
  },
  orderBy: 'mllncd, mllncdiy',
});
