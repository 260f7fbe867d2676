import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';

/** The one call of Capacitor's HTTP plugin used here; tests pass a fake. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** A request as the API client describes it. */
export interface NativeRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: FormData | string;
  timeoutMs?: number;
}

/** What a native request ended in; failures that are not the network's are thrown instead. */
export type NativeResult =
  | { kind: 'answer'; status: number; text: string }
  | { kind: 'timeout' }
  | { kind: 'unreachable'; cause: unknown };

const CRLF = '\r\n';

// The same normalisation and escaping a browser's FormData encoder applies.
const crlf = (s: string) => s.replace(/\r\n|\r|\n/g, CRLF);
const escapeName = (s: string) =>
  crlf(s).replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');

function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `----MesFormBoundary${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** A multipart/form-data body of text fields, laid out as a browser sends it. */
function multipart(form: FormData): { body: string; contentType: string } {
  const fields: [string, string][] = [];
  for (const [name, value] of form.entries()) {
    // only text fields are ever sent; a file would need bytes the plugin cannot take
    if (typeof value !== 'string') throw new Error(`Form field "${name}" is not text`);
    fields.push([escapeName(name), crlf(value)]);
  }
  let boundary = randomBoundary();
  while (fields.some(([n, v]) => n.includes(boundary) || v.includes(boundary))) {
    boundary = randomBoundary();
  }
  let body = '';
  for (const [name, value] of fields) {
    body += `--${boundary}${CRLF}Content-Disposition: form-data; name="${name}"${CRLF}${CRLF}${value}${CRLF}`;
  }
  body += `--${boundary}--${CRLF}`;
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

function headerOf(headers: Record<string, string> | undefined, name: string): string | undefined {
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers?.[key];
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== name));
}

function options(req: NativeRequest): HttpOptions {
  let headers = { ...req.headers };
  let data: string | undefined;
  if (req.body instanceof FormData) {
    const form = multipart(req.body);
    headers = { ...withoutHeader(headers, 'content-type'), 'Content-Type': form.contentType };
    data = form.body;
  } else if (typeof req.body === 'string') {
    // the plugin writes no body at all without a Content-Type; fetch's default for text
    if (headerOf(headers, 'content-type') === undefined) {
      headers['Content-Type'] = 'text/plain;charset=UTF-8';
    }
    data = req.body;
  }
  const limit = req.timeoutMs === undefined ? undefined : Math.max(1, Math.ceil(req.timeoutMs));
  return {
    url: req.url,
    method: req.method,
    headers,
    ...(data === undefined ? {} : { data }),
    // exact bytes for answers the plugin does not parse or read line by line
    responseType: 'arraybuffer',
    // the plugin takes whole milliseconds; its own limits free its thread after our deadline
    ...(limit === undefined ? {} : { connectTimeout: limit, readTimeout: limit }),
  };
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text); // skips the line breaks of Android's base64
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The answer body as text. The plugin on Android hands over a JSON answer (by its Content-Type)
 * already parsed, an error answer (status 400 and up) as text read line by line, and anything
 * else as base64 of its bytes.
 */
function answerText(res: HttpResponse): string {
  const data: unknown = res.data;
  if (data === undefined) return '';
  if (typeof data !== 'string') return JSON.stringify(data);
  // the plugin's own test of the type, case and all
  const type = headerOf(res.headers, 'content-type') ?? '';
  const parsedOrText =
    (res as { error?: unknown }).error === true || type.includes('application/json');
  return parsedOrText ? data : new TextDecoder().decode(base64Bytes(data));
}

// The plugin rejects with the Java exception's class name as code.
const TIMEOUT_CODES = new Set(['SocketTimeoutException', 'InterruptedIOException']);

function failure(e: unknown): NativeResult | null {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  // a connect that did not finish in time is no answer in time, as on the fetch path
  if (TIMEOUT_CODES.has(code)) return { kind: 'timeout' };
  // every other I/O failure: refused, unknown host, certificate, cut off, cleartext refused
  if (code.endsWith('Exception')) return { kind: 'unreachable', cause: e };
  return null;
}

/**
 * Sends one request through Capacitor's native HTTP layer, so that a server answering no CORS
 * preflight is still reached from the WebView; on the wire it is the request fetch would send.
 */
export async function nativeSend(
  req: NativeRequest,
  plugin: NativeHttp = CapacitorHttp,
): Promise<NativeResult> {
  const call = plugin.request(options(req));
  call.catch(() => {}); // a failure after the deadline has no one to tell
  // the plugin hands over status and body together and cannot be cancelled: the limit covers both
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<NativeResult>((resolve) => {
    if (req.timeoutMs !== undefined) {
      timer = setTimeout(() => resolve({ kind: 'timeout' }), req.timeoutMs);
    }
  });
  try {
    return await Promise.race([
      call.then((res): NativeResult => ({
        kind: 'answer',
        status: res.status,
        text: answerText(res),
      })),
      deadline,
    ]);
  } catch (e) {
    const result = failure(e);
    if (result) return result;
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** True inside the Android shell, whose plugin behaviour the native path is built on. */
export function nativeHttpAvailable(platform: string = Capacitor.getPlatform()): boolean {
  return platform === 'android';
}
