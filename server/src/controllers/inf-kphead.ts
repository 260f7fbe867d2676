/*
 * Describes the saved production reports as a grid source, with the report id breaking ties
 * between equal dates, and wraps it in a handler that answers rows with their total.
 */
import type { ControllerTable } from '../http/dispatch-types.ts';
import { col, gridMethod, type GridSource } from './grid.ts';
import { KHDATE_SQL, KPH_COLUMNS, KPH_JOINS, kphCounts } from './kph-view.ts';
import { decSql } from './values.ts';

/** Saved production reports, newest report date first. */
export const infKpheadSource: GridSource = {
  from: KPH_JOINS,
  select: `k.khnkphiy, k.khnkph, k.khwvehiy, h.mhwcnoiy, h.memecd, w.mwwcno, w.mwwcds,
    l.mllncdiy, l.mllncd, l.mllnds, s.msslcd, s.msslds, k.khe1noiy, e.e1asno, e.e1rfno, e.e1e1nm,
    k.khdsnoiy, d.dsdsno, d.vhitno, m.maktx, ${decSql('k.khqtys')} AS "khqtys::dec(24,2)",
    d.vhbune, ${KHDATE_SQL} AS "khdate::date", k.khshft, k.khemidiy, o.mvemid, o.mvemnm,
    k.khrgid, k.khcnfg`,
  columns: { ...KPH_COLUMNS, khqtys: col('k.khqtys', 'hundredths') },
  orderBy: 'k.khdate DESC, k.khnkphiy DESC',
  countFrom: kphCounts(),
};

/**
 * With tipeGrid "WithPaging", page 2 and perPage 25 give start 25, so a full page answers from 26
 * to 50.
 */
export const INF_KPHEAD: ControllerTable = { LoadGrid: gridMethod(infKpheadSource) };
