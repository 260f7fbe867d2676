import type { Literal, Operand, Predicate, SortKey, Term } from './ast.ts';
import { FragmentError, quoteInput } from './errors.ts';

/**
 * How a whitelisted column is stored, which decides how a client's literal is bound:
 * - int: whole numbers (identifiers);
 * - text: text as given;
 * - hundredths: a quantity stored as a whole number of hundredths, compared with decimals;
 * - ymd: "yyyyMMdd" text, given by the client as "MM/dd/yyyy";
 * - datetime: "yyyy-MM-dd HH:mm:ss" text.
 */
export type ColumnType = 'int' | 'text' | 'hundredths' | 'ymd' | 'datetime';

export interface ColumnDef {
  /** SQL expression of the column; written by us, never by the client. */
  sql: string;
  type: ColumnType;
}

/** The client's names for the columns of one data source. */
export type Whitelist = Readonly<Record<string, ColumnDef>>;

export type SqlValue = string | number;

export interface SqlPart {
  sql: string;
  params: SqlValue[];
}

function lookup(whitelist: Whitelist, name: string): ColumnDef {
  const def = Object.hasOwn(whitelist, name) ? whitelist[name] : undefined;
  if (!def) throw new FragmentError(`Unknown column ${quoteInput(name)}`);
  return def;
}

function validDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** "12.5" → 1250; refuses signs, exponents and more than two decimals that are not zero. */
export function parseHundredths(text: string): number | undefined {
  const match = /^(\d{1,13})(?:\.(\d+))?$/.exec(text.trim());
  if (!match) return undefined;
  const fraction = match[2] ?? '';
  if (/[1-9]/.test(fraction.slice(2))) return undefined;
  return Number(match[1]) * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
}

function bindValue(name: string, def: ColumnDef, literal: Literal): SqlValue {
  const raw = literal.value;
  switch (def.type) {
    case 'text':
      return raw;
    case 'int': {
      const text = raw.trim();
      if (!/^-?\d{1,15}$/.test(text)) {
        throw new FragmentError(`${name} needs a whole number, not ${quoteInput(raw)}`);
      }
      return Number(text);
    }
    case 'hundredths': {
      const value = parseHundredths(raw);
      if (value === undefined) {
        throw new FragmentError(`${name} needs a number with at most 2 decimals`);
      }
      return value;
    }
    case 'ymd': {
      const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(raw.trim());
      if (!match || !validDate(Number(match[3]), Number(match[1]), Number(match[2]))) {
        throw new FragmentError(`${name} needs a date as MM/dd/yyyy, not ${quoteInput(raw)}`);
      }
      return `${match[3]}${match[1]}${match[2]}`;
    }
    case 'datetime': {
      const text = raw.trim();
      const match = /^(\d{4})-(\d{2})-(\d{2}) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.exec(text);
      if (!match || !validDate(Number(match[1]), Number(match[2]), Number(match[3]))) {
        throw new FragmentError(
          `${name} needs a date and time as yyyy-MM-dd HH:mm:ss, not ${quoteInput(raw)}`,
        );
      }
      return text;
    }
  }
}

function operandSql(whitelist: Whitelist, operand: Operand): { def: ColumnDef; sql: string } {
  const def = lookup(whitelist, operand.column);
  if (!operand.lower) return { def, sql: def.sql };
  if (def.type !== 'text') {
    throw new FragmentError(`lower() needs a text column, not ${quoteInput(operand.column)}`);
  }
  return { def, sql: `lower(${def.sql})` };
}

function predicateSql(whitelist: Whitelist, predicate: Predicate, params: SqlValue[]): string {
  const { def, sql } = operandSql(whitelist, predicate.left);
  switch (predicate.type) {
    case 'null':
      return `${sql} IS ${predicate.negated ? 'NOT ' : ''}NULL`;
    case 'like':
      if (def.type !== 'text') {
        throw new FragmentError(
          `LIKE needs a text column, not ${quoteInput(predicate.left.column)}`,
        );
      }
      params.push(predicate.pattern);
      return `${sql} ${predicate.negated ? 'NOT ' : ''}LIKE ?`;
    case 'compare':
      params.push(bindValue(predicate.left.column, def, predicate.right));
      return `${sql} ${predicate.op} ?`;
  }
}

/** Conditions joined by AND as SQL with `?` placeholders; an empty list gives "1 = 1". */
export function compileWhere(whitelist: Whitelist, terms: readonly Term[]): SqlPart {
  const params: SqlValue[] = [];
  const parts = terms.map((term) =>
    term.type === 'or'
      ? `(${term.items.map((item) => predicateSql(whitelist, item, params)).join(' OR ')})`
      : predicateSql(whitelist, term, params),
  );
  return { sql: parts.length === 0 ? '1 = 1' : parts.join(' AND '), params };
}

/** ORDER BY items for the client's sort keys (without the words ORDER BY). */
export function compileSort(whitelist: Whitelist, keys: readonly SortKey[]): string[] {
  return keys.map((key) => `${lookup(whitelist, key.property).sql} ${key.direction}`);
}
