/** A column as the client names it, optionally wrapped in lower(). */
export interface Operand {
  column: string;
  lower: boolean;
}

export type Literal = { kind: 'string'; value: string } | { kind: 'number'; value: string };

export type CompareOp = '=' | '<>' | '>' | '>=' | '<' | '<=';

export type Predicate =
  | { type: 'compare'; left: Operand; op: CompareOp; right: Literal }
  | { type: 'like'; left: Operand; negated: boolean; pattern: string }
  | { type: 'null'; left: Operand; negated: boolean };

/** One conjunct: a predicate, or predicates joined by OR inside parentheses. */
export type Term = Predicate | { type: 'or'; items: Predicate[] };

export interface SortKey {
  property: string;
  direction: 'ASC' | 'DESC';
}
