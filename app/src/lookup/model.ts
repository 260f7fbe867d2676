import type { ApiResult } from '../api/api-result.ts';
import { HttpClientParams } from '../api/http-client-params.ts';
import type { ScreenContext } from '../api/types.ts';
import { peopleDateText } from '../ui/dates.ts';
import { quantityText } from '../ui/format.ts';
import { ModelStore } from '../ui/model-store.ts';
import {
  firstRowOf,
  pagingOptions,
  readPage as readPaged,
  ROWS_PER_PAGE,
  type Page,
  type Row,
} from '../ui/paged.ts';
import { textOf } from '../util/values.ts';

export { pageLines as footerLines, type Row } from '../ui/paged.ts';

const DEFAULT_TITLE = 'Select Item';
const DEFAULT_NO_DATA = 'No Data';
const DEFAULT_PLACEHOLDER = 'Cari data terlebih dahulu';

/** The downtime code lookup shows each code once per page. */
const MERGED_SOURCE = 'MEWVEH@MEWVED_LoadGridPopUp';
const MERGED_FIELD = 'kodeh';

/** What one opening of the lookup asks for. */
export interface LookupRequest {
  /** A controller, optionally followed by "@" and a method ("MEWORK", "KPHEAD@LoadGridPopUp"). */
  dataSource: string;
  idField: string;
  codeField: string;
  nameField: string;
  filterProperty: string;
  /** The empty text sends no filter. */
  filterValue: string;
  extraParams: Record<string, unknown>;
  /** Absent or true: the first page loads as the dialog opens. */
  autoLoad?: boolean;
  /** A row key, or two joined by "@": one more line under each row. */
  extra_field?: string;
  extra_field2?: string;
  /**
   * How the extra lines show the value of a row key: a quantity or a date in the form the
   * screens' fields use ("1,191.5", "13 Nov 2026"), so a row reads as the field it fills.
   */
  shownAs?: Readonly<Record<string, 'quantity' | 'date'>>;
  no_data_text?: string;
  /** What the lookup picks, e.g. "Pilih Operator". */
  title?: string;
}

/**
 * A pick: "iy", "code", "name" (texts), "detail" (the row as sent), then the same three texts
 * under the names of the id, code and name fields.
 */
export type LookupResult = Record<string, unknown> & {
  iy: string;
  code: string;
  name: string;
  detail: Record<string, unknown>;
};

/** Opens the lookup; resolves with the pick, or null when the user closes it. */
export type Lookup = (request: LookupRequest) => Promise<LookupResult | null>;

/** A drawn row: a downtime code (no number), or a numbered row with its extra lines. */
export type LookupRow =
  | { kind: 'merged'; code: string; name: string; row: Row }
  | { kind: 'numbered'; number: number; code: string; name: string; extras: string[]; row: Row };

export type LookupBody =
  | { kind: 'placeholder'; text: string }
  | { kind: 'rows'; rows: LookupRow[] }
  | { kind: 'card'; text: string };

export interface LookupState {
  page: number;
  pageCount: number;
  total: number;
  from: number | string;
  to: number | string;
  loading: boolean;
  firstDraw: boolean;
  autoLoad: boolean;
  loaded: boolean;
  search: string;
  body: LookupBody;
}

/** A value as text with its trailing blanks cut. */
export function trimmedText(value: unknown): string {
  return textOf(value).trimEnd();
}

/** How a code or name is shown: "null" as "-". */
export function shown(text: string): string {
  return text === 'null' ? '-' : text;
}

/** The server's controller and method of a data source. */
function splitDataSource(dataSource: string): { controller: string; method: string } {
  const at = dataSource.indexOf('@');
  if (at < 0) return { controller: dataSource, method: 'LoadGrid' };
  return { controller: dataSource.slice(0, at), method: dataSource.slice(at + 1) };
}

/** The keyword as a condition the server appends to its own: code or name contains it. */
export function keywordCondition(codeField: string, nameField: string, search: string): string {
  const keyword = search.toLowerCase().replaceAll("'", "''");
  return ` AND (lower(${codeField}) LIKE '%${keyword}%' OR lower(${nameField}) LIKE '%${keyword}%')`;
}

/**
 * The parameters of one page. The caller's other extra parameters ("sort", "SubMethod",
 * "jsonParams") go with a keyword search too: they scope every page of the lookup.
 */
