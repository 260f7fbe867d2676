import type { Database, Statement } from 'better-sqlite3';

const MAX_CACHED = 500;
const caches = new WeakMap<Database, Map<string, Statement>>();

/** A prepared statement for this SQL text, kept per database so hot queries compile once. */
export function prepared(db: Database, sql: string): Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  const hit = cache.get(sql);
  if (hit) {
    // re-insert to keep the most recently used at the end
    cache.delete(sql);
    cache.set(sql, hit);
    return hit;
  }
  const statement = db.prepare(sql);
  cache.set(sql, statement);
  if (cache.size > MAX_CACHED) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  return statement;
}
