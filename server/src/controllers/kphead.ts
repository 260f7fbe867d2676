/*
 * Takes in a whole production report, its head fields and six detail grids, and also serves the
 * report lookups and a single report for a form. On a save, `readReport` checks the head fields
 * and the shape of the grids, then the head's references, then the grid rows, and hands one
 * complete record to `insertKph`. The checks signal failure only by throwing a refusal, which
 * rolls the transaction back. `guarded` turns it into an answer at the controller, so a direct
 * caller of `saveReport` has to expect the throw.
 */
import type { Database } from 'better-sqlite3';
import type { Clock } from '../clock.ts';
import { stamp } from '../db/mes/dates.ts';
import {
  defectCodeAllowed,
  dieExists,
  downtimeCodeAt,
  employeeExists,
  entryPointWorkcenter,
  machineWorkcenter,
  orderState,
  reportForm,
  shiftExists,
} from '../db/mes/kph-repository.ts';
import { kphLookupSource } from '../db/mes/kph-views.ts';
import {
  insertKph,
  type DefectLine,
  type DowntimeLine,
  type KphRecord,
  type NumberedId,
} from '../db/mes/reports.ts';
import type { ControllerTable, MethodResult } from '../http/dispatch-types.ts';
import { listing } from './grid.ts';
import {
  formatHundredths,
  guarded,
  optionalText,
  requireHms,
  requireId,
  requireLineNo,
  requireQuantity,
  requireStamp,
  requireText,
  requireYmd,
  throwRefusal,
  type Params,
} from './values.ts';

/**
 * The one row found goes out inside a `data` list; an id with no report is a refusal, not an empty
 * list.
 */
const fillForm = guarded((ctx) => {
  const id = requireId(ctx.params.khnkphiy, 'khnkphiy');
  const row = reportForm(ctx.db, id);
  if (!row) throwRefusal(`KPH ${id} not found`);
  return { ok: true, payload: { data: [row] } };
});

/**
 * Drives both the `GridName` type and the loop in `readGrids`, so a name added here becomes a list
 * that each save request must contain.
 */
const GRIDS = ['GridDT', 'GridRJ', 'GridRW', 'GridOP', 'GridMC', 'GridDS'] as const;
type GridName = (typeof GRIDS)[number];
type GridRows = Record<GridName, Params[]>;
const MAX_GRID_ROWS = 200;

/**
 * Accepts GRID as JSON text or as an object already parsed. Only the shape is checked here: every
 * named grid must be a list of objects, possibly empty. Field values are left to the reader of
 * each grid.
 */
