/*
 * Plays each scripted answer once to the fetch client and once to the native client, then compares
 * the requests they sent and the outcomes they report. The module variable `script` picks the
 * answer for both sides: the local server reads it per request, and `android` turns the same value
 * into a plugin result. Requests end up in `seen` on the web path and in the array from
 * `useNativePath` on the native one. A run has a fixed order: `freshSession`, then the token or
 * other setup, then the choice of path, then the call.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { decodeRequestData, encodeAnswerData } from '@mes/wire';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiV1,
  resetRefreshState,
  TEXT_BUSY,
  TEXT_CONNECT,
  TEXT_NEW_VERSION,
  TEXT_UNAUTHORIZED,
} from '../src/api/api-v1.ts';
import { checkNetwork, PROBE_BODY } from '../src/api/check-network.ts';
import { HttpClientParams } from '../src/api/http-client-params.ts';
import {
  HttpClientFactory,
  installHttpClientFactory,
  NativeHttpClient,
} from '../src/api/http-client.ts';
import { config } from '../src/config.ts';
import { setClock, systemClock } from '../src/platform/clock.ts';
import { setDevLogSink } from '../src/platform/devlog.ts';
import type { NativeHttp } from '../src/platform/http.ts';
import { memoryPreferencesStore } from '../src/platform/preferences.ts';
import { rootSessionEvents, setSessionEvents } from '../src/session/session-events.ts';
import { SessionStore } from '../src/session/session-store.ts';
import { FakeNotices, FakeStack } from './support/fakes.ts';

// The same client calls on the fetch path (a local server over real HTTP) and on the native
// path (a fake of the CapacitorHttp plugin answering as its Android implementation does).

/** An answer the server gives, or the way it fails. */
interface Script {
  status?: number;
  type?: string;
  body?: string;
  /**
   * The request is taken in but never answered, so only the caller's own time limit can end it.
   */
  hang?: boolean;
  cut?: boolean;
  /**
   * Only `android` reads this flag. The server cannot refuse its own connection, so web runs with
   * it must be pointed at `REFUSED`.
   */
  refuse?: boolean;
}

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
/**
 * Empty until `beforeAll` has a port. Test tables are built before that, so their rows may use it
 * only inside functions.
 */
let base = '';
let script: Script = {};
let seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the script is looked at, so a request that hangs or is cut off counts as
      // sent too.
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      if (script.hang) return;
      if (script.cut) {
        // Promises 512 bytes but sends 24, and destroys the socket only in the write callback,
        // once the first part has been handed over. The client therefore sees a good status and
        // then a body that breaks off.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '512' });
        res.write('{"Sukses":true,"Data":["', () => res.socket?.destroy());
        return;
      }
      res.writeHead(script.status ?? 200, { 'content-type': script.type ?? 'text/plain' });
      res.end(script.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so one still open from a hanging
  // answer would hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const REFUSED = 'http://127.0.0.1:9'; // nothing listens there
const NOW = new Date('2026-03-02T08:00:00');
const b64url = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * Expires 3600 seconds after the fixed clock, far enough away that a data request goes out without
 * a token refresh before it.
 */
const TOKEN = `${b64url({ alg: 'none' })}.${b64url({ exp: NOW.getTime() / 1000 + 3600 })}.s`;

let log: string[] = [];
let stack: FakeStack;
let session: SessionStore;

/**
 * Replaces `session`, `stack` and `log`, so a token or preference must be set after this call, not
 * before it. Callers run it once per path, so nothing from the web run reaches the native run.
 */
function freshSession(baseUrl = base) {
  session = new SessionStore(memoryPreferencesStore);
  resetRefreshState();
  stack = new FakeStack();
  setSessionEvents(rootSessionEvents({ stack, notices: new FakeNotices() }));
  session.server = `${baseUrl}/beapi`;
  log = [];
}

beforeEach(() => {
  setClock({ now: () => NOW });
  // The callback looks up `log` for each line, so it keeps working after `freshSession` puts a new
  // array there.
  setDevLogSink((l) => log.push(l));
  // Tests shorten single fields of this shared object. Assigning a whole new one brings the full
  // limits back for the next test.
  ApiV1.timeouts = { post: 15_000, refresh: 15_000, probe: 3_000 };
  seen = [];
  script = {};
});

afterEach(() => {
  // The factory is installed globally, so a native fake left in place would also serve later
  // tests.
  installHttpClientFactory(new HttpClientFactory());
  setClock(systemClock);
  vi.restoreAllMocks();
});

const javaFailure = (code: string, message: string) => Object.assign(new Error(message), { code });

/**
 * Blank text gives an empty string and malformed JSON comes back as the raw text, so a bad body
 * never rejects here.
 */
function parsedLikeJava(body: string): unknown {
  if (body.trim() === '') return '';
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/**
 * What the Android plugin resolves or rejects with for a scripted answer, as its
 * HttpRequestHandler builds it: a JSON type parsed, an error answer's text read line by line, the
 * rest as base64 (76 characters a line); an error status without a body fails in Java.
 */
function android(s: Script, o: HttpOptions): Promise<HttpResponse> {
  // The fake ignores the timeouts in its options, so a timeout reported for this promise must come
  // from the client's side.
  if (s.hang) return new Promise(() => {});
  if (s.refuse) return Promise.reject(javaFailure('ConnectException', 'Connection refused'));
  if (s.cut) return Promise.reject(javaFailure('ProtocolException', 'unexpected end of stream'));
  // The same defaults as the server uses, otherwise one script would mean two different answers.
  const [status, type, body] = [s.status ?? 200, s.type ?? 'text/plain', s.body ?? ''];
  const error = status >= 400;
  if (error && body === '') return Promise.reject(javaFailure('FileNotFoundException', o.url));
  const json = type.includes('application/json');
  // Three shapes are possible. Error text has its line ends unified and one final break dropped:
  // "a\r\nb\n" becomes "a\nb". JSON arrives already parsed. Other content is base64 and keeps its
  // bytes: the 28-byte HTML page below becomes 40 characters plus a line break, which the client
  // must decode to match the web path.
  let data: unknown;
  if (error) data = json ? parsedLikeJava(body) : body.replace(/\r\n?/g, '\n').replace(/\n$/, '');
  else if (json) data = parsedLikeJava(body);
  else data = Buffer.from(body).toString('base64').replace(/.{76}/g, '$&\n') + '\n';
  const res = { status, headers: { 'Content-Type': type }, url: o.url, data, error };
  return Promise.resolve(JSON.parse(JSON.stringify(res)) as HttpResponse); // over the bridge
}

function useWebPath() {
  installHttpClientFactory(new HttpClientFactory());
}

/**
 * Returns the live array, which is still empty here and fills as the client sends. `script` is
 * read per request, so a test may set it after this call.
 */
function useNativePath(): HttpOptions[] {
  const calls: HttpOptions[] = [];
  const plugin: NativeHttp = {
    request(o) {
      calls.push(o);
      return android(script, o);
    },
  };
  installHttpClientFactory(
    new (class extends HttpClientFactory {
      override create() {
        return new NativeHttpClient(plugin);
      }
    })(),
  );
  return calls;
}

/**
 * Builds a new client around the current `session` for each call. The line break in `note` lets
 * the tests check that it survives the encoding.
 */
const echo = (options = {}) =>
  new ApiV1(session).callHttp(
    new HttpClientParams(null, { note: 'a\nz' }, 'datqor', {
      controller: 'TEST',
      subMethod: 'Echo',
      ...options,
    }),
  );

const json = (status: number, body: unknown): Script => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(body),
});

