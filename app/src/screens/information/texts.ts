import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { number_format } from '../../ui/format.ts';
import { DECIMAL_TEXT, textOf } from '../../util/values.ts';

export type Row = Record<string, unknown>;

const locale = { locale: enUS };

const missing = (value: unknown) => value === null || value === undefined;

/** A value as a list shows it: "-" for null or missing. */
export function shownText(value: unknown): string {
  return missing(value) ? '-' : textOf(value);
}

/** Blanks cut at both ends; "-" for null or missing. */
export function trimmed(value: unknown): string {
  return missing(value) ? '-' : textOf(value).trim();
}

/** Trailing blanks cut; "-" for null or missing. */
export function rightTrimmed(value: unknown): string {
  return missing(value) ? '-' : textOf(value).trimEnd();
}

/** The value read as a decimal number, NaN when it is not one. */
export function decimalOf(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = textOf(value).trim();
  return DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN;
}

/** Nearest whole number, halves away from zero. */
export function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n)) || 0;
}

/** A quantity on a card: missing counts as 0, rounded, written as "#,##0". */
export function quantity(value: unknown): string {
  const n = roundHalfAway(decimalOf(missing(value) ? '0' : value));
  return Number.isFinite(n) ? number_format(n.toFixed(0)) : '0';
}

/** A date text of the server ("yyyyMMdd", "yyyy-MM-dd", optionally with a time) as a date. */
export function parseDateText(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const pattern = /^\d{8}$/.test(text)
    ? 'yyyyMMdd'
    : /^\d{4}-\d{2}-\d{2}/.test(text)
      ? 'yyyy-MM-dd'
      : null;
  if (!pattern) return null;
  const date = parse(text.slice(0, pattern.length), pattern, new Date(2000, 0, 1), locale);
  return isValid(date) ? date : null;
}

/** The one form in which these screens show a date to people (05 Jan 2024). */
export const PEOPLE_DATE = 'dd MMM yyyy';

/** A date for people: "dd MMM yyyy" (05 Jan 2024); an unreadable text is shown as it is. */
export function format_manusia(text: string): string {
  const date = parseDateText(text);
  return date ? format(date, PEOPLE_DATE, locale) : text;
}

/** A date value of a row for people; "-" for null or missing, an unreadable one as it came. */
export function shownDate(value: unknown): string {
  return missing(value) ? '-' : format_manusia(textOf(value));
}

/** The date as "yyyyMMdd". */
export const ymd = (date: Date): string => format(date, 'yyyyMMdd', locale);

/** The date as the filter sheet's fields show it: the same form as the header and the cards. */
export const displayDate = (date: Date): string => format(date, PEOPLE_DATE, locale);

/** A "yyyyMMdd" text of the state as a date. */
export function fromYmd(text: string): Date {
  return parse(text, 'yyyyMMdd', new Date(2000, 0, 1), locale);
}

export const formatDate = (date: Date, pattern: string): string => format(date, pattern, locale);
