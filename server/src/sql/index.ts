export type { CompareOp, Literal, Operand, Predicate, SortKey, Term } from './ast.ts';
export { FragmentError, quoteInput } from './errors.ts';
export { parseCondition } from './condition.ts';
export { parseFilter, parseSort } from './filter.ts';
export {
  compileSort,
  compileWhere,
  parseHundredths,
  type ColumnDef,
  type ColumnType,
  type SqlPart,
  type SqlValue,
  type Whitelist,
} from './compile.ts';
