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
import { prepared } from './prepared.ts';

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

export interface GridQuery {
  countSql: string;
  pageSql: string;
  /** Parameters of the WHERE clause; the page query takes limit and offset after them. */
  params: SqlValue[];
}

/** The SQL of a list load of `source` with the client's "filter", "sqlCondition" and "sort". */
export function gridQuery(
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
  return {
    countSql: `SELECT count(*) AS n FROM ${counting} WHERE ${whereSql}`,
    pageSql: `SELECT ${source.select} FROM ${source.from} WHERE ${whereSql} ORDER BY ${order} LIMIT ? OFFSET ?`,
    params: where.params,
  };
}

/** One page of a list load's rows and the total of all matching rows. */
export function readGridPage(
  db: Database,
  query: GridQuery,
  page: { start: number; limit: number },
): { items: unknown[]; total: number } {
  const { n } = prepared(db, query.countSql).get(...query.params) as { n: number };
  const items = prepared(db, query.pageSql).all(...query.params, page.limit, page.start);
  return { items, total: n };
}
