import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callDatqor, postRefresh, signIn, startTestServer, type TestServer } from './helpers.ts';

let clock = Date.now();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock, env: { MES_REFRESH_TTL: '3600' } });
});
afterAll(() => server.close());

const refresh = (token: string) => postRefresh(server, JSON.stringify({ refresh_token: token }));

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
    expect((await refresh(pair.refresh_token)).status).toBe(200);
  });

  it('accepts the JSON text sent as application/json too', async () => {
    const { refreshToken } = await signIn(server);
    const response = await fetch(`${server.api}/refreshToken`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    expect(response.status).toBe(200);
  });

  it('refuses a spent token and then the whole family, but not other sign-ins', async () => {
    const stolen = await signIn(server);
    const bystander = await signIn(server);
    const next = (await refresh(stolen.refreshToken)).json!['refresh_token'] as string;

    const reuse = await refresh(stolen.refreshToken);
    expect(reuse.status).toBe(401);
    expect(reuse.json?.['Sukses']).toBe(false);
    // the successor of the reused token is revoked with it
    expect((await refresh(next)).status).toBe(401);
    expect((await refresh(bystander.refreshToken)).status).toBe(200);
  });

  it.each([
    ['an unknown token', JSON.stringify({ refresh_token: 'A'.repeat(43) })],
    ['an empty token', JSON.stringify({ refresh_token: '' })],
    ['no token', JSON.stringify({})],
    ['a token that is not text', JSON.stringify({ refresh_token: 12 })],
  ])('answers 401 with Sukses false for %s', async (_case, body) => {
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
    clock += 3601 * 1000;
    const answer = await refresh(refreshToken);
    expect(answer.status).toBe(401);
    expect(answer.json?.['Message']).toMatch(/expired/i);
  });

  it.each(['1.0.0 build1', '0.9', 'not a version', ''])(
    'answers 422 "version not match" for a sign-in made with version %j',
    async (Version) => {
      const { refreshToken } = await signIn(server, { Version });
      const answer = await refresh(refreshToken);
      expect(answer.status).toBe(422);
      expect(answer.text).toBe('version not match');
    },
  );
});
