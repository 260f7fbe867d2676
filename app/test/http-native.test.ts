/*
 * Checks the client that sends requests through the native HTTP plugin and must look to its
 * callers like the one built on fetch. A fake plugin records the options it receives and plays a
 * scripted answer, so each test can follow a request to the plugin and the answer back to a status
 * and a text. Where the body has to match fetch, the platform's own encoder supplies the expected
 * value. Failures must come back as TimeoutError or ConnectionError, or unchanged when they have
 * nothing to do with the network.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ConnectionError, TimeoutError } from '../src/api/errors.ts';
import { HttpClientFactory, NativeHttpClient, type HttpRequest } from '../src/api/http-client.ts';
import { nativeHttpAvailable, type NativeHttp } from '../src/platform/http.ts';

/** A stand-in for the CapacitorHttp plugin: records what it is asked and plays a script. */
function fakePlugin(play: (o: HttpOptions) => Promise<HttpResponse> = async () => answer(200)) {
  const calls: HttpOptions[] = [];
  const plugin: NativeHttp = {
    request(o) {
      calls.push(o);
      return play(o);
    },
  };
  return { plugin, calls };
}

function answer(status: number, data: unknown = '', extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a row can replace the empty headers or add a field such as `error`.
  return { status, data, headers: {}, url: 'http://x/', ...extra } as HttpResponse;
}

/** A rejection as the Android bridge delivers it: the Java exception's class name as code. */
const javaFailure = (code: string, message = 'failed') =>
  Object.assign(new Error(message), { code });

/**
 * Uses a new plugin and client for each call and returns what went in together with what came out.
 * When `send` rejects, the rejection goes straight to the caller and no options are returned.
 */
async function sendNative(req: HttpRequest, play?: (o: HttpOptions) => Promise<HttpResponse>) {
  const fake = fakePlugin(play);
  const res = await new NativeHttpClient(fake.plugin).send(req);
  return { options: fake.calls[0]!, status: res.status, text: await res.text() };
}

/**
 * Reads to the end of the text, so it relies on the boundary being the last parameter of the
 * content type.
 */
const boundaryOf = (contentType: string) => /boundary=(.+)$/.exec(contentType)![1]!;

describe('the multipart body built for the native layer', () => {
  it('is byte for byte what the fetch encoder sends, but for the boundary', async () => {
    // The alphabet is small but awkward: quotes and line breaks need special treatment in a
    // multipart body, and the last three characters take two, three and four bytes in UTF-8. Names
    // are drawn from it as well as values.
    const text = fc.string({
      unit: fc.constantFrom('a', 'Z', '0', ' ', '-', '"', '\r', '\n', 'é', '✓', '😀'),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(text, text), { maxLength: 3 }), async (fields) => {
        const form = new FormData();
        for (const [name, value] of fields) form.append(name, value);
        const { options } = await sendNative({ method: 'POST', url: 'http://x/', body: form });
        // Wrapping the form in a Response makes the platform encode it as fetch would, so no
        // expected body has to be written out here.
        const web = new Response(form);
        const webType = web.headers.get('content-type')!;
        const nativeType = options.headers!['Content-Type']!;
        // Both sides choose their boundary freely. Replacing each with 'B' leaves everything else
        // to be compared exactly.
        expect(nativeType.replace(boundaryOf(nativeType), 'B')).toBe(
          webType.replace(boundaryOf(webType), 'B'),
        );
        // `replaceAll` is needed because the boundary stands before each field and once more at
        // the end.
        expect((options.data as string).replaceAll(boundaryOf(nativeType), 'B')).toBe(
          (await web.text()).replaceAll(boundaryOf(webType), 'B'),
        );
      }),
    );
  });

  it('carries the one field "Data" that a multipart parser reads back', async () => {
    const form = new FormData();
    form.append('Data', 'pay load\nline 2 é');
    const { options } = await sendNative({ method: 'POST', url: 'http://x/', body: form });
    const parsed = await new Response(options.data as string, {
      headers: { 'content-type': options.headers!['Content-Type']! },
    }).formData();
    // The line break went in as \n and comes back as \r\n, because multipart encoding normalises
    // line breaks in field values.
    expect([...parsed.entries()]).toEqual([['Data', 'pay load\r\nline 2 é']]);
  });

  it('takes a new boundary for each request', async () => {
    const form = new FormData();
    form.append('Data', 'x');
    const req = { method: 'POST' as const, url: 'http://x/', body: form };
    // The same request object is sent twice, so only the client can be the source of the
    // difference.
    const [a, b] = [await sendNative(req), await sendNative(req)];
    expect(a.options.headers!['Content-Type']).not.toBe(b.options.headers!['Content-Type']);
  });
});

