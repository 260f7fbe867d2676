import { format, addDays, parse } from 'date-fns';
import type { ApiResult } from '../api/api-result.ts';
import { HttpClientParams } from '../api/http-client-params.ts';
import { pagingOptions, ROWS_PER_PAGE } from '../ui/paged.ts';
import { isMap } from '../util/values.ts';
import type { OutboxEntry } from './entry.ts';

/** Why a read-back gave no answer; the session's loss and an unreachable server are told apart. */
export class ReadBackFailed extends Error {
  override name = 'ReadBackFailed';
  constructor(
    message: string,
    readonly unauthorized = false,
    /**
     * No usable answer came (no network, a time-out, a busy server, a version to update first):
     * worth trying again.
     */
    readonly unreachable = false,
  ) {
    super(message);
  }
}

export type Deliver = (params: HttpClientParams) => Promise<ApiResult>;

/** What the read-back found of an entry. */
export interface Found {
  serverId?: string;
  serverRef?: string;
}

/**
 * Looks on the server for what an entry would have stored, through the information lists every
 * user already reads: reports by their content, reject lines by how many identical ones there are.
 */
export interface ReadBack {
  /** What already looks the same, before the entry's first send. */
  baseline(entry: OutboxEntry): Promise<string[] | number>;
  /**
   * The records that may be the entry's: new since its baseline and not claimed by `others` (the
   * device's other entries). None when it did not land; more than one when it landed twice.
   */
  find(entry: OutboxEntry, others: readonly OutboxEntry[]): Promise<Found[]>;
}

/** More pages than one machine's shift ever has: an answer that pages on is not read to its end. */
const MAX_PAGES = 20;

type Row = Record<string, unknown>;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim();
const sameText = (a: unknown, b: unknown) => text(a).toLowerCase() === text(b).toLowerCase();
const digits = (v: unknown) => text(v).replace(/\D/g, '');
const sameNumber = (a: unknown, b: unknown) => {
  const x = Number(text(a));
  const y = Number(text(b).split(' ')[0]);
  return text(a) !== '' && Number.isFinite(x) && Number.isFinite(y) && Math.abs(x - y) < 0.005;
};
// "HH:mm" of "HH:mm:ss" or of a date-time text
const hhmm = (v: unknown) => /(\d\d):(\d\d)/.exec(text(v))?.slice(1, 3).join(':') ?? '';

/** The first of `keys` a row carries (a server may send a column under its cast name). */
function field(row: Row, ...keys: string[]): unknown {
  for (const key of keys) if (key in row) return row[key];
  return undefined;
}

/**
 * Reads back through the lists with `deliver` (which must not leave the screens). Counting holds
 * because the outbox never has two identical entries on their way at once: one waits until the
 * other is stored and looked at again.
 */
