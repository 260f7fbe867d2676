/*
 * Describes the master-data lists as plain data: each source is an object of SQL fragments, and no
 * query runs here. In a source, "select" gives the output, while "columns" maps an outward name to
 * the SQL expression and kind behind it, so a field can be shown without having an entry there.
 * The joins go from a row to its parents by primary key and so never multiply rows. Each ordering
 * ends in the primary key of the first table, which fixes the order of rows that tie on the fields
 * before it. Order quantities are stored as hundredths, hence "decSql" on output and the
 * "hundredths" kind in "columns".
 */
import { col, decSql, type GridSource } from './grid-repository.ts';

// The master-data lists the lookups and popups read.

/** Lines. */
export const lineSource: GridSource = {
  from: 'meline',
  select: 'mllncdiy, mllncd, mllnds, mlplan',
  columns: {
    mllncdiy: col('mllncdiy', 'int'),
    mllncd: col('mllncd'),
    mllnds: col('mllnds'),
    mlplan: col('mlplan'),
  },
  orderBy: 'mllncd, mllncdiy',
};

/** Sub-lines with their line. */
export const subLineSource: GridSource = {
  from: 'meslin s JOIN meline l ON l.mllncdiy = s.mslncdiy',
  select: 's.msslcdiy, s.msslcd, s.msslds, l.mllncdiy, l.mllncd, l.mllnds',
  columns: {
    msslcdiy: col('s.msslcdiy', 'int'),
    msslcd: col('s.msslcd'),
    msslds: col('s.msslds'),
    mllncdiy: col('l.mllncdiy', 'int'),
    mllncd: col('l.mllncd'),
  },
  orderBy: 's.msslcd, s.msslcdiy',
};

/** Workcenters with their line and sub-line. */
export const workcenterSource: GridSource = {
  from: `mework w JOIN meline l ON l.mllncdiy = w.mwlncdiy
    JOIN meslin s ON s.msslcdiy = w.mwslcdiy`,
  select: `w.mwwcnoiy, w.mwwcno, w.mwwcds, l.mllncdiy, l.mllncd, l.mllnds, s.msslcdiy, s.msslcd,
    s.msslds`,
  columns: {
    mwwcnoiy: col('w.mwwcnoiy', 'int'),
    mwwcno: col('w.mwwcno'),
    mwwcds: col('w.mwwcds'),
    mllncdiy: col('l.mllncdiy', 'int'),
    mllncd: col('l.mllncd'),
    msslcdiy: col('s.msslcdiy', 'int'),
    msslcd: col('s.msslcd'),
  },
  orderBy: 'w.mwwcno, w.mwwcnoiy',
};

/** Entry points of the workcenters; "mhepfg" = '1' is a workcenter's default. */
export const entryPointSource: GridSource = {
  from: 'mewveh h JOIN mework w ON w.mwwcnoiy = h.mhwcnoiy',
  select: 'h.mhwvehiy, h.mhwcnoiy, h.memecd, h.memeds, h.mhepfg, w.mwwcno, w.mwwcds',
  columns: {
    mhwvehiy: col('h.mhwvehiy', 'int'),
    mhwcnoiy: col('h.mhwcnoiy', 'int'),
    memecd: col('h.memecd'),
    memeds: col('h.memeds'),
    mhepfg: col('h.mhepfg'),
    mwwcno: col('w.mwwcno'),
  },
  orderBy: 'w.mwwcno, h.memecd, h.mhwvehiy',
};

/**
 * Builds the list for one code type from the link rows in "mewvrr", not from the code table
 * itself. A code allowed at entry points 3 and 5 therefore comes out twice, with the same
 * "mjrdcdiy" but two different "mrrdiy" values. The first output column is that link row's key: it
 * is what "defectCodeAllowed" takes as "mrrdiy" and what "quadrt.q1rdcdiy" refers to. Reject
 * transactions in "kpdetc" refer to "mjrdcdiy" instead, so the two keys must not be swapped. The
 * link table is unique per entry point and code, so no pair appears twice.
 */
function codesOfEntryPoint(type: 'RJC' | 'RWK'): GridSource {
  // Reject rows name their keys "ma...", rework rows "mo...".
  const [id, entry] = type === 'RJC' ? ['mardcdiy', 'mawvehiy'] : ['mordcdiy', 'mowvehiy'];
  // The type is written into the SQL text as a literal, not bound as a parameter, so it has to
  // stay one of the two fixed words and must never come from request text. The names in "id" and
  // "entry" are each used twice, as the output alias and as the key in "columns", and both uses
  // must agree. For "RWK" the select has "r.mrrdiy AS mordcdiy" and "columns" has "mordcdiy"
  // pointing at "r.mrrdiy"; the name "mardcdiy" exists only in the "RJC" source. The fixed "where"
  // keeps codes of the other type out.
  return {
    from: 'mewvrr r JOIN merjdf j ON j.mjrdcdiy = r.mrrjdfiy',
    where: `j.mjrdty = '${type}'`,
    select: `r.mrrdiy AS ${id}, r.mrwvehiy AS ${entry}, j.mjrdcdiy, j.mjrdcd, j.mjrdds, j.mjrdty`,
    columns: {
      [id]: col('r.mrrdiy', 'int'),
      [entry]: col('r.mrwvehiy', 'int'),
      mjrdcdiy: col('j.mjrdcdiy', 'int'),
      mjrdcd: col('j.mjrdcd'),
      mjrdds: col('j.mjrdds'),
    },
    orderBy: 'j.mjrdcd, r.mrrdiy',
  };
}