describe('the options handed to the plugin', () => {
  const form = new FormData();
  form.append('Data', 'p');
  // The boundary changes with each request, so only its form can be checked: one run of characters
  // without blanks, at the end of the type.
  const multipartType = expect.stringMatching(/^multipart\/form-data; boundary=\S+$/);
  // One `timeoutMs` has to reach the plugin twice, as the limit for connecting and as the limit
  // for reading. The multipart type is added beside the caller's own headers, whereas a type the
  // caller has set stays as it is.
  it.each<[string, HttpRequest, Partial<HttpOptions>, Record<string, unknown>]>([
    [
      'a data request: its headers with the multipart type, 15 s',
      {
        method: 'POST',
        url: 'http://h/beapi/datqor',
        body: form,
        headers: { 'Idempotency-Key': 'k-1', Authorization: 'Bearer t' },
        timeoutMs: 15_000,
      },
      { method: 'POST', url: 'http://h/beapi/datqor', connectTimeout: 15_000, readTimeout: 15_000 },
      { 'Idempotency-Key': 'k-1', Authorization: 'Bearer t', 'Content-Type': multipartType },
    ],
    [
      'the refresh: its text body and type unchanged, 15 s',
      {
        method: 'POST',
        url: 'http://h/beapi/refreshToken',
        headers: { 'Content-Type': 'text/plain' },
        body: '{"refresh_token":"r"}',
        timeoutMs: 15_000,
      },
      {
        method: 'POST',
        data: '{"refresh_token":"r"}',
        connectTimeout: 15_000,
        readTimeout: 15_000,
      },
      { 'Content-Type': 'text/plain' },
    ],
    [
      'a text body without a type: the one fetch gives it (the plugin sends no body otherwise)',
      { method: 'POST', url: 'http://h/', body: 'x' },
      { data: 'x' },
      { 'Content-Type': 'text/plain;charset=UTF-8' },
    ],
    [
      'the probe: a bare GET, 3 s',
      { method: 'GET', url: 'http://h/beapi/', timeoutMs: 3_000 },
      { method: 'GET', url: 'http://h/beapi/', connectTimeout: 3_000, readTimeout: 3_000 },
      {},
    ],
  ])('%s', async (_label, req, expected, headers) => {
    const { options } = await sendNative(req);
    // Only the options a row names are compared, plus the response type that is the same for every
    // request. The headers in the next check are compared whole, so an unexpected one fails.
    expect(options).toMatchObject({ ...expected, responseType: 'arraybuffer' });
    expect(options.headers).toEqual(headers);
    // The key must be absent altogether, not present with the value `undefined`. The same goes for
    // the time limit below.
    if (req.body === undefined) expect(options).not.toHaveProperty('data');
    if (req.timeoutMs === undefined) expect(options).not.toHaveProperty('connectTimeout');
  });
});

