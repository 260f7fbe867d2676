import { WireError } from './errors.ts';

/** Chunk lengths of the codec: `a` request text, `b` each base64 piece, `c` answer text. */
export interface CodecLengths {
  a: [number, number, number];
  b: [number, number];
  c: [number, number, number];
}

/** A1,A2,A3,B1,B2,C1,C2,C3 */
export const DEFAULT_CODEC = '5,7,3,4,6,8,3,5';

const NAMES = ['A1', 'A2', 'A3', 'B1', 'B2', 'C1', 'C2', 'C3'] as const;

/** Reads the MES_CODEC setting "A1,A2,A3,B1,B2,C1,C2,C3"; throws WireError when it is malformed. */
export function parseCodec(text: string): CodecLengths {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== NAMES.length) {
    throw new WireError(
      `codec setting "${text}" has ${parts.length} lengths, expected 8 (A1,A2,A3,B1,B2,C1,C2,C3)`,
    );
  }
  const v = parts.map((p, i) => checkLength(/^-?\d+$/.test(p) ? Number(p) : NaN, NAMES[i], p));
  const [a1, a2, a3, b1, b2, c1, c2, c3] = v as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return { a: [a1, a2, a3], b: [b1, b2], c: [c1, c2, c3] };
}

/** Guards the passes, which would never end with a length below 1. */
export function checkLengths(codec: CodecLengths): void {
  const all = [...codec.a, ...codec.b, ...codec.c];
  if (all.length !== NAMES.length) {
    throw new WireError(`codec needs 3 + 2 + 3 lengths, got ${all.length}`);
  }
  all.forEach((n, i) => checkLength(n, NAMES[i], String(n)));
}

function checkLength(n: number, name: string | undefined, shown: string): number {
  if (!Number.isSafeInteger(n)) {
    throw new WireError(`codec length ${name} must be a whole number, got "${shown}"`);
  }
  if (n < 1) throw new WireError(`codec length ${name} must be at least 1, got ${n}`);
  return n;
}
