import { format } from 'date-fns';
import { ApiResult } from '../../src/api/api-result.ts';
import type { HttpClientParams } from '../../src/api/http-client-params.ts';

/** What happens to one request on its way. */
export type Fault =
  | { kind: 'none' }
  /** Lost before the server saw it: no answer, nothing done. */
  | { kind: 'dropBefore' }
  /** Done, then the answer is lost. */
  | { kind: 'dropAfter' }
  /**
   * Done, then the connection is cut before the answer and the request sent again on its own (a
   * browser does that on a reused connection): done twice, the second answer arriving or not.
   */
  | { kind: 'resent'; answered: boolean }
  /** No answer in time; the server finishes it `afterMs` later. */
  | { kind: 'late'; afterMs: number }
  /** The device dies with the request on its way; the server does it now, later or never. */
  | { kind: 'kill'; commit: 'never' | 'now' | 'late'; afterMs: number }
  /** Never left the device (the token could not be renewed). */
  | { kind: 'unsent' }
  /** An expired token whose refresh is refused: the session is gone until a new sign-in. */
  | { kind: 'unauthorized' }
  /** The server refuses this client version. */
  | { kind: 'update' };

export interface ReportRecord {
  khnkphiy: number;
  khnkph: string;
  /** The request's Idempotency-Key: kept only to tell whose record it is, never acted on. */
  key?: string;
  fields: Record<string, string>;
}

export interface LineRecord {
  kcdetciy: number;
  key?: string;
  fields: Record<string, string>;
  kcrgid: string;
  kcrgdt: string;
}

type Row = Record<string, unknown>;
interface Condition {
  property: string;
  operator: string;
  value: string;
}

class Refusal extends Error {}

const unconfirmed = () => new ApiResult(false, 'Server busy', undefined, 'unconfirmed');

/** "12.5" as 1250. */
function hundredths(text: string): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || value < 0) {
    throw new Refusal(`Not a quantity: ${text}`);
  }
  return Math.round(value * 100);
}

const decimal = (h: number) => `${Math.floor(h / 100)}.${String(h % 100).padStart(2, '0')}`;
const isoDay = (ymd: string) => `${ymd.slice(0, 4)}-${ymd.slice(4, 6)}-${ymd.slice(6, 8)}`;
/** "MM/dd/yyyy" as "yyyyMMdd". */
const ymdOf = (us: string) => {
  const m = /^(\d\d)\/(\d\d)\/(\d{4})$/.exec(us);
  if (!m) throw new Refusal(`Not a date: ${us}`);
  return `${m[3]}${m[1]}${m[2]}`;
};

function compare(actual: string, operator: string, value: string): boolean {
  switch (operator) {
    case '=':
      return actual === value;
    case 'ge':
      return actual >= value;
    case 'le':
      return actual <= value;
    default:
      throw new Refusal(`Unknown operator ${operator}`);
  }
}

const REPORT_FIELDS = [
  'khwvehiy',
  'khe1noiy',
  'khdsnoiy',
  'khqtys',
  'khshft',
  'khdate',
  'khstdt',
  'khsttm',
  'khendt',
  'khentm',
  'khcsdt',
  'khrgid',
] as const;
const LINE_FIELDS = ['kcnkphiy', 'kcmara', 'kcrdcdiy', 'kcqtys', 'kcremk'] as const;

function pick(map: Row, keys: readonly string[]): Record<string, string> {
  return Object.fromEntries(keys.map((k) => [k, String(map[k] ?? '')]));
}

/**
 * A plant's server in memory, at the level of the API client's `deliver`: it stores reports
 * (KPHEAD IUD) and reject lines (KPDETC IUD), answers the information lists and a report's
 * form, and knows nothing of idempotency keys. Each request meets the next of `faults`.
 */
export class FakePlantServer {
  readonly reports: ReportRecord[] = [];
  readonly lines: LineRecord[] = [];
  /** Remaining quantity of each order (khdsnoiy), in hundredths. */
  readonly remaining = new Map<string, number>();
  /** Reject quantity each report (kcnkphiy) may still take, in hundredths. */
  readonly rejectRoom = new Map<string, number>();
  faults: Fault[] = [];
  /** False once a session was refused, until the user signs in again. */
  session = true;
  /** Every save request as it arrived. */
  readonly saves: { key?: string; payload?: string }[] = [];
  /** Called when a request meets a kill. */
  onKill: () => void = () => {};
  private pending: { at: number; run: () => void }[] = [];
  private nextId = 1000;

