// The piece layer shared by both directions: each piece is UTF-8, standard padded base64, then
// reordered by the two piece passes. Both directions work on byte arrays and build one string.

import { WireError } from './errors.ts';
import {
  cutAt,
  fromEnd,
  reorderBytes,
  reorderUnits,
  runPasses,
  grow,
  scratch,
  toUnits,
  unitsToString,
} from './units.ts';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENC = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const DEC = new Int8Array(256).fill(-1);
for (let i = 0; i < 64; i++) DEC[ALPHABET.charCodeAt(i)] = i;
const PAD = 0x3d;
const COMMA = 0x2c;
// Longer pieces are rare (only a server may send them); their orders are not kept.
const CACHED_UP_TO = 1024;

const ASCII = new TextDecoder();
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const ENCODER = new TextEncoder();

/** Where each character of a piece's plain base64 stands once the two piece passes have run. */
export class PieceOrder {
  private readonly cache: (Uint32Array | undefined)[] = [];

  constructor(private readonly b: readonly [number, number]) {}

  at(m: number): Uint32Array {
    const hit = this.cache[m];
    if (hit) return hit;
    const ids = new Uint32Array(m);
    for (let i = 0; i < m; i++) ids[i] = i;
    const moved = runPasses(ids, new Uint32Array(m), m, this.b, fromEnd);
    const place = new Uint32Array(m);
    for (let i = 0; i < m; i++) place[moved[i]!] = i;
    if (m <= CACHED_UP_TO) this.cache[m] = place;
    return place;
  }
}

const orders = new Map<string, PieceOrder>();

export function pieceOrder(b: readonly [number, number]): PieceOrder {
  const key = `${b[0]},${b[1]}`;
  let order = orders.get(key);
  if (!order) {
    if (orders.size > 16) orders.clear();
    order = new PieceOrder(b);
    orders.set(key, order);
  }
  return order;
}

const base64Length = (bytes: number): number => (((bytes + 2) / 3) | 0) << 2;

/**
 * The pieces of bytes[0, len) as scrambled base64 joined with ",": cut by the request rule with
 * pieces of at most n (see `cutAt`), or, given `ends`, at those ends.
 */
export function encodePieces(
  bytes: Uint8Array,
  len: number,
  n: number,
  ends: Int32Array | null,
  order: PieceOrder,
): string {
  // Room for pieces of 3 or more bytes; shorter ones (rare) make it grow.
  let out = scratch(2, 2 * len + 16);
  let o = 0;
  // One loop for cut, base64 and piece order: this is the hot path of both directions.
  for (let p = 0, k = 0; p < len; k++) {
    const e = ends ? ends[k]! : cutAt(bytes, p, len, n);
    const m = base64Length(e - p);
    if (o + m + 1 > out.length) out = grow(2, out, o, o + 2 * (len - p) + 16);
    if (p > 0) out[o++] = COMMA;
    const at = order.at(m);
    let i = p;
    let j = 0;
    for (; i + 2 < e; i += 3, j += 4) {
      const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      out[o + at[j]!] = ENC[v >>> 18]!;
      out[o + at[j + 1]!] = ENC[(v >>> 12) & 63]!;
      out[o + at[j + 2]!] = ENC[(v >>> 6) & 63]!;
      out[o + at[j + 3]!] = ENC[v & 63]!;
    }
    if (e - i === 1) {
      const v = bytes[i]!;
      out[o + at[j]!] = ENC[v >>> 2]!;
      out[o + at[j + 1]!] = ENC[(v & 3) << 4]!;
      out[o + at[j + 2]!] = PAD;
      out[o + at[j + 3]!] = PAD;
    } else if (e - i === 2) {
      const v = (bytes[i]! << 8) | bytes[i + 1]!;
      out[o + at[j]!] = ENC[v >>> 10]!;
      out[o + at[j + 1]!] = ENC[(v >>> 4) & 63]!;
      out[o + at[j + 2]!] = ENC[(v & 15) << 2]!;
      out[o + at[j + 3]!] = PAD;
    }
    o += m;
    p = e;
  }
  return ASCII.decode(out.subarray(0, o));
}

/** Decodes inp[s, s + m) into out at o; returns the new end, or -1 when it is not strict base64. */
function decodePiece(
  inp: Uint8Array,
  s: number,
  m: number,
  order: PieceOrder,
  out: Uint8Array,
  o: number,
): number {
  if (m === 0) return o;
  if ((m & 3) !== 0) return -1;
  const at = order.at(m);
  const last = m - 4;
  for (let j = 0; j < last; j += 4) {
    const a = DEC[inp[s + at[j]!]!]!;
    const b = DEC[inp[s + at[j + 1]!]!]!;
    const c = DEC[inp[s + at[j + 2]!]!]!;
    const d = DEC[inp[s + at[j + 3]!]!]!;
    if ((a | b | c | d) < 0) return -1;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o] = v >>> 16;
    out[o + 1] = (v >>> 8) & 255;
    out[o + 2] = v & 255;
    o += 3;
  }
  const a = DEC[inp[s + at[last]!]!]!;
  const b = DEC[inp[s + at[last + 1]!]!]!;
  const c2 = inp[s + at[last + 2]!]!;
  const d2 = inp[s + at[last + 3]!]!;
  if ((a | b) < 0) return -1;
  if (c2 === PAD) {
    // One byte; the unused bits must be zero.
    if (d2 !== PAD || (b & 15) !== 0) return -1;
    out[o] = (a << 2) | (b >> 4);
    return o + 1;
  }
  const c = DEC[c2]!;
  if (c < 0) return -1;
  if (d2 === PAD) {
    if ((c & 3) !== 0) return -1;
    const v = (a << 10) | (b << 4) | (c >> 2);
    out[o] = v >>> 8;
    out[o + 1] = v & 255;
    return o + 2;
  }
  const d = DEC[d2]!;
  if (d < 0) return -1;
  const v = (a << 18) | (b << 12) | (c << 6) | d;
  out[o] = v >>> 16;
  out[o + 1] = (v >>> 8) & 255;
  out[o + 2] = v & 255;
  return o + 3;
}

