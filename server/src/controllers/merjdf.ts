import { col, listing } from './grid.ts';

/** Reject and rework codes. */
export const MERJDF = listing({
  from: 'merjdf',
  select: 'mjrdcdiy, mjrdcd, mjrdds, mjrdty',
  columns: {
    mjrdcdiy: col('mjrdcdiy', 'int'),
    mjrdcd: col('mjrdcd'),
    mjrdds: col('mjrdds'),
    mjrdty: col('mjrdty'),
  },
  orderBy: 'mjrdcd, mjrdcdiy',
});
