/*
 * Builds a database file in an earlier layout, starts the present server on it once, closes that
 * server and then inspects the file directly. All of this happens in beforeAll, and the tests look
 * at the outcome through the shared connection. They check that old rows survive, that finished
 * steps are not run again and that the step records end up in one table with the right times.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/auth/users.ts';
import { migrateMes } from '../src/db/mes/index.ts';
import { applyMigrations } from '../src/db/migrate.ts';
import { signIn, startTestServer } from './helpers.ts';

const MIGRATIONS = path.join(import.meta.dirname, '../src/db/migrations');
/**
 * Sorted because the numbered names give the order of application. The old step ids and the
 * expected lists below both rely on it.
 */
const sqlFiles = (scope: string) =>
  fs
    .readdirSync(path.join(MIGRATIONS, scope))
    .sort()
    .map((name) => ({ name, sql: fs.readFileSync(path.join(MIGRATIONS, scope, name), 'utf8') }));

const EARLY = { username: 'early', password: 'early-password-1', name: 'Early', emid: 'E0' };
/**
 * Meant as UTC: 08:00 on that day is 1748764800 in Unix seconds, the same moment as the number
 * recorded for the core steps.
 */
const STEPS_AT = '2025-06-01 08:00:00';
/** The server's clock while it opens the earlier database. */
const OPENED_AT = Date.parse('2026-03-02T10:00:00Z');

/**
 * A data folder as servers before one record of migrations left it: the core migrations in
 * schema_migrations, the production-data steps by number in mes_schema_steps, and the
 * idempotency table its store made, without a record.
 */
async function earlierDatabase(file: string): Promise<void> {
  const db = new Database(file);
  db.exec(`CREATE TABLE schema_migrations (
    scope TEXT NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL,
    PRIMARY KEY (scope, name))`);
  // Only the first two core steps are applied here. Those after them are left for the server, so
  // the records later show both old times and the time of opening.
  for (const { name, sql } of sqlFiles('core').slice(0, 2)) {
    db.exec(sql);
    db.prepare("INSERT INTO schema_migrations VALUES ('core', ?, 1748764800)").run(name);
  }
  db.exec(`CREATE TABLE mes_schema_steps (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  // The old record numbers steps from 1 and its names, such as "step 0" for id 1, match no file
  // name. Carrying it over therefore has to go by id.
  for (const [index, { sql }] of sqlFiles('mes').entries()) {
    db.exec(sql);
    db.prepare('INSERT INTO mes_schema_steps VALUES (?, ?, ?)').run(
      index + 1,
      `step ${index}`,
      STEPS_AT,
    );
  }
  db.exec(`CREATE TABLE idempotent_results (user_id INTEGER NOT NULL, idem_key TEXT NOT NULL,
    operation TEXT NOT NULL, fingerprint TEXT, result TEXT NOT NULL, created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, idem_key))`);
  await createUser(db, EARLY);
  db.exec(`INSERT INTO meline VALUES (1, 'L9', 'EARLY LINE', 'P1');
    INSERT INTO idempotent_results VALUES (1, 'k', 'KPHEAD.IUD', 'f', '{"ok":true}', 0)`);
  db.close();
}

describe('a database from before one record of migrations', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-earlier-'));
  const file = path.join(dir, 'mes.sqlite');
  let db: Database.Database;
  beforeAll(async () => {
    await earlierDatabase(file);
    // Starting the server is what brings the file up to date. The sign-in shows that a user stored
    // earlier still gets in.
    const server = await startTestServer({
      env: { MES_DATA_DIR: dir, MES_DB: file },
      clock: () => OPENED_AT,
    });
    try {
      const early = await signIn(server, { Username: EARLY.username, Password: EARLY.password });
      expect(early.accessToken).not.toBe('');
    } finally {
      await server.close();
    }
    db = new Database(file);
  });
  // The connection is still undefined if beforeAll failed, hence the optional call. It is closed
  // before its folder is removed.
  afterAll(() => {
    db?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('opens without running its steps again and keeps its rows', () => {
    // One line and no others also shows that the demo plant was not seeded over existing data,
    // although the demo user was added.
    expect(db.prepare('SELECT mllnds FROM meline').pluck().all()).toEqual(['EARLY LINE']);
    expect(db.prepare('SELECT idem_key FROM idempotent_results').pluck().all()).toEqual(['k']);
    expect(db.prepare('SELECT username FROM users ORDER BY id').pluck().all()).toEqual([
      'early',
      'demo',
    ]);
  });

  it('holds every step in schema_migrations, the production-data steps at their first time', () => {
    const rows = db
      .prepare('SELECT scope, name, applied_at FROM schema_migrations ORDER BY scope, name')
      .all() as { scope: string; name: string; applied_at: number }[];
    expect(rows.map((r) => `${r.scope}/${r.name}`)).toEqual([
      ...sqlFiles('core').map((f) => `core/${f.name}`),
      ...sqlFiles('mes').map((f) => `mes/${f.name}`),
    ]);
    // Turns the stored text into ISO form with a Z, so it is read as UTC and not local time, then
    // milliseconds into seconds.
    const stepsAt = Date.parse(`${STEPS_AT.replace(' ', 'T')}Z`) / 1000;
    expect(rows.filter((r) => r.scope === 'mes').map((r) => r.applied_at)).toEqual([
      stepsAt,
      stepsAt,
      stepsAt,
      stepsAt,
    ]);
    // what is recorded now is recorded at the server's own clock
    expect(rows.filter((r) => r.scope === 'core').map((r) => r.applied_at)).toEqual(
      sqlFiles('core').map((_, i) => (i < 2 ? 1748764800 : OPENED_AT / 1000)),
    );
    // The old table must be gone once its records have been carried over.
    const earlier = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'mes_schema_steps'");
    expect(earlier.get()).toBeUndefined();
    expect([applyMigrations(db, 'core'), migrateMes(db)]).toEqual([[], []]);
  });
});
