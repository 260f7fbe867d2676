// The one text field of a multipart/form-data body, read from the whole body at once. A request
// carries a single small field, and a stream parser cost more than the rest of a light request;
// this gives what that parser (busboy, under @fastify/multipart) gave for every body, malformed
// ones included, in the order its events reached a reader of the whole body as one chunk.

/** What a form's "Data" came to: its text, or the refusal (200: the form arrived without it). */
export type DataField = { ok: true; data: string } | { ok: false; status: number; message: string };

/** A request carries one text field: never a file, a few parts at most. */
export interface FormLimits {
  fields: number;
  parts: number;
  fieldSize: number;
  headerPairs: number;
}

export const TOO_LARGE = 'Request body too large';
const MALFORMED: DataField = { ok: false, status: 400, message: 'Malformed multipart body' };
const FILE_PART: DataField = { ok: false, status: 400, message: 'File parts are not accepted' };
const TOO_MANY: DataField = { ok: false, status: 400, message: 'Too many form fields' };
const FIELD_TOO_LARGE: DataField = { ok: false, status: 413, message: TOO_LARGE };
const NOT_TEXT: DataField = { ok: false, status: 200, message: 'Field Data must be text' };

const HEADER_SIZE = 80 * 1024;
// a longer delimiter is refused outright, as the stream search refused it
const MAX_DELIMITER = 256;
const CRLF_CRLF = Buffer.from('\r\n\r\n');
const DASH = 0x2d;

/** Text that arrived as bytes read one char per byte, decoded as UTF-8 when not plain ASCII. */
function utf8Text(text: string): string {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0x7f) return Buffer.from(text, 'latin1').toString('utf8');
  }
  return text;
}

type Decoding = 'utf8' | 'latin1' | 'utf16le' | 'base64';

function decodingOf(charset: string): Decoding {
  switch (charset.toLowerCase()) {
    case 'latin1':
    case 'ascii':
    case 'us-ascii':
    case 'iso-8859-1':
    case 'iso8859-1':
    case 'iso88591':
    case 'iso_8859-1':
    case 'windows-1252':
    case 'iso_8859-1:1987':
    case 'cp1252':
    case 'x-cp1252':
      return 'latin1';
    case 'utf16le':
    case 'utf-16le':
    case 'ucs2':
    case 'ucs-2':
      return 'utf16le';
    case 'base64':
      return 'base64';
    default:
      // utf-8 and every charset without a decoder of its own
      return 'utf8';
  }
}

const percentByte = (match: string) => String.fromCharCode(parseInt(match.slice(1), 16));

/** `name*=charset'lang'value`: percent escapes, then the charset. */
function extendedValue(text: string, charset: string): string {
  if (text.length === 0) return text;
  const bytes = Buffer.from(text.replace(/%[a-fA-F0-9][a-fA-F0-9]/g, percentByte), 'latin1');
  return bytes.toString(decodingOf(charset));
}

/** A header value's parts: the leading value, then [name, value] pairs or bare words. */
type HeaderParams = (string | [string, string])[];

/** The common `form-data; name="..."[; filename="..."]` without escapes. */
function plainDisposition(text: string): HeaderParams | undefined {
  const prefix = 'form-data; name="';
  if (!text.startsWith(prefix)) return undefined;
  let start = prefix.length;
  let end = text.indexOf('"', start);
  if (end === -1 || text.indexOf('\\', start) !== -1) return undefined;
  const params: HeaderParams = ['form-data', ['name', utf8Text(text.slice(start, end))]];
  let at = end + 1;
  while (at < text.length && text[at] !== ';') at++;
  if (at === text.length) return params;
  at++;
  while (text[at] === ' ' || text[at] === '\t') at++;
  if (!text.startsWith('filename="', at)) return undefined;
  start = at + 'filename="'.length;
  end = text.indexOf('"', start);
  if (end === -1 || text.indexOf('\\', start) !== -1) return undefined;
  params.push(['filename', utf8Text(text.slice(start, end))]);
  return params;
}

const KEY = 0;
const VALUE = 1;
const CHARSET = 2;
const LANG = 3;

/**
 * Splits a header value such as `multipart/form-data; boundary=x` into its parts. Lenient in
 * the same ways as the parser it replaces: blanks outside quotes dropped, text after a closing
 * quote skipped to the next ";", a backslash escaping the next char inside quotes.
 */
