import type { ApiResult } from '../../api/api-result.ts';
import { HttpClientParams } from '../../api/http-client-params.ts';
import type { ScreenContext } from '../../api/types.ts';
import type { Notices } from '../../ui/contracts.ts';
import { quantityText } from '../../ui/format.ts';
import { ModelStore } from '../../ui/model-store.ts';
import { isMap, textOf } from '../../util/values.ts';
import { formatDate, parseDateText, PEOPLE_DATE, shownText, trimmed, type Row } from './texts.ts';

export type DetailTab = 'reject' | 'rework' | 'hambatan';

/** One line of a tab: T1 bold, T2, "T5 - T6" on the left; "T3 T4" on the right. */
export interface EntryCard {
  t1: string;
  t2: string;
  t3: string;
  t4: string;
  t5: string;
  t6: string;
}

export interface DetailState {
  tab: DetailTab;
  loading: boolean;
  header: Row;
  reject: readonly EntryCard[];
  rework: readonly EntryCard[];
  hambatan: readonly EntryCard[];
}

export interface DetailServices {
  callHttp: (params: HttpClientParams) => Promise<ApiResult>;
  notices: Pick<Notices, 'toast'>;
  log: (line: string) => void;
  context: ScreenContext | null;
}

/** The third line of an entry card. */
export function entryThirdLine(card: EntryCard): string {
  return card.t5 === '' ? card.t6 : `${card.t5} - ${card.t6}`;
}

/** A quantity as the report's fields show one; missing counts as 0. */
const shownQuantity = (value: unknown): string => quantityText(value ?? '0');

function defectCard(item: Row): EntryCard {
  return {
    t1: shownText(item.mjrdcd),
    t2: shownText(item.mjrdds),
    t3: shownQuantity(item.q1qtys),
    t4: 'PCS',
    t5: '',
    t6: '',
  };
}

/** Minutes of an "hours:minutes" text; further parts are ignored. */
function totalMinutes(value: unknown): number {
  const [hours, minutes] = textOf(value).split(':');
  const whole = /^\s*\d+\s*$/;
  if (hours === undefined || minutes === undefined || !whole.test(hours) || !whole.test(minutes)) {
    throw new Error(`"katltm" is not hours and minutes: ${textOf(value)}`);
  }
  return Number(hours) * 60 + Number(minutes);
}

export function downtimeEntryCard(item: Row): EntryCard {
  const orEmpty = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));
  return {
    t1: shownText(item.katptm),
    t2: shownText(item.ketrh),
    t3: String(totalMinutes(item.katltm)),
    t4: ' MENIT',
    t5: orEmpty(item.kasdcd),
    t6: orEmpty(item.sub_ketrh),
  };
}

/** A date field of the header in the people's form; an unreadable one as it came, "-" when null. */
function headerDate(value: unknown): string {
  const date = parseDateText(value);
  return date ? formatDate(date, PEOPLE_DATE) : shownText(value);
}

/** The label-value lines of the report: the header, with names from the list's row. */
export function detailLines(header: Row, row: Row): Array<[string, string]> {
  const start = headerDate(header.khstdt);
  const endTime =
    header.khentm === null || header.khentm === undefined ? '' : ` ${textOf(header.khentm)}`;
  return [
    ['Transaction No.', shownText(header.khnkph)],
    ['Machine No.', `${trimmed(header.e1asno)} - ${trimmed(row.e1e1nm)}`],
    ['Line No.', `${trimmed(row.mllncd)} - ${trimmed(row.mllnds)}`],
    ['Sub-Line No.', `${trimmed(row.msslcd)} - ${trimmed(row.msslds)}`],
    ['SPS No.', shownText(header.dsdsno)],
    ['Production Date', start],
    ['Shift', shownText(header.khshft)],
    ['KPH Start Date', `${start} ${shownText(header.khsttm)}`],
    ['KPH End Date', `${headerDate(header.khendt)}${endTime}`],
    ['Item No', `${shownText(header.vhitno)}  -  ${trimmed(row.maktx)}`],
    ['Phantom Item', textOf(header.khphfg) === '0' ? 'NO' : 'YES'],
    ['GR Qty', `${shownQuantity(header.khqtys)} ${shownText(row.vhbune)}`],
    ['Operator', `${shownText(header.mvemid)} - ${trimmed(header.mvemnm)}`],
    ['Supervisor', shownText(header.khrgid)],
  ];
}

