import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock, type Clock } from '../clock.ts';
import type { Db } from './database.ts';

/** A folder of migrations under migrations/, applied in its own order. */
export type MigrationScope = 'core' | 'mes';

// beside the running module: src/db/migrations in development, dist/migrations once built
const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
const MIGRATION_FILE = /^\d{4}_[\w-]+\.sql$/;

// the idempotency table was made by its store before it had migrations
const IDEMPOTENCY_TABLE = '0003_idempotent_results.sql';
const IDEMPOTENCY_FINGERPRINT = '0004_idempotent_fingerprint.sql';

const secondsOf = (clock: Clock) => Math.floor(clock() / 1000);

function migrationFiles(scope: MigrationScope): string[] {
  return fs
    .readdirSync(path.join(MIGRATIONS, scope))
    .filter((name) => MIGRATION_FILE.test(name))
    .sort();
}

function appliedNames(db: Db, scope: MigrationScope): Set<string> {
  return new Set(
    db.prepare('SELECT name FROM schema_migrations WHERE scope = ?').pluck().all(scope) as string[],
  );
}

const tableExists = (db: Db, table: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !==
  undefined;

const hasColumn = (db: Db, table: string, column: string): boolean =>
  db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column) !== undefined;

/** Records the production-data steps a database kept by number in mes_schema_steps. */
function adoptMesSteps(
  db: Db,
  record: (scope: MigrationScope, name: string, at: number) => void,
  now: number,
) {
  const byNumber = new Map(migrationFiles('mes').map((name) => [Number(name.slice(0, 4)), name]));
  const steps = db
    .prepare("SELECT id, CAST(strftime('%s', applied_at) AS INTEGER) AS at FROM mes_schema_steps")
    .all() as { id: number; at: number | null }[];
  for (const step of steps) {
    const name = byNumber.get(step.id);
    if (name === undefined) throw new Error(`mes_schema_steps names step ${step.id}, no migration`);
    record('mes', name, step.at ?? now);
  }
  db.exec('DROP TABLE mes_schema_steps');
}

/**
 * A database from before this runner kept the production-data steps in a table of their own and
 * had its idempotency table made without a record. Their records are carried over once, so what
 * is already in place does not run again.
 */
function adoptEarlierRecords(db: Db, clock: Clock): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO schema_migrations (scope, name, applied_at) VALUES (?, ?, ?)',
  );
  const record = (scope: MigrationScope, name: string, at: number) => insert.run(scope, name, at);
  db.transaction(() => {
    const now = secondsOf(clock);
    if (tableExists(db, 'mes_schema_steps')) adoptMesSteps(db, record, now);
    if (tableExists(db, 'idempotent_results') && !appliedNames(db, 'core').has(IDEMPOTENCY_TABLE)) {
      record('core', IDEMPOTENCY_TABLE, now);
      if (hasColumn(db, 'idempotent_results', 'fingerprint')) {
        record('core', IDEMPOTENCY_FINGERPRINT, now);
      }
    }
  })();
}

/**
 * Applies, in name order, the `NNNN_name.sql` files of migrations/<scope> not applied yet, each
 * in its own transaction together with its record in schema_migrations.
 * @returns the names applied now
 */
export function applyMigrations(
  db: Db,
  scope: MigrationScope,
  clock: Clock = systemClock,
): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    scope TEXT NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL,
    PRIMARY KEY (scope, name))`);
  adoptEarlierRecords(db, clock);
  const done = appliedNames(db, scope);
  const record = db.prepare(
    'INSERT INTO schema_migrations (scope, name, applied_at) VALUES (?, ?, ?)',
  );
  const applied: string[] = [];
  for (const name of migrationFiles(scope)) {
    if (done.has(name)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS, scope, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(scope, name, secondsOf(clock));
    })();
    applied.push(name);
  }
  return applied;
}
