import type { Hasil } from '../../api/hasil.ts';
import { HttpClientParams } from '../../api/http-client-params.ts';
import type { ScreenContext } from '../../api/types.ts';
import type { Lookup, LookupRequest } from '../../lookup/model.ts';
import type { Clock } from '../../platform/clock.ts';
import type { Notices, ScreenStack } from '../../ui/contracts.ts';
import { number_format } from '../../ui/format.ts';
import { ModelStore } from '../../ui/model-store.ts';
import type { InfoCard } from './cards.ts';
import {
  INFORMATION,
  LOOKUP_FIELDS,
  type DateField,
  type InformationDef,
  type InformationKind,
  type LookupField,
  type SheetField,
} from './screens.ts';
import { displayDate, fromYmd, ymd, type Row } from './texts.ts';

export const ROWS_PER_PAGE = 25;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Date pickers; each resolves with the picked day or null when cancelled. */
export interface DatePickers {
  date(options: { initial: Date; min: Date; max: Date }): Promise<Date | null>;
}

export interface InformationServices {
  callHttp: (params: HttpClientParams) => Promise<Hasil>;
  notices: Pick<Notices, 'toast'>;
  lookup: Lookup;
  pickers: DatePickers;
  stack: Pick<ScreenStack, 'push'>;
  clock: Clock;
  log: (line: string) => void;
  context: ScreenContext | null;
}

export interface FilterCondition {
  property: string;
  operator: '=' | 'ge' | 'le';
  value: string;
}

export interface InformationState {
  /** "yyyyMMdd". */
  startDate: string;
  endDate: string;
  /** The values the conditions send; empty = not chosen. */
  selections: Readonly<Partial<Record<LookupField, string>>>;
  /** What the sheet's fields show. */
  texts: Readonly<Partial<Record<SheetField, string>>>;
  page: number;
  pageCount: number;
  total: number;
  from: number | string;
  to: number | string;
  loading: boolean;
  cards: readonly InfoCard[];
  sheetOpen: boolean;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null;

/** The list part of a load's payload, or why it cannot be read. */
export type PageRead =
  | { kind: 'page'; items: Row[]; total: number; from: number | string; to: number | string }
  | { kind: 'noItems' }
  | { kind: 'unreadable'; reason: string };

/** Reads a paged payload of page `page`. */
export function readPage(payload: unknown, page: number): PageRead {
  if (!isMap(payload) || !isMap(payload.data)) {
    return { kind: 'unreadable', reason: 'the answer holds no "data" map' };
  }
  const { items, total } = payload.data;
  if (!present(items)) return { kind: 'noItems' };
  if (!Array.isArray(items) || !items.every(isMap)) {
    return { kind: 'unreadable', reason: '"data"."items" is not a list of rows' };
  }
  if (typeof total !== 'number' || !Number.isInteger(total)) {
    return { kind: 'unreadable', reason: '"data"."total" is not an integer' };
  }
  if (items.length === 0) return { kind: 'page', items, total, from: 0, to: 0 };
  const from = present(payload.from)
    ? (payload.from as number | string)
    : page * ROWS_PER_PAGE - 24;
  const to = present(payload.to)
    ? (payload.to as number | string)
    : Math.min(total, page * ROWS_PER_PAGE);
  return { kind: 'page', items, total, from, to };
}

/** The page bar's two lines. */
export function pageBarLines(s: InformationState): [string, string] {
  const nf = (v: number | string) => number_format(String(v));
  return [
    `data ${nf(s.from)} to ${nf(s.to)} of ${nf(s.total)}`,
    `page ${nf(s.page)} of ${nf(s.pageCount)}`,
  ];
}

/** State and handlers of one information list and its filter sheet. */
export class InformationModel {
  readonly def: InformationDef;
  /** The moment the screen opened: the default range and the pickers' initial date. */
  readonly reference: Date;
  readonly store: ModelStore<InformationState>;
  /** The filter text of the last load started; undefined before the first. */
  private loadedFilter: string | undefined;

  constructor(
    kind: InformationKind,
    private readonly s: InformationServices,
  ) {
    this.def = INFORMATION[kind];
    this.reference = s.clock.now();
    this.store = new ModelStore<InformationState>({
      startDate: '',
      endDate: '',
      selections: {},
      texts: {},
      page: 1,
      pageCount: 1,
      total: 0,
      from: 0,
      to: 0,
      loading: true,
      cards: [],
      sheetOpen: false,
    });
  }

  initState(): Promise<void> {
    this.store.set(this.defaultRange());
    return this.getChecklistData();
  }

  private defaultRange(): Pick<InformationState, 'startDate' | 'endDate' | 'texts'> {
    const day = ymd(this.reference);
    const shown = displayDate(this.reference);
    return {
      startDate: day,
      endDate: day,
      texts: { ...this.store.get().texts, startDate: shown, endDate: shown },
    };
  }

  /** The conditions the next load sends. */
  filterList(): FilterCondition[] {
    const st = this.store.get();
    const [lower, upper] = this.def.bounds(fromYmd(st.startDate), fromYmd(st.endDate));
    const list: FilterCondition[] = [
      // the bounds' keys go in this order
      { operator: 'ge', value: lower, property: this.def.dateProperty },
      { operator: 'le', value: upper, property: this.def.dateProperty },
    ];
    for (const [property, field] of this.def.conditions) {
      const value = st.selections[field] ?? '';
      if (value !== '') list.push({ property, operator: '=', value });
    }
    return list;
  }

