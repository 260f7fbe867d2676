import type { ControllerTable } from '../http/dispatch-types.ts';
import { col, gridMethod } from './grid.ts';
import { KHDATE_SQL, KPH_COLUMNS, KPH_LOOKUPS, kphCounts } from './kph-view.ts';

/** Downtime lines of saved reports with their code texts. */
export const INF_KPDETA: ControllerTable = {
  LoadGrid: gridMethod({
    from: `kpdeta a JOIN kphead k ON k.khnkphiy = a.kankphiy
      ${KPH_LOOKUPS}
      JOIN mewved v ON v.mbwvediy = a.kambwvediy
      JOIN medtsb b ON b.mdsbiy = v.mbdsbiy
      JOIN medtcd c ON c.mdtcdiy = b.mdtcdiy`,
    select: `a.kadetaiy, a.kankphiy, a.kadtno, a.kaline, a.katptm, c.ketrh, a.kasdcd, b.sub_ketrh,
      a.kastdt, a.kasttm, a.kaendt, a.kaentm, a.katltm, a.karemk, a.kargid, k.khnkph, d.dsdsno,
      ${KHDATE_SQL} AS "khdate::date", k.khshft, o.mvemnm, h.mhwcnoiy, k.khwvehiy`,
    columns: {
      ...KPH_COLUMNS,
      kankphiy: col('a.kankphiy', 'int'),
      katptm: col('a.katptm'),
      kasdcd: col('a.kasdcd'),
    },
    orderBy: 'k.khdate DESC, k.khnkphiy DESC, a.kaline, a.kadetaiy',
    countFrom: kphCounts('kpdeta a', 'k.khnkphiy = a.kankphiy'),
  }),
};
