import { hhmm } from './records.ts';
import type { TimeOfDay } from './services.ts';

/** A typed time that does not read as one. */
export const NOTICE_TIME_TYPED = 'Jam tidak valid. Tulis HH:mm, mis. 07:30.';

/**
 * A time typed into a time field: "07:30", "7:30", "07.30", or the digits alone ("0730", "730",
 * as a numeric keyboard types them); null for anything else or a time that does not exist.
 */
export function readTime(text: string): TimeOfDay | null {
  const t = text.trim();
  const m = /^(\d{1,2})[:.](\d{2})$/.exec(t) ?? /^(\d{1,2})(\d{2})$/.exec(t);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  return { text: hhmm(hour, minute), hour, minute };
}

/** Whether a text being typed is a whole time already, so it can be taken without a blur. */
export function typedWhole(text: string): boolean {
  return /^\d{4}$|^\d{1,2}[:.]\d{2}$/.test(text.trim()) && readTime(text) !== null;
}

/** Minutes since midnight. */
export const minutesOf = (t: Pick<TimeOfDay, 'hour' | 'minute'>): number => t.hour * 60 + t.minute;