  /**
   * Loads the current page with the current range and selections; when they differ from the last
   * load's, page 1.
   */
  async getChecklistData(): Promise<void> {
    const filter = JSON.stringify(this.filterList());
    if (this.loadedFilter !== undefined && filter !== this.loadedFilter) {
      // the page shown counts the old conditions' rows and may lie past the new last page
      this.store.set({ page: 1 });
    }
    this.loadedFilter = filter;
    const page = this.store.get().page;
    this.store.set({ loading: true });
    let res: Hasil;
    try {
      res = await this.s.callHttp(
        new HttpClientParams(this.s.context, { filter }, 'datqor', {
          controller: this.def.controller,
          subMethod: 'LoadGrid',
          tipeGrid: 'WithPaging',
          page,
          start: page * ROWS_PER_PAGE - ROWS_PER_PAGE,
          limit: ROWS_PER_PAGE,
          perPage: ROWS_PER_PAGE,
        }),
      );
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      this.s.log(`${this.def.controller} load failed: ${text}`);
      this.store.set({ cards: [], loading: false });
      this.s.notices.toast('error', text);
      return;
    }
    this.s.log(JSON.stringify(res.data) ?? 'undefined');
    const read = readPage(res.data, page);
    if (read.kind === 'page') {
      const cards = read.items.map((row) => {
        if (this.def.logRows) this.s.log(JSON.stringify(row));
        return this.def.card(row);
      });
      this.store.set({
        cards,
        total: read.total,
        from: read.from,
        to: read.to,
        pageCount: Math.ceil(read.total / ROWS_PER_PAGE),
        loading: false,
      });
      return;
    }
    this.store.set({ cards: [], loading: false });
    if (read.kind === 'unreadable') {
      // a failed call carries no payload; say why instead of showing an empty list silently
      this.s.log(`${this.def.controller} answer unreadable: ${read.reason}`);
      this.s.notices.toast(
        'error',
        res.success ? `Failed load data [${read.reason}]` : res.message,
      );
    }
  }

  private goTo(page: number): Promise<void> {
    this.store.set({ page });
    return this.getChecklistData();
  }

  First(): Promise<void> | undefined {
    if (this.store.get().page > 1) return this.goTo(1);
  }

  Prev(): Promise<void> | undefined {
    const { page } = this.store.get();
    if (page > 1) return this.goTo(page - 1);
  }

  Next(): Promise<void> | undefined {
    const { page, pageCount } = this.store.get();
    if (page < pageCount) return this.goTo(page + 1);
  }

  Last(): Promise<void> | undefined {
    const { page, pageCount } = this.store.get();
    if (page < pageCount) return this.goTo(pageCount);
  }

  /** A tap on a card: a production report opens its detail with the row as received. */
  openCard(card: InfoCard): Promise<unknown> | undefined {
    if (!this.def.opensDetail) return;
    return this.s.stack.push({ name: 'ProductionDetail', args: card.row });
  }

  // the filter sheet

  addFilter(): void {
    this.store.set({ sheetOpen: true });
  }

  closeSheet(): void {
    this.store.set({ sheetOpen: false });
  }

  /** Closes the sheet and reloads; the reload is not awaited by the sheet. */
  apply(): Promise<void> {
    this.store.set({ sheetOpen: false });
    return this.getChecklistData();
  }

  resetFilter(): Promise<void> {
    const st = this.store.get();
    const selections = { ...st.selections };
    const range = this.defaultRange();
    const texts = { ...range.texts };
    for (const field of this.def.resetFields) {
      delete selections[field];
      delete texts[field];
    }
    this.store.set({ ...range, texts, selections, sheetOpen: false });
    return this.getChecklistData();
  }

  /** The lookup a field opens, with the current value of the selection it depends on. */
  lookupRequest(field: LookupField): LookupRequest {
    const def = LOOKUP_FIELDS[field];
    const filter = def.filter;
    const filterValue = !filter
      ? ''
      : 'from' in filter
        ? (this.store.get().selections[filter.from] ?? '')
        : filter.value;
    const { extra_field, ...request } = def.request;
    return {
      ...request,
      filterProperty: filter?.property ?? '',
      filterValue,
      extraParams: {},
      ...(extra_field === undefined ? {} : { extra_field }),
    };
  }

  async pickLookup(field: LookupField): Promise<void> {
    const pick = await this.s.lookup(this.lookupRequest(field));
    if (!pick) return;
    const def = LOOKUP_FIELDS[field];
    this.s.log(`${def.label} picked: ${JSON.stringify(pick.detail)}`);
    const st = this.store.get();
    this.store.set({
      texts: { ...st.texts, [field]: def.shows(pick) },
      selections: { ...st.selections, [field]: def.selects(pick) },
    });
  }

  /** The days a date field offers, from the moment the picker opens. */
  dateLimits(field: DateField): { initial: Date; min: Date; max: Date } {
    const now = this.s.clock.now();
    const ahead = field === 'endDate' && this.def.endDateAhead ? DAY_MS : 0;
    return {
      initial: this.reference,
      min: new Date(now.getTime() - 30 * DAY_MS),
      max: new Date(now.getTime() + ahead),
    };
  }

  async pickDate(field: DateField): Promise<void> {
    const picked = await this.s.pickers.date(this.dateLimits(field));
    if (!picked) return;
    const st = this.store.get();
    this.store.set({
      [field]: ymd(picked),
      texts: { ...st.texts, [field]: displayDate(picked) },
    });
  }
}
