import { cutAt, fromEnd, fromStart, runPasses, toUnits, unitsToString } from './units.ts';

const NON_ASCII = /[\u0080-\uFFFF]+/g;
const COMMA = 0x2c;

function checkN(n: number): void {
  if (!Number.isSafeInteger(n) || n < 1) {
    throw new RangeError(`piece length must be 1 or more, got ${n}`);
  }
}

function pieces(s: string, n: number): string[] {
  checkN(n);
  const { units, len } = toUnits(s);
  const out: string[] = [];
  for (let i = 0; i < len; i += n) out.push(unitsToString(units.subarray(i), Math.min(n, len - i)));
  return out;
}

function reorder(s: string, n: number, pass: typeof fromEnd): string {
  checkN(n);
  const { units, len } = toUnits(s);
  return unitsToString(runPasses(units, new Uint32Array(len), len, [n], pass), len);
}

/** The codec's text operations. All count code points, so no character is ever split. */
export const W4Support = {
  /** s with its code points in reverse order. */
  _strRev(s: string): string {
    const { units, len } = toUnits(s);
    return unitsToString(units.subarray(0, len).reverse(), len);
  },

  /** Consecutive pieces of n code points; the empty text gives one empty piece. */
  _strSplit(s: string, n: number): string[] {
    const out = pieces(s, n);
    return out.length > 0 ? out : [''];
  },

  /** Pieces of n counted from the end, written last piece first, each keeping its order. */
  _strAcak(s: string, n: number): string {
    return reorder(s, n, fromEnd);
  },

  /** Consecutive pieces of n code points; the empty text gives no piece. */
  _splitChar(s: string, n: number): string[] {
    return pieces(s, n);
  },

  /** Pieces of n counted from the start, written last piece first: the inverse of `_strAcak`. */
  _reverseFromList(s: string, n: number): string {
    return reorder(s, n, fromStart);
  },

  /** s without any character outside 0x00 to 0x7F. */
  _replaceNonASCII(s: string): string {
    return s.replace(NON_ASCII, '');
  },

  /**
   * Pieces of 1 to n characters, each as long as possible without ending in a comma; where only
   * commas are within reach the piece takes them. Joined, the pieces give back s.
   */
  _splitData(s: string, n: number): string[] {
    checkN(n);
    // The cut looks at nothing but commas.
    const marks = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) === COMMA) marks[i] = COMMA;
    const out: string[] = [];
    for (let p = 0; p < s.length;) {
      const e = cutAt(marks, p, s.length, n);
      out.push(s.slice(p, e));
      p = e;
    }
    return out;
  },
};
