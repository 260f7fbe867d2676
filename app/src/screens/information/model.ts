import type { ApiResult } from '../../api/api-result.ts';
import { HttpClientParams } from '../../api/http-client-params.ts';
import type { ScreenContext } from '../../api/types.ts';
import type { Lookup, LookupRequest } from '../../lookup/model.ts';
import type { Clock } from '../../platform/clock.ts';
import type { Notices, ScreenStack } from '../../ui/contracts.ts';
import { ModelStore } from '../../ui/model-store.ts';
import { pagingOptions, readPage, type Page } from '../../ui/paged.ts';
import type { InfoCard } from './cards.ts';
import {
  INFORMATION,
  LOOKUP_FIELDS,
  type DateField,
  type InformationDef,
  type InformationKind,
  type LookupField,
  type SheetField,
} from './lists.ts';
import { displayDate, fromYmd, ymd } from './texts.ts';

export { pageLines as pageBarLines } from '../../ui/paged.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Date pickers; each resolves with the picked day or null when cancelled. */
interface DatePickers {
  date(options: { initial: Date; min: Date; max: Date }): Promise<Date | null>;
}

export interface InformationServices {
  callHttp: (params: HttpClientParams) => Promise<ApiResult>;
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
    private readonly services: InformationServices,
  ) {
    this.def = INFORMATION[kind];
    this.reference = services.clock.now();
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

  /** At the opening: today, then the list. */
  start(): Promise<void> {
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
    const state = this.store.get();
    const [lower, upper] = this.def.bounds(fromYmd(state.startDate), fromYmd(state.endDate));
    const list: FilterCondition[] = [
      // the bounds' keys go in this order
      { operator: 'ge', value: lower, property: this.def.dateProperty },
      { operator: 'le', value: upper, property: this.def.dateProperty },
    ];
    for (const [property, field] of this.def.conditions) {
      const value = state.selections[field] ?? '';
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
    const { page } = this.store.get();
    this.store.set({ loading: true });
    const answer = await this.fetchPage(page, filter);
    if (answer) this.show(answer, page);
  }

  /** The answer of one page; null when the call failed, which has been said. */
  private async fetchPage(page: number, filter: string): Promise<ApiResult | null> {
    const { controller } = this.def;
    try {
      return await this.services.callHttp(
        new HttpClientParams(this.services.context, { filter }, 'datqor', {
          controller,
          subMethod: 'LoadGrid',
          ...pagingOptions(page),
        }),
      );
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      this.services.log(`${controller} load failed: ${text}`);
      this.store.set({ cards: [], loading: false });
      this.services.notices.toast('error', text);
      return null;
    }
  }

  private show(answer: ApiResult, page: number): void {
    this.services.log(JSON.stringify(answer.data) ?? 'undefined');
    let read: Page | null;
    try {
      read = readPage(answer.data, page, 'none');
    } catch (e) {
      this.store.set({ cards: [], loading: false });
      // a failed call carries no payload; say why instead of showing an empty list silently
      const reason = e instanceof Error ? e.message : String(e);
      this.services.log(`${this.def.controller} answer unreadable: ${reason}`);
      this.services.notices.toast(
        'error',
        answer.success ? `Failed load data [${reason}]` : answer.message,
      );
      return;
    }
    if (read === null) {
      this.store.set({ cards: [], loading: false });
      return;
    }
    const cards = read.items.map((row) => {
      if (this.def.logRows) this.services.log(JSON.stringify(row));
      return this.def.card(row);
    });
    const { total, from, to, pageCount } = read;
    this.store.set({ cards, total, from, to, pageCount, loading: false });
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
    return this.services.stack.push({ name: 'ProductionDetail', args: card.row });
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
    const state = this.store.get();
    const selections = { ...state.selections };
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
      // named by the field it fills, as the sheet labels it
      title: `Pilih ${def.label}`,
    };
  }

  async pickLookup(field: LookupField): Promise<void> {
    const pick = await this.services.lookup(this.lookupRequest(field));
    if (!pick) return;
    const def = LOOKUP_FIELDS[field];
    this.services.log(`${def.label} picked: ${JSON.stringify(pick.detail)}`);
    const state = this.store.get();
    this.store.set({
      texts: { ...state.texts, [field]: def.shows(pick) },
      selections: { ...state.selections, [field]: def.selects(pick) },
    });
  }

  /** The days a date field offers, from the moment the picker opens. */
  dateLimits(field: DateField): { initial: Date; min: Date; max: Date } {
    const now = this.services.clock.now();
    const ahead = field === 'endDate' && this.def.endDateAhead ? DAY_MS : 0;
    return {
      initial: this.reference,
      min: new Date(now.getTime() - 30 * DAY_MS),
      max: new Date(now.getTime() + ahead),
    };
  }

  async pickDate(field: DateField): Promise<void> {
    const picked = await this.services.pickers.date(this.dateLimits(field));
    if (!picked) return;
    const state = this.store.get();
    this.store.set({
      [field]: ymd(picked),
      texts: { ...state.texts, [field]: displayDate(picked) },
    });
  }
}