export function lookupParams(
  request: LookupRequest,
  page: number,
  search: string,
): Record<string, unknown> {
  const { extraParams } = request;
  const keyword =
    search === '' ? '' : keywordCondition(request.codeField, request.nameField, search);
  const callerCondition = Object.hasOwn(extraParams, 'sqlCondition');
  const map: Record<string, unknown> = { perPage: ROWS_PER_PAGE };
  if (keyword !== '' && !callerCondition) map.sqlCondition = keyword;
  map.page = page;
  map.filter = JSON.stringify(
    request.filterValue === ''
      ? []
      : [{ property: request.filterProperty, operator: '=', value: request.filterValue }],
  );
  for (const [key, value] of Object.entries(extraParams)) {
    map[key] = keyword !== '' && key === 'sqlCondition' ? `${textOf(value)}${keyword}` : value;
  }
  return map;
}

/** The request of one page. */
export function lookupHttpParams(
  request: LookupRequest,
  page: number,
  search: string,
  context: ScreenContext | null,
): HttpClientParams {
  const { controller, method } = splitDataSource(request.dataSource);
  return new HttpClientParams(context, lookupParams(request, page, search), 'datqor', {
    controller,
    subMethod: method,
    ...pagingOptions(page),
  });
}

export function pickResult(request: LookupRequest, row: Row): LookupResult {
  const iy = trimmedText(row[request.idField]);
  const code = trimmedText(row[request.codeField]);
  const name = trimmedText(row[request.nameField]);
  const result: LookupResult = { iy, code, name, detail: row };
  result[request.idField] = iy;
  result[request.codeField] = code;
  result[request.nameField] = name;
  return result;
}

/** A row's value on an extra line: as the request shows that key, or as text, untrimmed. */
function extraValue(request: LookupRequest, row: Row, key: string): string {
  const value = row[key];
  const as = request.shownAs?.[key];
  // a missing value reads "null", whatever the key's form
  if (as === undefined || value === null || value === undefined) return textOf(value);
  return as === 'quantity' ? quantityText(value) : peopleDateText(textOf(value));
}

/**
 * One extra line of `pattern`, a row key or two joined by "@" ("vhitno", "vhitno@meins"): the
 * first key's value, then a blank and the second key's.
 */
function extraLine(request: LookupRequest, row: Row, pattern: string): string {
  const [first = '', second] = pattern.split('@');
  const head = extraValue(request, row, first);
  return second === undefined ? head : `${head} ${extraValue(request, row, second)}`;
}

/** The rows of a page as drawn, numbered from the page's first row number. */
export function drawRows(request: LookupRequest, page: number, items: Row[]): LookupRow[] {
  const merge = request.dataSource === MERGED_SOURCE && request.codeField === MERGED_FIELD;
  const seen = new Set<string>();
  const rows: LookupRow[] = [];
  let number = firstRowOf(page);
  for (const row of items) {
    const code = trimmedText(row[request.codeField]);
    const name = trimmedText(row[request.nameField]);
    if (merge) {
      const key = trimmedText(row[MERGED_FIELD]);
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push({ kind: 'merged', code, name, row });
      continue;
    }
    const extras: string[] = [];
    if (request.extra_field !== undefined) {
      extras.push(extraLine(request, row, request.extra_field));
    }
    if (request.extra_field2 !== undefined) {
      extras.push(extraLine(request, row, request.extra_field2));
    }
    rows.push({ kind: 'numbered', number, code, name, extras, row });
    number += 1;
  }
  return rows;
}

/** Reads a lookup's page; throws when its rows or total are missing or of the wrong kind. */
export function readPage(payload: unknown, page: number): Page {
  return readPaged(payload, page, 'empty');
}

export interface LookupServices {
  callHttp: (params: HttpClientParams) => Promise<ApiResult>;
  context: ScreenContext | null;
  log: (line: string) => void;
}

/**
 * The state and controls of one opening of the lookup. Every load supersedes the ones still
 * running: only the answer of the newest load is drawn.
 */
export class LookupModel {
  readonly store: ModelStore<LookupState>;
  private latest = 0;
  private disposed = false;
  private opened = false;

