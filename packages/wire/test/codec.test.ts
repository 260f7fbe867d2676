/*
 * Runs the codec both ways: a map through EncryptW4 and decodeRequestData, and a value through
 * encodeAnswerData and DecryptW4. Random values and random lengths are tried first for the round
 * trip, then against the slow encoders of reference.ts, because a round trip alone would accept a
 * wrong order that both sides share. A request loses its non-ASCII characters and is cut around
 * commas, while an answer keeps its whole text and is cut on code points, so each direction has
 * its own expected value. Fixed rows cover shapes, failure messages and the reading of the
 * lengths.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type CodecLengths,
  DEFAULT_CODEC,
  DecryptW4,
  EncryptW4,
  WireError,
  decodeRequestData,
  encodeAnswerData,
  encodeAnswerJson,
  parseCodec,
} from '../src/index.ts';
import { rawPiece, refAnswer, refAnswerText, refEncrypt, scrambled } from './reference.ts';

const codec = parseCodec(DEFAULT_CODEC);
const len = fc.integer({ min: 1, max: 12 });
/**
 * The reference applies a to the whole request text, c to the whole answer text and b to the
 * base64 of each single piece.
 */
const anyCodec: fc.Arbitrary<CodecLengths> = fc.record({
  a: fc.tuple(len, len, len),
  b: fc.tuple(len, len),
  c: fc.tuple(len, len, len),
});
/** A random source that makes the encoder pick piece length n. */
const drawing = (n: number) => () => (n - 3 + 0.5) / 7;
/**
 * The range drawing can aim at. It returns the middle of one of seven equal slots of 0 to 1, so
 * rounding cannot tip it into a neighbour: n = 5 gives 2.5 / 7, about 0.357, in the third slot (3,
 * 4, 5).
 */
const pieceLength = fc.integer({ min: 3, max: 9 });

// Texts rich in what the codec must not mangle: commas, quotes, accents, astral characters.
const tricky = fc.string({
  unit: fc.constantFrom(',', ',', 'a', 'Z', '"', '\\', 'é', '\u2028', '\uFEFF', '😀', '𝄞'),
  maxLength: 30,
});
const json = fc.jsonValue({ maxDepth: 3, stringUnit: 'binary' });
const anyJson = fc.oneof(json, fc.array(tricky), fc.dictionary(tricky, fc.oneof(tricky, json)));
const anyMap = fc.dictionary(fc.oneof(tricky, fc.string()), fc.oneof(tricky, json));
// eslint-disable-next-line no-control-regex
const NON_ASCII = /[^\x00-\x7F]/g;
/**
 * Strips the JSON text, not the values, so keys lose characters too. Keys that become equal
 * collapse and the last one wins: {"é":1,"😀":2} gives {"":2}. A lone surrogate survives, since
 * JSON.stringify writes it as an ASCII escape.
 */
const asciiOnly = (v: unknown): unknown => JSON.parse(JSON.stringify(v).replace(NON_ASCII, ''));
/**
 * The expected value has to take the same trip through JSON as the real one; -0, for instance,
 * comes back as 0.
 */
const viaJson = (v: unknown): unknown => JSON.parse(JSON.stringify(v));

