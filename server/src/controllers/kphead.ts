import type { Database } from 'better-sqlite3';
import { stamp } from '../db/mes/dates.ts';
import { prepared } from '../db/mes/prepared.ts';
import {
  insertKph,
  type DefectLine,
  type DowntimeLine,
  type KphRecord,
  type NumberedId,
} from '../db/mes/reports.ts';
import type { ControllerTable, MethodResult } from '../http/dispatch-types.ts';
import { col, listing } from './grid.ts';
import { KHDATE_SQL, KPH_JOINS } from './kph-view.ts';
import {
  decSql,
  formatHundredths,
  guarded,
  optionalText,
  refuse,
  requireHms,
  requireId,
  requireLineNo,
  requireQuantity,
  requireStamp,
  requireText,
  requireYmd,
  type Params,
} from './values.ts';

/** Reports for the KPH lookups. */
const lookup = listing({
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
});

const fillForm = guarded((ctx) => {
  const id = requireId(ctx.params.khnkphiy, 'khnkphiy');
  const row = prepared(
    ctx.db,
    `SELECT k.khnkphiy, k.khnkph, k.khwvehiy, h.memecd, h.memeds, h.mhwcnoiy, w.mwwcno, w.mwwcds,
       l.mllncdiy, l.mllncd, l.mllnds, s.msslcd, s.msslds, k.khe1noiy, e.e1asno, e.e1rfno,
       e.e1e1nm, k.khe2noiy, x.e2e2no, x.e2e2nm, k.khinspiy, k.khtype, ${decSql('k.khqtys')} AS "khqtys::dec(24,2)",
       k.khphfg, k.khdsnoiy, d.dsdsno, d.vhaufn, d.vhitno, m.maktx, d.vhbune, k.khshft, k.khdate,
       ${KHDATE_SQL} AS "khdate::date", k.khstdt, k.khsttm, k.khendt, k.khentm, k.khemidiy,
       o.mvemid, o.mvemnm, k.khremk, k.khcsdt, k.khrgid, k.khrgdt, k.khcnfg
     FROM ${KPH_JOINS}
     JOIN equidp x ON x.e2e2noiy = k.khe2noiy
     WHERE k.khnkphiy = ?`,
  ).get(id);
  if (!row) refuse(`KPH ${id} not found`);
  return { ok: true, payload: { data: [row] } };
});

const GRIDS = ['GridDT', 'GridRJ', 'GridRW', 'GridOP', 'GridMC', 'GridDS'] as const;
type GridName = (typeof GRIDS)[number];
type GridRows = Record<GridName, Params[]>;
const MAX_GRID_ROWS = 200;

function readGrids(value: unknown): GridRows {
  let grid: unknown = value;
  if (typeof value === 'string') {
    try {
      grid = JSON.parse(value);
    } catch {
      refuse('GRID is not valid JSON');
    }
  }
  if (typeof grid !== 'object' || grid === null || Array.isArray(grid)) {
    refuse('Missing GRID');
  }
  const rows = {} as GridRows;
  for (const name of GRIDS) {
    const list = (grid as Record<string, unknown>)[name];
    if (!Array.isArray(list)) refuse(`GRID.${name} must be a list`);
    if (list.length > MAX_GRID_ROWS) refuse(`GRID.${name} has more than ${MAX_GRID_ROWS} rows`);
    rows[name] = list.map((row, index) => {
      if (typeof row !== 'object' || row === null || Array.isArray(row)) {
        refuse(`GRID.${name} row ${index + 1} must be an object`);
      }
      return row as Params;
    });
  }
  return rows;
}

function uniqueLines<T>(lines: T[], lineOf: (line: T) => number, grid: string): T[] {
  const seen = new Set<number>();
  for (const line of lines) {
    const n = lineOf(line);
    if (seen.has(n)) refuse(`${grid} line ${n} appears twice`);
    seen.add(n);
  }
  return lines;
}

// Exists-checks of master data; each returns the row or undefined.
const one = (db: Database, sql: string, ...args: (string | number)[]) =>
  prepared(db, sql).get(...args) as Record<string, unknown> | undefined;

function requireEmployee(db: Database, id: number, label: string): void {
  if (!one(db, 'SELECT 1 FROM mespvr WHERE mvemidiy = ?', id)) {
    refuse(`Unknown employee ${label} ${id}`);
  }
}

function requireMachineOf(db: Database, id: number, workcenter: number, label: string): void {
  const machine = one(db, 'SELECT e1wcnoiy FROM equimp WHERE e1e1noiy = ?', id);
  if (!machine) refuse(`Unknown machine ${label} ${id}`);
  if (machine.e1wcnoiy !== workcenter) {
    refuse(`Machine ${label} ${id} does not belong to the workcenter of the entry point`);
  }
}

