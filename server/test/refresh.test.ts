/*
 * Exercises refresh-token rotation over HTTP against a running test server. The tests sign in,
 * spend the refresh token through `refresh`, and judge the outcome by status, body and whether the
 * returned tokens still work. All but one share a server that reads its time from `clock`, so they
 * move time by adding to it instead of waiting. That time only goes forward and stays advanced for
 * later tests, so a test that needs a valid token signs in for itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callDatqor, postRefresh, signIn, startTestServer, type TestServer } from './helpers.ts';

let clock = Date.now();
let server: TestServer;
beforeAll(async () => {
  // The arrow function reads the variable on each call, so a later `clock +=` reaches the running
  // server. The TTL is in seconds and is what the expiry test counts against.
  server = await startTestServer({ clock: () => clock, env: { MES_REFRESH_TTL: '3600' } });
});
afterAll(() => server.close());

/**
 * The default for `to` is evaluated at call time, so it sees the server that beforeAll assigns
 * later.
 */
const refresh = (token: string, to = server) =>
  postRefresh(to, JSON.stringify({ refresh_token: token }));

interface Pair {
  access_token: string;
  refresh_token: string;
}

describe('refreshToken', () => {
  it('hands out a new pair and spends the old refresh token', async () => {
    const first = await signIn(server);
    const answer = await refresh(first.refreshToken);
    expect(answer.status).toBe(200);
    const pair = answer.json as { access_token: string; refresh_token: string };
    expect(Object.keys(pair).sort()).toEqual(['access_token', 'refresh_token']);
    expect(pair.refresh_token).not.toBe(first.refreshToken);

    const echo = await callDatqor(server, pair.access_token, {
      Controller: 'TEST',
      Method: 'Echo',
    });
    expect(echo.json?.['Sukses']).toBe(true);
    // Spending the successor shows that the chain goes on after the first rotation.
    expect((await refresh(pair.refresh_token)).status).toBe(200);
  });

  it('accepts the JSON text sent as application/json too', async () => {
    const { refreshToken } = await signIn(server);
    // Goes round postRefresh so that the content type is set here.
    const response = await fetch(`${server.api}/refreshToken`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    expect(response.status).toBe(200);
  });

  it('with MES_REFRESH_LEEWAY 0 refuses a spent token and then the whole family, but not other sign-ins', async () => {
    // A leeway of 0 makes the very first repeat count as reuse, without moving a clock.
    const own = await startTestServer({ env: { MES_REFRESH_LEEWAY: '0' } });
    try {
      const stolen = await signIn(own);
      // A second sign-in starts a family of its own, which shows how far the revocation reaches.
      const bystander = await signIn(own);
      const next = (await refresh(stolen.refreshToken, own)).json!['refresh_token'] as string;

      const reuse = await refresh(stolen.refreshToken, own);
      expect(reuse.status).toBe(401);
      expect(reuse.json?.['Sukses']).toBe(false);
      // the successor of the reused token is revoked with it
      expect((await refresh(next, own)).status).toBe(401);
      expect((await refresh(bystander.refreshToken, own)).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('two refreshes of one token at once both get a working pair of the same sign-in', async () => {
    const { refreshToken } = await signIn(server);
    // Both requests are started before either is awaited. Whichever comes second finds the token
    // already spent and depends on the leeway.
    const answers = await Promise.all([refresh(refreshToken), refresh(refreshToken)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    const pairs = answers.map((a) => a.json as unknown as Pair);
    expect(pairs[0]!.refresh_token).not.toBe(pairs[1]!.refresh_token);
    for (const pair of pairs) {
      const echo = await callDatqor(server, pair.access_token, {
        Controller: 'TEST',
        Method: 'Echo',
      });
      expect(echo.json?.['Sukses']).toBe(true);
      // The first round spends one pair, so the second round also shows that this left the other
      // pair working.
      expect((await refresh(pair.refresh_token)).status).toBe(200);
    }
  });

  it('a repeat at the end of the leeway still buys a pair; one after it revokes the family', async () => {
    // The setting is in seconds and the clock in milliseconds: a leeway of 30 becomes 30000.
    const leeway = server.settings.refreshLeeway * 1000;
    const first = await signIn(server);
    const bystander = await signIn(server);
    const next = (await refresh(first.refreshToken)).json as unknown as Pair;
    // Lands exactly on the limit, which still counts as inside the leeway.
    clock += leeway;
    const late = await refresh(first.refreshToken);
    expect(late.status).toBe(200);
    // the repeat did not stretch the leeway: it runs from the first rotation
    clock += 1000;
    // Now leeway + 1000 ms have passed since the first rotation but only 1000 ms since the repeat.
    // A leeway restarted by the repeat would answer 200 here.
    const reuse = await refresh(first.refreshToken);
    expect(reuse.status).toBe(401);
    expect(reuse.json?.['Message']).toMatch(/already used/i);
    // Covers both successors, the one from the first rotation and the one bought by the repeat.
    for (const token of [next.refresh_token, (late.json as unknown as Pair).refresh_token]) {
      expect((await refresh(token)).status).toBe(401);
    }
    expect((await refresh(bystander.refreshToken)).status).toBe(200);
  });

  it.each([
    ['an unknown token', JSON.stringify({ refresh_token: 'A'.repeat(43) })],
    ['an empty token', JSON.stringify({ refresh_token: '' })],
    ['no token', JSON.stringify({})],
    ['a token that is not text', JSON.stringify({ refresh_token: 12 })],
  ])('answers 401 with Sukses false for %s', async (_case, body) => {
    // The body goes in raw because `refresh` can only send a string token.
    const answer = await postRefresh(server, body);
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ Sukses: false });
    expect(typeof answer.json?.['Message']).toBe('string');
  });

  it('answers 400 for a body that is not JSON', async () => {
    const answer = await postRefresh(server, 'refresh_token=abc');
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ Sukses: false });
  });

  it('refuses an expired refresh token', async () => {
    const { refreshToken } = await signIn(server);
    // One second past the TTL of 3600.
    clock += 3601 * 1000;
    const answer = await refresh(refreshToken);
    expect(answer.status).toBe(401);
    expect(answer.json?.['Message']).toMatch(/expired/i);
  });

  // '1.0.0 build1' is one build below the default minimum, '1.0.0 build2'. Text that is no
  // version, or empty, is refused like an old one.
  it.each(['1.0.0 build1', '0.9', 'not a version', ''])(
    'answers 422 "version not match" for a sign-in made with version %j',
    async (Version) => {
      // Signing in with such a version still hands out tokens; the refusal comes at the refresh,
      // as plain text and not as JSON.
      const { refreshToken } = await signIn(server, { Version });
      const answer = await refresh(refreshToken);
      expect(answer.status).toBe(422);
      expect(answer.text).toBe('version not match');
    },
  );
});
