import { addDays, isValid, parse } from 'date-fns';
import { lookupHttpParams, readPage, trimmedText, type LookupRequest } from '../../lookup/model.ts';
import { ModelStore } from '../../ui/model-store.ts';
import type { DraftFields } from './draft.ts';
import {
  LastReportStore,
  endOfShift,
  headerOf,
  type LastReport,
  type ReportHeader,
} from './last-report.ts';
import { dateRange, displayDate, errorDetail, valueDate } from './records.ts';
import type { GrServices, TimeOfDay } from './services.ts';
import type { GrState } from './state.ts';
import { minutesOf, readTime } from './time-entry.ts';

/** The shift list, as the SHIFT lookup asks for it (the names carry the shift's hours). */
export const SHIFT_LIST: LookupRequest = {
  dataSource: 'TBLSYS',
  idField: 'tssycd',
  codeField: 'tssycd',
  nameField: 'tssynm',
  filterProperty: 'tsdscd',
  filterValue: 'SHFT',
  extraParams: { SubMethod: 'SHFT' },
};

/** What the offers are made from, besides the form. */
export interface OfferSources {
  /** The user's last report saved on this device; null before the form has opened. */
  last: LastReport | null;
  /** Shift names by code, as the shift lookup shows them ("SHIFT 1 (07:00 - 15:00)"). */
  shiftNames: Readonly<Record<string, string>>;
}

export interface ShiftHours {
  start: TimeOfDay;
  end: TimeOfDay;
}

/** The hours a shift's name shows, as in "SHIFT 1 (07:00 - 15:00)"; null when it shows none. */
export function shiftHours(name: string | undefined): ShiftHours | null {
  const m = /\(\s*(\d{1,2}[:.]\d{2})\s*-\s*(\d{1,2}[:.]\d{2})\s*\)/.exec(name ?? '');
  const start = m ? readTime(m[1]!) : null;
  const end = m ? readTime(m[2]!) : null;
  return start && end ? { start, end } : null;
}

type OfferReason = 'previous' | 'shiftStart' | 'shiftEnd';

/** A time offered for START TIME or END TIME, on the day it falls on ("yyyyMMdd"). */
export interface TimeOffer {
  time: TimeOfDay;
  dateValue: string;
  reason: OfferReason;
}

const REASONS: Record<OfferReason, string> = {
  previous: 'akhir KPH sebelumnya',
  shiftStart: 'awal shift',
  shiftEnd: 'akhir shift',
};

const dayOf = (value: string, now: Date): Date | null => {
  const d = parse(value, 'yyyyMMdd', now);
  return isValid(d) ? d : null;
};

/** The offer's caption; the day only when it is not the one the field's date already shows. */
export function offerText(offer: TimeOffer, fieldDate: string, now: Date): string {
  const day = offer.dateValue !== fieldDate ? dayOf(offer.dateValue, now) : null;
  const when = day ? `${displayDate(day)} ${offer.time.text}` : offer.time.text;
  return `Pakai ${when} (${REASONS[offer.reason]})`;
}

/** Whether a day ("yyyyMMdd") is one the date pickers would offer. */
function pickable(value: string, s: GrState, now: Date): boolean {
  const { min, max } = dateRange(now, s.backDays, s.forwardDays);
  return value >= valueDate(min) && value <= valueDate(max);
}

/**
 * START TIME's offer once an order is chosen and no start is there: where the user's previous
 * report of the same shift ended (its day too, for a shift past midnight), else the shift's start.
 */
export function startOffer(s: GrState, src: OfferSources, now: Date): TimeOffer | null {
  if (s.itemNoText === '' || s.startTimeText !== '') return null;
  const previous = endOfShift(src.last, s.reportDate, s.shiftText);
  const time = previous && readTime(previous.endTimeText);
  if (previous && time && pickable(previous.endDateValue, s, now)) {
    return { time, dateValue: previous.endDateValue, reason: 'previous' };
  }
  const hours = shiftHours(src.shiftNames[s.shiftText]);
  return hours ? { time: hours.start, dateValue: s.startDateValue, reason: 'shiftStart' } : null;
}

/**
 * END TIME's offer once a start is there: the shift's end, the next day when the shift runs past
 * midnight and started the day before; none that the end time's own checks would refuse.
 */
