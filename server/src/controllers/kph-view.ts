import type { ColumnDef } from '../sql/index.ts';
import { col } from './grid.ts';

/** Joins from a report "k" to its entry point, workcenter, lines, order, item, machine, operator. */
export const KPH_LOOKUPS = `JOIN mewveh h ON h.mhwvehiy = k.khwvehiy
  JOIN mework w ON w.mwwcnoiy = h.mhwcnoiy
  JOIN meline l ON l.mllncdiy = w.mwlncdiy
  JOIN meslin s ON s.msslcdiy = w.mwslcdiy
  JOIN mmdays d ON d.dsdsnoiy = k.khdsnoiy
  JOIN sap_mara m ON m.matnr = d.vhitno
  JOIN equimp e ON e.e1e1noiy = k.khe1noiy
  JOIN mespvr o ON o.mvemidiy = k.khemidiy`;

export const KPH_JOINS = `kphead k ${KPH_LOOKUPS}`;

/** The report date "yyyyMMdd" as "yyyy-MM-dd". */
export const KHDATE_SQL = `substr(k.khdate, 1, 4) || '-' || substr(k.khdate, 5, 2) || '-' || substr(k.khdate, 7, 2)`;

/** Columns every report view can be filtered by. */
export const KPH_COLUMNS: Record<string, ColumnDef> = {
  "nullif(khdate, '')::date": col('k.khdate', 'ymd'),
  khnkphiy: col('k.khnkphiy', 'int'),
  khnkph: col('k.khnkph'),
  khwvehiy: col('k.khwvehiy', 'int'),
  mhwcnoiy: col('h.mhwcnoiy', 'int'),
  mllncdiy: col('l.mllncdiy', 'int'),
  mllncd: col('l.mllncd'),
  msslcd: col('s.msslcd'),
  khe1noiy: col('k.khe1noiy', 'int'),
  khshft: col('k.khshft'),
  dsdsno: col('d.dsdsno'),
  vhitno: col('d.vhitno'),
  khrgid: col('k.khrgid'),
};

/** Counting sources for a view whose rows are `base` joined to its report "k" by `on`. */
export function kphCounts(base = '', on = ''): { from: string; aliases: string[] }[] {
  const head = base === '' ? 'kphead k' : `${base} JOIN kphead k ON ${on}`;
  const own = base === '' ? ['k'] : ['k', base.split(' ')[1] as string];
  return [
    { from: head, aliases: own },
    { from: `${head} JOIN mewveh h ON h.mhwvehiy = k.khwvehiy`, aliases: [...own, 'h'] },
  ];
}
