import { WireError } from './errors.ts';
import { type CodecLengths, checkLengths } from './lengths.ts';
import { type PieceOrder, decodePayload, encodePieces, jsonFaultAt, pieceOrder } from './pieces.ts';
import { W4Support } from './support.ts';
import { reorderBytes, scratch } from './units.ts';

const ENCODER = new TextEncoder();

/** Encodes a request's parameter map into the text sent as the multipart field "Data". */
export class EncryptW4 {
  private readonly order: PieceOrder;

  /** `random` yields [0, 1) and draws the piece length, 3 to 9, once per call. */
  constructor(
    private readonly codec: CodecLengths,
    private readonly random: () => number = Math.random,
  ) {
    checkLengths(codec);
    this.order = pieceOrder(codec.b);
  }

  encryptW4(map: Record<string, unknown>): string {
    let text = JSON.stringify(map);
    let bytes = scratch(0, text.length);
    const first = ENCODER.encodeInto(text, bytes.subarray(0, text.length));
    let written = first.written;
    if (first.read !== text.length || written !== text.length) {
      // Non-ASCII characters are dropped, not escaped: the server expects one byte per character.
      text = W4Support._replaceNonASCII(text);
      bytes = scratch(0, text.length);
      ({ written } = ENCODER.encodeInto(text, bytes.subarray(0, text.length)));
    }
    const len = written;
    const moved = reorderBytes(bytes, scratch(1, len), len, this.codec.a, false);
    return encodePieces(moved, len, this.pieceLength(), null, this.order);
  }

  private pieceLength(): number {
    const k = Math.floor(this.random() * 7);
    return 3 + (Math.min(6, Math.max(0, k)) || 0);
  }
}

/** Decodes the list of texts under an answer's "Data" into a map. */
export class DecryptW4 {
  private readonly order: PieceOrder;
  private readonly outer: readonly number[];

  constructor(codec: CodecLengths) {
    checkLengths(codec);
    this.order = pieceOrder(codec.b);
    this.outer = [codec.c[2], codec.c[1], codec.c[0]];
  }

  /** Throws WireError on bad base64, bad UTF-8, bad JSON, or a number or boolean payload. */
  decryptW4(list: readonly string[]): Record<string, unknown> {
    if (!Array.isArray(list)) {
      throw new WireError(
        `payload is not a list of texts but ${list === null ? 'null' : typeof list}`,
      );
    }
    const text = decodePayload(list, this.order, this.outer);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      throw new WireError(`payload is not valid JSON${jsonFaultAt(e)}`);
    }
    if (value === null) return { data: 'No Data' };
    if (Array.isArray(value) || typeof value === 'string') return { data: value };
    if (typeof value === 'object') return value as Record<string, unknown>;
    throw new WireError(`payload is a ${typeof value}, not an object, list, text or null`);
  }
}
