import type { MethodContext, MethodHandler, MethodResult } from '../http/dispatch-types.ts';
import { FragmentError, parseHundredths, quoteInput } from '../sql/index.ts';

/** A request the server turns down; its message goes back as "Message" with "Sukses" false. */
class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Turns the request down with `message`; `guarded` makes it the answer. */
export function throwRefusal(message: string): never {
  throw new Refusal(message);
}

/** Turns refusals and unreadable fragments into a failed result; anything else stays an error. */
export function guarded(handler: (ctx: MethodContext) => MethodResult): MethodHandler {
  return (ctx) => {
    try {
      return handler(ctx);
    } catch (error) {
      if (error instanceof Refusal || error instanceof FragmentError) {
        return { ok: false, message: error.message };
      }
      throw error;
    }
  };
}

export type Params = Record<string, unknown>;

/** A scalar value as text (numbers too), or undefined when absent or of another kind. */
function scalar(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function requireText(value: unknown, label: string, max = 100): string {
  const text = scalar(value)?.trim() ?? '';
  if (text === '') throwRefusal(`Missing ${label}`);
  if (text.length > max) throwRefusal(`${label} is longer than ${max} characters`);
  return text;
}

export function optionalText(value: unknown, label: string, max = 200): string {
  if (value === undefined || value === null) return '';
  const text = scalar(value);
  if (text === undefined) throwRefusal(`${label} must be text`);
  const trimmed = text.trim();
  if (trimmed.length > max) throwRefusal(`${label} is longer than ${max} characters`);
  return trimmed;
}

/** A row identifier: a positive whole number. */
export function requireId(value: unknown, label: string): number {
  const text = requireText(value, label, 20);
  if (!/^\d{1,15}$/.test(text) || Number(text) === 0) {
    throwRefusal(`${label} must be an identifier, not ${quoteInput(text)}`);
  }
  return Number(text);
}

/** A line number of a detail grid, 1 to 9999. */
export function requireLineNo(value: unknown, label: string): number {
  const text = requireText(value, label, 10);
  if (!/^\d{1,4}$/.test(text) || Number(text) === 0) {
    throwRefusal(`${label} must be a line number, not ${quoteInput(text)}`);
  }
  return Number(text);
}

function validDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A calendar date as "yyyyMMdd". */
export function requireYmd(value: unknown, label: string): string {
  const text = requireText(value, label, 20);
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!match || !validDate(Number(match[1]), Number(match[2]), Number(match[3]))) {
    throwRefusal(`${label} must be a date as yyyyMMdd, not ${quoteInput(text)}`);
  }
  return text;
}

/** A time of day as "HH:mm:ss". */
export function requireHms(value: unknown, label: string): string {
  const text = requireText(value, label, 20);
  if (!/^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.test(text)) {
    throwRefusal(`${label} must be a time as HH:mm:ss, not ${quoteInput(text)}`);
  }
  return text;
}

/** A date and time as "yyyy-MM-dd HH:mm:ss". */
export function requireStamp(value: unknown, label: string): string {
  const text = requireText(value, label, 30);
  const match = /^(\d{4})-(\d{2})-(\d{2}) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.exec(text);
  if (!match || !validDate(Number(match[1]), Number(match[2]), Number(match[3]))) {
    throwRefusal(
      `${label} must be a date and time as yyyy-MM-dd HH:mm:ss, not ${quoteInput(text)}`,
    );
  }
  return text;
}

/** A quantity in hundredths; `positive` refuses 0. */
export function requireQuantity(value: unknown, label: string, positive: boolean): number {
  const text = requireText(value, label, 30);
  const hundredths = parseHundredths(text);
  if (hundredths === undefined) {
    throwRefusal(`${label} must be a number with at most 2 decimals, not ${quoteInput(text)}`);
  }
  if (positive && hundredths === 0) throwRefusal(`${label} must be above 0`);
  return hundredths;
}

/** Hundredths as a decimal text with two places ("1250" → "12.50"). */
export function formatHundredths(value: number): string {
  return `${Math.floor(value / 100)}.${String(value % 100).padStart(2, '0')}`;
}
