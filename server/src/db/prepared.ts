import type { Database, Statement } from 'better-sqlite3';

const MAX_CACHED = 500;

/** Most recently used last; the oldest leaves once there are more than MAX_CACHED. */
class Kept<T> {
  private readonly byDb = new WeakMap<Database, Map<string, T>>();

  constructor(private readonly make: (db: Database, sql: string) => T) {}

  get(db: Database, sql: string): T {
    let cache = this.byDb.get(db);
    if (!cache) {
      cache = new Map();
      this.byDb.set(db, cache);
    }
    const hit = cache.get(sql);
    if (hit !== undefined) {
      cache.delete(sql);
      cache.set(sql, hit);
      return hit;
    }
    const made = this.make(db, sql);
    cache.set(sql, made);
    if (cache.size > MAX_CACHED) cache.delete(cache.keys().next().value!);
    return made;
  }
}

const statements = new Kept((db, sql) => db.prepare(sql));

/** A prepared statement for this SQL text, kept per database so hot queries compile once. */
export function prepared(db: Database, sql: string): Statement {
  return statements.get(db, sql);
}

export type RowsQuery = (...params: unknown[]) => Record<string, unknown>[];

/**
 * The rows better-sqlite3 would give, as objects with the query's column names in order, made
 * by one function compiled for those columns: better-sqlite3 builds each object key by key,
 * which costs more than the query itself on a page of wide rows.
 */
function rowsQuery(db: Database, sql: string): RowsQuery {
  const statement = db.prepare(sql).raw(true);
  // computed keys, so a column named like a prototype key is still an own property
  const fields = statement
    .columns()
    .map((column, i) => `[${JSON.stringify(column.name)}]: row[${i}]`)
    .join(', ');
  const build = new Function('row', `return { ${fields} };`) as (
    row: unknown[],
  ) => Record<string, unknown>;
  return (...params) => (statement.all(...params) as unknown[][]).map(build);
}

const rowQueries = new Kept(rowsQuery);

/** `prepared(db, sql).all`, kept per database, for queries that list many wide rows. */
export function preparedRows(db: Database, sql: string): RowsQuery {
  return rowQueries.get(db, sql);
}

export type TextsQuery = (...params: unknown[]) => string[];

const textQueries = new Kept<TextsQuery>((db, sql) => {
  const statement = db.prepare(sql).pluck(true);
  return (...params) => statement.all(...params) as string[];
});

/** The one column of each row of a query, kept per database. */
export function preparedTexts(db: Database, sql: string): TextsQuery {
  return textQueries.get(db, sql);
}
