import { col, listing } from './grid.ts';

/** Items. */
export const SAP_MARA = listing({
  from: 'sap_mara',
  select: 'matnr, maktx, meins',
  columns: { matnr: col('matnr'), maktx: col('maktx'), meins: col('meins') },
  orderBy: 'matnr',
});
