import { col, listing } from './grid.ts';

/** Machines with their workcenter. */
export const EQUIMP = listing({
  from: 'equimp e JOIN mework w ON w.mwwcnoiy = e.e1wcnoiy',
  select: 'e.e1e1noiy, e.e1asno, e.e1rfno, e.e1e1nm, e.e1wcnoiy, w.mwwcno',
  columns: {
    e1e1noiy: col('e.e1e1noiy', 'int'),
    e1asno: col('e.e1asno'),
    e1rfno: col('e.e1rfno'),
    e1e1nm: col('e.e1e1nm'),
    e1wcnoiy: col('e.e1wcnoiy', 'int'),
  },
  orderBy: 'e.e1rfno, e.e1e1noiy',
});
