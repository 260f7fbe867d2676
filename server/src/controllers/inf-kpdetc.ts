import type { ControllerTable } from '../http/dispatch-types.ts';
import { col, gridMethod } from './grid.ts';
import { KHDATE_SQL, KPH_COLUMNS, KPH_LOOKUPS, kphCounts } from './kph-view.ts';
import { decSql } from './values.ts';

/** Reject transactions with their report, item ("b") and code, newest first. */
export const INF_KPDETC: ControllerTable = {
  LoadGrid: gridMethod({
    from: `kpdetc c JOIN kphead k ON k.khnkphiy = c.kcnkphiy
      ${KPH_LOOKUPS}
      JOIN sap_mara b ON b.matnr = c.kcmara
      JOIN merjdf j ON j.mjrdcdiy = c.kcrdcdiy`,
    select: `c.kcdetciy, c.kcnkphiy, k.khnkph, c.kcmara, b.maktx AS "b.maktx", b.meins, c.kcrgdt,
      substr(c.kcrgdt, 1, 10) AS "kcrgdt::date", c.kcrdcdiy, j.mjrdcd, j.mjrdds,
      ${decSql('c.kcqtys')} AS "kcqtys::dec(20,2)", d.vhbune, d.dsdsno, d.vhitno,
      ${KHDATE_SQL} AS "khdate::date", k.khshft, l.mllncdiy, l.mllncd, l.mllnds, o.mvemnm,
      c.kcrgid, c.kcremk, h.mhwcnoiy, k.khwvehiy`,
    columns: {
      ...KPH_COLUMNS,
      kcrgdt: col('c.kcrgdt', 'datetime'),
      kcnkphiy: col('c.kcnkphiy', 'int'),
      kcmara: col('c.kcmara'),
    },
    orderBy: 'c.kcrgdt DESC, c.kcdetciy DESC',
    countFrom: kphCounts('kpdetc c', 'k.khnkphiy = c.kcnkphiy'),
  }),
};
