/*
 * Signs in to a test server, moves the client's clock close to the expiry of the token it
 * received, and checks when tokens are renewed and what a failed renewal does to the session.
 * `useApiEnv` supplies the server, preferences, stack, notices and log that the tests read back.
 * Sign-in has to come before `beforeExpiry`, which works from the token held at that moment. The
 * last group checks how the probe chooses between the intranet and the public address.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiV1,
  TEXT_CONNECT,
  TEXT_NEW_VERSION,
  TEXT_UNAUTHORIZED,
  tokenExpiry,
} from '../src/api/api-v1.ts';
import { checkNetwork, PROBE_BODY } from '../src/api/check-network.ts';
import { HttpClientParams } from '../src/api/http-client-params.ts';
import { setClock } from '../src/platform/clock.ts';
import { resetSessionEvents } from '../src/session/session-events.ts';
import { pref, useApiEnv, type ApiEnv } from './support/api-env.ts';

// a password unlike the user name, so the log check below can tell them apart
const env = useApiEnv({ env: { MES_DEMO_PASSWORD: 'Pw-Demo-7781' } });

/**
 * Asserts its own success, so a broken sign-in shows up here and not as a puzzling refresh failure
 * later.
 */
async function signIn(e: ApiEnv = env) {
  const res = await new ApiV1(e.session).postLogin(
    null,
    'DEMO',
    e.server.settings.demoPassword,
    'demo',
  );
  expect(res.message).toBe('Login Success');
}

const echo = (e: ApiEnv = env) =>
  new ApiV1(e.session).callHttp(
    new HttpClientParams(null, { a: 1 }, 'datqor', { controller: 'TEST', subMethod: 'Echo' }),
  );

/** Fixes the client's clock at `seconds` before the current token expires. */
function beforeExpiry(seconds: number, e: ApiEnv = env) {
  // Needs a token with a readable expiry, hence a sign-in first. With 61 the clock stands 61
  // seconds before expiry; with -30 it stands 30 seconds after it.
  const exp = tokenExpiry(e.session.token)!;
  setClock({ now: () => new Date(exp.getTime() - seconds * 1000) });
}

describe('token lifecycle', () => {
  // The rows at 61 and 59 seconds enclose the point where renewal starts, and -30 covers a token
  // that has already expired.
  it.each([
    [61, false],
    [59, true],
    [-30, true],
  ])('a token %i s before expiry is refreshed: %s', async (seconds, refreshed) => {
    await signIn();
    const [token, refresh] = [env.session.token, pref(env, 'refresh_token')];
    beforeExpiry(seconds);
    const res = await echo();
    expect(res.success).toBe(true);
    expect(env.session.token !== token).toBe(refreshed);
    expect(pref(env, 'refresh_token') !== refresh).toBe(refreshed);
    // The stored copy must follow the one in memory, whether or not a refresh took place.
    expect(pref(env, 'access_token')).toBe(env.session.token);
  });

  it('a token without a readable expiry is renewed before it is sent', async () => {
    await signIn();
    env.session.token = 'not-a-jwt';
    const res = await echo();
    expect(res.success).toBe(true);
    expect(tokenExpiry(env.session.token)).not.toBeNull();
  });

  it('parallel requests near expiry share one refresh and all succeed', async () => {
    await signIn();
    beforeExpiry(10);
    const results = await Promise.all([echo(), echo(), echo(), echo()]);
    expect(results.map((r) => r.success)).toEqual([true, true, true, true]);
    // The single log line proves the sharing. A refresh also replaces the refresh token, so
    // separate refreshes would compete with the same old one.
    expect(env.log.filter((l) => l.startsWith('RESP REFRESH: '))).toEqual(['RESP REFRESH: 200']);
    // the rotated pair still works, so the session survived
    beforeExpiry(10);
    // The clock now stands just before the expiry of the new token, so this call refreshes again,
    // using the refresh token stored by the first round.
    expect((await echo()).success).toBe(true);
  });

  it('a refused refresh ends the session: dialog, login screen, error, "_token" removed', async () => {
    await signIn();
    // Only the stored refresh token is spoiled. The access token still has five seconds left, so
    // the failure comes from the refresh and not from the request.
    await env.prefs.set('refresh_token', { type: 'string', value: 'spent-or-unknown' });
    beforeExpiry(5);
    await expect(echo()).rejects.toThrow(`${TEXT_CONNECT}\nException: ${TEXT_UNAUTHORIZED}`);
    expect(env.notices.errors).toEqual([TEXT_UNAUTHORIZED]);
    expect(env.stack.replaced).toEqual([{ name: 'Main' }]);
    expect(env.session.token).toBe('');
    // The two preferences end differently: "_token" is removed, while "access_token" stays as an
    // empty string.
    expect(pref(env, '_token')).toBeUndefined();
    expect(pref(env, 'access_token')).toBe('');
  });

  it('a refused refresh without a screen stack ends quietly and the request meets the 401', async () => {
    await signIn();
    // Without session handlers there is no dialog or navigation, and the call resolves with an
    // unsuccessful result where the previous test sees it throw.
    resetSessionEvents();
    await env.prefs.set('refresh_token', { type: 'string', value: 'unknown' });
    beforeExpiry(5);
    const res = await echo();
    expect([res.success, res.message]).toEqual([false, TEXT_UNAUTHORIZED]);
  });

  it('a refresh answered with another status fails with the body', async () => {
    await signIn();
    beforeExpiry(5);
    // Limited to the refresh path, so the data request itself would still be answered normally.
    await env.fault({
      mode: 'status',
      status: 500,
      body: 'db down',
      paths: ['/beapi/refreshToken'],
    });
    await expect(echo()).rejects.toThrow(`${TEXT_CONNECT}\nException: ${TEXT_CONNECT}\ndb down`);
  });
});

