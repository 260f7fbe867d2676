import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const OWN_MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens the SQLite file (creating its folder) or an in-memory database. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Applies, in name order, the `NNNN_name.sql` files of `dir` not applied yet, each in its own
 * transaction. `scope` keeps the record of one folder apart from another's.
 */
export function applyMigrations(db: Db, dir: string = OWN_MIGRATIONS, scope = 'core'): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    scope TEXT NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL,
    PRIMARY KEY (scope, name))`);
  const done = new Set(
    db.prepare('SELECT name FROM schema_migrations WHERE scope = ?').pluck().all(scope) as string[],
  );
  const files = fs
    .readdirSync(dir)
    .filter((name) => /^\d{4}_[\w-]+\.sql$/.test(name))
    .sort();
  const record = db.prepare(
    'INSERT INTO schema_migrations (scope, name, applied_at) VALUES (?, ?, ?)',
  );
  const applied: string[] = [];
  for (const name of files) {
    if (done.has(name)) continue;
    const sql = fs.readFileSync(path.join(dir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(scope, name, Math.floor(Date.now() / 1000));
    })();
    applied.push(name);
  }
  return applied;
}