function headerParams(text: string): HeaderParams {
  if (!text.includes(';')) return [utf8Text(text)];
  const plain = plainDisposition(text);
  if (plain !== undefined) return plain;

  const params: (string | [string, string])[] = [];
  let state = KEY;
  let charset = '';
  let quoted = false;
  let escaping = false;
  let p = 0;
  let tmp = '';
  const finishValue = () => {
    if (charset) {
      tmp = extendedValue(tmp, charset);
      charset = '';
    } else if (tmp.length) {
      tmp = utf8Text(tmp);
    }
  };
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (char === '\\' && quoted) {
      if (escaping) escaping = false;
      else {
        escaping = true;
        continue;
      }
    } else if (char === '"') {
      if (!escaping) {
        if (quoted) {
          quoted = false;
          state = KEY;
          while (i + 1 < text.length && text[i + 1] !== ';') i++;
        } else {
          quoted = true;
        }
        continue;
      }
      escaping = false;
    } else {
      if (escaping && quoted) tmp += '\\';
      escaping = false;
      if ((state === CHARSET || state === LANG) && char === "'") {
        if (state === CHARSET) {
          state = LANG;
          charset = tmp.substring(1);
        } else {
          state = VALUE;
        }
        tmp = '';
        continue;
      } else if (state === KEY && (char === '*' || char === '=') && params.length > 0) {
        state = char === '*' ? CHARSET : VALUE;
        params[p] = [tmp, ''];
        tmp = '';
        continue;
      } else if (!quoted && char === ';') {
        state = KEY;
        finishValue();
        const at = params[p];
        if (at === undefined) params[p] = tmp;
        else if (typeof at !== 'string') at[1] = tmp;
        tmp = '';
        p++;
        continue;
      } else if (!quoted && (char === ' ' || char === '\t')) {
        continue;
      }
    }
    tmp += char;
  }
  if (charset && tmp.length) tmp = extendedValue(tmp, charset);
  else if (tmp) tmp = utf8Text(tmp);
  const at = params[p];
  if (at === undefined) {
    if (tmp) params[p] = tmp;
  } else if (typeof at !== 'string') {
    at[1] = tmp;
  }
  return params;
}

/** The value of the first parameter `name` (any case), if any. */
function paramOf(params: HeaderParams, name: RegExp): string | undefined {
  for (const param of params) {
    if (Array.isArray(param) && name.test(param[0])) return param[1];
  }
  return undefined;
}

/**
 * A part's header block, read one char per byte: lower-cased names, each with its values. Stops
 * at the first line that is not a header, keeping what came before; folded lines continue.
 */
function headerFields(block: string, maxPairs: number): Map<string, string[]> {
  const fields = new Map<string, string[]>();
  let name: string | undefined;
  let pairs = 0;
  let lineStart = 0;
  while (lineStart < block.length) {
    let lineEnd = block.indexOf('\r\n', lineStart);
    if (lineEnd === -1) lineEnd = block.length;
    if (lineEnd === lineStart) {
      lineStart = lineEnd + 2;
      continue;
    }
    const line = block.slice(lineStart, lineEnd);
    if (line.includes('\r') || line.includes('\n')) break;
    if ((line[0] === '\t' || line[0] === ' ') && name !== undefined) {
      const values = fields.get(name)!;
      values[values.length - 1] += line;
      lineStart = lineEnd + 2;
      continue;
    }
    const colon = block.indexOf(':', lineStart);
    if (colon === -1 || colon === lineStart || colon > lineEnd) break;
    name = block.slice(lineStart, colon).toLowerCase();
    let valueStart = colon + 1;
    if (block[valueStart] === ' ' || block[valueStart] === '\t') valueStart++;
    let values = fields.get(name);
    if (values === undefined) fields.set(name, (values = []));
    values.push(block.slice(valueStart, lineEnd));
    if (++pairs === maxPairs) break;
    lineStart = lineEnd + 2;
  }
  return fields;
}

// the JSON texts a field of type application/json may not carry: own __proto__ keys, or a
// constructor object with a prototype
const PROTO_KEY =
  /"(?:_|\\u005[Ff])(?:_|\\u005[Ff])(?:p|\\u0070)(?:r|\\u0072)(?:o|\\u006[Ff])(?:t|\\u0074)(?:o|\\u006[Ff])(?:_|\\u005[Ff])(?:_|\\u005[Ff])"\s*:/;
