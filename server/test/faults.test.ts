import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { postRefresh, signIn, startTestServer, type TestServer } from './helpers.ts';

const PROBE = '{"code":"PAGE_NOT_FOUND","message":"Page not found"}';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { MES_TEST_FAULTS: '1' } });
});
afterAll(() => server.close());
beforeEach(async () => {
  await fetch(`${server.url}/__faults`, { method: 'DELETE' });
});

async function arm(fault: Record<string, unknown>): Promise<Response> {
  return fetch(`${server.url}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
}

const probe = async () => {
  const response = await fetch(`${server.api}/`);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    text: await response.text(),
  };
};

describe('fault switch', () => {
  it.each([
    [{ mode: 'empty' }, { status: 200, text: '' }],
    [
      { mode: 'status', status: 503, body: 'Service Unavailable' },
      { status: 503, text: 'Service Unavailable' },
    ],
    [
      { mode: 'status', status: 422, body: 'version not match' },
      { status: 422, text: 'version not match' },
    ],
    [
      { mode: 'slow', ms: 20 },
      { status: 404, text: PROBE },
    ],
  ])('arms one answer: %j', async (fault, expected) => {
    expect((await arm(fault)).status).toBe(200);
    expect(await probe()).toMatchObject(expected);
    expect((await probe()).text).toBe(PROBE);
  });

  it('answers an HTML page for nonjson', async () => {
    await arm({ mode: 'nonjson' });
    const answer = await probe();
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^text\/html/);
    expect(() => JSON.parse(answer.text)).toThrow();
  });

  it('cuts the connection in the middle of the body', async () => {
    await arm({ mode: 'cut' });
    const response = await fetch(`${server.api}/`);
    expect(response.status).toBe(200);
    expect(Number(response.headers.get('content-length'))).toBeGreaterThan(0);
    await expect(response.text()).rejects.toThrow();
    expect((await probe()).text).toBe(PROBE);
  });

  it('applies to sign-in and refresh, for count answers and only on the given paths', async () => {
    await arm({
      mode: 'status',
      status: 500,
      body: '{"oops":1}',
      count: 2,
      paths: ['/beapi/login'],
    });
    expect((await probe()).text).toBe(PROBE);
    expect((await postRefresh(server, '{"refresh_token":"x"}')).status).toBe(401);
    expect((await signIn(server)).answer).toMatchObject({ status: 500, json: { oops: 1 } });
    expect((await signIn(server)).answer.status).toBe(500);
    expect((await signIn(server)).answer.status).toBe(200);

    await arm({ mode: 'empty', paths: ['/beapi/refreshToken'] });
    expect((await postRefresh(server, '{"refresh_token":"x"}')).text).toBe('');
  });

  it('is cleared by DELETE', async () => {
    await arm({ mode: 'empty', count: 5 });
    expect((await fetch(`${server.url}/__faults`, { method: 'DELETE' })).status).toBe(200);
    expect((await probe()).text).toBe(PROBE);
  });

  it.each([
    [{ mode: 'explode' }],
    [{ mode: 'status' }],
    [{ mode: 'slow', ms: -1 }],
    [{ mode: 'empty', count: 0 }],
    [{ mode: 'empty', paths: 'login' }],
  ])('refuses a bad fault %j with 400', async (fault) => {
    const response = await arm(fault);
    expect(response.status).toBe(400);
    expect((await response.json()) as object).toMatchObject({ Sukses: false });
  });
});

describe('without MES_TEST_FAULTS', () => {
  it('has no fault route', async () => {
    const plain = await startTestServer();
    try {
      const response = await fetch(`${plain.url}/__faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mode: 'empty' }),
      });
      expect(response.status).toBe(404);
      const after = await fetch(`${plain.api}/`);
      expect(await after.text()).toBe(PROBE);
    } finally {
      await plain.close();
    }
  });
});
