/*
 * Checks that toPlainText folds text to printable ASCII, keeping line breaks, and lists the
 * characters it could not map.
 */
import { describe, expect, it } from 'vitest';
import { toPlainText } from '../src/ui/plain-text.ts';

describe('toPlainText', () => {
  it.each([
    ['Café – 2’', "Cafe - 2'", []],
    ['“ok” — Ñandú…', '"ok" - Nandu...', []],
    ['Straße\u00a05', 'Strasse 5', []],
    ['zero\u200bwidth', 'zerowidth', []],
    ['line 1\nline 2', 'line 1\nline 2', []],
    ['ok ✓ 日本 ✓', 'ok   ', ['✓', '日', '本']],
    ['emoji 🙂', 'emoji ', ['🙂']],
  ])('%j becomes %j, naming %j', (input, text, unknown) => {
    // An unmapped character is dropped and named once: ✓ occurs twice in the input but once in the
    // list.
    expect(toPlainText(input)).toEqual({ text, unknown });
  });

  it('leaves only what the payload carries', () => {
    const { text } = toPlainText('Ævar Øre Łódź ½ × ° ﬁ ＡＢＣ');
    expect(text).toMatch(/^[\x20-\x7e]*$/);
    expect(text).toBe('AEvar Ore Lodz 1/2 x  deg fi ABC');
  });
});
