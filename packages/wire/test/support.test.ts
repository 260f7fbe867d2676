/*
 * Checks the text operations of W4Support on random texts against the literal versions in
 * reference.ts, then on fixed rows with results worked out by hand. The reordering passes are also
 * checked as inverses of each other. For _splitData the reference pattern can lose characters, so
 * its rule is tested directly as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { W4Support } from '../src/index.ts';
import { acak, regexCut, reverseFromList, rev, split } from './reference.ts';

/**
 * Taking the methods off the object works because none of them uses this.
 */
const { _strRev, _strSplit, _strAcak, _splitChar, _reverseFromList, _replaceNonASCII, _splitData } =
  W4Support;

/**
 * The binary unit yields whole code points, astral ones included, but no lone surrogates; a fixed
 * row below covers those.
 */
const anyText = fc.string({ unit: 'binary', maxLength: 60 });
const pieceLength = fc.integer({ min: 1, max: 25 });
const AW = 'abcdefghijklmnopqrstuvw';

describe('reordering passes', () => {
  it('_reverseFromList undoes _strAcak for any text and n', () => {
    fc.assert(
      fc.property(anyText, pieceLength, (s, n) => {
        // Both orders are needed: the short piece sits at the front for one pass and at the end
        // for the other.
        expect(_reverseFromList(_strAcak(s, n), n)).toBe(s);
        expect(_strAcak(_reverseFromList(s, n), n)).toBe(s);
      }),
    );
  });

  it('match their definitions by reversal and cutting', () => {
    fc.assert(
      fc.property(anyText, pieceLength, (s, n) => {
        expect(_strRev(s)).toBe(rev(s));
        expect(_strAcak(s, n)).toBe(acak(s, n));
        expect(_reverseFromList(s, n)).toBe(reverseFromList(s, n));
        expect(_splitChar(s, n)).toEqual(split(s, n));
      }),
    );
  });

  // AW has 23 letters. With n = 10 _strAcak takes positions 13 to 22, then 3 to 12, then the
  // leftover 0 to 2, so "abc" comes last. The inverse starts at floor(22 / 10) * 10 = 20 and so
  // puts "abc" back in front.
  it.each([
    ['_strAcak', _strAcak(AW, 10), 'nopqrstuvwdefghijklmabc'],
    ['_reverseFromList', _reverseFromList('nopqrstuvwdefghijklmabc', 10), AW],
    ['_strAcak, length a multiple of n', _strAcak('abcdef', 3), 'defabc'],
    ['_strAcak, n = 1', _strAcak('abc', 1), 'cba'],
    ['_strAcak, astral', _strAcak('a😀bc', 2), 'bca😀'],
    ['_strRev, astral', _strRev('a😀b'), 'b😀a'],
    ['_strRev, lone surrogate kept', _strRev('a\uD800b'), 'b\uD800a'],
    ['_reverseFromList, astral', _reverseFromList('bca😀', 2), 'a😀bc'],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  it.each([
    ['_strSplit', _strSplit('', 3), ['']],
    ['_splitChar', _splitChar('', 3), []],
    ['_strSplit', _strSplit('abcdef', 3), ['abc', 'def']],
    ['_splitChar', _splitChar('abcdefg', 3), ['abc', 'def', 'g']],
    ['_splitChar', _splitChar('😀😀😀', 2), ['😀😀', '😀']],
  ])('%s pieces', (_name, got, want) => {
    expect(got).toEqual(want);
  });

  it('refuses a piece length below 1', () => {
    expect(() => _strAcak('abc', 0)).toThrow(RangeError);
    // With n = 0 the cut would end where it starts, and the loop would add empty pieces forever.
    expect(() => _splitData('abc', 0)).toThrow(RangeError);
  });
});

describe('_replaceNonASCII', () => {
  it('drops every character outside 0x00 to 0x7F', () => {
    // 0x7F is the last character kept and 0x80 the first dropped. Both halves of the emoji fall in
    // the removed range, so no stray surrogate remains.
    expect(_replaceNonASCII('José ñ 😀 \u007f\u0080!')).toBe('Jos   \u007f!');
  });
});

describe('_splitData', () => {
  // Three of the five choices are commas, so runs longer than n come up often.
  const commaHeavy = fc.string({ unit: fc.constantFrom(',', ',', ',', 'a', '"'), maxLength: 40 });

  it('keeps every character, at most n per piece, ending on a comma only when forced', () => {
    fc.assert(
      fc.property(commaHeavy, fc.integer({ min: 1, max: 6 }), (s, n) => {
        const pieces = _splitData(s, n);
        expect(pieces.join('')).toBe(s);
        let start = 0;
        for (const p of pieces) {
          expect(p.length).toBeGreaterThanOrEqual(1);
          expect(p.length).toBeLessThanOrEqual(n);
          // What the piece could have taken at most. The offset start is valid because the pieces
          // were just shown to join back to s.
          const reach = s.slice(start, start + n);
          if (p.endsWith(',')) {
            // Forced: nothing but commas within reach, and the piece takes all of them.
            expect(reach).toMatch(/^,+$/);
            expect(p).toBe(reach);
          } else {
            // As long as possible: only commas lie between its end and the end of reach.
            expect(reach.slice(p.length)).toMatch(/^,*$/);
          }
          start += p.length;
        }
      }),
    );
  });

  it('cuts as the pattern does wherever the pattern keeps every character', () => {
    fc.assert(
      fc.property(commaHeavy, fc.integer({ min: 1, max: 6 }), (s, n) => {
        const byPattern = regexCut(s, n);
        // For the empty text the pattern gives an empty array, which is truthy, so that case is
        // compared too.
        if (byPattern) expect(_splitData(s, n)).toEqual(byPattern);
      }),
    );
  });

  // In "a,,,,b" with n = 3 the first cut backs up from 3 to 1 and gives "a". From 1 the reach
  // holds nothing but commas, so all three are taken, and ",b" remains.
  it.each([
    ['a,,,,b', 3, ['a', ',,,', ',b']],
    [',,,,', 3, [',,,', ',']],
    ['ab,c,', 2, ['ab', ',c', ',']],
    ['{"a":1,"b":2}', 4, ['{"a"', ':1,"', 'b":2', '}']],
    ['', 3, []],
  ])('%j with n = %i', (s, n, want) => {
    expect(_splitData(s, n)).toEqual(want);
  });
});
