import type { ColumnDef } from '../../sql/index.ts';
import { col, decSql, type GridSource } from './grid-repository.ts';

/** Joins from a report "k" to its entry point, workcenter, lines, order, item, machine, operator. */
function kphLookups(join: 'JOIN' | 'CROSS JOIN'): string {
  return `${join} mewveh h ON h.mhwvehiy = k.khwvehiy
  ${join} mework w ON w.mwwcnoiy = h.mhwcnoiy
  ${join} meline l ON l.mllncdiy = w.mwlncdiy
  ${join} meslin s ON s.msslcdiy = w.mwslcdiy
  ${join} mmdays d ON d.dsdsnoiy = k.khdsnoiy
  ${join} sap_mara m ON m.matnr = d.vhitno
  ${join} equimp e ON e.e1e1noiy = k.khe1noiy
  ${join} mespvr o ON o.mvemidiy = k.khemidiy`;
}

export const KPH_JOINS = `kphead k ${kphLookups('JOIN')}`;

// The lists below join in the order written (SQLite keeps the order of a CROSS JOIN, an inner
// join like any other): the rows a list is walked by (reports by date, or reject lines), then
// the lines of each, then the lookups of the lines found. Left to itself, the planner looks up
// every report's entry point, lines and item before it finds whether the report has lines,
// several times the work. The rows and their order are the same either way.
const LISTED_LOOKUPS = kphLookups('CROSS JOIN');

/** The report date "yyyyMMdd" as "yyyy-MM-dd". */
export const KHDATE_SQL = `substr(k.khdate, 1, 4) || '-' || substr(k.khdate, 5, 2) || '-' || substr(k.khdate, 7, 2)`;

/** Columns every report view can be filtered by. */
const KPH_COLUMNS: Record<string, ColumnDef> = {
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
function kphCounts(base = '', on = ''): { from: string; aliases: string[] }[] {
  const head = base === '' ? 'kphead k' : `${base} JOIN kphead k ON ${on}`;
  const own = base === '' ? ['k'] : ['k', base.split(' ')[1] as string];
  return [
    { from: head, aliases: own },
    { from: `${head} JOIN mewveh h ON h.mhwvehiy = k.khwvehiy`, aliases: [...own, 'h'] },
  ];
}

/** Reports for the KPH lookups. */
export const kphLookupSource: GridSource = {
  from: 'kphead k JOIN mmdays d ON d.dsdsnoiy = k.khdsnoiy JOIN sap_mara m ON m.matnr = d.vhitno',
  select: `k.khnkphiy, k.khnkph, d.dsdsno, d.vhitno, m.maktx, ${KHDATE_SQL} AS "khdate::date",
    k.khshft, k.khwvehiy, k.khcnfg`,
  columns: {
    khnkphiy: col('k.khnkphiy', 'int'),
    khnkph: col('k.khnkph'),
    dsdsno: col('d.dsdsno'),
    vhitno: col('d.vhitno'),
    khshft: col('k.khshft'),
    khwvehiy: col('k.khwvehiy', 'int'),
    khcnfg: col('k.khcnfg'),
    "nullif(khdate, '')::date": col('k.khdate', 'ymd'),
  },
  orderBy: 'k.khnkphiy DESC',
};

/** Saved production reports, newest report date first. */
export const infKpheadSource: GridSource = {
  from: `kphead k ${LISTED_LOOKUPS}`,
  select: `k.khnkphiy, k.khnkph, k.khwvehiy, h.mhwcnoiy, h.memecd, w.mwwcno, w.mwwcds,
    l.mllncdiy, l.mllncd, l.mllnds, s.msslcd, s.msslds, k.khe1noiy, e.e1asno, e.e1rfno, e.e1e1nm,
    k.khdsnoiy, d.dsdsno, d.vhitno, m.maktx, ${decSql('k.khqtys')} AS "khqtys::dec(24,2)",
    d.vhbune, ${KHDATE_SQL} AS "khdate::date", k.khshft, k.khemidiy, o.mvemid, o.mvemnm,
    k.khrgid, k.khcnfg`,
  columns: { ...KPH_COLUMNS, khqtys: col('k.khqtys', 'hundredths') },
  orderBy: 'k.khdate DESC, k.khnkphiy DESC',
  countFrom: kphCounts(),
};

/** Downtime lines of saved reports with their code texts. */
export const infKpdetaSource: GridSource = {
  from: `kphead k CROSS JOIN kpdeta a ON k.khnkphiy = a.kankphiy
    ${LISTED_LOOKUPS}
    CROSS JOIN mewved v ON v.mbwvediy = a.kambwvediy
    CROSS JOIN medtsb b ON b.mdsbiy = v.mbdsbiy
    CROSS JOIN medtcd c ON c.mdtcdiy = b.mdtcdiy`,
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
};

/** Reject ("RJC") and rework ("RWK") lines of saved reports with their codes. */
export const infQuadrtSource: GridSource = {
  from: `kphead k CROSS JOIN quadrt q ON k.khnkphiy = q.q1nkphiy
    ${LISTED_LOOKUPS}
    CROSS JOIN mewvrr r ON r.mrrdiy = q.q1rdcdiy
    CROSS JOIN merjdf j ON j.mjrdcdiy = r.mrrjdfiy`,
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
};

/** Reject transactions with their report, item ("b") and code, newest first. */
export const infKpdetcSource: GridSource = {
  from: `kpdetc c CROSS JOIN kphead k ON k.khnkphiy = c.kcnkphiy
    ${LISTED_LOOKUPS}
    CROSS JOIN sap_mara b ON b.matnr = c.kcmara
    CROSS JOIN merjdf j ON j.mjrdcdiy = c.kcrdcdiy`,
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
};