  constructor(private readonly now: () => number) {}

  /** Finishes the late requests whose moment has come. */
  tick(): void {
    const due = this.pending.filter((p) => p.at <= this.now());
    this.pending = this.pending.filter((p) => p.at > this.now());
    for (const p of due) p.run();
  }

  get pendingCommits(): number {
    return this.pending.length;
  }

  seedReport(fields: Record<string, string>): ReportRecord {
    const id = this.nextId++;
    const record = { khnkphiy: id, khnkph: `KPH${id}`, fields: pick(fields, REPORT_FIELDS) };
    this.reports.push(record);
    return record;
  }

  seedLine(fields: Record<string, string>, user: string): void {
    this.lines.push({
      kcdetciy: this.nextId++,
      fields: pick(fields, LINE_FIELDS),
      kcrgid: user,
      kcrgdt: this.stamp(),
    });
  }

  deliver = async (params: HttpClientParams): Promise<ApiResult> => {
    this.tick();
    const fault = this.faults.shift() ?? { kind: 'none' };
    const map: Row = params.prepared?.map ?? {
      ...params.param,
      Controller: params.controller,
      Method: params.subMethod,
      username: params.username,
    };
    if (fault.kind === 'unsent') return new ApiResult(false, 'No network', undefined, 'unsent');
    if (fault.kind === 'unauthorized') this.session = false;
    if (!this.session || fault.kind === 'unauthorized') {
      return new ApiResult(false, 'Unauthorized', undefined, 'unauthorized');
    }
    if (fault.kind === 'update') return new ApiResult(false, 'New version', undefined, 'update');
    if (fault.kind === 'dropBefore') return unconfirmed();
    const controller = String(map.Controller);
    const method = String(map.Method);
    if (method !== 'IUD') {
      if (fault.kind === 'kill') return this.kill();
      const answer = this.answer(() => this.read(controller, method, params));
      return fault.kind === 'none' || fault.kind === 'resent' ? answer : unconfirmed();
    }
    this.saves.push({ key: params.idempotencyKey, payload: params.prepared?.payload });
    const commit = () => this.answer(() => this.save(controller, map, params.idempotencyKey));
    switch (fault.kind) {
      case 'none':
        return commit();
      case 'dropAfter':
        commit();
        return unconfirmed();
      case 'resent': {
        commit();
        this.saves.push({ key: params.idempotencyKey, payload: params.prepared?.payload });
        const second = commit();
        return fault.answered ? second : unconfirmed();
      }
      case 'late':
        this.later(fault.afterMs, commit);
        return unconfirmed();
      case 'kill':
        if (fault.commit === 'now') commit();
        if (fault.commit === 'late') this.later(fault.afterMs, commit);
        return this.kill();
    }
  };

  private kill(): Promise<ApiResult> {
    this.onKill();
    // the device is gone: no answer ever reaches it
    return new Promise<ApiResult>(() => {});
  }

  private later(ms: number, run: () => void): void {
    this.pending.push({ at: this.now() + ms, run });
  }

  private stamp(): string {
    return format(new Date(this.now()), 'yyyy-MM-dd HH:mm:ss');
  }

  private answer(run: () => Row): ApiResult {
    try {
      return new ApiResult(true, 'Success', run());
    } catch (e) {
      if (e instanceof Refusal) return new ApiResult(false, e.message, undefined, 'refused');
      throw e;
    }
  }

