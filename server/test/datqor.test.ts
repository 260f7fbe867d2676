/*
 * Calls the datqor endpoint of a running test server over HTTP and checks what it answers to bad
 * tokens, old client versions, unknown methods and malformed or oversize bodies. One server and
 * one signed-in token are shared by the tests, and the server takes its time from a variable that
 * the expiry test moves forward. That shift stays in force afterwards, so the shared token has to
 * be renewed right there. Errors of dispatch come back as status 200 with Sukses false, while
 * token, version and size refusals carry a status of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import {
  callDatqor,
  decodeAnswer,
  encodeParams,
  postForm,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers.ts';

const SECRET = 'a-test-secret-that-is-long-enough-for-hs256';
/**
 * Milliseconds, read by the server through the closure passed at start and by the claims helper,
 * so both agree on the current time even after a test has moved it.
 */
let clock = Date.now();
let server: TestServer;
let token: string;

// The secret must equal the one the sign helper uses, or no handmade token could pass. The limit
// of 4096 bytes is what the 5000-character bodies further down exceed.
beforeAll(async () => {
  server = await startTestServer({
    clock: () => clock,
    env: {
      MES_JWT_SECRET: SECRET,
      MES_BODY_LIMIT: '4096',
      MES_PUBLIC_URL: 'https://mes.example.com/',
      MES_MIN_VERSION: '1.0.0 build2',
    },
  });
  token = (await signIn(server)).accessToken;
});
afterAll(() => server.close());

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * A function, not a constant, so that the times follow the clock at the moment of the call. JWT
 * times are in seconds and the clock is in milliseconds, hence the division; the token lives for
 * 600 seconds.
 */
const claims = () => ({
  sub: '1',
  username: 'demo',
  ver: '1.0.0 build2',
  iat: Math.floor(clock / 1000),
  exp: Math.floor(clock / 1000) + 600,
});
/**
 * The algorithm goes into the header and also decides the HMAC used. An HS512 token of the right
 * secret therefore has a valid signature, and only a check of the algorithm itself can refuse it.
 */
const sign = (secret: string, alg = 'HS256') =>
  new SignJWT(claims()).setProtectedHeader({ alg }).sign(new TextEncoder().encode(secret));

describe('bearer token', () => {
  // Tokens are made by functions because the claims have to be built when the test runs. The
  // unsigned case ends in a dot: its signature part is there but empty.
  it.each([
    ['no token', async () => undefined],
    ['a garbage token', async () => 'not.a.token'],
    ['an unsigned (alg none) token', async () => `${b64({ alg: 'none' })}.${b64(claims())}.`],
    ['a token of another secret', () => sign('another-secret-that-is-long-enough-too')],
    ['an HS512 token of the same secret', () => sign(SECRET, 'HS512')],
  ])('refuses %s with 401', async (_case, makeToken) => {
    const answer = await callDatqor(server, await makeToken(), {
      Controller: 'TEST',
      Method: 'Echo',
    });
    expect(answer.status).toBe(401);
    // The body is compared as a whole and is the same for every case, so the answer does not tell
    // which check failed.
    expect(answer.json).toEqual({ Sukses: false, Message: 'Unauthorized' });
  });

  // Counterpart of the table above: the same claims pass once secret and algorithm fit, so the
  // refusals there are not caused by the claims.
  it('accepts a token it signed itself with the same claims', async () => {
    const answer = await callDatqor(server, await sign(SECRET), {
      Controller: 'TEST',
      Method: 'Echo',
    });
    expect(answer.json?.['Sukses']).toBe(true);
  });

  it('refuses a token once it has expired', async () => {
    const { accessToken } = await signIn(server);
    // The lifetime is in seconds and the clock in milliseconds. The extra second steps past the
    // expiry: a lifetime of 900 would move the clock by 901000.
    clock += (server.settings.accessTtl + 1) * 1000;
    const answer = await callDatqor(server, accessToken, { Controller: 'TEST', Method: 'Echo' });
    expect(answer.status).toBe(401);
    // The shared token was issued before the jump and is now out of date as well. Without this new
    // sign-in the later tests would get 401.
    token = (await signIn(server)).accessToken;
  });
});

describe('version gate', () => {
  it('answers 422 with the update record as a JSON text, and serves that package', async () => {
    const old = await signIn(server, { Version: '1.0.0 build1' });
    const answer = await callDatqor(server, old.accessToken, {
      Controller: 'TEST',
      Method: 'Echo',
    });
    expect(answer.status).toBe(422);
    expect(answer.json?.['Sukses']).toBe(false);
    // This Data is plain JSON text, not the codec's encoding used for normal answers, so it is
    // parsed directly.
    expect(typeof answer.json?.['Data']).toBe('string');
    const update = JSON.parse(answer.json!['Data'] as string) as Record<string, string>;
    expect(update).toEqual({
      versi: '1.0.0 build2',
      url: 'https://mes.example.com/packages/mes-handheld.apk',
      message: expect.any(String),
    });

    const dir = path.dirname(server.settings.packageFile);
    fs.writeFileSync(server.settings.packageFile, 'APK BYTES');
    // This file really exists beside the package, so the 404 below cannot come from a missing
    // file.
    fs.writeFileSync(path.join(dir, 'other.txt'), 'not for download');
    const pkg = await fetch(`${server.url}/packages/mes-handheld.apk`);
    expect(pkg.status).toBe(200);
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(await pkg.text()).toBe('APK BYTES');
    // only the configured package is reachable in its folder
    expect((await fetch(`${server.url}/packages/other.txt`)).status).toBe(404);
    expect((await fetch(`${server.url}/packages/`)).status).toBe(404);
  });

  it('lets a newer version through', async () => {
    // Has no build part, yet must rank above 1.0.0 build2; a test for equal versions would turn it
    // away.
    const newer = await signIn(server, { Version: '1.0.1' });
    const answer = await callDatqor(server, newer.accessToken, {
      Controller: 'TEST',
      Method: 'Echo',
    });
    expect(answer.json?.['Sukses']).toBe(true);
  });
});

