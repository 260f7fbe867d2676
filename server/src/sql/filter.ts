/*
 * Reads the client's filter and sort lists into predicates and sort keys for compile.ts, which
 * checks the column names and binds the values. Both parsers take their list through readJsonList,
 * test its size, then check the entries in order, so the first bad one throws a FragmentError and
 * no partial result is returned.
 */
import type { CompareOp, Predicate, SortKey } from './ast.ts';
import { FragmentError, quoteInput } from './errors.ts';

const MAX_FILTERS = 20;
const MAX_SORT_KEYS = 5;
const MAX_LENGTH = 8000;

const FILTER_OPERATORS: Record<string, CompareOp> = { '=': '=', ge: '>=', le: '<=' };

/**
 * A list that is already parsed is returned as it is; the length limit and JSON.parse concern text
 * only. Absent and blank input mean an empty list, but the text null parses to something that is
 * no list and is refused.
 */
function readJsonList(source: unknown, name: string): unknown[] {
  if (source === undefined || source === null) return [];
  if (Array.isArray(source)) return source;
  if (typeof source !== 'string') throw new FragmentError(`${name} must be a JSON list`);
  if (source.trim() === '') return [];
  if (source.length > MAX_LENGTH) throw new FragmentError(`${name} is too long`);
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch {
    throw new FragmentError(`${name} is not valid JSON`);
  }
  if (!Array.isArray(value)) throw new FragmentError(`${name} must be a JSON list`);
  return value;
}

function field(entry: unknown, key: string, name: string, index: number): unknown {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    throw new FragmentError(`${name} entry ${index + 1} must be an object`);
  }
  return (entry as Record<string, unknown>)[key];
}

/** The client's "filter": a JSON list of {property, operator ("=", "ge", "le"), value}. */
export function parseFilter(source: unknown): Predicate[] {
  const list = readJsonList(source, 'filter');
  if (list.length > MAX_FILTERS) throw new FragmentError('filter has too many conditions');
  return list.map((entry, index) => {
    const property = field(entry, 'property', 'filter', index);
    const operator = field(entry, 'operator', 'filter', index);
    const value = field(entry, 'value', 'filter', index);
    if (typeof property !== 'string' || property === '') {
      throw new FragmentError(`filter entry ${index + 1} has no property`);
    }
    // Object.hasOwn keeps inherited names such as constructor from being found as operators.
    const op =
      typeof operator === 'string' && Object.hasOwn(FILTER_OPERATORS, operator)
        ? FILTER_OPERATORS[operator]
        : undefined;
    if (!op) {
      throw new FragmentError(`filter operator ${quoteInput(String(operator))} is not supported`);
    }
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw new FragmentError(`filter value of ${quoteInput(property)} must be text or a number`);
    }
    // A number becomes text as well, 5 giving "5", since compile.ts converts by the column's type
    // and does not look at the literal's kind.
    return {
      type: 'compare',
      left: { column: property, lower: false },
      op,
      right: { kind: 'string', value: String(value) },
    };
  });
}

/** The client's "sort": a JSON list of {property, direction ("asc" or "desc")}. */
export function parseSort(source: unknown): SortKey[] {
  const list = readJsonList(source, 'sort');
  if (list.length > MAX_SORT_KEYS) throw new FragmentError('sort has too many keys');
  return list.map((entry, index) => {
    const property = field(entry, 'property', 'sort', index);
    // A missing or null direction sorts ascending; a value that is not text becomes the empty
    // string below and is refused.
    const direction = field(entry, 'direction', 'sort', index) ?? 'asc';
    if (typeof property !== 'string' || property === '') {
      throw new FragmentError(`sort entry ${index + 1} has no property`);
    }
    const upper = typeof direction === 'string' ? direction.toUpperCase() : '';
    if (upper !== 'ASC' && upper !== 'DESC') {
      throw new FragmentError(`sort direction ${quoteInput(String(direction))} is not supported`);
    }
    return { property, direction: upper };
  });
}