describe('request: client encode, server decode', () => {
  it('gives back the JSON value with non-ASCII characters removed', () => {
    fc.assert(
      fc.property(anyMap, anyCodec, pieceLength, (map, c, n) => {
        const data = new EncryptW4(c, drawing(n)).encryptW4(map);
        expect(decodeRequestData(data, c)).toEqual(asciiOnly(map));
      }),
    );
  });

  it('writes exactly what the step-by-step rules give wherever their cut keeps every character', () => {
    fc.assert(
      fc.property(anyMap, anyCodec, pieceLength, (map, c, n) => {
        // Undefined where a comma run makes the pattern skip characters. There is no reference
        // output then, and that run of the property checks nothing.
        const want = refEncrypt(map, c, n);
        if (want !== undefined) expect(new EncryptW4(c, drawing(n)).encryptW4(map)).toBe(want);
      }),
    );
  });

  it('sends a value without its accented letter', () => {
    // No draw is passed, so the piece length is not fixed here. The decoder is never told it and
    // has to cope with whichever was used.
    const data = new EncryptW4(codec).encryptW4({ name: 'José', line: 'L1' });
    expect(decodeRequestData(data, codec)).toEqual({ name: 'Jos', line: 'L1' });
  });

  it('keeps long runs of commas that the bare pattern would drop', () => {
    const map = { note: ',,,,,,,,,,,,,,,,,,,,', tail: ',' };
    const data = new EncryptW4(codec, drawing(3)).encryptW4(map);
    // Proves that the sample really reaches the case where a piece must consist of commas; without
    // this line a change to the map could quietly turn the test into an ordinary round trip.
    expect(refEncrypt(map, codec, 3)).toBeUndefined();
    expect(decodeRequestData(data, codec)).toEqual(map);
  });

  it('encodes the same map differently with other draws, both decoding the same', () => {
    const map = { controller: 'KPHEAD', method: 'LoadGrid', filter: '[{"property":"khnkph"}]' };
    const texts = [3, 9].map((n) => new EncryptW4(codec, drawing(n)).encryptW4(map));
    expect(texts[0]).not.toBe(texts[1]);
    for (const t of texts) expect(decodeRequestData(t, codec)).toEqual(map);
  });

  it.each([
    [0, 4],
    [0.99999, 12],
    [1, 12], // out of range is held to 9
  ])('draws the piece length from random(): %d gives base64 pieces of at most %i', (r, most) => {
    const data = new EncryptW4(codec, () => r).encryptW4({ k: 'abcdefghijklmnopqrstuvwxyz' });
    // Base64 contains no comma, so splitting on it recovers exactly the joined pieces.
    const lengths = data.split(',').map((p) => p.length);
    // Base64 writes 4 characters per 3 bytes, so pieces of 3 give 4 and pieces of 9 give 12. The
    // maximum is compared because a piece may be shorter at the end of the text or before a comma.
    expect(Math.max(...lengths)).toBe(most);
  });
});

describe('answer: server encode, client decode', () => {
  // The shape the client hands on: null turns into a "No Data" text, a list or a text is wrapped
  // in data, and an object stays as it is.
  const shaped = (v: unknown): unknown => {
    const j = viaJson(v);
    if (j === null) return { data: 'No Data' };
    return Array.isArray(j) || typeof j === 'string' ? { data: j } : j;
  };

  it('gives back any JSON value, astral characters and comma runs included', () => {
    fc.assert(
      fc.property(anyJson, anyCodec, fc.integer({ min: 1, max: 80 }), (value, c, n) => {
        // Bare numbers and booleans are discarded because the decoder refuses them; the failure
        // rows below cover both.
        fc.pre(typeof value !== 'number' && typeof value !== 'boolean');
        expect(new DecryptW4(c).decryptW4(encodeAnswerData(value, c, n))).toEqual(shaped(value));
      }),
    );
  });

  it('cuts on code points, as the step-by-step rules do', () => {
    fc.assert(
      fc.property(anyJson, anyCodec, fc.integer({ min: 1, max: 20 }), (value, c, n) => {
        expect(encodeAnswerData(value, c, n)).toEqual(refAnswer(value, c, n));
      }),
    );
  });

  it('writes the list as JSON text just as JSON.stringify of the list does', () => {
    fc.assert(
      fc.property(anyJson, anyCodec, fc.integer({ min: 1, max: 80 }), (value, c, n) => {
        // encodeAnswerJson takes text that is already serialized, so both calls start from the
        // same JSON and the results must match character for character.
        const text = JSON.stringify(value);
        expect(encodeAnswerJson(text, c, n)).toBe(JSON.stringify(encodeAnswerData(value, c, n)));
      }),
    );
  });

  it.each([
    ['null', null, { data: 'No Data' }],
    ['a list of rows', [{ id: 1 }, { id: 2 }], { data: [{ id: 1 }, { id: 2 }] }],
    ['a text', 'Sukses', { data: 'Sukses' }],
    ['an object', { total: 2, items: [] }, { total: 2, items: [] }],
  ])('shapes %s', (_name, value, want) => {
    expect(new DecryptW4(codec).decryptW4(encodeAnswerData(value, codec))).toEqual(want);
  });
});

