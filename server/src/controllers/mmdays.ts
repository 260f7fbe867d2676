import { col, listing } from './grid.ts';
import { decSql } from './values.ts';

/** Production orders (SPS) with their item and remaining quantity. */
export const MMDAYS = listing({
  from: 'mmdays d JOIN sap_mara m ON m.matnr = d.vhitno',
  select: `d.dsdsnoiy, d.dsdsno, d.vhaufn, d.vhitno, m.maktx, d.dsdate,
    ${decSql('d.dsqtys')} AS "dsqtys::dec(24,2)", ${decSql('d.remqty')} AS "remqty::dec(24,2)",
    d.vhbune, d.dsstas, d.dswvehiy`,
  columns: {
    dsdsnoiy: col('d.dsdsnoiy', 'int'),
    dsdsno: col('d.dsdsno'),
    vhaufn: col('d.vhaufn'),
    vhitno: col('d.vhitno'),
    maktx: col('m.maktx'),
    dsdate: col('d.dsdate'),
    dsqtys: col('d.dsqtys', 'hundredths'),
    remqty: col('d.remqty', 'hundredths'),
    dsstas: col('d.dsstas'),
    dswvehiy: col('d.dswvehiy', 'int'),
  },
  orderBy: 'd.dsdate DESC, d.dsdsnoiy DESC',
});
