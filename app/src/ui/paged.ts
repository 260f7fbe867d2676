import type { HttpClientOptions } from '../api/http-client-params.ts';
import { isMap } from '../util/values.ts';
import { wholeNumberText } from './format.ts';

/** Rows per page of every paged list (the lookups and the information lists). */
export const ROWS_PER_PAGE = 25;

export type Row = Record<string, unknown>;

/** The number of the first row of `page`, counted from 1. */
export function firstRowOf(page: number): number {
  return (page - 1) * ROWS_PER_PAGE + 1;
}

/** The number of the last row of `page` of a list of `total` rows. */
function lastRowOf(page: number, total: number): number {
  return Math.min(total, page * ROWS_PER_PAGE);
}

/** The paging part of a page's request. */
export function pagingOptions(
  page: number,
): Pick<HttpClientOptions, 'tipeGrid' | 'page' | 'start' | 'limit' | 'perPage'> {
  return {
    tipeGrid: 'WithPaging',
    page,
    start: (page - 1) * ROWS_PER_PAGE,
    limit: ROWS_PER_PAGE,
    perPage: ROWS_PER_PAGE,
  };
}

/** One page of a paged answer. */
export interface Page {
  items: Row[];
  total: number;
  /** The numbers of its first and last row as shown: the server's own where it sends them. */
  from: number | string;
  to: number | string;
  pageCount: number;
}

const numberOrText = (value: unknown) =>
  typeof value === 'number' || typeof value === 'string' ? value : undefined;

/**
 * Reads the answer of page `page`. An answer without "items" is a page without rows
 * (`absentItems` "empty"), or no page at all, null ("none"; a null "items" counts as absent).
 * Throws when the rest cannot be read: rows or total missing or of the wrong kind.
 */
export function readPage(payload: unknown, page: number, absentItems: 'empty'): Page;
export function readPage(payload: unknown, page: number, absentItems: 'none'): Page | null;
export function readPage(
  payload: unknown,
  page: number,
  absentItems: 'empty' | 'none',
): Page | null {
  if (!isMap(payload) || !isMap(payload.data)) {
    throw new Error('the answer holds no "data" map');
  }
  const { data } = payload;
  // a null "items" is no list of rows to "empty"
  const items = data.items === undefined && absentItems === 'empty' ? [] : data.items;
  const { total } = data;
  if (absentItems === 'none' && (items === undefined || items === null)) return null;
  if (!Array.isArray(items) || !items.every(isMap)) {
    throw new Error('"data"."items" is not a list of rows');
  }
  if (typeof total !== 'number' || !Number.isInteger(total)) {
    throw new Error('"data"."total" is not an integer');
  }
  const empty = items.length === 0;
  return {
    items,
    total,
    from: empty ? 0 : (numberOrText(payload.from) ?? firstRowOf(page)),
    to: empty ? 0 : (numberOrText(payload.to) ?? lastRowOf(page, total)),
    pageCount: Math.ceil(total / ROWS_PER_PAGE),
  };
}

/** The page bar's two lines: the rows shown of how many, and the page of how many. */
export function pageLines(
  state: Pick<Page, 'from' | 'to' | 'total' | 'pageCount'> & { page: number },
): [string, string] {
  const nf = (v: number | string) => wholeNumberText(String(v));
  return [
    `data ${nf(state.from)} to ${nf(state.to)} of ${nf(state.total)}`,
    `page ${nf(state.page)} of ${nf(state.pageCount)}`,
  ];
}