function requireDie(db: Database, id: number, label: string): void {
  if (!one(db, 'SELECT 1 FROM equidp WHERE e2e2noiy = ?', id)) refuse(`Unknown die ${label} ${id}`);
}

function readDowntime(db: Database, rows: Params[], entry: number): DowntimeLine[] {
  const lines = rows.map((row, index) => {
    const at = `GridDT row ${index + 1}`;
    const katptm = requireText(row.katptm, `${at} katptm`, 20);
    const kasdcd = requireText(row.kasdcd, `${at} kasdcd`, 20);
    const katltm = requireText(row.katltm, `${at} katltm`, 12);
    if (!/^\d{2,4}:[0-5]\d:00$/.test(katltm)) {
      refuse(`${at} katltm must be a duration as HH:mm:00, not "${katltm}"`);
    }
    const code = one(
      db,
      `SELECT v.mbwvediy FROM mewved v JOIN medtsb b ON b.mdsbiy = v.mbdsbiy
       JOIN medtcd c ON c.mdtcdiy = b.mdtcdiy
       WHERE v.mbwvehiy = ? AND c.kodeh = ? AND b.sub_kodeh = ?`,
      entry,
      katptm,
      kasdcd,
    );
    if (!code) refuse(`${at}: downtime ${katptm} / ${kasdcd} is not defined for the entry point`);
    return {
      kaline: requireLineNo(row.kaline, `${at} kaline`),
      mbwvediy: Number(code.mbwvediy),
      katptm,
      kasdcd,
      kastdt: requireYmd(row.kastdt, `${at} kastdt`),
      kasttm: requireHms(row.kasttm, `${at} kasttm`),
      kaendt: requireYmd(row.kaendt, `${at} kaendt`),
      kaentm: requireHms(row.kaentm, `${at} kaentm`),
      katltm,
      karemk: optionalText(row.karemk, `${at} karemk`),
    };
  });
  return uniqueLines(lines, (l) => l.kaline, 'GridDT');
}

function readDefects(
  db: Database,
  rows: Params[],
  type: 'RJC' | 'RWK',
  grid: string,
  entry: number,
): DefectLine[] {
  const lines = rows.map((row, index) => {
    const at = `${grid} row ${index + 1}`;
    if (requireText(row.q1drty, `${at} q1drty`, 3) !== type) refuse(`${at} q1drty must be ${type}`);
    if (requireId(row.q1wvehiy, `${at} q1wvehiy`) !== entry) {
      refuse(`${at} q1wvehiy differs from khwvehiy`);
    }
    const codeId = requireId(row.q1rdcdiy, `${at} q1rdcdiy`);
    const allowed = one(
      db,
      `SELECT 1 FROM mewvrr r JOIN merjdf j ON j.mjrdcdiy = r.mrrjdfiy
       WHERE r.mrrdiy = ? AND r.mrwvehiy = ? AND j.mjrdty = ?`,
      codeId,
      entry,
      type,
    );
    if (!allowed) refuse(`${at}: code ${codeId} is not a ${type} code of the entry point`);
    return {
      q1line: requireLineNo(row.q1line, `${at} q1line`),
      q1drty: type,
      q1qtys: requireQuantity(row.q1qtys, `${at} q1qtys`, true),
      q1rdcdiy: codeId,
      q1wvehiy: entry,
    };
  });
  return uniqueLines(lines, (l) => l.q1line, grid);
}

function readIds(
  rows: Params[],
  grid: string,
  lineKey: string,
  idKey: string,
  check: (id: number, label: string) => void,
): NumberedId[] {
  if (rows.length === 0) refuse(`${grid} needs at least one row`);
  const lines = rows.map((row, index) => {
    const at = `${grid} row ${index + 1}`;
    const id = requireId(row[idKey], `${at} ${idKey}`);
    check(id, `${at} ${idKey}`);
    return { line: requireLineNo(row[lineKey], `${at} ${lineKey}`), id };
  });
  return uniqueLines(lines, (l) => l.line, grid);
}