export function endOffer(s: GrState, src: OfferSources, now: Date): TimeOffer | null {
  if (s.itemNoText === '' || s.endTimeText !== '') return null;
  const hours = shiftHours(src.shiftNames[s.shiftText]);
  const start = readTime(s.startTimeText);
  if (!hours || !start) return null;
  const offer: TimeOffer = { time: hours.end, dateValue: s.endDateValue, reason: 'shiftEnd' };
  if (s.endDateValue !== s.startDateValue || minutesOf(hours.end) >= minutesOf(start)) return offer;
  const overnight = minutesOf(hours.end) < minutesOf(hours.start);
  const startDay = dayOf(s.startDateValue, now);
  if (!overnight || !startDay) return null;
  const next = valueDate(addDays(startDay, 1));
  return pickable(next, s, now) ? { ...offer, dateValue: next } : null;
}

/**
 * "Mulai dari laporan terakhir": the last report's header, while the form is as it opens (no
 * draft kept, no order) and does not hold that header already.
 */
export function lastReportOffer(s: GrState, src: OfferSources): ReportHeader | null {
  const last = src.last;
  if (!last || s.hasDraft || s.itemNoText !== '' || s.spsNoText !== '') return null;
  if (JSON.stringify(headerOf(s)) === JSON.stringify(last.header)) return null;
  return last.header;
}

/** What the offer of the last report fills, in a few words. */
export function lastReportSummary(h: ReportHeader): string {
  const parts = [h.lineNoText, h.workcenterNoText, `SHIFT ${h.shiftText}`].filter((p) => p !== '');
  return `${parts.join(' · ')} · ${h.machines.length} mesin, ${h.dies.length} dies, ${h.operators.length} operator`;
}

/**
 * The sources of the screen's offers: the user's last report (read when the form opens, written
 * when a report is saved) and the shifts' names (read once an order is chosen, and from picks).
 */
export class ReportOffers {
  readonly store = new ModelStore<OfferSources>({ last: null, shiftNames: {} });
  private readonly reports: LastReportStore;
  private shiftsAsked = false;

  constructor(
    private readonly form: ModelStore<GrState>,
    private readonly services: Pick<GrServices, 'boxes' | 'callHttp' | 'clock' | 'context' | 'log'>,
    private readonly user: string,
  ) {
    this.reports = new LastReportStore(services.boxes);
    // the times are offered once an order is chosen: the shift's hours are needed from then on
    form.subscribe(() => {
      const s = form.get();
      if (s.itemNoText !== '' && !this.store.get().shiftNames[s.shiftText]) void this.loadShifts();
    });
  }

  /** Reads the user's last report; a device that cannot read it just offers nothing. */
  async load(): Promise<void> {
    try {
      const last = await this.reports.load(this.user);
      if (last) this.store.set({ last, ...this.named(last.header.shiftText, last.shiftName) });
    } catch (error) {
      this.services.log(`Last report not read: ${errorDetail(error)}`);
    }
  }

  private named(code: string, name: string): Partial<OfferSources> {
    const { shiftNames } = this.store.get();
    if (name === '' || shiftNames[code] !== undefined) return {};
    return { shiftNames: { ...shiftNames, [code]: name } };
  }

  /** A shift picked from the lookup, with its name. */
  shiftPicked(code: string, name: string): void {
    this.store.set({ shiftNames: { ...this.store.get().shiftNames, [code]: name.trim() } });
  }

  /** The shifts as the shift lookup lists them, asked once; without them no shift hour is offered. */
  private async loadShifts(): Promise<void> {
    if (this.shiftsAsked) return;
    this.shiftsAsked = true;
    try {
      const answer = await this.services.callHttp(
        lookupHttpParams(SHIFT_LIST, 1, '', this.services.context),
      );
      if (!answer.success) throw new Error(answer.message);
      const names: Record<string, string> = {};
      for (const row of readPage(answer.data, 1).items) {
        names[trimmedText(row.tssycd)] = trimmedText(row.tssynm);
      }
      // the server's names are newer than those a last report kept
      this.store.set({ shiftNames: { ...this.store.get().shiftNames, ...names } });
    } catch (error) {
      this.services.log(`Shifts not read: ${errorDetail(error)}`);
    }
  }

  /** A report is the outbox's now (accepted, or kept to be sent): it is the user's last one. */
  async remember(fields: DraftFields): Promise<void> {
    try {
      const name = this.store.get().shiftNames[fields.shiftText] ?? '';
      const last = await this.reports.remember(this.user, fields, name, this.services.clock.now());
      this.store.set({ last });
    } catch (error) {
      // the report itself is safe; only the next one's offers are missing
      this.services.log(`Last report not kept: ${errorDetail(error)}`);
    }
  }

  startOffer(): TimeOffer | null {
    return startOffer(this.form.get(), this.store.get(), this.services.clock.now());
  }

  endOffer(): TimeOffer | null {
    return endOffer(this.form.get(), this.store.get(), this.services.clock.now());
  }

  lastReport(): ReportHeader | null {
    return lastReportOffer(this.form.get(), this.store.get());
  }
}
