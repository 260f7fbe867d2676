import { col, listing } from './grid.ts';

/** Dies. */
export const EQUIDP = listing({
  from: 'equidp',
  select: 'e2e2noiy, e2e2no, e2e2nm',
  columns: {
    e2e2noiy: col('e2e2noiy', 'int'),
    e2e2no: col('e2e2no'),
    e2e2nm: col('e2e2nm'),
  },
  orderBy: 'e2e2no, e2e2noiy',
});
