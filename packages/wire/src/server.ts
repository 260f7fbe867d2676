import { WireError } from './errors.ts';
import { type CodecLengths, checkLengths } from './lengths.ts';
import { decodePayload, encodePieces, jsonFaultAt, pieceOrder } from './pieces.ts';
import { fixedEnds, reorderBytes, reorderUnits, scratch, toUnits, utf8Pieces } from './units.ts';

const ENCODER = new TextEncoder();

/** Code points per answer piece unless told otherwise. */
const ANSWER_PIECE_LENGTH = 64;

/** The multipart "Data" text of a request back to the JSON value the client encoded; throws WireError. */
export function decodeRequestData(data: string, codec: CodecLengths): unknown {
  checkLengths(codec);
  if (typeof data !== 'string') {
    throw new WireError(`request data is not a text but ${typeof data}`);
  }
  const text = decodePayload(data, pieceOrder(codec.b), [codec.a[2], codec.a[1], codec.a[0]]);
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new WireError(`request data is not valid JSON${jsonFaultAt(e)}`);
  }
}

/**
 * A JSON value to the list of texts sent as an answer's "Data". Pieces are cut every
 * `pieceLength` code points, so each is valid UTF-8 on its own.
 */
export function encodeAnswerData(
  value: unknown,
  codec: CodecLengths,
  pieceLength = ANSWER_PIECE_LENGTH,
): string[] {
  checkLengths(codec);
  if (!Number.isSafeInteger(pieceLength) || pieceLength < 1) {
    throw new RangeError(`piece length must be 1 or more, got ${pieceLength}`);
  }
  const text = JSON.stringify(value) as string | undefined;
  if (text === undefined) throw new TypeError(`${typeof value} cannot be encoded as JSON`);
  const order = pieceOrder(codec.b);
  const len = text.length;
  let payload: string;
  const bytes = scratch(0, len);
  const { read, written } = ENCODER.encodeInto(text, bytes.subarray(0, len));
  if (read === len && written === len) {
    const moved = reorderBytes(bytes, scratch(1, len), len, codec.c, false);
    payload = encodePieces(moved, len, pieceLength, fixedEnds(len, pieceLength), order);
  } else {
    const { units, len: cps } = toUnits(text);
    const moved = reorderUnits(units, new Uint32Array(cps), cps, codec.c, false);
    const { bytes: utf8, len: size, ends } = utf8Pieces(moved, cps, pieceLength);
    payload = encodePieces(utf8, size, pieceLength, ends, order);
  }
  return payload === '' ? [] : payload.split(',');
}
