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
  checkAnswer(codec, pieceLength);
  const payload = encodeAnswerPieces(jsonOf(value), codec, pieceLength);
  return payload === '' ? [] : payload.split(',');
}

/**
 * The answer's "Data" list as JSON text, from the payload's JSON text: what
 * JSON.stringify(encodeAnswerData(JSON.parse(json))) gives, without the list of texts between.
 */
export function encodeAnswerJson(
  json: string,
  codec: CodecLengths,
  pieceLength = ANSWER_PIECE_LENGTH,
): string {
  checkAnswer(codec, pieceLength);
  const payload = encodeAnswerPieces(json, codec, pieceLength);
  // base64 and the piece separator hold nothing JSON escapes
  return payload === '' ? '[]' : `["${payload.replaceAll(',', '","')}"]`;
}

function jsonOf(value: unknown): string {
  const text = JSON.stringify(value) as string | undefined;
  if (text === undefined) throw new TypeError(`${typeof value} cannot be encoded as JSON`);
  return text;
}

function checkAnswer(codec: CodecLengths, pieceLength: number): void {
  checkLengths(codec);
  if (!Number.isSafeInteger(pieceLength) || pieceLength < 1) {
    throw new RangeError(`piece length must be 1 or more, got ${pieceLength}`);
  }
}

/** The scrambled pieces of an answer's text, joined with ",". */
function encodeAnswerPieces(text: string, codec: CodecLengths, pieceLength: number): string {
  const order = pieceOrder(codec.b);
  const len = text.length;
  const bytes = scratch(0, len);
  const { read, written } = ENCODER.encodeInto(text, bytes.subarray(0, len));
  if (read === len && written === len) {
    const moved = reorderBytes(bytes, scratch(1, len), len, codec.c, false);
    return encodePieces(moved, len, pieceLength, fixedEnds(len, pieceLength), order);
  }
  const { units, len: cps } = toUnits(text);
  const moved = reorderUnits(units, new Uint32Array(cps), cps, codec.c, false);
  const { bytes: utf8, len: size, ends } = utf8Pieces(moved, cps, pieceLength);
  return encodePieces(utf8, size, pieceLength, ends, order);
}
