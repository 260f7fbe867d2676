import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

const locale = { locale: enUS };

/** The one form in which every screen shows a date to people (05 Jan 2024). */
export const PEOPLE_DATE = 'dd MMM yyyy';

/** A date for people: "dd MMM yyyy". */
export const peopleDate = (date: Date): string => format(date, PEOPLE_DATE, locale);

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

/** A date text of the server for people; one that does not read as a date is shown as it is. */
export function peopleDateText(text: string): string {
  const date = parseDateText(text);
  return date ? peopleDate(date) : text;
}
