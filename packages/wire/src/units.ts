// Array forms of the reordering passes. A text is held either as bytes (ASCII, one per
// character) or as code points, so a pass never splits a character and never builds strings
// piece by piece. Each kernel exists once per array type so that it stays monomorphic (fast).

const COMMA = 0x2c;
const CHUNK = 8192;
// Scratch byte buffers are kept between calls up to this size each; larger ones are dropped.
const KEEP = 1 << 21;
const pool: (Uint8Array | undefined)[] = [];

/** A reusable byte buffer of at least `size` bytes (it may be longer; callers track lengths). */
export function scratch(slot: number, size: number): Uint8Array {
  const kept = pool[slot];
  if (kept && kept.length >= size) return kept;
  const fresh = new Uint8Array(Math.max(size, 1024));
  if (size <= KEEP) pool[slot] = fresh;
  return fresh;
}

/** A larger scratch buffer for the slot, holding the first `used` bytes of `old`. */
export function grow(slot: number, old: Uint8Array, used: number, size: number): Uint8Array {
  const bigger = new Uint8Array(Math.max(size, old.length * 2));
  bigger.set(old.subarray(0, used));
  if (bigger.length <= KEEP) pool[slot] = bigger;
  return bigger;
}

/** Pieces of n counted from the end, written last piece first: the array form of `_strAcak`. */
export function fromEnd(src: Uint32Array, dst: Uint32Array, len: number, n: number): void {
  let o = 0;
  for (let end = len; end > 0; end -= n) {
    let i = end > n ? end - n : 0;
    while (i < end) dst[o++] = src[i++]!;
  }
}

/** Pieces of n counted from the start, written last piece first: the array form of `_reverseFromList`. */
export function fromStart(src: Uint32Array, dst: Uint32Array, len: number, n: number): void {
  let o = 0;
  for (let start = len > 0 ? Math.floor((len - 1) / n) * n : -1; start >= 0; start -= n) {
    const end = start + n < len ? start + n : len;
    for (let i = start; i < end; i++) dst[o++] = src[i]!;
  }
}

/** `fromEnd` on bytes. */
export function fromEndBytes(src: Uint8Array, dst: Uint8Array, len: number, n: number): void {
  let o = 0;
  for (let end = len; end > 0; end -= n) {
    let i = end > n ? end - n : 0;
    while (i < end) dst[o++] = src[i++]!;
  }
}

/** `fromStart` on bytes. */
export function fromStartBytes(src: Uint8Array, dst: Uint8Array, len: number, n: number): void {
  let o = 0;
  for (let start = len > 0 ? Math.floor((len - 1) / n) * n : -1; start >= 0; start -= n) {
    const end = start + n < len ? start + n : len;
    for (let i = start; i < end; i++) dst[o++] = src[i]!;
  }
}

/** Applies one pass per length, in order, alternating between a and b; returns the one holding the result. */
export function runPasses<T>(
  a: T,
  b: T,
  len: number,
  lengths: readonly number[],
  pass: (src: T, dst: T, len: number, n: number) => void,
): T {
  let src = a;
  let dst = b;
  for (const n of lengths) {
    pass(src, dst, len, n);
    [src, dst] = [dst, src];
  }
  return src;
}

/** Where output position i of the passes (in the given order) reads from. */
function sourceOf(i: number, len: number, lengths: readonly number[], back: boolean): number {
  let x = i;
  for (let k = lengths.length - 1; k >= 0; k--) {
    const n = lengths[k]!;
    const q = Math.floor(len / n);
    if (back) {
      const r = len - q * n;
      if (x < r) {
        x += q * n;
      } else {
        const p = Math.floor((x - r) / n);
        x = (q - 1 - 2 * p) * n + x - r;
      }
    } else if (x < q * n) {
      const p = Math.floor(x / n);
      x = len - (2 * p + 1) * n + x;
    } else {
      x -= q * n;
    }
  }
  return x;
}

const MAX_PERIOD = 4096;

/**
 * Away from both ends the combined order of the passes repeats every lcm of the lengths,
 * shifted by that period (each pass turns its pieces around, so the shift flips sign per
 * pass): one table of it serves the whole middle. Null where the text is too short for that.
 */
function plan(
  len: number,
  lengths: readonly number[],
  back: boolean,
): { margin: number; table: Int32Array; step: number } | null {
  let period = 1;
  let sum = 0;
  for (const n of lengths) {
    period = period <= MAX_PERIOD ? (period / gcd(period, n)) * n : period;
    sum += n;
  }
  // Beyond this distance from either end every pass is in its regular part.
  const margin = 4 * sum + 8;
  const block = period * Math.ceil(64 / period);
  if (period > MAX_PERIOD || len < 2 * margin + block) return null;
  const table = new Int32Array(block);
  for (let t = 0; t < block; t++) table[t] = sourceOf(margin + t, len, lengths, back);
  return { margin, table, step: lengths.length % 2 === 1 ? -block : block };
}

/**
 * All passes of one direction (`fromEndBytes`, or `fromStartBytes` when `back`) in one sweep.
 * src may be overwritten; returns the buffer holding the result.
 */