  private save(controller: string, map: Row, key: string | undefined): Row {
    if (controller === 'KPHEAD') {
      const order = String(map.khdsnoiy);
      const quantity = hundredths(String(map.khqtys));
      const left = this.remaining.get(order) ?? 0;
      if (quantity > left) {
        throw new Refusal(
          `Good quantity ${decimal(quantity)} is more than the remaining ${decimal(left)}`,
        );
      }
      this.remaining.set(order, left - quantity);
      const id = this.nextId++;
      this.reports.push({
        khnkphiy: id,
        khnkph: `KPH${id}`,
        key,
        fields: pick(map, REPORT_FIELDS),
      });
      // like a plant's server, the answer names the KPH number only
      return { khnkph: `KPH${id}` };
    }
    if (controller === 'KPDETC') {
      const kph = String(map.kcnkphiy);
      const room = this.rejectRoom.get(kph);
      if (room === undefined) throw new Refusal(`Unknown KPH ${kph}`);
      const quantity = hundredths(String(map.kcqtys));
      if (quantity > room) throw new Refusal(`Reject quantity ${decimal(quantity)} is too much`);
      this.rejectRoom.set(kph, room - quantity);
      this.lines.push({
        kcdetciy: this.nextId++,
        key,
        fields: pick(map, LINE_FIELDS),
        kcrgid: String(map.username),
        kcrgdt: this.stamp(),
      });
      return {};
    }
    throw new Refusal(`Unknown controller ${controller}`);
  }

  private read(controller: string, method: string, params: HttpClientParams): Row {
    const param = params.param as Row;
    if (controller === 'KPHEAD' && method === 'FillForm') {
      const r = this.reports.find((x) => String(x.khnkphiy) === String(param.khnkphiy));
      if (!r) throw new Refusal(`KPH ${String(param.khnkphiy)} not found`);
      return { data: [{ khnkphiy: r.khnkphiy, khnkph: r.khnkph, ...r.fields }] };
    }
    if (method !== 'LoadGrid') throw new Refusal(`Unknown method ${controller} ${method}`);
    const filter = JSON.parse(String(param.filter)) as Condition[];
    if (controller === 'INF_KPHEAD') {
      const rows = this.reports
        .filter((r) => filter.every((c) => this.reportMatches(r, c)))
        .sort((a, b) => b.fields.khdate!.localeCompare(a.fields.khdate!) || b.khnkphiy - a.khnkphiy)
        .map((r) => ({
          khnkphiy: r.khnkphiy,
          khnkph: r.khnkph,
          khdsnoiy: Number(r.fields.khdsnoiy),
          'khdate::date': isoDay(r.fields.khdate!),
          khshft: r.fields.khshft,
          khe1noiy: Number(r.fields.khe1noiy),
          khrgid: r.fields.khrgid,
          // the API client drops "::dec(24,2)" from keys
          khqtys: decimal(hundredths(r.fields.khqtys!)),
        }));
      return this.page(rows, params);
    }
    if (controller === 'INF_KPDETC') {
      const rows = this.lines
        .filter((l) => filter.every((c) => this.lineMatches(l, c)))
        .sort((a, b) => b.kcrgdt.localeCompare(a.kcrgdt) || b.kcdetciy - a.kcdetciy)
        .map((l) => ({
          kcdetciy: l.kcdetciy,
          kcnkphiy: Number(l.fields.kcnkphiy),
          kcmara: l.fields.kcmara,
          kcrdcdiy: Number(l.fields.kcrdcdiy),
          'kcqtys::dec(20,2)': decimal(hundredths(l.fields.kcqtys!)),
          kcremk: l.fields.kcremk,
          kcrgid: l.kcrgid,
          kcrgdt: l.kcrgdt,
        }));
      return this.page(rows, params);
    }
    throw new Refusal(`Unknown controller ${controller}`);
  }

  private reportMatches(r: ReportRecord, c: Condition): boolean {
    switch (c.property) {
      case "nullif(khdate, '')::date":
        return compare(r.fields.khdate!, c.operator, ymdOf(c.value));
      case 'khe1noiy':
      case 'khshft':
        return compare(r.fields[c.property]!, c.operator, String(c.value));
      default:
        throw new Refusal(`Unknown column ${c.property}`);
    }
  }

  private lineMatches(l: LineRecord, c: Condition): boolean {
    switch (c.property) {
      case 'kcrgdt':
        return compare(l.kcrgdt, c.operator, String(c.value));
      case 'khnkphiy':
        return compare(l.fields.kcnkphiy!, c.operator, String(c.value));
      default:
        throw new Refusal(`Unknown column ${c.property}`);
    }
  }

  private page(rows: Row[], params: HttpClientParams): Row {
    const start = params.start ?? 0;
    const items = rows.slice(start, start + (params.limit ?? 1000));
    return {
      data: { items, total: rows.length },
      from: items.length === 0 ? 0 : start + 1,
      to: start + items.length,
    };
  }
}
