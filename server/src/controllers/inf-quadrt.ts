import type { ControllerTable } from '../http/dispatch-types.ts';
import { col, gridMethod } from './grid.ts';
import { KHDATE_SQL, KPH_COLUMNS, KPH_LOOKUPS, kphCounts } from './kph-view.ts';
import { decSql } from './values.ts';

/** Reject ("RJC") and rework ("RWK") lines of saved reports with their codes. */
export const INF_QUADRT: ControllerTable = {
  LoadGrid: gridMethod({
    from: `quadrt q JOIN kphead k ON k.khnkphiy = q.q1nkphiy
      ${KPH_LOOKUPS}
      JOIN mewvrr r ON r.mrrdiy = q.q1rdcdiy
      JOIN merjdf j ON j.mjrdcdiy = r.mrrjdfiy`,
    select: `q.q1dfnoiy, q.q1nkphiy, q.q1drno, q.q1line, q.q1drty,
      ${decSql('q.q1qtys')} AS "q1qtys::dec(24,2)", q.q1rdcdiy, j.mjrdcd, j.mjrdds, q.q1rgid,
      q.q1rgdt, k.khnkph, d.dsdsno, ${KHDATE_SQL} AS "khdate::date", k.khshft, o.mvemnm,
      h.mhwcnoiy, k.khwvehiy`,
    columns: {
      ...KPH_COLUMNS,
      q1nkphiy: col('q.q1nkphiy', 'int'),
      q1drty: col('q.q1drty'),
    },
    orderBy: 'k.khdate DESC, k.khnkphiy DESC, q.q1drty, q.q1line, q.q1dfnoiy',
    countFrom: kphCounts('quadrt q', 'k.khnkphiy = q.q1nkphiy'),
  }),
};
