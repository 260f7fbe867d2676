import { DECIMAL_TEXT, textOf } from '../util/values.ts';
import { currentSizing } from './sizing.ts';

/** English weekday name to Indonesian. */
export const daysName: Readonly<Record<string, string>> = {
  Monday: 'Senin',
  Tuesday: 'Selasa',
  Wednesday: 'Rabu',
  Thursday: 'Kamis',
  Friday: 'Jumat',
  Saturday: 'Sabtu',
  Sunday: 'Minggu',
};

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
// made on first use: creating a number format loads the locale data, which costs a cold start
// some 100 ms at 4x CPU, and the dashboard imports this module for the weekday names alone
let grouped: Intl.NumberFormat | null = null;

/**
 * A whole number written as "#,##0" (en-US); "0" for anything else. BigInt keeps every digit of
 * long numbers.
 */
export function wholeNumberText(value: string | number | null | undefined): string {
  const text = typeof value === 'number' ? String(value) : (value ?? '');
  if (!WHOLE_NUMBER.test(text)) return '0';
  grouped ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
  return grouped.format(BigInt(text.trim()));
}

const byDecimals = new Map<number, Intl.NumberFormat>();

/**
 * A quantity as every screen shows it: grouped, with the decimals the server sent (trailing zeros
 * aside), so a remaining 670.50 shows as 670.5, not as 671 that a save would then refuse; "0" for
 * anything that is not a decimal number.
 */
export function quantityText(value: unknown): string {
  const text = textOf(value).trim();
  if (!DECIMAL_TEXT.test(text)) return '0';
  const decimals = /\.(\d*?)0*$/.exec(text)?.[1]?.length ?? 0;
  let format = byDecimals.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    byDecimals.set(decimals, format);
  }
  return format.format(Number(text));
}

/** The given percentage of the screen's width, in logical pixels. */
export function percentageWidth(percent: number, screenWidth = currentSizing().width): number {
  return (screenWidth * percent) / 100;
}