describe('refresh refused for the version', () => {
  // Sign-in still succeeds under this minimum version; the refusal comes only with the refresh.
  const old = useApiEnv({ env: { MES_MIN_VERSION: '2.0.0' } });

  it('422 "version not match": the new-version dialog, back to sign-in, an error', async () => {
    await signIn(old);
    beforeExpiry(5, old);
    // The thrown text speaks of authorization, while the dialog names the new version as the
    // reason.
    await expect(echo(old)).rejects.toThrow(`${TEXT_CONNECT}\nException: ${TEXT_UNAUTHORIZED}`);
    expect(old.notices.errors).toEqual([TEXT_NEW_VERSION]);
    expect(old.stack.replaced).toEqual([{ name: 'Main' }]);
  });
});

describe('the developer log', () => {
  it('never holds the password or a token value', async () => {
    const password = env.server.settings.demoPassword;
    await signIn();
    // Both token pairs are collected, the one from sign-in and the one after the refresh, since
    // either could reach the log.
    const first = [env.session.token, String(pref(env, 'refresh_token'))];
    beforeExpiry(5);
    await echo();
    const second = [env.session.token, String(pref(env, 'refresh_token'))];
    await new ApiV1(env.session).postLogin(null, 'DEMO', 'Secret-Wrong-1', 'demo');
    const all = env.log.join('\n');
    // Shows that requests and refreshes were logged at all; an empty log would pass the checks
    // below without proving anything.
    expect(all).toContain('DATA REQUEST: ');
    expect(all).toContain('RESP REFRESH: ');
    for (const secret of [password, 'Secret-Wrong-1', ...first, ...second]) {
      // A very short value could turn up in the log by chance, so its length is checked first.
      expect(secret.length).toBeGreaterThan(3);
      expect(all).not.toContain(secret);
    }
  });
});

describe('server selection probe', () => {
  it('the exact probe body chooses the intranet address', async () => {
    expect(await checkNetwork(env.server.url)).toBe(false);
  });

  // The first two bodies mean the same JSON as the probe answer but differ as text, so the match
  // is on the exact text and not on parsed content.
  it.each([
    [
      'other spacing',
      {
        mode: 'status',
        status: 404,
        body: '{"code": "PAGE_NOT_FOUND", "message": "Page not found"}',
      },
    ],
    [
      'other key order',
      { mode: 'status', status: 404, body: '{"message":"Page not found","code":"PAGE_NOT_FOUND"}' },
    ],
    ['an HTML page', { mode: 'nonjson' }],
  ])('%s chooses the public address', async (_label, fault) => {
    await env.fault(fault);
    expect(await checkNetwork(env.server.url)).toBe(true);
  });

  it('the exact body with any status chooses the intranet', async () => {
    await env.fault({ mode: 'status', status: 200, body: PROBE_BODY });
    expect(await checkNetwork(env.server.url)).toBe(false);
  });

  it('nothing listening chooses the public address', async () => {
    expect(await checkNetwork('http://127.0.0.1:9')).toBe(true);
    expect(env.log.some((l) => l.startsWith('Error when trying to reach(Err) '))).toBe(true);
  });

  it('no answer within the limit chooses the public address', async () => {
    // The server waits 1500 ms, ten times this limit, so the client must give up first.
    ApiV1.timeouts.probe = 150;
    await env.fault({ mode: 'slow', ms: 1500 });
    expect(await checkNetwork(env.server.url)).toBe(true);
    expect(env.log).toContain(`Error connection to (TimeOut)${env.server.url}/beapi/`);
  });
});
