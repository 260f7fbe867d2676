/*
 * Talks to the server over HTTP as a client that has not signed in yet: unknown paths, good and
 * malformed logins, the pause after failed sign-ins, and the demo user's password across restarts.
 * The probe and login blocks share one server that allows any origin and has a small body limit.
 * The throttle tests each start their own, because failures counted in one test would otherwise
 * spill into the next. Well-formed logins go through signIn, while postForm or plain fetch is used
 * where the body itself is under test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { SIGN_IN_ATTEMPTS } from '../src/app.ts';
import {
  encodeParams,
  postForm,
  signIn,
  startTestServer,
  CLIENT_VERSION,
  type TestServer,
} from './helpers.ts';

/**
 * Compared as raw text, so key order and spacing are part of what is checked.
 */
const PROBE = '{"code":"PAGE_NOT_FOUND","message":"Page not found"}';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { MES_CORS_ORIGINS: '*', MES_BODY_LIMIT: '4096' } });
});
afterAll(() => server.close());

describe('probe', () => {
  it.each([
    ['GET', '/beapi/'],
    ['GET', '/beapi'],
    ['GET', '/beapi/nothing/here'],
    ['POST', '/beapi/nothing'],
  ])('%s %s answers the exact probe body with 404', async (method, pathname) => {
    const response = await fetch(server.url + pathname, { method });
    expect(response.status).toBe(404);
    expect(await response.text()).toBe(PROBE);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('allows cross-origin callers', async () => {
    // An origin with a scheme other than http, as a Capacitor app sends. The answer is the literal
    // star, not the origin repeated.
    const response = await fetch(`${server.api}/`, {
      headers: { Origin: 'capacitor://localhost' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // A browser sends this preflight before a cross-origin POST that carries an Authorization
    // header, and blocks the POST if the header is not allowed in the answer.
    const preflight = await fetch(`${server.api}/datqor`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://other.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
  });
});

describe('login', () => {
  it('answers the sign-in record, encoded, with padded texts and working tokens', async () => {
    const { answer, record } = await signIn(server);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ Sukses: true, Message: 'Login Success' });
    expect(record).toBeDefined();
    const r = record!;
    // Sorting both sides makes the set of keys exact while leaving their order open: an extra
    // field fails as much as a missing one.
    expect(Object.keys(r).sort()).toEqual(
      ['access_token', 'emid', 'name', 'refresh_token', 'useriy', 'username'].sort(),
    );
    // Unequal as it stands but equal once trimmed: together these two checks prove that the text
    // is padded.
    expect(r['username']).not.toBe('demo');
    expect(String(r['username']).trim()).toBe('demo');
    expect(String(r['name']).trim()).toBe('Demo Supervisor');
    expect(String(r['name'])).not.toBe('Demo Supervisor');
    expect(String(r['emid']).trim()).toBe('EMP0001');
    expect(typeof r['useriy']).toBe('number');
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 per
    // character, rounded up.
    expect(String(r['refresh_token'])).toMatch(/^[\w-]{43}$/);

    // decodeJwt reads the claims without verifying the signature, so this checks the token's
    // contents only.
    const claims = decodeJwt(String(r['access_token']));
    expect(claims).toMatchObject({
      sub: String(r['useriy']),
      username: 'demo',
      ver: CLIENT_VERSION,
    });
    // Both claims are in seconds, so accessTtl has to be in seconds as well.
    expect(claims.exp! - claims.iat!).toBe(server.settings.accessTtl);
  });

  it('takes the user name with surrounding blanks and in any case', async () => {
    const { answer } = await signIn(server, { Username: '  DEMO ' });
    expect(answer.json?.['Sukses']).toBe(true);
  });

  // One status and one text for all three cases, so the answer does not reveal whether a user name
  // exists.
  it.each([
    ['a wrong password', { Password: 'not-the-password' }],
    ['an unknown user', { Username: 'nobody' }],
    ['an empty password', { Password: '' }],
  ])('refuses %s with 401 and the same text', async (_case, overrides) => {
    const { answer } = await signIn(server, overrides);
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ Sukses: false, Message: 'Username atau Password salah' });
  });

  it('refuses an unknown database with 401 and a message that says so', async () => {
    const { answer } = await signIn(server, { Database: 'OTHER' });
    expect(answer.status).toBe(401);
    expect(answer.json?.['Sukses']).toBe(false);
    expect(String(answer.json?.['Message'])).toMatch(/database/i);
  });

  // These malformed requests are reported with status 200, so a caller has to look at Sukses. The
  // word 'twice' is a marker for postTwice, since a plain object cannot hold the same field name
  // two times.
  it.each([
    ['no Data field', { Other: 'x' }, 'Missing field Data'],
    ['undecodable Data', { Data: '%%%not the codec%%%' }, 'Data could not be decoded'],
    ['two Data fields', 'twice', 'Expected one field Data'],
  ])('answers 200 with Sukses false for %s', async (_case, fields, message) => {
    const answer =
      fields === 'twice'
        ? await postTwice()
        : await postForm(`${server.api}/login`, fields as Record<string, string>);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ Sukses: false, Message: message });
  });

  // Builds the form by hand because append keeps both values. The codec is read when the function
  // is called, by which time beforeAll has started the server.
  async function postTwice() {
    const form = new FormData();
    const data = encodeParams({ Username: 'demo' }, server.settings.codec);
    form.append('Data', data);
    form.append('Data', data);
    const response = await fetch(`${server.api}/login`, { method: 'POST', body: form });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  }

  // The extra brackets make each value a single argument. Without them the first row would arrive
  // as two arguments, 1 and 2.
  it.each([[[1, 2]], ['text'], [null]])(
    'answers Data that decodes to %j with Sukses false',
    async (value) => {
      // the client only ever encodes maps, but the codec carries any JSON value
      const data = encodeParams(value as unknown as Record<string, unknown>, server.settings.codec);
      const answer = await postForm(`${server.api}/login`, { Data: data });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ Sukses: false, Message: 'Data must hold a parameter map' });
    },
  );

  // The urlencoded body does name a Data field, so its refusal rests on the content type and not
  // on a missing field.
  it.each([
    ['a JSON body', { 'Content-Type': 'application/json' }, '{"Data":"x"}', 415],
    ['a plain text body', { 'Content-Type': 'text/plain' }, 'Data=x', 415],
    ['an urlencoded body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'Data=x', 415],
  ])('refuses %s with a JSON 4xx', async (_case, headers, body, status) => {
    const response = await fetch(`${server.api}/login`, { method: 'POST', headers, body });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ Sukses: false });
  });

  it('refuses a body over the limit with 413', async () => {
    // 8192 characters is twice the 4096 limit set in beforeAll. The value would not be valid Data
    // either, so a 413 here shows that size is judged first.
    const answer = await postForm(`${server.api}/login`, { Data: 'x'.repeat(8192) });
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({ Sukses: false, Message: 'Request body too large' });
  });

  it('refuses a form carrying a file', async () => {
    const form = new FormData();
    // The Data field is well formed, which leaves the file part as the reason for the 400.
    form.append('Data', encodeParams({ Username: 'demo' }, server.settings.codec));
    form.append('upload', new Blob(['abc']), 'a.txt');
    const response = await fetch(`${server.api}/login`, { method: 'POST', body: form });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      Sukses: false,
      Message: 'File parts are not accepted',
    });
  });
});

