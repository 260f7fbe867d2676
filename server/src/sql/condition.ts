/*
 * Turns the text of a client's condition into the terms that compile.ts makes SQL from. The whole
 * text is first cut into tokens, then a recursive-descent parser reads them from left to right,
 * looking at most one token ahead and never going back. Values leave as plain data and column
 * names as written; whether a column exists and whether a literal fits it is decided later, in
 * compile.ts. Refusals are FragmentErrors, and those about an unexpected token give its position
 * counted from 1.
 */
import type { CompareOp, Literal, Operand, Predicate, Term } from './ast.ts';
import { FragmentError, quoteInput } from './errors.ts';

/**
 * Checked in parseCondition before any token is made, so it bounds the number of tokens too.
 */
const MAX_LENGTH = 2000;
const MAX_TERMS = 16;
const MAX_ALTERNATIVES = 8;

type Token =
  | { kind: 'word'; text: string; pos: number }
  | { kind: 'string'; text: string; pos: number }
  | { kind: 'number'; text: string; pos: number }
  | { kind: 'op'; text: CompareOp; pos: number }
  | { kind: '(' | ')'; text: string; pos: number };

const OPERATORS: Record<string, CompareOp> = {
  '>=': '>=',
  '<=': '<=',
  '<>': '<>',
  '!=': '<>',
  '=': '=',
  '>': '>',
  '<': '<',
};

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const ch = source[i] as string;
    if (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r') {
      i += 1;
      continue;
    }
    const start = i;
    // A quote inside the text is written twice: 'it''s' becomes it's. The token holds the text
    // without its outer quotes, and text still open at the end of the source is refused.
    if (ch === "'") {
      let text = '';
      i += 1;
      for (;;) {
        if (i >= source.length) throw new FragmentError('Unterminated text in sqlCondition');
        const c = source[i] as string;
        if (c === "'") {
          if (source[i + 1] === "'") {
            text += "'";
            i += 2;
            continue;
          }
          i += 1;
          break;
        }
        text += c;
        i += 1;
      }
      tokens.push({ kind: 'string', text, pos: start });
      continue;
    }
    // Keywords are not told apart from columns here; AND, LIKE and NULL come out as words, and the
    // parser decides by where they stand.
    const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(source.slice(i));
    if (word) {
      tokens.push({ kind: 'word', text: word[0], pos: start });
      i += word[0].length;
      continue;
    }
    // The look-ahead refuses a number that runs on into a letter, digit, underscore or dot: 12abc,
    // 1. and 1.5.2 match nothing here and end in the error below, instead of being split into two
    // tokens. A minus counts only directly before a digit.
    const number = /^-?\d+(\.\d+)?(?![A-Za-z0-9_.])/.exec(source.slice(i));
    if (number) {
      tokens.push({ kind: 'number', text: number[0], pos: start });
      i += number[0].length;
      continue;
    }
    // Two characters are tried before one, so >= is one token and not > followed by =. For =5 the
    // pair is unknown and the single = is used.
    const two = source.slice(i, i + 2);
    const op = OPERATORS[two] ?? OPERATORS[ch];
    if (op) {
      const len = OPERATORS[two] ? 2 : 1;
      tokens.push({ kind: 'op', text: op, pos: start });
      i += len;
      continue;
    }
    if (ch === '(' || ch === ')') {
      tokens.push({ kind: ch, text: ch, pos: start });
      i += 1;
      continue;
    }
    throw new FragmentError(`Unexpected ${quoteInput(ch)} at ${start + 1} in sqlCondition`);
  }
  return tokens;
}

class Parser {
  private index = 0;
  constructor(private readonly tokens: Token[]) {}

  private peek(): Token | undefined {
    return this.tokens[this.index];
  }

  private next(): Token {
    const token = this.tokens[this.index];
    if (!token) throw new FragmentError('sqlCondition ends too early');
    this.index += 1;
    return token;
  }

  private isWord(token: Token | undefined, word: string): boolean {
    return token?.kind === 'word' && token.text.toUpperCase() === word;
  }