export function reorderBytes(
  src: Uint8Array,
  dst: Uint8Array,
  len: number,
  lengths: readonly number[],
  back: boolean,
): Uint8Array {
  const p = plan(len, lengths, back);
  if (!p) return runPasses(src, dst, len, lengths, back ? fromStartBytes : fromEndBytes);
  const { margin, table, step } = p;
  const block = table.length;
  for (let i = 0; i < margin; i++) dst[i] = src[sourceOf(i, len, lengths, back)]!;
  let b = margin;
  for (let shift = 0; b + block <= len - margin; b += block, shift += step) {
    for (let t = 0; t < block; t++) dst[b + t] = src[table[t]! + shift]!;
  }
  for (let i = b; i < len; i++) dst[i] = src[sourceOf(i, len, lengths, back)]!;
  return dst;
}

/** `reorderBytes` on code points. */
export function reorderUnits(
  src: Uint32Array,
  dst: Uint32Array,
  len: number,
  lengths: readonly number[],
  back: boolean,
): Uint32Array {
  const p = plan(len, lengths, back);
  if (!p) return runPasses(src, dst, len, lengths, back ? fromStart : fromEnd);
  const { margin, table, step } = p;
  const block = table.length;
  for (let i = 0; i < margin; i++) dst[i] = src[sourceOf(i, len, lengths, back)]!;
  let b = margin;
  for (let shift = 0; b + block <= len - margin; b += block, shift += step) {
    for (let t = 0; t < block; t++) dst[b + t] = src[table[t]! + shift]!;
  }
  for (let i = b; i < len; i++) dst[i] = src[sourceOf(i, len, lengths, back)]!;
  return dst;
}

function gcd(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}

/**
 * The end of the piece starting at p: at most n long, on its last non-comma within reach; where
 * only commas are within reach, all of them. So every character lands in exactly one piece.
 */
export function cutAt(units: Uint8Array, p: number, len: number, n: number): number {
  const lim = p + n < len ? p + n : len;
  let e = lim;
  while (e > p && units[e - 1] === COMMA) e--;
  return e === p ? lim : e;
}

/** The code points of s. */
export function toUnits(s: string): { units: Uint32Array; len: number } {
  const units = new Uint32Array(s.length);
  let len = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c < 0xdc00 && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        units[len++] = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
        continue;
      }
    }
    units[len++] = c;
  }
  return { units, len };
}

export function unitsToString(units: Uint32Array, len: number): string {
  // Through UTF-16 units, keeping lone surrogates as they are.
  const utf16 = new Uint16Array(len * 2);
  let o = 0;
  for (let i = 0; i < len; i++) {
    const c = units[i]!;
    if (c < 0x10000) {
      utf16[o++] = c;
    } else {
      utf16[o++] = 0xd800 + ((c - 0x10000) >> 10);
      utf16[o++] = 0xdc00 + ((c - 0x10000) & 1023);
    }
  }
  const parts: string[] = [];
  for (let i = 0; i < o; i += CHUNK) {
    const chunk = utf16.subarray(i, Math.min(i + CHUNK, o)) as unknown as number[];
    // apply takes the typed array as it is; spreading it is several times slower.
    parts.push(String.fromCharCode.apply(null, chunk));
  }
  return parts.join('');
}

/**
 * UTF-8 of the code points, cut after every n of them so that no character straddles two
 * pieces. A lone surrogate cannot be encoded and becomes U+FFFD.
 */
export function utf8Pieces(
  units: Uint32Array,
  len: number,
  n: number,
): { bytes: Uint8Array; len: number; ends: Int32Array } {
  const bytes = new Uint8Array(len * 4);
  const ends = new Int32Array(Math.ceil(len / n));
  let o = 0;
  let count = 0;
  let left = n;
  for (let i = 0; i < len; i++) {
    let c = units[i]!;
    if (c < 0x80) {
      bytes[o++] = c;
    } else if (c < 0x800) {
      bytes[o++] = 0xc0 | (c >> 6);
      bytes[o++] = 0x80 | (c & 63);
    } else if (c < 0x10000) {
      if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
      bytes[o++] = 0xe0 | (c >> 12);
      bytes[o++] = 0x80 | ((c >> 6) & 63);
      bytes[o++] = 0x80 | (c & 63);
    } else {
      bytes[o++] = 0xf0 | (c >> 18);
      bytes[o++] = 0x80 | ((c >> 12) & 63);
      bytes[o++] = 0x80 | ((c >> 6) & 63);
      bytes[o++] = 0x80 | (c & 63);
    }
    if (--left === 0 || i === len - 1) {
      ends[count++] = o;
      left = n;
    }
  }
  return { bytes, len: o, ends };
}

/** Ends of consecutive pieces of n bytes. */
export function fixedEnds(len: number, n: number): Int32Array {
  const ends = new Int32Array(Math.ceil(len / n));
  for (let k = 0; k < ends.length; k++) ends[k] = Math.min((k + 1) * n, len);
  return ends;
}