export class ListReadBack implements ReadBack {
  constructor(
    private readonly deliver: Deliver,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private async call(
    entry: OutboxEntry,
    controller: string,
    method: string,
    param: Row,
    page?: number,
  ) {
    const answer = await this.deliver(
      new HttpClientParams(null, param, 'datqor', {
        controller,
        subMethod: method,
        username: entry.user,
        leaveScreens: false,
        ...(page === undefined ? {} : pagingOptions(page)),
      }),
    );
    if (answer.kind !== 'ok') {
      throw new ReadBackFailed(
        `${controller} ${method}: ${answer.message}`,
        answer.kind === 'unauthorized',
        answer.kind === 'unconfirmed' || answer.kind === 'unsent' || answer.kind === 'update',
      );
    }
    if (!isMap(answer.data)) throw new ReadBackFailed(`${controller} ${method}: no record`);
    return answer.data;
  }

  /** Every row of a list, page by page. */
  private async rows(entry: OutboxEntry, controller: string, filter: Row[]): Promise<Row[]> {
    const out: Row[] = [];
    for (let page = 1; page <= MAX_PAGES; page += 1) {
      const data = await this.call(
        entry,
        controller,
        'LoadGrid',
        { filter: JSON.stringify(filter) },
        page,
      );
      const inner = data.data;
      const items = isMap(inner) ? inner.items : undefined;
      const total = isMap(inner) ? Number(inner.total) : NaN;
      if (!Array.isArray(items))
        throw new ReadBackFailed(`${controller}: the answer holds no rows`);
      out.push(...items.filter(isMap));
      if (items.length < ROWS_PER_PAGE || (Number.isFinite(total) && out.length >= total))
        return out;
    }
    throw new ReadBackFailed(`${controller}: more than ${MAX_PAGES} pages`);
  }

  async baseline(entry: OutboxEntry): Promise<string[] | number> {
    if (entry.kind === 'reject') return (await this.rejectLines(entry)).length;
    return (await this.reportCandidates(entry)).map((row) => text(row.khnkphiy));
  }

  async find(entry: OutboxEntry, others: readonly OutboxEntry[]): Promise<Found[]> {
    if (entry.kind === 'reject') {
      const before = typeof entry.baseline === 'number' ? entry.baseline : 0;
      const added = (await this.rejectLines(entry)).length - before;
      return Array.from({ length: Math.max(0, added) }, () => ({}));
    }
    const before = new Set(Array.isArray(entry.baseline) ? entry.baseline : []);
    const claimed = new Set(others.map((o) => o.serverId).filter((id) => id !== undefined));
    const found: Found[] = [];
    for (const row of await this.reportCandidates(entry)) {
      const id = text(row.khnkphiy);
      if (before.has(id) || claimed.has(id)) continue;
      const form = await this.reportForm(entry, id);
      if (this.sameTimes(entry, form)) {
        found.push({ serverId: id, serverRef: text(form.khnkph ?? row.khnkph) });
      }
    }
    return found;
  }

  /** The reports of the entry's day, shift and machine that carry its order, user and quantity. */
  private async reportCandidates(entry: OutboxEntry): Promise<Row[]> {
    const p = entry.params;
    const day = format(parse(p.khdate!, 'yyyyMMdd', new Date()), 'MM/dd/yyyy');
    const property = "nullif(khdate, '')::date";
    const rows = await this.rows(entry, 'INF_KPHEAD', [
      { operator: 'ge', value: day, property },
      { operator: 'le', value: day, property },
      { property: 'khe1noiy', operator: '=', value: p.khe1noiy },
      { property: 'khshft', operator: '=', value: p.khshft },
    ]);
    return rows.filter((row) => {
      if (!('khnkphiy' in row)) throw new ReadBackFailed('INF_KPHEAD rows carry no "khnkphiy"');
      const order = 'khdsnoiy' in row ? sameText(row.khdsnoiy, p.khdsnoiy) : true;
      const date = field(row, 'khdate::date', 'khdate');
      return (
        order &&
        (date === undefined || digits(date) === p.khdate) &&
        sameText(row.khshft, p.khshft) &&
        sameText(row.khrgid, p.khrgid) &&
        sameNumber(field(row, 'khqtys', 'khqtys::dec(24,2)'), p.khqtys)
      );
    });
  }

  private async reportForm(entry: OutboxEntry, id: string): Promise<Row> {
    const data = await this.call(entry, 'KPHEAD', 'FillForm', { khnkphiy: id });
    const first: unknown = Array.isArray(data.data) ? data.data[0] : undefined;
    if (!isMap(first)) throw new ReadBackFailed(`KPHEAD FillForm ${id}: no header`);
    return first;
  }

  private sameTimes(entry: OutboxEntry, form: Row): boolean {
    const p = entry.params;
    const same =
      digits(form.khstdt) === p.khstdt &&
      hhmm(form.khsttm) === hhmm(p.khsttm) &&
      digits(form.khendt) === p.khendt &&
      hhmm(form.khentm) === hhmm(p.khentm) &&
      (field(form, 'khdsnoiy') === undefined || sameText(form.khdsnoiy, p.khdsnoiy));
    // the creation moment only where the server gives it back
    const stamp = text(form.khcsdt);
    return same && (stamp === '' || stamp.replace('T', ' ').slice(0, 19) === p.khcsdt);
  }

  /** The line's reject code by its id, or by its code where the list names only that. */
  private sameCode(entry: OutboxEntry, row: Row): boolean {
    if ('kcrdcdiy' in row) return sameText(row.kcrdcdiy, entry.params.kcrdcdiy);
    const code = entry.hints?.mjrdcd;
    if ('mjrdcd' in row && code !== undefined) return sameText(row.mjrdcd, code);
    throw new ReadBackFailed('INF_KPDETC rows name no reject code');
  }

  /** The reject lines on the entry's KPH, around its days, identical to it. */
  private async rejectLines(entry: OutboxEntry): Promise<Row[]> {
    const p = entry.params;
    const from = format(addDays(new Date(entry.createdAt), -1), 'yyyy-MM-dd');
    const to = format(addDays(this.now(), 1), 'yyyy-MM-dd');
    const rows = await this.rows(entry, 'INF_KPDETC', [
      { operator: 'ge', value: `${from} 00:00:00`, property: 'kcrgdt' },
      { operator: 'le', value: `${to} 23:59:59`, property: 'kcrgdt' },
      { property: 'khnkphiy', operator: '=', value: p.kcnkphiy },
    ]);
    return rows.filter(
      (row) =>
        sameText(field(row, 'kcnkphiy', 'khnkphiy'), p.kcnkphiy) &&
        sameText(row.kcmara, p.kcmara) &&
        this.sameCode(entry, row) &&
        sameNumber(field(row, 'kcqtys::dec(20,2)', 'kcqtys'), p.kcqtys) &&
        ('kcremk' in row ? sameText(row.kcremk, p.kcremk) : true) &&
        ('kcrgid' in row ? sameText(row.kcrgid, entry.user) : true),
    );
  }
}
