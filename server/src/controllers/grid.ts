import type { Database } from 'better-sqlite3';
import { prepared } from '../db/mes/prepared.ts';
import type { ControllerTable, MethodHandler, MethodResult } from '../http/dispatch-types.ts';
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
} from '../sql/index.ts';
import { guarded, refuse, type Params } from './values.ts';

export const PAGE_SIZE = 25;
/** Largest page a client may ask for. */
export const MAX_PAGE_SIZE = 100;
/** Rows of a load without paging (detail lists, first-row reads); more is cut off. */
export const UNPAGED_LIMIT = 1000;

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

function count(value: unknown, label: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  if (!/^\d{1,9}$/.test(text.trim())) refuse(`${label} must be a whole number`);
  return Number(text.trim());
}

export interface Paging {
  paged: boolean;
  start: number;
  limit: number;
}

/** "start"/"limit" when given, else "page"/"perPage"; only tipeGrid "WithPaging" pages. */
export function readPaging(params: Params): Paging {
  if (params.tipeGrid !== 'WithPaging') return { paged: false, start: 0, limit: UNPAGED_LIMIT };
  const perPage = count(params.perPage, 'perPage');
  const asked = count(params.limit, 'limit') ?? perPage ?? PAGE_SIZE;
  if (asked === 0) refuse('limit must be above 0');
  const limit = Math.min(asked, MAX_PAGE_SIZE);
  const page = count(params.page, 'page') ?? 1;
  const start = count(params.start, 'start') ?? (Math.max(page, 1) - 1) * limit;
  return { paged: true, start, limit };
}

/** What a list load answers: rows and total under "data", and "from"/"to" beside it when paged. */
export function pagedPayload(items: unknown[], total: number, paging: Paging): unknown {
  const data = { items, total };
  if (!paging.paged) return { data };
  return {
    data,
    from: items.length === 0 ? 0 : paging.start + 1,
    to: paging.start + items.length,
  };
}

export interface GridQuery {
  countSql: string;
  pageSql: string;
  /** Parameters of the WHERE clause; the page query takes limit and offset after them. */
  params: SqlValue[];
  paging: Paging;
}

/** The SQL of a list load of `source` with the client's filter, sqlCondition, sort and paging. */
export function gridQuery(
  source: GridSource,
  params: Params,
  extra: readonly Predicate[] = [],
): GridQuery {
  const terms = [...parseFilter(params.filter), ...parseCondition(params.sqlCondition), ...extra];
  const where = compileWhere(source.columns, terms);
  const order = [...compileSort(source.columns, parseSort(params.sort)), source.orderBy].join(', ');
  const whereSql = source.where ? `(${source.where}) AND ${where.sql}` : where.sql;
  const aliases = terms
    .flatMap((term) => (term.type === 'or' ? term.items : [term]))
    .map((predicate) => /^(\w+)\./.exec(source.columns[predicate.left.column]?.sql ?? '')?.[1]);
  const counting =
    source.countFrom?.find((c) => aliases.every((a) => a !== undefined && c.aliases.includes(a)))
      ?.from ?? source.from;
  return {
    countSql: `SELECT count(*) AS n FROM ${counting} WHERE ${whereSql}`,
    pageSql: `SELECT ${source.select} FROM ${source.from} WHERE ${whereSql} ORDER BY ${order} LIMIT ? OFFSET ?`,
    params: where.params,
    paging: readPaging(params),
  };
}

/** Runs a list load of `source`; a page of rows and the total of all matching rows. */
export function loadGrid(
  db: Database,
  source: GridSource,
  params: Params,
  extra: readonly Predicate[] = [],
): MethodResult {
  const query = gridQuery(source, params, extra);
  const { n } = prepared(db, query.countSql).get(...query.params) as { n: number };
  const items = prepared(db, query.pageSql).all(
    ...query.params,
    query.paging.limit,
    query.paging.start,
  );
  return { ok: true, payload: pagedPayload(items, n, query.paging) };
}

/** A handler listing one source. */
export function gridMethod(source: GridSource): MethodHandler {
  return guarded((ctx) => loadGrid(ctx.db, source, ctx.params));
}

/** A controller whose lookups and lists read one source. */
export function listing(source: GridSource): ControllerTable {
  const list = gridMethod(source);
  return { LoadGrid: list, LoadGridPopUp: list };
}