describe('decode failures', () => {
  const piece = (bytes: number[]) => rawPiece(bytes, codec);
  const text = (s: string) => piece([...Buffer.from(s)]);
  // The JSON has 9 characters, so a length of 3 gives pieces 0 to 2, the indexes the rows below
  // rely on.
  const good = encodeAnswerData({ a: 'b' }, codec, 3);
  // Replaces the first character of piece i. An emoji is two UTF-16 units, so that piece also
  // grows from 4 to 5.
  const corrupt = (i: number, ch: string) => good.map((p, k) => (k === i ? ch + p.slice(1) : p));

  // Each row breaks one stage: base64, UTF-8, then JSON. In "AB==" the B stands for 000001, whose
  // low four bits belong to no byte and must be zero. C3 A9 is a valid é once joined, but each
  // piece is decoded on its own, so a lead byte ending piece 0 already fails.
  it.each<[string, unknown, RegExp]>([
    ['a wrong length', [good[0], 'abc'], /piece 1: not valid base64: length 3 is not/],
    ['a character outside the alphabet', corrupt(2, '!'), /piece 2: .*character "!" at 0/],
    ['a character beyond Latin-1', corrupt(0, '😀'), /piece 0: not valid base64/],
    ['misplaced padding', [scrambled('A=AA', codec)], /piece 0: .*misplaced padding/],
    ['padding too long', [scrambled('A===', codec)], /piece 0: .*misplaced padding/],
    ['non-zero unused bits', [scrambled('AB==', codec)], /piece 0: .*non-zero bits/],
    ['bytes that are not UTF-8', [text('"'), piece([0xff]), text('"')], /piece 1: not valid UTF-8/],
    [
      'a character cut between pieces',
      [piece([0x22, 0xc3]), piece([0xa9, 0x22])],
      /piece 0: not valid UTF-8/,
    ],
    ['an element that is not a text', [good[0], 5], /piece 1: not a text but number/],
    ['text that ends early', refAnswerText('{"a":', codec, 4), /not valid JSON \(it ends early\)/],
    [
      'text that is not JSON, not quoted back',
      refAnswerText('{"pw":secret}', codec, 4),
      /^payload is not valid JSON(?!.*secret)/,
    ],
    ['a number', encodeAnswerData(42, codec), /payload is a number/],
    ['a boolean', encodeAnswerData(true, codec), /payload is a boolean/],
  ])('%s', (_name, list, message) => {
    // The cast lets the row holding a number past the type check. Each expect calls run again,
    // with a new decoder.
    const run = () => new DecryptW4(codec).decryptW4(list as string[]);
    expect(run).toThrow(WireError);
    expect(run).toThrow(message);
  });

  it('names the bad piece of a request too', () => {
    // The JSON has 18 characters and no comma, so a length of 5 gives four pieces and piece 1
    // exists.
    const data = new EncryptW4(codec, drawing(5)).encryptW4({ a: 'bcdefghijk' }).split(',');
    data[1] = '*' + data[1]!.slice(1);
    expect(() => decodeRequestData(data.join(','), codec)).toThrow(
      /piece 1: not valid base64: character "\*"/,
    );
    expect(() => decodeRequestData('', codec)).toThrow(/request data is not valid JSON/);
  });

  it('sees a codec mismatch as a failure, not as a wrong value', () => {
    // An answer is written with b and c alone, so the two codecs must differ in one of these for
    // the test to mean anything.
    const other = parseCodec('5,7,3,4,6,8,3,6');
    const list = encodeAnswerData({ khnkph: 'K-0001', rows: [1, 2, 3] }, codec);
    expect(() => new DecryptW4(other).decryptW4(list)).toThrow(WireError);
  });
});

describe('parseCodec', () => {
  it('reads the eight lengths in order, spaces allowed', () => {
    expect(parseCodec(' 5, 7,3,4 ,6,8,3,5')).toEqual({ a: [5, 7, 3], b: [4, 6], c: [8, 3, 5] });
  });

  // Messages name a length by its group and its place counted from 1: the fourth number is B1, the
  // seventh C2. An empty entry still counts as a length and is reported as not a number, although
  // Number('') would give 0.
  it.each([
    ['1,2,3', /has 3 lengths, expected 8/],
    ['1,2,3,4,5,6,7,8,9', /has 9 lengths/],
    ['1,2,3,4,5,6,7,x', /C3 must be a whole number, got "x"/],
    ['1,2,3,4,5,6,2.5,1', /C2 must be a whole number/],
    ['1,2,3,0,5,6,7,8', /B1 must be at least 1, got 0/],
    ['-1,2,3,4,5,6,7,8', /A1 must be at least 1/],
    ['1,,3,4,5,6,7,8', /A2 must be a whole number, got ""/],
  ])('refuses %j', (setting, message) => {
    expect(() => parseCodec(setting)).toThrow(WireError);
    expect(() => parseCodec(setting)).toThrow(message);
  });

  it('is checked again where lengths are handed over directly', () => {
    // Lengths built by hand skip parseCodec. A 0 must be stopped before the passes, whose loops
    // step by n and would never end.
    const bad = { a: [1, 2, 3], b: [0, 1], c: [1, 2, 3] } as CodecLengths;
    expect(() => new DecryptW4(bad)).toThrow(/B1 must be at least 1/);
    expect(() => encodeAnswerData({}, bad)).toThrow(WireError);
  });
});
