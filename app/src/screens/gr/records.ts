import { addDays, format, startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { peopleDate } from '../../ui/dates.ts';

/** The mark of the lines that belong to the report being entered. */
export const GR_ID = '9999';

export type ScratchRecord = Record<string, unknown>;

/** A value placed inside a quoted SQL text: its quotes doubled. */
export function quoted(value: string): string {
  return value.replaceAll("'", "''");
}

/** Only the lines of the report being entered. */
export function ours<T extends ScratchRecord>(records: T[]): T[] {
  return records.filter((r) => r.gr_id === GR_ID);
}

export function oursWithKeys<T extends ScratchRecord>(
  entries: Array<[number, T]>,
): Array<[number, T]> {
  return entries.filter(([, r]) => r.gr_id === GR_ID);
}

/** A whole number, from a number or a text of digits; null for anything else. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** The next line's own number: the highest "key" of every record, whatever its mark, plus 1. */
export function nextKey(records: ScratchRecord[]): number {
  let max = -1;
  for (const r of records) {
    const key = wholeNumber(r.key);
    if (key !== null && key > max) max = key;
  }
  return max + 1;
}

/** The sum of one field over the report's lines, each read as a whole number. */
export function totalOf(records: ScratchRecord[], field: string): number {
  return ours(records).reduce((sum, r) => sum + (wholeNumber(r[field]) ?? 0), 0);
}

/** A date in the report's fields, as every screen shows dates. */
export const displayDate = peopleDate;
export const valueDate = (d: Date): string => format(d, 'yyyyMMdd', { locale: enUS });
export const isoDate = (d: Date): string => format(d, 'yyyy-MM-dd', { locale: enUS });

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A picked time as "HH:mm". */
export function hhmm(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

/** The days a date picker offers: today minus `back` to today plus `forward`, both included. */
export function dateRange(now: Date, back: number, forward: number): { min: Date; max: Date } {
  const today = startOfDay(now);
  return { min: addDays(today, -back), max: addDays(today, forward) };
}

/** "yyyyMMdd" and "HH:mm:ss" as a local moment; null when they do not read. */
function localMoment(date: string, time: string): Date | null {
  const d = /^(\d{4})(\d{2})(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return null;
  const at = new Date(+d[1]!, +d[2]! - 1, +d[3]!, +t[1]!, +t[2]!, +t[3]!);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Minutes from start to end (negative when the end lies before), or null. */
export function minutesBetween(
  startDate: string,
  startTime: string,
  endDate: string,
  endTime: string,
): number | null {
  const start = localMoment(startDate, startTime);
  const end = localMoment(endDate, endTime);
  if (!start || !end) return null;
  return Math.trunc((end.getTime() - start.getTime()) / 60_000);
}

/** An error as the developer log shows it. */
export const errorDetail = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);