const CONSTRUCTOR_KEY =
  /"(?:c|\\u0063)(?:o|\\u006[Ff])(?:n|\\u006[Ee])(?:s|\\u0073)(?:t|\\u0074)(?:r|\\u0072)(?:u|\\u0075)(?:c|\\u0063)(?:t|\\u0074)(?:o|\\u006[Ff])(?:r|\\u0072)"\s*:/;

function hasPrototypeKeys(root: object): boolean {
  let next: object[] = [root];
  while (next.length > 0) {
    const nodes = next;
    next = [];
    for (const node of nodes) {
      if (Object.hasOwn(node, '__proto__')) return true;
      const ctor = (node as { constructor?: unknown }).constructor;
      if (
        Object.hasOwn(node, 'constructor') &&
        ctor !== null &&
        typeof ctor === 'object' &&
        Object.hasOwn(ctor, 'prototype')
      ) {
        return true;
      }
      for (const key in node) {
        const value = (node as Record<string, unknown>)[key];
        if (value && typeof value === 'object') next.push(value);
      }
    }
  }
  return false;
}

/** A JSON field's value, or undefined when it is not JSON or carries prototype keys. */
function jsonValue(text: string): { value: unknown } | undefined {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object') return { value };
  if (!PROTO_KEY.test(body) && !CONSTRUCTOR_KEY.test(body)) return { value };
  return hasPrototypeKeys(value) ? undefined : { value };
}

/** A text field as the form reader handed it on; fields it refused are never handed on. */
interface Field {
  name: string | undefined;
  value: unknown;
  truncated: boolean;
}

/** A step of what a reader of the parts met, in order: a field, or a refusal. */
type Step = Field | DataField;

const isField = (step: Step): step is Field => 'truncated' in step;

/**
 * The segments between delimiters `\r\n--boundary`, as a body search that sees a CRLF before
 * the body's first byte finds them. A segment is [start, end, followed by a delimiter]; an open
 * last segment leaves off trailing bytes that could begin a delimiter.
 */
function delimit(body: Buffer, delimiter: Buffer): [number, number, boolean][] {
  const segments: [number, number, boolean][] = [];
  const n = delimiter.length;
  // a delimiter at the very start, its CRLF the one before the body
  let at = body.length >= n - 2 && body.compare(delimiter, 2, n, 0, n - 2) === 0 ? -2 : -1;
  if (at === -1) at = body.indexOf(delimiter);
  if (at === -1) return segments;
  let from = at + n;
  for (;;) {
    const next = body.indexOf(delimiter, from);
    if (next === -1) break;
    segments.push([from, next, true]);
    from = next + n;
  }
  if (from < body.length) {
    let cut = Math.max(body.length - (n - 1), 0);
    while (
      cut !== body.length &&
      (body[cut] !== delimiter[0] ||
        body.compare(delimiter, 1, body.length - cut, cut + 1, body.length) !== 0)
    ) {
      cut++;
    }
    if (cut !== 0) segments.push([from, Math.max(cut, from), false]);
  }
  return segments;
}