const boundaryOf = (contentType = '') => /boundary=(.+)$/.exec(contentType)?.[1];
/**
 * Multipart bodies carry a generated boundary, so two equal forms differ as text. Replacing it
 * with a fixed word makes them comparable; text without a boundary is returned unchanged.
 */
const unbounded = (text: string, contentType?: string) => {
  const b = boundaryOf(contentType);
  return b ? text.replaceAll(b, 'BOUNDARY') : text;
};
// headers that fetch itself adds, not the client
const TRANSPORT = [
  'host',
  'connection',
  'content-length',
  'user-agent',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
];

/**
 * Names are lowered because the server reports them in lower case while the native options keep
 * the client's spelling.
 */
function ownHeaders(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    // trimmed, as a server reads it ("Bearer " arrives as "Bearer")
    if (!TRANSPORT.includes(k.toLowerCase())) out[k.toLowerCase()] = String(v).trim();
  }
  if (out['content-type'])
    out['content-type'] = unbounded(out['content-type'], out['content-type']);
  return out;
}

describe('the same request on the wire from both paths', () => {
  // Each row holds a label, the session setup, the call, the scripted answer and the expected
  // limit in milliseconds. Setup and call are functions because `session` and `base` have no
  // usable value while the table is being built.
  it.each<[string, () => Promise<void>, () => Promise<unknown>, Script, number]>([
    [
      'a data request with its idempotency key',
      async () => {
        session.token = TOKEN;
      },
      async () => {
        const res = await echo({ idempotencyKey: 'k-1' });
        return [res.success, res.message];
      },
      json(200, { Sukses: false, Message: 'seen' }),
      15_000,
    ],
    [
      'a sign-in, no token held',
      async () => {},
      async () => (await new ApiV1(session).postLogin(null, 'DEMO', 'pw', 'demo')).message,
      json(200, { Sukses: false, Message: 'seen' }),
      15_000,
    ],
    [
      'the token refresh',
      () => session.write('refreshToken', 'r-1'),
      async () => {
        await new ApiV1(session).refreshToken(null);
        return session.token;
      },
      json(200, { access_token: 'a-2', refresh_token: 'r-2' }),
      15_000,
    ],
    [
      'the probe',
      async () => {},
      () => checkNetwork(base),
      { status: 404, type: 'application/json', body: PROBE_BODY },
      3_000,
    ],
  ])('%s', async (_label, given, run, answer, limit) => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5); // the same payload twice
    script = answer;

    freshSession();
    await given();
    useWebPath();
    const webOutcome = await run();
    expect(seen).toHaveLength(1);
    const web = seen[0]!;

    // Starts over because the first run may have changed the session. The refresh row, for one,
    // stores a new token pair, and the second run must send "r-1" again.
    freshSession();
    await given();
    const calls = useNativePath();
    const nativeOutcome = await run();
    expect(calls).toHaveLength(1);
    const native = calls[0]!;

    expect(nativeOutcome).toEqual(webOutcome);
    expect(native.method).toBe(web.method);
    // The server sees only the path of the address, so the base is put in front before comparing.
    expect(native.url).toBe(`${base}${web.url}`);
    expect(ownHeaders(native.headers ?? {})).toEqual(ownHeaders(web.headers));
    const nativeType = native.headers?.['Content-Type'];
    // A request without a body has no `data` on the native side but an empty string at the server;
    // both count as the same.
    expect(unbounded((native.data as string | undefined) ?? '', nativeType)).toBe(
      unbounded(web.body, web.headers['content-type']),
    );
    // Time limits never appear on the wire, so they can be checked only in the native options.
    expect([native.connectTimeout, native.readTimeout]).toEqual([limit, limit]);
  });

  it('the data request carries one field "Data" holding the encoded request', async () => {
    freshSession();
    session.token = TOKEN;
    const calls = useNativePath();
    script = json(200, { Sukses: false, Message: 'seen' });
    await echo();
    // Wrapping the raw text in a `Response` lets the platform parse the multipart form. It needs
    // the content type the client sent, since the boundary is named there.
    const form = await new Response(calls[0]!.data as string, {
      headers: { 'content-type': calls[0]!.headers!['Content-Type']! },
    }).formData();
    expect([...form.keys()]).toEqual(['Data']);
    expect(decodeRequestData(form.get('Data') as string, config.codec)).toMatchObject({
      Controller: 'TEST',
      Method: 'Echo',
      note: 'a\nz',
    });
    expect(calls[0]!.headers!.Authorization).toBe(`Bearer ${TOKEN}`);
  });
});

