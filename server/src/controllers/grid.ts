import {
  gridQuery,
  readGridPage,
  readGridPageJson,
  type GridSource,
} from '../db/mes/grid-repository.ts';
import {
  JsonText,
  type ControllerTable,
  type MethodContext,
  type MethodHandler,
  type MethodResult,
} from '../http/dispatch-types.ts';
import type { Predicate } from '../sql/index.ts';
import { guarded, throwRefusal, type Params } from './values.ts';

const PAGE_SIZE = 25;
/** Largest page a client may ask for. */
const MAX_PAGE_SIZE = 100;
/** Rows of a load without paging (detail lists, first-row reads); more is cut off. */
const UNPAGED_LIMIT = 1000;

function count(value: unknown, label: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  if (!/^\d{1,9}$/.test(text.trim())) throwRefusal(`${label} must be a whole number`);
  return Number(text.trim());
}

interface Paging {
  paged: boolean;
  start: number;
  limit: number;
}

/** "start"/"limit" when given, else "page"/"perPage"; only tipeGrid "WithPaging" pages. */
function readPaging(params: Params): Paging {
  if (params.tipeGrid !== 'WithPaging') return { paged: false, start: 0, limit: UNPAGED_LIMIT };
  const perPage = count(params.perPage, 'perPage');
  const asked = count(params.limit, 'limit') ?? perPage ?? PAGE_SIZE;
  if (asked === 0) throwRefusal('limit must be above 0');
  const limit = Math.min(asked, MAX_PAGE_SIZE);
  const page = count(params.page, 'page') ?? 1;
  const start = count(params.start, 'start') ?? (Math.max(page, 1) - 1) * limit;
  return { paged: true, start, limit };
}

/** What a list load answers: rows and total under "data", and "from"/"to" beside it when paged. */
function pagedPayload(items: unknown[], total: number, paging: Paging): unknown {
  const data = { items, total };
  if (!paging.paged) return { data };
  return {
    data,
    from: items.length === 0 ? 0 : paging.start + 1,
    to: paging.start + items.length,
  };
}

/** pagedPayload's JSON text around rows already written as JSON. */
function pagedJson(items: string, total: number, paging: Paging, count: number): string {
  const data = `{"data":{"items":${items},"total":${total}}`;
  if (!paging.paged) return `${data}}`;
  const from = count === 0 ? 0 : paging.start + 1;
  return `${data},"from":${from},"to":${paging.start + count}}`;
}

/**
 * Runs a list load of `source`; a page of rows and the total of all matching rows, as JsonText
 * when the caller takes it.
 */
export function loadGrid(
  ctx: Pick<MethodContext, 'db' | 'params' | 'jsonText'>,
  source: GridSource,
  extra: readonly Predicate[] = [],
): MethodResult {
  const { db, params } = ctx;
  // the client's fragments are read before its paging, so their refusal comes first
  const query = gridQuery(source, params, extra);
  const paging = readPaging(params);
  const page = ctx.jsonText ? readGridPageJson(db, query, paging) : null;
  if (page) {
    return {
      ok: true,
      payload: new JsonText(pagedJson(page.items, page.total, paging, page.rows)),
    };
  }
  const { items, total } = readGridPage(db, query, paging);
  return { ok: true, payload: pagedPayload(items, total, paging) };
}

/** A handler listing one source. */
export function gridMethod(source: GridSource): MethodHandler {
  return guarded((ctx) => loadGrid(ctx, source));
}

/** A controller whose lookups and lists read one source. */
export function listing(source: GridSource): ControllerTable {
  const list = gridMethod(source);
  return { LoadGrid: list, LoadGridPopUp: list };
}