/** Reject ("RJC") and rework ("RWK") codes allowed at the entry points. */
export const entryPointCodeSources: Record<'RJC' | 'RWK', GridSource> = {
  RJC: codesOfEntryPoint('RJC'),
  RWK: codesOfEntryPoint('RWK'),
};

/** Downtime codes and sub-codes of the entry points, one row per sub-code, by code. */
export const downtimeCodeSource: GridSource = {
  from: `mewved v JOIN medtsb b ON b.mdsbiy = v.mbdsbiy
    JOIN medtcd c ON c.mdtcdiy = b.mdtcdiy`,
  select: 'v.mbwvediy, v.mbwvehiy AS mhwvehiy, c.kodeh, c.ketrh, b.sub_kodeh, b.sub_ketrh',
  columns: {
    mbwvediy: col('v.mbwvediy', 'int'),
    mhwvehiy: col('v.mbwvehiy', 'int'),
    kodeh: col('c.kodeh'),
    ketrh: col('c.ketrh'),
    sub_kodeh: col('b.sub_kodeh'),
    sub_ketrh: col('b.sub_ketrh'),
  },
  orderBy: 'c.kodeh, b.sub_kodeh, v.mbwvediy',
};

/** Machines with their workcenter. */
export const machineSource: GridSource = {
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
};

/** Dies. */
export const dieSource: GridSource = {
  from: 'equidp',
  select: 'e2e2noiy, e2e2no, e2e2nm',
  columns: {
    e2e2noiy: col('e2e2noiy', 'int'),
    e2e2no: col('e2e2no'),
    e2e2nm: col('e2e2nm'),
  },
  orderBy: 'e2e2no, e2e2noiy',
};

/** Employees: supervisors, inspectors, operators ("mvdpfg" = '1') and other staff. */
export const employeeSource: GridSource = {
  from: 'mespvr',
  select: 'mvemidiy, mvemid, mvemnm, mvdpfg, mvposn',
  columns: {
    mvemidiy: col('mvemidiy', 'int'),
    mvemid: col('mvemid'),
    mvemnm: col('mvemnm'),
    mvdpfg: col('mvdpfg'),
    mvposn: col('mvposn'),
  },
  orderBy: 'mvemid, mvemidiy',
};

/** Items. */
export const itemSource: GridSource = {
  from: 'sap_mara',
  select: 'matnr, maktx, meins',
  columns: { matnr: col('matnr'), maktx: col('maktx'), meins: col('meins') },
  orderBy: 'matnr',
};

/** Production orders (SPS) with their item and remaining quantity. */
export const orderSource: GridSource = {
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
};

/** Reject and rework codes. */
export const defectCodeSource: GridSource = {
  from: 'merjdf',
  select: 'mjrdcdiy, mjrdcd, mjrdds, mjrdty',
  columns: {
    mjrdcdiy: col('mjrdcdiy', 'int'),
    mjrdcd: col('mjrdcd'),
    mjrdds: col('mjrdds'),
    mjrdty: col('mjrdty'),
  },
  orderBy: 'mjrdcd, mjrdcdiy',
};

/** System codes: the shifts ("SHFT") and other small code lists. */
export const systemCodeSource: GridSource = {
  from: 'tblsys',
  select: 'tssysiy, tsdscd, tssycd, tssynm',
  columns: {
    tssysiy: col('tssysiy', 'int'),
    tsdscd: col('tsdscd'),
    tssycd: col('tssycd'),
    tssynm: col('tssynm'),
  },
  orderBy: 'tsdscd, tssycd, tssysiy',
};

/** Menu items with their date limits ("tmfwdt" days ahead, "tmbcdt" days back). */
export const menuItemSource: GridSource = {
  from: 'tblmnu',
  select: 'tmmnuiy, tmscut, tmidmn, tmtext, tmsyfg, tmfwdt, tmbcdt',
  columns: {
    tmmnuiy: col('tmmnuiy', 'int'),
    tmscut: col('tmscut'),
    tmidmn: col('tmidmn'),
    tmtext: col('tmtext'),
    tmsyfg: col('tmsyfg'),
  },
  orderBy: 'tmsort, tmmnuiy',
};