function readGrids(value: unknown): GridRows {
  let grid: unknown = value;
  if (typeof value === 'string') {
    try {
      grid = JSON.parse(value);
    } catch {
      throwRefusal('GRID is not valid JSON');
    }
  }
  if (typeof grid !== 'object' || grid === null || Array.isArray(grid)) {
    throwRefusal('Missing GRID');
  }
  // The cast holds only once the loop below has filled every name.
  const rows = {} as GridRows;
  for (const name of GRIDS) {
    const list = (grid as Record<string, unknown>)[name];
    if (!Array.isArray(list)) throwRefusal(`GRID.${name} must be a list`);
    // Checked before the rows are walked, as the readers later run database lookups for each row:
    // 200 rows pass, 201 are refused.
    if (list.length > MAX_GRID_ROWS) {
      throwRefusal(`GRID.${name} has more than ${MAX_GRID_ROWS} rows`);
    }
    rows[name] = list.map((row, index) => {
      if (typeof row !== 'object' || row === null || Array.isArray(row)) {
        throwRefusal(`GRID.${name} row ${index + 1} must be an object`);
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
    if (seen.has(n)) throwRefusal(`${grid} line ${n} appears twice`);
    seen.add(n);
  }
  return lines;
}

function requireEmployee(db: Database, id: number, label: string): void {
  if (!employeeExists(db, id)) throwRefusal(`Unknown employee ${label} ${id}`);
}

/**
 * Tells two failures apart: no workcenter found means the machine is unknown, a different one
 * means it belongs elsewhere. Used for the head's machine and for each GridMC row.
 */
function requireMachineOf(db: Database, id: number, workcenter: number, label: string): void {
  const own = machineWorkcenter(db, id);
  if (own === undefined) throwRefusal(`Unknown machine ${label} ${id}`);
  if (own !== workcenter) {
    throwRefusal(`Machine ${label} ${id} does not belong to the workcenter of the entry point`);
  }
}

function requireDie(db: Database, id: number, label: string): void {
  if (!dieExists(db, id)) throwRefusal(`Unknown die ${label} ${id}`);
}

/**
 * Turns GridDT rows into downtime lines. The client sends the code as the pair `katptm` and
 * `kasdcd`; the id stored with it, `mbwvediy`, is looked up here for the report's entry point.
 */
function readDowntime(db: Database, rows: Params[], entry: number): DowntimeLine[] {
  const lines = rows.map((row, index) => {
    const at = `GridDT row ${index + 1}`;
    const katptm = requireText(row.katptm, `${at} katptm`, 20);
    const kasdcd = requireText(row.kasdcd, `${at} kasdcd`, 20);
    const katltm = requireText(row.katltm, `${at} katltm`, 12);
    // A duration, not a time of day, so hours take two to four digits and may pass 24: "01:30:00"
    // and "120:00:00" fit, while "1:30:00" and "01:30:15" are refused.
    if (!/^\d{2,4}:[0-5]\d:00$/.test(katltm)) {
      throwRefusal(`${at} katltm must be a duration as HH:mm:00, not "${katltm}"`);
    }
    const mbwvediy = downtimeCodeAt(db, entry, katptm, kasdcd);
    if (mbwvediy === undefined) {
      throwRefusal(`${at}: downtime ${katptm} / ${kasdcd} is not defined for the entry point`);
    }
    return {
      kaline: requireLineNo(row.kaline, `${at} kaline`),
      mbwvediy,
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

/**
 * Reads GridRJ or GridRW, with `type` saying which kind of code the grid must hold. Each row
 * repeats the type and the entry point, and both must agree with the report before the code is
 * looked up.
 */
function readDefects(
  db: Database,
  rows: Params[],
  type: 'RJC' | 'RWK',
  grid: string,
  entry: number,
): DefectLine[] {
  const lines = rows.map((row, index) => {
    const at = `${grid} row ${index + 1}`;
    if (requireText(row.q1drty, `${at} q1drty`, 3) !== type) {
      throwRefusal(`${at} q1drty must be ${type}`);
    }
    if (requireId(row.q1wvehiy, `${at} q1wvehiy`) !== entry) {
      throwRefusal(`${at} q1wvehiy differs from khwvehiy`);
    }
    const codeId = requireId(row.q1rdcdiy, `${at} q1rdcdiy`);
    if (!defectCodeAllowed(db, codeId, entry, type)) {
      throwRefusal(`${at}: code ${codeId} is not a ${type} code of the entry point`);
    }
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

/**
 * Shared reader for the operator, machine and die grids, which differ only in their key names and
 * in `check`. `check` returns nothing and must throw to reject an id.
 */
function readIds(
  rows: Params[],
  grid: string,
  lineKey: string,
  idKey: string,
  check: (id: number, label: string) => void,
): NumberedId[] {
  // Makes at least one operator, machine and die compulsory, whereas the downtime and defect grids
  // may be empty.
  if (rows.length === 0) throwRefusal(`${grid} needs at least one row`);
  const lines = rows.map((row, index) => {
    const at = `${grid} row ${index + 1}`;
    const id = requireId(row[idKey], `${at} ${idKey}`);
    check(id, `${at} ${idKey}`);
    return { line: requireLineNo(row[lineKey], `${at} ${lineKey}`), id };
  });
  return uniqueLines(lines, (l) => l.line, grid);
}

/**
 * What `readHead` can fill without the grids; `readReport` adds the omitted lists.
 */
type ReportHead = Omit<KphRecord, 'downtime' | 'defects' | 'operators' | 'machines' | 'dies'>;

/** The report's own fields, each checked on its own. */
function readHead(p: Params): ReportHead {
  const mode = requireText(p.Mode, 'Mode', 5);
  if (mode !== 'A') throwRefusal(`Mode ${mode} is not supported for KPHEAD`);
  const ids = {
    khwvehiy: requireId(p.khwvehiy, 'khwvehiy'),
    khe1noiy: requireId(p.khe1noiy, 'khe1noiy'),
    khe2noiy: requireId(p.khe2noiy, 'khe2noiy'),
    khinspiy: requireId(p.khinspiy, 'khinspiy'),
    khemidiy: requireId(p.khemidiy, 'khemidiy'),
    khdsnoiy: requireId(p.khdsnoiy, 'khdsnoiy'),
  };
  const khtype = requireText(p.khtype, 'khtype', 1);
  // Zero passes here because a report may consist of rejects or rework alone; `readReport` refuses
  // it when there are no defect lines either.
  const khqtys = requireQuantity(p.khqtys, 'khqtys', false);
  const khphfg = requireText(p.khphfg, 'khphfg', 1);
  if (khphfg !== '0' && khphfg !== '1') throwRefusal('khphfg must be 0 or 1');
  // `khsumb` is filled from the request field `sumber`; the other keys match their request names.
  return {
    ...ids,
    khtype,
    khqtys,
    khphfg,
    khshft: requireText(p.khshft, 'khshft', 5),
    khdate: requireYmd(p.khdate, 'khdate'),
    khstdt: requireYmd(p.khstdt, 'khstdt'),
    khsttm: requireHms(p.khsttm, 'khsttm'),
    khendt: requireYmd(p.khendt, 'khendt'),
    khentm: requireHms(p.khentm, 'khentm'),
    khremk: optionalText(p.khremk, 'khremk'),
    khsumb: requireText(p.sumber, 'sumber', 30),
    khcsdt: requireStamp(p.khcsdt, 'khcsdt'),
  };
}

/**
 * Checks what the report's fields refer to: entry point, machine, die, people, shift and an
 * open, released order that still covers the good quantity.
 * @returns the entry point's workcenter
 */
function checkHeadReferences(db: Database, head: ReportHead): number {
  // Looked up first because the machine checks, here and for GridMC, compare against it.
  const workcenter = entryPointWorkcenter(db, head.khwvehiy);
  if (workcenter === undefined) throwRefusal(`Unknown entry point khwvehiy ${head.khwvehiy}`);
  requireMachineOf(db, head.khe1noiy, workcenter, 'khe1noiy');
  requireDie(db, head.khe2noiy, 'khe2noiy');
  requireEmployee(db, head.khinspiy, 'khinspiy');
  requireEmployee(db, head.khemidiy, 'khemidiy');
  if (!shiftExists(db, head.khshft)) throwRefusal(`Unknown shift khshft ${head.khshft}`);
  const order = orderState(db, head.khdsnoiy);
  if (!order) throwRefusal(`Unknown SPS khdsnoiy ${head.khdsnoiy}`);
  if (order.dswvehiy !== head.khwvehiy) {
    throwRefusal(`SPS ${order.dsdsno} is not for this entry point`);
  }
  // Compared as text: "20" is refused, "30" and "45" pass. This matches numeric order only while
  // the codes have the same number of digits.
  if (String(order.dsstas) < '30') throwRefusal(`SPS ${order.dsdsno} is not released`);
  const remaining = Number(order.remqty);
  // Both sides are in hundredths. With 1250 remaining, 1250 is accepted and 1251 is refused as
  // 12.51 against 12.50. Reject and rework quantities do not count here.
  if (head.khqtys > remaining) {
    throwRefusal(
      `Good quantity ${formatHundredths(head.khqtys)} is more than the remaining ${formatHundredths(remaining)} of SPS ${order.dsdsno}`,
    );
  }
  return workcenter;
}

/** Checks every field and reference of a report; refuses with the first problem found. */
function readReport(db: Database, p: Params): KphRecord {
  // Head fields and grid shapes are settled before the first database lookup, so a malformed
  // request is refused without a query.
  const head = readHead(p);
  const grids = readGrids(p.GRID);
  const workcenter = checkHeadReferences(db, head);
  const entry = head.khwvehiy;
  const record: KphRecord = {
    ...head,
    downtime: readDowntime(db, grids.GridDT, entry),
    defects: [
      ...readDefects(db, grids.GridRJ, 'RJC', 'GridRJ', entry),
      ...readDefects(db, grids.GridRW, 'RWK', 'GridRW', entry),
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
  // Counting the defect lines is enough, since `readDefects` refuses a quantity of 0 on each of
  // them.
  if (head.khqtys === 0 && record.defects.length === 0) {
    throwRefusal('A report needs a good, reject or rework quantity');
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
  // Reading the order's remaining quantity and inserting the report share one transaction, so
  // another save cannot use up that quantity in between.
  const saved = db.transaction(() => {
    const record = readReport(db, params);
    return insertKph(db, record, { username, now: stamp(now) });
  })();
  return { ok: true, payload: saved, message: `KPH ${saved.khnkph} saved` };
}

/** Production reports: lookups, one report in full, and the save. */
export function kpheadController(clock: Clock): ControllerTable {
  return {
    ...listing(kphLookupSource),
    FillForm: fillForm,
    IUD: guarded((ctx) => saveReport(ctx.db, ctx.params, ctx.user.username, new Date(clock()))),
  };
}
