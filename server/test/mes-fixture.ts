import Database from 'better-sqlite3';
import { createControllers } from '../src/controllers/index.ts';
import { migrateMes, seedMes } from '../src/db/mes/index.ts';
import type { MethodResult } from '../src/http/dispatch-types.ts';
import type { Settings } from '../src/settings.ts';

/** The demo plant's "today" in tests; saves are stamped half an hour later. */
export const TODAY = new Date(2026, 0, 15, 10, 0, 0);
export const NOW = new Date(2026, 0, 15, 10, 30, 0);

export type Db = Database.Database;

/** An in-memory database with the demo user, the schema and the demo seed. */
export function mesDb(): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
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

const registry = createControllers({ now: () => NOW });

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
  return handler({ db, params, user: { id: 1, username }, settings: {} as Settings });
}

export interface Paged {
  data: { items: Record<string, unknown>[]; total: number };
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
  return {
    tipeGrid: 'WithPaging',
    perPage: '25',
    page: String(page),
    start: String((page - 1) * 25),
    limit: '25',
    ...extra,
  };
}

export const filterText = (...conditions: [string, string, string][]): string =>
  JSON.stringify(conditions.map(([property, operator, value]) => ({ property, operator, value })));

/** The client's keyword condition: lower-cased, quotes doubled, code or name contains it. */
export function keywordCondition(codeField: string, nameField: string, keyword: string): string {
  const kw = keyword.toLowerCase().replaceAll("'", "''");
  return ` AND (lower(${codeField}) LIKE '%${kw}%' OR lower(${nameField}) LIKE '%${kw}%')`;
}

export function count(db: Db, table: string): number {
  return db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
}