describe('sign-in throttle', () => {
  it('answers 429 after many failures for one user, even with the right password', async () => {
    const own = await startTestServer();
    try {
      // The count has to agree with SIGN_IN_ATTEMPTS. With a lower limit one of these would
      // already get 429, and with a higher one the sign-in after the loop would succeed.
      for (let i = 0; i < 20; i++) {
        expect((await signIn(own, { Password: 'wrong' })).answer.status).toBe(401);
      }
      const blocked = await signIn(own);
      expect(blocked.answer.status).toBe(429);
      expect(blocked.answer.json?.['Sukses']).toBe(false);
      // the five-minute window, from the first failure
      expect(blocked.answer.json?.['Message']).toMatch(
        /^Too many failed sign-ins\. Sign-in is paused for [1-5] minutes?; try again after that\.$/,
      );
    } finally {
      await own.close();
    }
  });

  /** Statuses of `n` sign-ins sent at once with a wrong password, counted by status. */
  async function wrongBurst(own: TestServer, n: number): Promise<Record<number, number>> {
    // The sign-ins are all started before any answer is awaited, so they overlap on the server.
    const answers = await Promise.all(
      Array.from({ length: n }, () => signIn(own, { Password: 'wrong' })),
    );
    const counts: Record<number, number> = {};
    for (const { answer } of answers) counts[answer.status] = (counts[answer.status] ?? 0) + 1;
    return counts;
  }

  it('checks only the limit of a burst of parallel wrong passwords and refuses the rest', async () => {
    const own = await startTestServer();
    try {
      // This holds only if an attempt is counted before its password check finishes; otherwise
      // many parallel requests would pass while the count was still low. With a limit of 20, the
      // result is 20 times 401 and 280 times 429.
      expect(await wrongBurst(own, 300)).toEqual({
        401: SIGN_IN_ATTEMPTS,
        429: 300 - SIGN_IN_ATTEMPTS,
      });
    } finally {
      await own.close();
    }
  });

  it('a correct password clears the count', async () => {
    const own = await startTestServer();
    try {
      // Stops one short of the limit so that the correct password is still accepted. With a limit
      // of 20, that is 19 failures, a success, then 21 more failures, of which 20 are checked and
      // one is refused. Had the count not been cleared, only one of those 21 would have got 401.
      expect(await wrongBurst(own, SIGN_IN_ATTEMPTS - 1)).toEqual({ 401: SIGN_IN_ATTEMPTS - 1 });
      expect((await signIn(own)).answer.status).toBe(200);
      expect(await wrongBurst(own, SIGN_IN_ATTEMPTS + 1)).toEqual({
        401: SIGN_IN_ATTEMPTS,
        429: 1,
      });
    } finally {
      await own.close();
    }
  });
});

describe('demo user', () => {
  it('follows a changed MES_DEMO_PASSWORD on the next start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-seed-'));
    // Both servers get the same database file, so the second one finds the demo user already
    // stored.
    const env = { MES_DB: path.join(dir, 'mes.sqlite'), MES_DATA_DIR: dir };
    try {
      const first = await startTestServer({ env: { ...env, MES_DEMO_PASSWORD: 'first-pw' } });
      expect((await signIn(first)).answer.status).toBe(200);
      // Closed before the second server opens the same file.
      await first.close();
      const second = await startTestServer({ env: { ...env, MES_DEMO_PASSWORD: 'second-pw' } });
      try {
        expect((await signIn(second)).answer.status).toBe(200);
        // The new password replaces the old one; the two do not work side by side.
        expect((await signIn(second, { Password: 'first-pw' })).answer.status).toBe(401);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
