import type { Database } from 'better-sqlite3';
import {
  compileSort,
  compileWhere,
  parseCondition,
  parseFilter,
  parseSort,
  type ColumnDef,
  type ColumnType,
  type Predicate,
  type SqlValue,
  type Whitelist,
} from '../../sql/index.ts';
import { prepared, preparedRows, preparedTexts } from '../prepared.ts';

/** One listable data source: its joins, its output keys and the columns a client may name. */
export interface GridSource {
  /** FROM clause with joins. */
  from: string;
  /** A fixed condition of the source itself. */
  where?: string;
  /** Select list; every alias is a row key the client reads. */
  select: string;
  columns: Whitelist;
  /** Default order; ends in a unique key so pages never overlap. */
  orderBy: string;
  /**
   * Smaller FROM clauses that count the same rows, each with the table aliases it provides;
   * the first that holds every filtered column is used. Only for joins that cannot drop or
   * repeat a row (inner joins along NOT NULL foreign keys to primary keys).
   */
  countFrom?: { from: string; aliases: string[] }[];
}

export const col = (sql: string, type: ColumnType = 'text'): ColumnDef => ({ sql, type });

/** SQL that renders a hundredths column as a decimal text with two places. */
export function decSql(expr: string): string {
  return `printf('%d.%02d', ${expr} / 100, ${expr} % 100)`;
}

/** How SQLite writes a source's rows as JSON: the keys in order, and what names its columns. */
interface JsonRows {
  keys: readonly string[];
  object: string;
  /** A query of the source's select list, whose column names must be the keys. */
  namesSql: string;
}

export interface GridQuery {
  countSql: string;
  pageSql: string;
  /** The page query giving each row as JSON text; null where the select list is not plain. */
  json: { pageSql: string; rows: JsonRows } | null;
  /** Parameters of the WHERE clause; the page query takes limit and offset after them. */
  params: SqlValue[];
}

const QUERIES_KEPT = 200;
const queries = new WeakMap<GridSource, Map<string, GridQuery>>();

const textOrAbsent = (value: unknown): value is string | undefined =>
  value === undefined || typeof value === 'string';

/**
 * The SQL of a list load of `source` with the client's "filter", "sqlCondition" and "sort".
 * The same fragments make the same SQL, so it is made once per text; the data is read anew.
 */
export function gridQuery(
  source: GridSource,
  fragments: Readonly<Record<string, unknown>>,
  extra: readonly Predicate[] = [],
): GridQuery {
  const { filter, sqlCondition, sort } = fragments;
  if (!textOrAbsent(filter) || !textOrAbsent(sqlCondition) || !textOrAbsent(sort)) {
    return compileGridQuery(source, fragments, extra);
  }
  const key = JSON.stringify([filter ?? null, sqlCondition ?? null, sort ?? null, extra]);
  let kept = queries.get(source);
  if (!kept) {
    kept = new Map();
    queries.set(source, kept);
  }
  let query = kept.get(key);
  if (!query) {
    // a refusal throws here and is not kept
    query = compileGridQuery(source, fragments, extra);
    if (kept.size >= QUERIES_KEPT) kept.clear();
    kept.set(key, query);
  }
  return query;
}

function compileGridQuery(
  source: GridSource,
  fragments: Readonly<Record<string, unknown>>,
  extra: readonly Predicate[] = [],
): GridQuery {
  const terms = [
    ...parseFilter(fragments['filter']),
    ...parseCondition(fragments['sqlCondition']),
    ...extra,
  ];
  const where = compileWhere(source.columns, terms);
  const order = [...compileSort(source.columns, parseSort(fragments['sort'])), source.orderBy].join(
    ', ',
  );
  const whereSql = source.where ? `(${source.where}) AND ${where.sql}` : where.sql;
  const aliases = terms
    .flatMap((term) => (term.type === 'or' ? term.items : [term]))
    .map((predicate) => /^(\w+)\./.exec(source.columns[predicate.left.column]?.sql ?? '')?.[1]);
  const counting =
    source.countFrom?.find((c) => aliases.every((a) => a !== undefined && c.aliases.includes(a)))
      ?.from ?? source.from;
  const rest = `FROM ${source.from} WHERE ${whereSql} ORDER BY ${order} LIMIT ? OFFSET ?`;
  const rows = jsonRows(source);
  return {
    countSql: `SELECT count(*) AS n FROM ${counting} WHERE ${whereSql}`,
    pageSql: `SELECT ${source.select} ${rest}`,
    json: rows && { pageSql: `SELECT ${rows.object} ${rest}`, rows },
    params: where.params,
  };
}

