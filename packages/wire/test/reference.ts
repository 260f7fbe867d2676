// The codec written out step by step from its rules, with Node's own base64 and the cut as a
// regular expression: slow and literal, for comparing against.
import type { CodecLengths } from '../src/index.ts';

export const rev = (s: string): string => Array.from(s).reverse().join('');

export function split(s: string, n: number): string[] {
  const cps = Array.from(s);
  const out: string[] = [];
  for (let i = 0; i < cps.length; i += n) out.push(cps.slice(i, i + n).join(''));
  return out;
}

export const acak = (s: string, n: number): string => split(rev(s), n).map(rev).join('');
export const reverseFromList = (s: string, n: number): string => rev(split(s, n).map(rev).join(''));

/** The cut as the rule's pattern; undefined where the pattern would drop characters. */
export function regexCut(s: string, n: number): string[] | undefined {
  const pieces = s.match(new RegExp(`.{1,${n}}(?<!,)`, 'g')) ?? [];
  return pieces.join('') === s ? pieces : undefined;
}

const scramblePiece = (text: string, codec: CodecLengths): string =>
  codec.b.reduce((t, n) => acak(t, n), Buffer.from(text, 'utf8').toString('base64'));

export function refEncrypt(map: object, codec: CodecLengths, n: number): string | undefined {
  // eslint-disable-next-line no-control-regex
  let text = JSON.stringify(map).replace(/[^\x00-\x7F]/g, '');
  for (const a of codec.a) text = acak(text, a);
  return regexCut(text, n)
    ?.map((p) => scramblePiece(p, codec))
    .join(',');
}

export function refAnswer(value: unknown, codec: CodecLengths, pieceLength: number): string[] {
  return refAnswerText(JSON.stringify(value), codec, pieceLength);
}

/** An answer carrying any text, JSON or not. */
export function refAnswerText(json: string, codec: CodecLengths, pieceLength: number): string[] {
  let text = json;
  for (const c of codec.c) text = acak(text, c);
  return split(text, pieceLength).map((p) => scramblePiece(p, codec));
}

/** Base64 of the given bytes, scrambled as one piece. */
export function rawPiece(bytes: number[], codec: CodecLengths): string {
  return codec.b.reduce((t, n) => acak(t, n), Buffer.from(bytes).toString('base64'));
}

/** Plain base64 text scrambled as one piece (for malformed pieces). */
export function scrambled(base64: string, codec: CodecLengths): string {
  return codec.b.reduce((t, n) => acak(t, n), base64);
}