// what browsers and the client send, read as headerParams reads it, without its char loop
const PLAIN_FORM_TYPE = /^multipart\/form-data; boundary=([!#-:<-~]+)$/;

function boundaryOf(contentType: string): string | undefined {
  const plain = PLAIN_FORM_TYPE.exec(contentType);
  if (plain) return plain[1];
  const params = headerParams(contentType);
  if (!/^multipart\/form-data/i.test(String(params[0]))) return undefined;
  return paramOf(params, /^boundary$/i);
}

function decodeValue(bytes: Buffer, charset: string): string {
  return bytes.length === 0 ? '' : bytes.toString(decodingOf(charset));
}

/**
 * The "Data" field of a whole multipart/form-data body, refusing a file part, more parts than
 * `limits` allow, a field over the size limit and a body that does not parse.
 */
export function dataFieldOf(body: Buffer, contentType: string, limits: FormLimits): DataField {
  const boundary = boundaryOf(contentType);
  if (boundary === undefined) return MALFORMED;
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  if (delimiter.length > MAX_DELIMITER) return MALFORMED;
  // no bytes at all: an empty form
  if (body.length === 0) return { ok: false, status: 200, message: 'Missing field Data' };

  // Fields a part's successor started were handed on at once; a field ended by the closing
  // delimiter, and the refusals of limits, only after the rest of the body was read.
  const handed: Step[] = [];
  const later: (Step | null)[] = [];
  let open: number | undefined;
  let parts = 0;
  let fields = 0;
  let overParts = false;
  let overFields = false;
  let overFiles = false;
  let closed = false;
  // a field dropped for its name or its JSON: a fault reported once the body ends
  let dropped = false;
  let dashes = 0;

  for (const [start, end, delimited] of delimit(body, delimiter)) {
    // "--" right after a delimiter closes the body; a lone "-" carries over to the next segment
    let i = start;
    let dashFirst = false;
    while (dashes < 2 && i < end) {
      if (body[i] === DASH) {
        i++;
        dashes++;
      } else {
        dashFirst = dashes > 0;
        dashes = 0;
        break;
      }
    }
    if (dashes === 2) {
      closed = true;
      break;
    }
    if (dashes > 0) continue;

    // a new part
    parts++;
    if (overParts) continue;
    if (parts > limits.parts) {
      overParts = true;
      later.push(TOO_MANY);
      continue;
    }
    if (open !== undefined) {
      const field = later[open] as Field;
      later[open] = null;
      open = undefined;
      handed.push(field);
    }

    const bytes = dashFirst ? Buffer.concat([Buffer.from('-'), body.subarray(start, end)]) : body;
    const from = dashFirst ? 0 : start;
    const to = dashFirst ? bytes.length : end;
    const found = bytes.subarray(from, to).indexOf(CRLF_CRLF);
    if (found === -1) continue;
    const headerEnd = from + found;
    const block = bytes.toString('latin1', from, Math.min(headerEnd, from + HEADER_SIZE));
    const header = headerFields(block, limits.headerPairs);

    let type = 'text/plain';
    let charset = 'utf8';
    const typeLine = header.get('content-type')?.[0];
    if (typeLine !== undefined) {
      if (typeLine.length !== 0 && !/[; \t]/.test(typeLine)) {
        type = typeLine.toLowerCase();
      } else {
        const params = headerParams(typeLine);
        if (params[0]) {
          type = String(params[0]).toLowerCase();
          const named = paramOf(params, /^charset$/i);
          if (named !== undefined) charset = named.toLowerCase();
        }
      }
    }
    const disposition = header.get('content-disposition')?.[0];
    if (disposition === undefined) continue;
    const params = headerParams(disposition);
    if (!/^form-data$/i.test(String(params[0]))) continue;
    let name: string | undefined;
    let filename: string | undefined;
    let bare = false;
    for (const param of params) {
      if (!Array.isArray(param)) continue;
      if (/^name$/i.test(param[0])) name = param[1];
      else if (/^filename$/i.test(param[0])) filename = param[1];
      else continue;
      if (/[\r\n]/.test(param[1])) {
        bare = true;
        break;
      }
    }
    if (bare) continue;

    if (type === 'application/octet-stream' || filename !== undefined) {
      if (!overFiles) later.push(FILE_PART);
      overFiles = true;
      continue;
    }
    if (fields === limits.fields) {
      if (!overFields) later.push(TOO_MANY);
      overFields = true;
      continue;
    }
    fields++;
    // an open last part ends in a fault before its field is handed on
    if (!delimited) continue;

    const valueStart = headerEnd + 4;
    const size = to - valueStart;
    const truncated = size > limits.fieldSize;
    const raw = bytes.subarray(valueStart, truncated ? valueStart + limits.fieldSize : to);
    let value: unknown = decodeValue(raw, charset);
    if (type.startsWith('application/json')) {
      const json = truncated ? undefined : jsonValue(value as string);
      if (json === undefined) {
        dropped = true;
        continue;
      }
      value = json.value;
    }
    const field: Field = { name, value, truncated };
    if (String(name) in Object.prototype) {
      dropped = true;
      continue;
    }
    open = later.length;
    later.push(field);
  }

  const values: string[] = [];
  for (const step of [...handed, ...later]) {
    if (step === null) continue;
    if (!isField(step)) return step;
    if (step.truncated) return FIELD_TOO_LARGE;
    if (step.name === 'Data') {
      if (typeof step.value !== 'string') return NOT_TEXT;
      values.push(step.value);
    }
  }
  if (!closed || dropped) return MALFORMED;
  if (values.length === 0) return { ok: false, status: 200, message: 'Missing field Data' };
  if (values.length > 1) return { ok: false, status: 200, message: 'Expected one field Data' };
  return { ok: true, data: values[0]! };
}