const jsonRowsOf = new WeakMap<GridSource, JsonRows | null>();

function jsonRows(source: GridSource): JsonRows | null {
  let rows = jsonRowsOf.get(source);
  if (rows === undefined) {
    const items = selectItems(source.select);
    const pairs = items?.map(([key, expr]) => `'${key.replaceAll("'", "''")}', ${expr}`);
    rows = items
      ? {
          keys: items.map(([key]) => key),
          object: `json_object(${pairs!.join(', ')})`,
          namesSql: `SELECT ${source.select} FROM ${source.from}`,
        }
      : null;
    jsonRowsOf.set(source, rows);
  }
  return rows;
}

const ALIASED = /^([\s\S]+?)\s+AS\s+("(?:[^"]|"")+"|[A-Za-z_]\w*)$/i;
const COLUMN = /^(?:[A-Za-z_]\w*\.)?([A-Za-z_]\w*)$/;

/**
 * The items of a select list as [row key, expression], the key being the name SQLite gives the
 * column; null when an item is neither a column nor an aliased expression.
 */
export function selectItems(select: string): [string, string][] | null {
  const items: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < select.length; i++) {
    const c = select[i]!;
    if (quote !== '') {
      if (c === quote) quote = '';
    } else if (c === "'" || c === '"') quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      items.push(select.slice(start, i));
      start = i + 1;
    }
  }
  items.push(select.slice(start));
  const pairs: [string, string][] = [];
  for (const item of items.map((text) => text.trim())) {
    const aliased = ALIASED.exec(item);
    const column = COLUMN.exec(item);
    if (aliased) {
      const alias = aliased[2]!;
      const key = alias.startsWith('"') ? alias.slice(1, -1).replaceAll('""', '"') : alias;
      pairs.push([key, aliased[1]!]);
    } else if (column) pairs.push([column[1]!, item]);
    else return null;
  }
  return pairs;
}

// whether SQLite names a source's columns as its JSON rows' keys, once per database and source
const jsonFits = new WeakMap<Database, WeakMap<JsonRows, boolean>>();

function fitsJson(db: Database, rows: JsonRows): boolean {
  let known = jsonFits.get(db);
  if (!known) {
    known = new WeakMap();
    jsonFits.set(db, known);
  }
  let fits = known.get(rows);
  if (fits === undefined) {
    const names = db
      .prepare(rows.namesSql)
      .columns()
      .map((column) => column.name);
    fits =
      new Set(names).size === names.length &&
      names.length === rows.keys.length &&
      names.every((name, i) => name === rows.keys[i]);
    known.set(rows, fits);
  }
  return fits;
}

/**
 * One page of a list load's rows as JSON text, as JSON.stringify writes the rows readGridPage
 * gives, and the total of all matching rows; null when the query's rows cannot be read so.
 * SQLite writes each row, so no value of it passes through JavaScript.
 */
export function readGridPageJson(
  db: Database,
  query: GridQuery,
  page: { start: number; limit: number },
): { items: string; rows: number; total: number } | null {
  if (query.json === null || !fitsJson(db, query.json.rows)) return null;
  const { n } = prepared(db, query.countSql).get(...query.params) as { n: number };
  const rows = preparedTexts(db, query.json.pageSql)(...query.params, page.limit, page.start);
  return { items: `[${rows.join(',')}]`, rows: rows.length, total: n };
}

/** One page of a list load's rows and the total of all matching rows. */
export function readGridPage(
  db: Database,
  query: GridQuery,
  page: { start: number; limit: number },
): { items: unknown[]; total: number } {
  const { n } = prepared(db, query.countSql).get(...query.params) as { n: number };
  const items = preparedRows(db, query.pageSql)(...query.params, page.limit, page.start);
  return { items, total: n };
}