/** Raised when a request of the detail fails; its message is the one shown. */
class LoadFailure extends Error {}

/** The production report detail: header and its reject, rework and downtime lines. */
export class DetailModel {
  readonly store = new ModelStore<DetailState>({
    tab: 'reject',
    loading: true,
    header: {},
    reject: [],
    rework: [],
    hambatan: [],
  });
  /** Only the newest load writes its lines, so a second tap never doubles them. */
  private loads = 0;

  constructor(
    readonly row: Row,
    private readonly services: DetailServices,
  ) {}

  private get kphId(): string {
    return textOf(this.row.khnkphiy);
  }

  private request(controller: string, subMethod: string, param: Row): Promise<ApiResult> {
    return this.services.callHttp(
      new HttpClientParams(this.services.context, param, 'datqor', { controller, subMethod }),
    );
  }

  private async data(controller: string, subMethod: string, param: Row): Promise<unknown> {
    const res = await this.request(controller, subMethod, param);
    if (!res.success) throw new LoadFailure(res.message);
    if (!isMap(res.data)) throw new LoadFailure(`${controller} answer holds no data`);
    return res.data.data;
  }

  private async items(controller: string, filter: Array<[string, string]>): Promise<Row[]> {
    const conditions = filter.map(([property, value]) => ({ property, operator: '=', value }));
    const data = await this.data(controller, 'LoadGrid', { filter: JSON.stringify(conditions) });
    const items = isMap(data) ? data.items : undefined;
    return Array.isArray(items) ? items.filter(isMap) : [];
  }

  /** Loads all four parts; called at opening and by a tap on "Transaction No.". */
  async load(): Promise<void> {
    const load = ++this.loads;
    const current = () => load === this.loads;
    this.store.set({ reject: [], rework: [], hambatan: [] });
    const failures: string[] = [];
    const guard = async <T>(fallback: T, run: () => Promise<T>): Promise<T> => {
      try {
        return await run();
      } catch (e) {
        const text = e instanceof Error ? e.message : String(e);
        this.services.log(`Detail of KPH ${this.kphId}: ${text}`);
        failures.push(text);
        return fallback;
      }
    };

    const header = await guard<Row>({}, () => this.header());
    if (current()) this.store.set({ header });
    const rejectItems = await guard<Row[]>([], () => this.defects('RJC'));
    if (current()) this.store.set({ reject: rejectItems.map(defectCard), tab: 'reject' });
    const rework = await guard<Row[]>([], () => this.defects('RWK'));
    if (current()) this.store.set({ rework: rework.map(defectCard) });
    const hambatan = await this.downtime(rejectItems, current);
    if (!current()) return;
    this.store.set({ hambatan, loading: false, tab: 'reject' });
    // the first failure of the header or defect requests, after the downtime notice
    if (failures.length > 0) this.services.notices.toast('error', failures[0] as string);
  }

  private async header(): Promise<Row> {
    const data = await this.data('KPHEAD', 'FillForm', { khnkphiy: this.row.khnkphiy });
    const first = Array.isArray(data) ? (data[0] as unknown) : undefined;
    if (!isMap(first)) throw new LoadFailure(`KPH ${this.kphId} not found`);
    return first;
  }

  /** The reject ("RJC") or rework ("RWK") lines. */
  private defects(type: 'RJC' | 'RWK'): Promise<Row[]> {
    return this.items('INF_QUADRT', [
      ['q1nkphiy', this.kphId],
      ['q1drty', type],
    ]);
  }

  /** The downtime lines read before a failure; the failure is told at once, as a notice. */
  private async downtime(rejectItems: Row[], current: () => boolean): Promise<EntryCard[]> {
    const hambatan: EntryCard[] = [];
    try {
      const items = await this.items('INF_KPDETA', [['kankphiy', this.kphId]]);
      this.services.log(JSON.stringify(rejectItems));
      for (const item of items) {
        this.services.log(JSON.stringify(item));
        hambatan.push(downtimeEntryCard(item));
      }
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      this.services.log(`Hambatan of KPH ${this.kphId}: ${text}`);
      if (current()) this.services.notices.toast('error', 'Failed load hambatan list');
    }
    return hambatan;
  }

  selectTab(tab: DetailTab): void {
    this.store.set({ tab });
  }

  shown(): readonly EntryCard[] {
    const state = this.store.get();
    return state[state.tab];
  }
}