/** The pieces of a payload: the elements of a list, or the comma-separated parts of one text. */
export type PieceSource = readonly string[] | string;

/**
 * Undoes the piece layer and then the whole-text passes (`outer`, applied in the order given),
 * giving the original text. Throws WireError naming the first bad piece.
 */
export function decodePayload(
  source: PieceSource,
  order: PieceOrder,
  outer: readonly number[],
): string {
  let text: string;
  if (typeof source === 'string') {
    text = source;
  } else {
    for (let k = 0; k < source.length; k++) {
      if (typeof source[k] !== 'string') {
        throw new WireError(`piece ${k}: not a text but ${typeOf(source[k])}`);
      }
    }
    text = source.join(',');
  }
  const len = text.length;
  const inp = scratch(0, len);
  const { read, written } = ENCODER.encodeInto(text, inp.subarray(0, len));
  // Anything but ASCII cannot be base64; the slow path names the piece.
  if (read !== len || written !== len) throw pieceFault(source, order);

  const out = scratch(1, (len >> 2) * 3 + 3);
  let o = 0;
  let pieces = 0;
  // A piece starting on a UTF-8 continuation byte means a character was cut between pieces.
  let straddle = false;
  if (typeof source === 'string' || source.length > 0) {
    for (let s = 0; ;) {
      // A valid piece is a multiple of 4 long, so only those places can hold its comma; a
      // comma elsewhere stays inside the piece and fails it.
      let e = s;
      while (e < len && inp[e] !== COMMA) e += 4;
      if (e > len) e = len;
      const from = o;
      o = decodePiece(inp, s, e - s, order, out, o);
      if (o < 0) throw pieceFault(source, order);
      if (o > from && (out[from]! & 0xc0) === 0x80) straddle = true;
      pieces++;
      if (e >= len) break;
      s = e + 1;
    }
  }
  // More parts than elements: some element held a comma.
  if (typeof source !== 'string' && pieces !== source.length) throw pieceFault(source, order);

  let high = 0;
  const words = new Uint32Array(out.buffer, out.byteOffset, o >>> 2);
  for (let i = 0; i < words.length; i++) high |= words[i]!;
  for (let i = words.length << 2; i < o; i++) high |= out[i]!;
  if ((high & 0x80808080) === 0) {
    // ASCII: a byte per character, so the passes run on the bytes themselves.
    const done = reorderBytes(out, scratch(2, o), o, outer, true);
    return ASCII.decode(done.subarray(0, o));
  }
  let decoded: string;
  try {
    decoded = UTF8.decode(out.subarray(0, o));
  } catch {
    throw pieceFault(source, order);
  }
  if (straddle) throw pieceFault(source, order);
  const { units, len: count } = toUnits(decoded);
  return unitsToString(reorderUnits(units, new Uint32Array(count), count, outer, true), count);
}

/**
 * Where JSON.parse gave up, without its own message: that quotes the decoded text, which may
 * hold a password and would end up in a log.
 */
export function jsonFaultAt(e: unknown): string {
  const message = e instanceof Error ? e.message : '';
  if (/end of (JSON|data)/i.test(message)) return ' (it ends early)';
  const at = /position (\d+)/.exec(message);
  return at ? ` (at position ${at[1]})` : '';
}

function typeOf(v: unknown): string {
  return v === null ? 'null' : typeof v;
}

/** The failure of the first bad piece (only called once the fast path has failed). */
function pieceFault(source: PieceSource, order: PieceOrder): WireError {
  const pieces = typeof source === 'string' ? source.split(',') : source;
  for (let k = 0; k < pieces.length; k++) {
    const piece = pieces[k]!;
    const why = base64Fault(piece, order);
    if (why) return new WireError(`piece ${k}: not valid base64: ${why}`);
    const inp = ENCODER.encode(piece);
    const out = new Uint8Array((piece.length >> 2) * 3);
    const end = decodePiece(inp, 0, inp.length, order, out, 0);
    try {
      UTF8.decode(out.subarray(0, end));
    } catch {
      return new WireError(`piece ${k}: not valid UTF-8`);
    }
  }
  return new WireError('payload pieces are not valid');
}

/** Why a piece is not strict base64, or null when it is. */
function base64Fault(received: string, order: PieceOrder): string | null {
  const m = received.length;
  if (m % 4 !== 0) return `length ${m} is not a multiple of 4`;
  for (let i = 0; i < m; i++) {
    const c = received.charCodeAt(i);
    if (c !== PAD && (c > 255 || DEC[c]! < 0)) {
      return `character ${JSON.stringify(received[i])} at ${i} is outside the alphabet`;
    }
  }
  const at = order.at(m);
  let plain = '';
  for (let j = 0; j < m; j++) plain += received[at[j]!];
  const pad = plain.indexOf('=');
  if (pad < 0) return null;
  if (pad < m - 2 || (pad === m - 2 && plain[m - 1] !== '=')) return 'misplaced padding';
  const bits = DEC[plain.charCodeAt(pad - 1)]!;
  if ((pad === m - 2 ? bits & 15 : bits & 3) !== 0) return 'non-zero bits after the last byte';
  return null;
}