describe('dispatch', () => {
  it('hands the decoded parameters to the method and encodes its payload', async () => {
    // Values that strain the encoding: JSON text inside a string, a nested list with null, and
    // commas within a key and a value. They must come back unchanged.
    const params = {
      Controller: 'TEST',
      Method: 'Echo',
      filter: JSON.stringify([{ property: 'khnkph', operator: '=', value: 'KPH/01' }]),
      page: '1',
      nested: { list: [1, 'two', null, { deep: true }] },
      'weird,key': 'a,,b',
    };
    const answer = await callDatqor(server, token, params);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ Sukses: true, Message: 'Success' });
    expect(decodeAnswer(answer.json!['Data'], server.settings.codec)).toEqual({
      source: 'web',
      username: 'demo',
      ...params,
    });
  });

  // The names constructor, toString and __proto__ are inherited by ordinary objects, so a lookup
  // that followed the prototype chain would find something to call. They must be answered like any
  // other unknown name.
  it.each([
    [{ Controller: 'NOPE', Method: 'LoadGrid' }, 'Unknown controller NOPE'],
    [{ Controller: 'TEST', Method: 'Nope' }, 'Unknown method TEST.Nope'],
    [{ Controller: 'constructor', Method: 'call' }, 'Unknown controller constructor'],
    [{ Controller: 'TEST', Method: 'toString' }, 'Unknown method TEST.toString'],
    [{ Controller: 'TEST', Method: '__proto__' }, 'Unknown method TEST.__proto__'],
    [{ Method: 'Echo' }, 'Missing Controller'],
    [{ Controller: 'TEST' }, 'Missing Method'],
    [{ Controller: 'TEST', Method: 'Fail', message: 'Data tidak valid' }, 'Data tidak valid'],
  ])('answers 200 Sukses false for %j', async (params, message) => {
    const answer = await callDatqor(server, token, params);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ Sukses: false, Message: message });
  });

  it('turns a throwing method into a plain refusal and keeps serving', async () => {
    const answer = await callDatqor(server, token, { Controller: 'TEST', Method: 'Throw' });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ Sukses: false, Message: expect.stringContaining('TEST.Throw') });
    // Searches the raw text, so that neither the error's wording nor a stack line reaches the
    // client through any field.
    expect(answer.text).not.toMatch(/exploded|at .*\.ts/);
    const after = await callDatqor(server, token, { Controller: 'TEST', Method: 'Echo' });
    expect(after.json?.['Sukses']).toBe(true);
  });

  it.each([
    ['no Data field', { Other: 'x' }, 200, 'Missing field Data'],
    ['garbage Data', { Data: '!!!' }, 200, 'Data could not be decoded'],
    ['an oversize Data', { Data: 'x'.repeat(5000) }, 413, 'Request body too large'],
  ])('answers %s with a JSON refusal', async (_case, fields, status, message) => {
    const answer = await postForm(`${server.api}/datqor`, fields, {
      Authorization: `Bearer ${token}`,
    });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ Sukses: false, Message: message });
  });

  it('refuses an oversize Data streamed without a Content-Length', async () => {
    // Response is used here only to turn the form into a stream plus the matching Content-Type
    // with its boundary. A stream has no known length, so the server has to count bytes as they
    // arrive. Node's fetch demands duplex 'half' for such a body.
    const form = new FormData();
    form.append('Data', 'x'.repeat(5000));
    const encoded = new Response(form);
    const response = await fetch(`${server.api}/datqor`, {
      method: 'POST',
      body: encoded.body,
      duplex: 'half',
      headers: {
        'Content-Type': encoded.headers.get('content-type')!,
        Authorization: `Bearer ${token}`,
      },
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ Sukses: false, Message: 'Request body too large' });
  });

  it('refuses a form with more fields than a request carries', async () => {
    const fields = Object.fromEntries(
      ['a', 'b', 'c', 'd', 'e'].map((name) => [name, 'x']),
    ) as Record<string, string>;
    // Data itself is valid, so the refusal can only come from the number of fields: five extra
    // ones and this make six.
    fields['Data'] = encodeParams({ Controller: 'TEST', Method: 'Echo' }, server.settings.codec);
    const answer = await postForm(`${server.api}/datqor`, fields, {
      Authorization: `Bearer ${token}`,
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ Sukses: false, Message: 'Too many form fields' });
  });
});
