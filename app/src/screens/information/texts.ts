import { format, parse } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { peopleDate, peopleDateText } from '../../ui/dates.ts';
import { quantityText } from '../../ui/format.ts';
import { textOf } from '../../util/values.ts';

export { PEOPLE_DATE, parseDateText } from '../../ui/dates.ts';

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

/** A quantity on a card, as the report's fields show one ("1,191.5"); missing counts as 0. */
export function quantity(value: unknown): string {
  return quantityText(missing(value) ? '0' : value);
}

/** A date for people: "dd MMM yyyy" (05 Jan 2024); an unreadable text is shown as it is. */
export function format_manusia(text: string): string {
  return peopleDateText(text);
}

/** A date value of a row for people; "-" for null or missing, an unreadable one as it came. */
export function shownDate(value: unknown): string {
  return missing(value) ? '-' : format_manusia(textOf(value));
}

/** The date as "yyyyMMdd". */
export const ymd = (date: Date): string => format(date, 'yyyyMMdd', locale);

/** The date as the filter sheet's fields show it: the same form as the header and the cards. */
export const displayDate = peopleDate;

/** A "yyyyMMdd" text of the state as a date. */
export function fromYmd(text: string): Date {
  return parse(text, 'yyyyMMdd', new Date(2000, 0, 1), locale);
}

export const formatDate = (date: Date, pattern: string): string => format(date, pattern, locale);
