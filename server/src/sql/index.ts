export type { Predicate } from './ast.ts';
export { FragmentError, quoteInput } from './errors.ts';
export { parseCondition } from './condition.ts';
export { parseFilter, parseSort } from './filter.ts';
export {
  compileSort,
  compileWhere,
  parseHundredths,
  type ColumnDef,
  type ColumnType,
  type SqlValue,
  type Whitelist,
} from './compile.ts';