  private expectWord(word: string): void {
    const token = this.next();
    if (!this.isWord(token, word)) throw this.unexpected(token, word);
  }

  private unexpected(token: Token, wanted: string): FragmentError {
    return new FragmentError(
      `Expected ${wanted} but found ${quoteInput(token.text)} at ${token.pos + 1} in sqlCondition`,
    );
  }

  /**
   * No tokens, as from blank text, give an empty list. The limit is tested after the push, so 16
   * conditions pass and the 17th throws.
   */
  parse(): Term[] {
    const terms: Term[] = [];
    while (this.peek()) {
      this.expectWord('AND');
      terms.push(this.term());
      if (terms.length > MAX_TERMS) throw new FragmentError('sqlCondition has too many conditions');
    }
    return terms;
  }

  /**
   * Parentheses go one level deep: a predicate must start with a word, so a second ( is refused,
   * and so is AND inside them, where only OR or ) may follow a predicate. (a = 1 or b = 2) gives
   * one or-term with two items; (a = 1) gives the bare predicate.
   */
  private term(): Term {
    if (this.peek()?.kind !== '(') return this.predicate();
    this.next();
    const items = [this.predicate()];
    while (this.isWord(this.peek(), 'OR')) {
      this.next();
      items.push(this.predicate());
      if (items.length > MAX_ALTERNATIVES) {
        throw new FragmentError('sqlCondition has too many alternatives');
      }
    }
    const close = this.next();
    if (close.kind !== ')') throw this.unexpected(close, '")"');
    return items.length === 1 ? (items[0] as Predicate) : { type: 'or', items };
  }

  private operand(): Operand {
    const token = this.next();
    if (token.kind !== 'word') throw this.unexpected(token, 'a column');
    // The word is a function only when ( follows it; otherwise it is read as a column of that
    // name.
    if (token.text.toUpperCase() === 'LOWER' && this.peek()?.kind === '(') {
      this.next();
      const inner = this.next();
      if (inner.kind !== 'word') throw this.unexpected(inner, 'a column');
      const close = this.next();
      if (close.kind !== ')') throw this.unexpected(close, '")"');
      return { column: inner.text, lower: true };
    }
    return { column: token.text, lower: false };
  }

  private predicate(): Predicate {
    const left = this.operand();
    const token = this.next();
    if (token.kind === 'op')
      return { type: 'compare', left, op: token.text, right: this.literal() };
    if (this.isWord(token, 'IS')) {
      let negated = false;
      if (this.isWord(this.peek(), 'NOT')) {
        this.next();
        negated = true;
      }
      this.expectWord('NULL');
      return { type: 'null', left, negated };
    }
    let negated = false;
    let like: Token = token;
    if (this.isWord(token, 'NOT')) {
      negated = true;
      like = this.next();
    }
    if (!this.isWord(like, 'LIKE')) throw this.unexpected(like, 'a comparison');
    const pattern = this.next();
    if (pattern.kind !== 'string') throw this.unexpected(pattern, 'a quoted pattern');
    return { type: 'like', left, negated, pattern: pattern.text };
  }

  private literal(): Literal {
    const token = this.next();
    if (token.kind === 'string') return { kind: 'string', value: token.text };
    if (token.kind === 'number') return { kind: 'number', value: token.text };
    throw this.unexpected(token, 'a quoted text or a number');
  }
}

/**
 * Reads a client's "sqlCondition": conditions each introduced by AND, a condition being a
 * comparison with a literal, IS [NOT] NULL, [NOT] LIKE, or such conditions joined by OR in
 * parentheses. Anything else is refused.
 */
export function parseCondition(source: unknown): Term[] {
  if (source === undefined || source === null) return [];
  if (typeof source !== 'string') throw new FragmentError('sqlCondition must be text');
  if (source.length > MAX_LENGTH) throw new FragmentError('sqlCondition is too long');
  return new Parser(tokenize(source)).parse();
}