  constructor(
    readonly request: LookupRequest,
    private readonly services: LookupServices,
  ) {
    const auto = request.autoLoad ?? true;
    this.store = new ModelStore<LookupState>({
      page: 1,
      pageCount: 1,
      total: 0,
      from: 0,
      to: 0,
      loading: request.autoLoad === undefined,
      firstDraw: true,
      autoLoad: auto,
      loaded: false,
      search: '',
      body: auto
        ? { kind: 'rows', rows: [] }
        : { kind: 'placeholder', text: request.no_data_text ?? DEFAULT_PLACEHOLDER },
    });
  }

  get title(): string {
    return this.request.title ?? DEFAULT_TITLE;
  }

  /** The first drawing: loads the first page unless the lookup waits for a search. */
  open(): Promise<void> {
    if (this.opened) return Promise.resolve();
    this.opened = true;
    const state = this.store.get();
    return state.firstDraw && state.autoLoad ? this.load() : Promise.resolve();
  }

  /** The dialog closed: answers still on their way are dropped. */
  dispose(): void {
    this.disposed = true;
  }

  setSearch(text: string): void {
    this.store.set({ search: text });
  }

  search(): Promise<void> {
    this.store.set({ page: 1 });
    return this.load();
  }

  /**
   * Enter in the search field, or a scanned code: the search, and when it finds one row alone
   * whose code is exactly the searched text, that row is picked (a scanner types a whole code).
   */
  async submit(): Promise<LookupResult | null> {
    const ticket = this.latest + 1;
    const { search } = this.store.get();
    await this.search();
    if (!this.current(ticket)) return null;
    const { body, pageCount } = this.store.get();
    if (body.kind !== 'rows' || body.rows.length !== 1 || pageCount > 1) return null;
    const [only] = body.rows;
    return only && search !== '' && only.code === search ? this.pick(only.row) : null;
  }

  /** A code read by the camera: searched as if typed and entered. */
  scanned(code: string): Promise<LookupResult | null> {
    this.setSearch(code.trim());
    return this.submit();
  }

  /** Empties the keyword and loads the same page without it. */
  clear(): Promise<void> {
    this.store.set({ search: '' });
    return this.load();
  }

  first(): Promise<void> {
    return this.goTo(1, this.store.get().page > 1);
  }

  previous(): Promise<void> {
    const { page } = this.store.get();
    return this.goTo(page - 1, page > 1);
  }

  next(): Promise<void> {
    const { page, pageCount } = this.store.get();
    return this.goTo(page + 1, page < pageCount);
  }

  last(): Promise<void> {
    const { page, pageCount } = this.store.get();
    return this.goTo(pageCount, page < pageCount);
  }

  pick(row: Row): LookupResult {
    const result = pickResult(this.request, row);
    this.services.log(`PICKED: ${JSON.stringify(row)}`);
    return result;
  }

  private goTo(page: number, allowed: boolean): Promise<void> {
    if (!allowed) return Promise.resolve();
    this.store.set({ page });
    return this.load();
  }

  async load(): Promise<void> {
    const ticket = ++this.latest;
    this.store.set({ firstDraw: false, loading: true, loaded: true });
    const { page, search } = this.store.get();
    let read: Page;
    try {
      read = await this.fetchPage(page, search);
    } catch (error) {
      if (!this.current(ticket)) return;
      this.services.log(`LOOKUP FAILED: ${error instanceof Error ? error.message : String(error)}`);
      this.store.set({ loading: false, body: { kind: 'card', text: DEFAULT_NO_DATA } });
      return;
    }
    if (this.current(ticket)) this.show(page, read);
  }

  /** One page as the server sends it; throws when the call fails or its answer is unreadable. */
  private async fetchPage(page: number, search: string): Promise<Page> {
    const params = lookupHttpParams(this.request, page, search, this.services.context);
    this.services.log(`LOOKUP PARAMS: ${JSON.stringify(params.param)}`);
    const answer = await this.services.callHttp(params);
    if (!answer.success) throw new Error(answer.message);
    return readPage(answer.data, page);
  }

  private show(page: number, read: Page): void {
    const rows = drawRows(this.request, page, read.items);
    this.store.set({
      total: read.total,
      from: read.from,
      to: read.to,
      pageCount: read.pageCount,
      loading: false,
      body:
        rows.length > 0
          ? { kind: 'rows', rows }
          : { kind: 'card', text: this.request.no_data_text ?? DEFAULT_NO_DATA },
    });
  }

  private current(ticket: number): boolean {
    return !this.disposed && ticket === this.latest;
  }
}