describe('answers and failures end the same on both paths', () => {
  const update = { versi: '1.0.1', url: 'http://h/p.apk', message: 'Update' };
  it.each<[string, Script, string]>([
    [
      'a decoded answer',
      json(200, { Sukses: true, Data: encodeAnswerData({ a: '1' }, config.codec) }),
      'Success',
    ],
    ['"Sukses" false', json(200, { Sukses: false, Message: 'Ditolak' }), 'Ditolak'],
    ['an empty body with 200', { status: 200 }, 'Logout'],
    [
      'an HTML page with 200',
      { status: 200, type: 'text/html', body: '<html>\r\n<p>proxy</p></html>\n' },
      TEXT_CONNECT,
    ],
    ['401', json(401, { Sukses: false, Message: 'Unauthorized' }), TEXT_UNAUTHORIZED],
    [
      '422 with the version record',
      json(422, { Sukses: false, Data: JSON.stringify(update) }),
      TEXT_NEW_VERSION,
    ],
    ['another status', { status: 503, body: 'maintenance' }, TEXT_CONNECT],
    ['no answer within the limit', { hang: true }, TEXT_BUSY],
    ['the answer cut off', { cut: true }, TEXT_CONNECT],
    ['nothing listening', { refuse: true }, TEXT_CONNECT],
  ])('%s', async (_label, answer, message) => {
    // Short enough for the hanging row to finish quickly. Both paths run with the same limit.
    ApiV1.timeouts.post = 100;
    script = answer;
    const results = [];
    for (const usePath of [useWebPath, useNativePath]) {
      freshSession(answer.refuse ? REFUSED : base);
      session.token = TOKEN;
      usePath();
      const res = await echo();
      // The top of the stack is part of the result, so a path that returned the right text but led
      // to another screen would still fail.
      results.push({ success: res.success, message: res.message, data: res.data, top: stack.top });
    }
    // The paths are compared with each other first; after that, checking the text of one result
    // covers both.
    expect(results[1]).toEqual(results[0]);
    expect(results[0]!.message).toBe(message);
  });

  // The boolean is the value of `checkNetwork`, where true means the public address, and the last
  // column is how the log line must begin.
  it.each<[string, Script, boolean, string]>([
    [
      'the exact probe answer',
      { status: 404, type: 'application/json', body: PROBE_BODY },
      false,
      'Returnting false',
    ],
    [
      'another page',
      { status: 200, type: 'text/html', body: '<p>portal</p>' },
      true,
      'Returnting true',
    ],
    ['no answer within the limit', { hang: true }, true, 'Error connection to (TimeOut)'],
    ['nothing listening', { refuse: true }, true, 'Error when trying to reach(Err)'],
  ])('the probe: %s', async (_label, answer, usePublic, line) => {
    ApiV1.timeouts.probe = 100;
    script = answer;
    for (const usePath of [useWebPath, useNativePath]) {
      freshSession();
      usePath();
      expect(await checkNetwork(answer.refuse ? REFUSED : base)).toBe(usePublic);
      // `freshSession` emptied the log for this path, so the line cannot be left over from the
      // other one.
      expect(log.some((l) => l.startsWith(line))).toBe(true);
    }
  });
});