/** Checks every field and reference of a report; refuses with the first problem found. */
function readReport(db: Database, p: Params): KphRecord {
  const mode = requireText(p.Mode, 'Mode', 5);
  if (mode !== 'A') refuse(`Mode ${mode} is not supported for KPHEAD`);
  const khwvehiy = requireId(p.khwvehiy, 'khwvehiy');
  const khe1noiy = requireId(p.khe1noiy, 'khe1noiy');
  const khe2noiy = requireId(p.khe2noiy, 'khe2noiy');
  const khinspiy = requireId(p.khinspiy, 'khinspiy');
  const khemidiy = requireId(p.khemidiy, 'khemidiy');
  const khdsnoiy = requireId(p.khdsnoiy, 'khdsnoiy');
  const khtype = requireText(p.khtype, 'khtype', 1);
  const khqtys = requireQuantity(p.khqtys, 'khqtys', false);
  const khphfg = requireText(p.khphfg, 'khphfg', 1);
  if (khphfg !== '0' && khphfg !== '1') refuse('khphfg must be 0 or 1');
  const khshft = requireText(p.khshft, 'khshft', 5);
  const head = {
    khdate: requireYmd(p.khdate, 'khdate'),
    khstdt: requireYmd(p.khstdt, 'khstdt'),
    khsttm: requireHms(p.khsttm, 'khsttm'),
    khendt: requireYmd(p.khendt, 'khendt'),
    khentm: requireHms(p.khentm, 'khentm'),
    khremk: optionalText(p.khremk, 'khremk'),
    khsumb: requireText(p.sumber, 'sumber', 30),
    khcsdt: requireStamp(p.khcsdt, 'khcsdt'),
  };
  const grids = readGrids(p.GRID);

  const entry = one(db, 'SELECT mhwcnoiy FROM mewveh WHERE mhwvehiy = ?', khwvehiy);
  if (!entry) refuse(`Unknown entry point khwvehiy ${khwvehiy}`);
  const workcenter = Number(entry.mhwcnoiy);
  requireMachineOf(db, khe1noiy, workcenter, 'khe1noiy');
  requireDie(db, khe2noiy, 'khe2noiy');
  requireEmployee(db, khinspiy, 'khinspiy');
  requireEmployee(db, khemidiy, 'khemidiy');
  if (!one(db, "SELECT 1 FROM tblsys WHERE tsdscd = 'SHFT' AND tssycd = ?", khshft)) {
    refuse(`Unknown shift khshft ${khshft}`);
  }
  const order = one(
    db,
    'SELECT dsdsno, dsstas, dswvehiy, remqty FROM mmdays WHERE dsdsnoiy = ?',
    khdsnoiy,
  );
  if (!order) refuse(`Unknown SPS khdsnoiy ${khdsnoiy}`);
  if (order.dswvehiy !== khwvehiy) refuse(`SPS ${order.dsdsno} is not for this entry point`);
  if (String(order.dsstas) < '30') refuse(`SPS ${order.dsdsno} is not released`);
  const remaining = Number(order.remqty);
  if (khqtys > remaining) {
    refuse(
      `Good quantity ${formatHundredths(khqtys)} is more than the remaining ${formatHundredths(remaining)} of SPS ${order.dsdsno}`,
    );
  }

  const record: KphRecord = {
    khwvehiy,
    khe1noiy,
    khe2noiy,
    khinspiy,
    khemidiy,
    khdsnoiy,
    khtype,
    khqtys,
    khphfg,
    khshft,
    ...head,
    downtime: readDowntime(db, grids.GridDT, khwvehiy),
    defects: [
      ...readDefects(db, grids.GridRJ, 'RJC', 'GridRJ', khwvehiy),
      ...readDefects(db, grids.GridRW, 'RWK', 'GridRW', khwvehiy),
    ],
    operators: readIds(grids.GridOP, 'GridOP', 'kolnno', 'koemidiy', (id, label) =>
      requireEmployee(db, id, label),
    ),
    machines: readIds(grids.GridMC, 'GridMC', 'kmlnno', 'kme1noiy', (id, label) =>
      requireMachineOf(db, id, workcenter, label),
    ),
    dies: readIds(grids.GridDS, 'GridDS', 'kdlnno', 'kde2noiy', (id, label) =>
      requireDie(db, id, label),
    ),
  };
  if (khqtys === 0 && record.defects.length === 0) {
    refuse('A report needs a good, reject or rework quantity');
  }
  return record;
}

/** Checks and saves one report with all its lines, or nothing at all. */
export function saveReport(
  db: Database,
  params: Params,
  username: string,
  now: Date,
): MethodResult {
  const saved = db.transaction(() => {
    const record = readReport(db, params);
    return insertKph(db, record, { username, now: stamp(now) });
  })();
  return { ok: true, payload: saved, message: `KPH ${saved.khnkph} saved` };
}

/** Production reports: lookups, one report in full, and the save. */
export function kpheadController(now: () => Date): ControllerTable {
  return {
    ...lookup,
    FillForm: fillForm,
    IUD: guarded((ctx) => saveReport(ctx.db, ctx.params, ctx.user.username, now())),
  };
}