describe('the answer as text', () => {
  const html = '<p>Gateway</p>\r\n<p>é ✓</p>\n';
  // Breaks the text after every 76 characters and ends it with a line break, so the decoder has to
  // cope with breaks. The sample has 30 bytes in UTF-8; five copies make 150 bytes or 200 base64
  // characters, broken after 76 and 152.
  const base64 = (s: string) =>
    Buffer.from(s).toString('base64').replace(/.{76}/g, '$&\n').concat('\n');
  // each row is what the Android plugin resolves with for such an answer
  it.each<[string, HttpResponse, number, string]>([
    [
      'JSON, handed over parsed',
      answer(
        200,
        { Sukses: true, Data: ['a', 'b'] },
        { headers: { 'Content-Type': 'application/json; charset=utf-8' } },
      ),
      200,
      '{"Sukses":true,"Data":["a","b"]}',
    ],
    [
      'the probe answer: an error answer, parsed for its JSON type',
      answer(
        404,
        { code: 'PAGE_NOT_FOUND', message: 'Page not found' },
        { error: true, headers: { 'content-type': 'application/json' } },
      ),
      404,
      '{"code":"PAGE_NOT_FOUND","message":"Page not found"}',
    ],
    [
      'an error answer in text',
      answer(422, 'version not match', { error: true, headers: { 'Content-Type': 'text/plain' } }),
      422,
      'version not match',
    ],
    [
      'anything else, as base64 of its bytes: exact, line breaks and all',
      answer(200, base64(html.repeat(5)), { headers: { 'Content-Type': 'text/html' } }),
      200,
      html.repeat(5),
    ],
    ['an empty body', answer(200, ''), 200, ''],
    [
      'an empty body typed JSON',
      answer(200, '', { headers: { 'Content-Type': 'application/json' } }),
      200,
      '',
    ],
  ])('%s', async (_label, res, status, text) => {
    // The client has to tell three forms of data apart: an object already parsed from JSON is
    // written as text again, a text/plain error is taken as it stands, and the text/html answer is
    // decoded from base64. An empty body stays empty even when its type says JSON.
    const got = await sendNative({ method: 'GET', url: 'http://x/' }, async () => res);
    expect([got.status, got.text]).toEqual([status, text]);
  });
});

describe('failures', () => {
  // The code is the only thing that separates these rejections, as the message is the same for
  // all. The two time-out classes become TimeoutError, the other network failures ConnectionError.
  it.each([
    ['SocketTimeoutException', TimeoutError],
    ['InterruptedIOException', TimeoutError],
    ['ConnectException', ConnectionError],
    ['UnknownHostException', ConnectionError],
    ['NoRouteToHostException', ConnectionError],
    ['SSLHandshakeException', ConnectionError],
    ['ProtocolException', ConnectionError],
    ['UnknownServiceException', ConnectionError],
    ['FileNotFoundException', ConnectionError],
  ])('%s from the plugin is a %o', async (code, kind) => {
    const sent = sendNative({ method: 'GET', url: 'http://h/beapi/', timeoutMs: 3000 }, () =>
      Promise.reject(javaFailure(code)),
    );
    // A rejected promise can be awaited more than once, so the kind and the message are checked on
    // the same request. The message must name the address that was asked for.
    await expect(sent).rejects.toBeInstanceOf(kind);
    await expect(sent).rejects.toThrow('http://h/beapi/');
  });

  it('no answer within the limit is a TimeoutError, whatever comes later', async () => {
    // Starts as an empty function so that it can be called in any case, and is replaced by the
    // `resolve` of the held answer once the plugin is asked.
    let late: (r: HttpResponse) => void = () => {};
    const sent = sendNative(
      { method: 'GET', url: 'http://h/', timeoutMs: 20 },
      () => new Promise((resolve) => (late = resolve)),
    );
    // This plugin neither answers nor fails, so the 20 ms limit has to come from a timer of the
    // client itself.
    await expect(sent).rejects.toBeInstanceOf(TimeoutError);
    // Arrives after the request has already been rejected; a settled promise ignores it.
    late(answer(200, 'late'));
  });

  it('a failure that is not the network passes unchanged', async () => {
    const unimplemented = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    const sent = sendNative({ method: 'GET', url: 'http://h/' }, () =>
      Promise.reject(unimplemented),
    );
    // `toBe` asks for the very same object: an unknown code must not be wrapped as a network
    // error, which would hide what really went wrong.
    await expect(sent).rejects.toBe(unimplemented);
  });
});

describe('the choice of client', () => {
  // Only Android gets the native client; iOS is listed to show that running in a native shell is
  // not enough.
  it.each([
    ['android', true],
    ['web', false],
    ['ios', false],
  ])('native HTTP on %s: %s', (platform, native) => {
    expect(nativeHttpAvailable(platform)).toBe(native);
  });

  it('the factory keeps fetch outside the shell', () => {
    // The tests themselves run outside the Android shell, so the factory's own choice can be
    // checked without faking a platform.
    expect(new HttpClientFactory().create()).not.toBeInstanceOf(NativeHttpClient);
  });
});
