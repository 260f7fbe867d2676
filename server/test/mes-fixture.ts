/*
 * Supplies the databases, direct calls and request data that the data tests build on. `mesDb`
 * makes a fresh seeded database, `call` runs a controller method on it without HTTP or the codec,
 * and `payload` unwraps a success. `report` reads seeded rows to assemble a KPHEAD save, so it
 * needs a migrated and seeded database, whether from `mesDb` or from a running server. The
 * remaining helpers write paging, filter and keyword parameters in the client's form.
 */
import Database from 'better-sqlite3';
import { createControllers } from '../src/controllers/index.ts';
import { migrateMes, seedMes } from '../src/db/mes/index.ts';
import type { MethodResult } from '../src/http/dispatch-types.ts';
import type { Settings } from '../src/settings.ts';

/** The demo plant's "today" in tests; saves are stamped half an hour later. */
export const TODAY = new Date(2026, 0, 15, 10, 0, 0);
/**
 * Months count from 0, so this is 15 January, in local time.
 */
export const NOW = new Date(2026, 0, 15, 10, 30, 0);

export type Db = Database.Database;

/** An in-memory database with the demo user, the schema and the demo seed. */
export function mesDb(): Db {
  const db = new Database(':memory:');
  // SQLite enforces foreign keys per connection, so this is set before the schema and the seed are
  // written.
  db.pragma('foreign_keys = ON');
  // Made by hand because migrateMes and seedMes are run here without the core migrations. The row
  // with id 1 must exist before the seed refers to it as demoUserId.
  db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL, emid TEXT NOT NULL)`);
  db.prepare('INSERT INTO users (id, username, name, emid) VALUES (?, ?, ?, ?)').run(
    1,
    'demo',
    'Demo Supervisor',
    'EMP0001',
  );
  migrateMes(db);
  seedMes(db, { demoUserId: 1, today: TODAY });
  return db;
}

/**
 * Shared by all calls, with a clock fixed at NOW so that time stamps are predictable.
 */
const registry = createControllers({ clock: () => NOW.getTime() });

/** Calls one controller method as the dispatcher would, signed in as `username`. */
export async function call(
  db: Db,
  controller: string,
  method: string,
  params: Record<string, unknown>,
  username = 'demo',
): Promise<MethodResult> {
  const handler = registry[controller]?.[method];
  if (!handler) throw new Error(`no handler ${controller}.${method}`);
  // The id stays 1 whatever the username, so another name does not mean another user row. The
  // settings are an empty object behind a cast: a handler that reads one gets undefined.
  return handler({ db, params, user: { id: 1, username }, settings: {} as Settings });
}

export interface Paged {
  data: { items: Record<string, unknown>[]; total: number };
  /**
   * Absent when the request asked for no paging.
   */
  from?: number;
  to?: number;
}

/** The payload of a successful call; fails the test with the server's message otherwise. */
export async function payload<T = Paged>(
  db: Db,
  controller: string,
  method: string,
  params: Record<string, unknown>,
): Promise<T> {
  const result = await call(db, controller, method, params);
  if (!result.ok) throw new Error(`${controller}.${method} refused: ${result.message}`);
  return result.payload as T;
}

/** A paged request as the client's popup and lists send it. */
export function paged(page: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Numbers travel as text. Page 2 gives start '25', the offset of its first row. `extra` comes
  // last and can override each of these.
  return {
    tipeGrid: 'WithPaging',
    perPage: '25',
    page: String(page),
    start: String((page - 1) * 25),
    limit: '25',
    ...extra,
  };
}

/**
 * Each triple becomes one object of a JSON list, which is sent as text; no conditions give '[]'.
 */
export const filterText = (...conditions: [string, string, string][]): string =>
  JSON.stringify(conditions.map(([property, operator, value]) => ({ property, operator, value })));

/** The client's keyword condition: lower-cased, quotes doubled, code or name contains it. */
export function keywordCondition(codeField: string, nameField: string, keyword: string): string {
  // The keyword O'Ring becomes o''ring, so the quote stays inside the SQL text literal.
  const kw = keyword.toLowerCase().replaceAll("'", "''");
  return ` AND (lower(${codeField}) LIKE '%${kw}%' OR lower(${nameField}) LIKE '%${kw}%')`;
}

/**
 * A table name cannot be bound as a parameter, so it is put into the SQL text; pass fixed names.
 */
export function count(db: Db, table: string): number {
  return db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
}

type Row = Record<string, unknown>;
export type ReportGrid = Record<
  'GridDT' | 'GridRJ' | 'GridRW' | 'GridOP' | 'GridMC' | 'GridDS',
  Row[]
>;
type Grid = ReportGrid;

const all = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[];

/** A report as the entry screen sends it, built from the seeded masters of one default line. */
export function report(db: Db) {
  // The ordering makes the choice repeatable on unchanged data. If no row qualifies, the cast
  // hides an undefined and the next line throws.
  const order = all(
    db,
    `SELECT d.dsdsnoiy, d.dswvehiy, d.remqty, h.mhwcnoiy FROM mmdays d
     JOIN mewveh h ON h.mhwvehiy = d.dswvehiy
     WHERE h.mhepfg = '1' AND d.dsstas >= '30' AND d.remqty >= 10000
     ORDER BY d.dsdsnoiy LIMIT 1`,
  )[0] as Row;
  const entry = String(order.dswvehiy);
  // Machines come from the order's own mhwcnoiy, so that they belong with the chosen line.
  const machines = all(
    db,
    'SELECT e1e1noiy FROM equimp WHERE e1wcnoiy = ? LIMIT 2',
    order.mhwcnoiy,
  );
  const operators = all(db, "SELECT mvemidiy FROM mespvr WHERE mvposn = 'OPR' LIMIT 2");
  const inspector = all(db, "SELECT mvemidiy FROM mespvr WHERE mvposn = 'INS' LIMIT 1")[0] as Row;
  const die = all(db, 'SELECT e2e2noiy FROM equidp LIMIT 1')[0] as Row;
  const downtime = all(
    db,
    `SELECT c.kodeh, b.sub_kodeh FROM mewved v JOIN medtsb b ON b.mdsbiy = v.mbdsbiy
     JOIN medtcd c ON c.mdtcdiy = b.mdtcdiy WHERE v.mbwvehiy = ? ORDER BY v.mbwvediy LIMIT 2`,
    entry,
  );
  // Lists the codes of one type that are set up for this entry. The report sends the link row's
  // mrrdiy, not the mjrdcdiy of the code itself.
  const codes = (type: string) =>
    all(
      db,
      `SELECT r.mrrdiy FROM mewvrr r JOIN merjdf j ON j.mjrdcdiy = r.mrrjdfiy
       WHERE r.mrwvehiy = ? AND j.mjrdty = ? ORDER BY r.mrrdiy`,
      entry,
      type,
    );
  // The id fields stay empty because the record does not exist yet; line and quantity are sent as
  // text.
  const defect = (type: string, n: number, code: Row, qty: string) => ({
    q1dfnoiy: '',
    q1nkphiy: '',
    q1drno: '',
    q1line: String(n),
    q1keys: '',
    q1drty: type,
    q1qtys: qty,
    q1rdcdiy: String(code.mrrdiy),
    q1rfno: '',
    q1wvehiy: entry,
  });
  // Needs at least two RJC codes and one RWK code for the entry; with fewer, `defect` would read
  // mrrdiy of undefined and throw.
  const [rj1, rj2] = codes('RJC') as [Row, Row];
  const [rw1] = codes('RWK') as [Row];
  // The downtime lengths must agree with their times: 08:00 to 09:15 is 01:15:00, and 10:00 to
  // 10:05 is 00:05:00.
  const grid: Grid = {
    // line 2 was a record the screen skipped, so the numbers have a gap
    GridDT: downtime.map((d, i) => ({
      kadetaiy: '',
      kankphiy: '',
      kadtno: '',
      kaline: String(i === 0 ? 1 : 3),
      katptm: d.kodeh,
      kasdcd: d.sub_kodeh,
      kastdt: '20260115',
      kasttm: i === 0 ? '08:00:00' : '10:00:00',
      kaendt: '20260115',
      kaentm: i === 0 ? '09:15:00' : '10:05:00',
      katltm: i === 0 ? '01:15:00' : '00:05:00',
      karemk: i === 0 ? 'belt putus' : '',
    })),
    GridRJ: [defect('RJC', 1, rj1, '3'), defect('RJC', 2, rj2, '4')],
    GridRW: [defect('RWK', 1, rw1, '2')],
    GridOP: operators.map((o, i) => ({
      kodetoiy: '',
      konkphiy: '',
      kolnno: String(i + 1),
      koemidiy: String(o.mvemidiy),
    })),
    GridMC: machines.map((m, i) => ({
      kmdetmiy: '',
      kmnkphiy: '',
      kmlnno: String(i + 1),
      kme1noiy: String(m.e1e1noiy),
    })),
    GridDS: [{ kddetdiy: '', kdnkphiy: '', kdlnno: '1', kde2noiy: String(die.e2e2noiy) }],
  };
  // khrgid names someone other than the signed-in user on purpose, so a test can see whose name is
  // stored. GRID is left empty: the caller may alter `grid` first and then adds it as JSON text.
  const params: Row = {
    khwvehiy: entry,
    khe1noiy: String(machines[0]?.e1e1noiy),
    khe2noiy: String(die.e2e2noiy),
    khinspiy: String(inspector.mvemidiy),
    khtype: 'A',
    khqtys: '12.5',
    khphfg: '0',
    khdsnoiy: String(order.dsdsnoiy),
    khshft: '2',
    khdate: '20260115',
    khstdt: '20260115',
    khsttm: '07:00:00',
    khendt: '20260115',
    khentm: '15:00:00',
    khemidiy: String(operators[0]?.mvemidiy),
    khremk: 'WEB 1.0.0 build2',
    sumber: 'KPHEAD_ALL',
    khcsdt: '2026-01-15 15:02:11',
    khrgid: 'someone-else',
    GRID: '',
    Mode: 'A',
  };
  return { params, grid, order };
}
