/*
 * Tests the switches that make the server misbehave on purpose: /__faults arms wrong, late or
 * missing answers, and /__idempotency turns the replay of repeated saves off and on. One server
 * with a seeded database is shared, and before each test both switches are reset. Stored reports
 * are not removed, so tests compare counts with the number found at their start. Saving a report
 * and then counting the stored ones shows what happened on the server even when the client got no
 * answer. The last test starts a server without the setting and expects the routes to be absent.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createControllers } from '../src/controllers/index.ts';
import type { Db } from '../src/db/database.ts';
import { migrateMes, seedMes } from '../src/db/mes/index.ts';
import { REPLAYED_HEADER } from '../src/http/idempotency.ts';
import {
  callDatqor,
  decodeAnswer,
  encodeParams,
  postRefresh,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers.ts';
import { filterText, report } from './mes-fixture.ts';

/**
 * The regular answer to GET /beapi/, sent with status 404. Seeing it means that no fault touched
 * the request.
 */
const PROBE = '{"code":"PAGE_NOT_FOUND","message":"Page not found"}';

/**
 * The real controllers, kept so that the wrapper below can hand the work on to them.
 */
const own = createControllers();
let server: TestServer;
let db: Db;
let token: string;
/** Called once a production report's save has returned from its controller. */
let onSaved: (() => void) | undefined;

beforeAll(async () => {
  server = await startTestServer({
    env: { MES_TEST_FAULTS: '1' },
    // Keeps the database handle, which save needs to build its report. Migration has to come
    // first, as seeding writes to the tables it creates.
    prepareDatabase: (d, demo) => {
      db = d;
      migrateMes(d);
      seedMes(d, { demoUserId: demo.userId });
    },
    controllers: {
      KPHEAD: {
        ...own['KPHEAD'],
        // Runs the real save, then signals, then returns the result unchanged. At the signal the
        // report has been saved but the answer has not yet left the server, the moment the
        // late-answer test waits for. A save that throws gives no signal.
        IUD: async (ctx) => {
          const result = await own['KPHEAD']!['IUD']!(ctx);
          onSaved?.();
          return result;
        },
      },
    },
  });
  token = (await signIn(server)).accessToken;
});
afterAll(() => server.close());
// A test may leave part of an armed count unused or fail with replay switched off; without this
// reset the next one would inherit it.
beforeEach(async () => {
  onSaved = undefined;
  await fetch(`${server.url}/__faults`, { method: 'DELETE' });
  await switchIdempotency(true);
});

/**
 * Returns the response unchecked, because some tests arm a bad fault and expect a refusal.
 */
async function arm(fault: Record<string, unknown>): Promise<Response> {
  return fetch(`${server.url}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
}

/** GET /__idempotency without `on`, else POST it; the answer's body. */
async function switchIdempotency(on?: unknown): Promise<{ status: number; body: unknown }> {
  // Only undefined means reading the state. False and null are sent as values, which the test of
  // refused values relies on.
  const response =
    on === undefined
      ? await fetch(`${server.url}/__idempotency`)
      : await fetch(`${server.url}/__idempotency`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ on }),
        });
  return { status: response.status, body: await response.json() };
}

let keys = 0;
/**
 * The counter separates keys within a run, the time those of different runs.
 */
const freshKey = () => `faults-key-${++keys}-${Date.now()}`;

/** Sends one production report as the client does, under `key`. */
async function save(key: string) {
  // The grid travels as JSON text inside the encoded parameters. No Content-Type is set for the
  // form, since fetch has to add the boundary itself.
  const { params, grid } = report(db);
  const form = new FormData();
  const data = { source: 'web', username: 'demo', ...params, GRID: JSON.stringify(grid) };
  form.append(
    'Data',
    encodeParams({ ...data, Controller: 'KPHEAD', Method: 'IUD' }, server.settings.codec),
  );
  const response = await fetch(`${server.api}/datqor`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
    body: form,
  });
  const json = (await response.json()) as Record<string, unknown>;
  // Data is decoded only on success, so a refusal gives the number null instead of a decoding
  // error. The replay header reads as null when it is absent.
  return {
    json,
    number: json['Sukses'] ? decodeAnswer(json['Data'], server.settings.codec)['khnkph'] : null,
    replayed: response.headers.get(REPLAYED_HEADER),
  };
}

/** The demo user's reports of the fixture's day, read back through the information list. */
async function storedReports(): Promise<number> {
  // Uses the same path as a save, so a fault armed for that path can also hit this call unless its
  // count is already used up.
  const answer = await callDatqor(server, token, {
    Controller: 'INF_KPHEAD',
    Method: 'LoadGrid',
    filter: filterText(
      ["nullif(khdate, '')::date", 'ge', '01/15/2026'],
      ["nullif(khdate, '')::date", 'le', '01/15/2026'],
      ['khrgid', '=', 'demo'],
    ),
  });
  const list = decodeAnswer(answer.json?.['Data'], server.settings.codec) as {
    data: { total: number };
  };
  return list.data.total;
}

/** A GET over a bare connection: every byte that came back before the server closed it. */
function rawGet(pathname: string): Promise<string> {
  // With fetch a connection closed without an answer is just an error; here it shows as an empty
  // string. A connection error rejects instead, so an empty result stands for an orderly close.
  // Connection: close makes normal answers end the socket too.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.write(`GET ${pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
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
  // No count is given, so the fault covers one answer: the first probe sees it, the second is back
  // to normal. The slow mode only delays, hence its first answer is already the regular 404.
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
    // Fetch resolves as soon as the headers are in, so status and length look normal and only
    // reading the body fails.
    const response = await fetch(`${server.api}/`);
    expect(response.status).toBe(200);
    expect(Number(response.headers.get('content-length'))).toBeGreaterThan(0);
    await expect(response.text()).rejects.toThrow();
    expect((await probe()).text).toBe(PROBE);
  });

  it('applies to sign-in and refresh, for count answers and only on the given paths', async () => {
    // The probe and the refresh go to other paths, so they pass and do not use up the count. The
    // first two sign-ins take both armed answers, and the third succeeds.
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

  it('lost-answer closes the connection before any byte, for count answers on the given paths', async () => {
    // The path is matched as a whole, not as a prefix: /beapi/other is answered normally and
    // leaves the count at 2.
    await arm({ mode: 'lost-answer', count: 2, paths: ['/beapi/'] });
    expect(await rawGet('/beapi/other')).toMatch(/^HTTP\/1\.1 404 /);
    expect(await rawGet('/beapi/')).toBe('');
    expect(await rawGet('/beapi/')).toBe('');
    const after = await rawGet('/beapi/');
    expect(after).toMatch(/^HTTP\/1\.1 404 /);
    expect(after.endsWith(PROBE)).toBe(true);
  });

  it('lost-answer: the save is stored though no answer came; a repeat under its key is replayed', async () => {
    const before = await storedReports();
    await arm({ mode: 'lost-answer', paths: ['/beapi/datqor'] });
    const key = freshKey();
    // The lost answer uses up the fault, so the count right after it gets through on the same
    // path.
    await expect(save(key)).rejects.toThrow();
    expect(await storedReports()).toBe(before + 1);

    // The same key again, as a client would retry. The stored answer is replayed and the number of
    // reports stays at before + 1.
    const again = await save(key);
    expect(again).toMatchObject({ json: { Sukses: true }, replayed: 'true' });
    expect(await storedReports()).toBe(before + 1);
  });

  it('late-answer: the save is stored at once and read back while its answer is held', async () => {
    const before = await storedReports();
    await arm({ mode: 'late-answer', ms: 1500, paths: ['/beapi/datqor'] });
    // Must be set before the save starts, or the signal could be missed. The executor runs at
    // once, so onSaved is in place when save is called.
    const saved = new Promise<void>((resolve) => (onSaved = resolve));
    let answered = false;
    const pending = save(freshKey()).finally(() => (answered = true));
    await saved;
    // the read-back goes to the same path: count 1 holds only the save's answer
    expect(await storedReports()).toBe(before + 1);
    // Still false after a full read-back, so the report was visible while the save's answer was
    // held. The 1500 ms leave room for that read.
    expect(answered).toBe(false);
    expect(await pending).toMatchObject({ json: { Sukses: true }, replayed: null });
    expect(await storedReports()).toBe(before + 1);
  });

  it('is cleared by DELETE', async () => {
    // Four or five armed answers would still be pending; a single DELETE drops them together.
    await arm({ mode: 'empty', count: 5 });
    expect((await fetch(`${server.url}/__faults`, { method: 'DELETE' })).status).toBe(200);
    expect((await probe()).text).toBe(PROBE);
  });

  // An unknown mode, a status fault without its status, a negative delay, a count of zero, a path
  // given as text instead of a list, and a delay that is too long.
  it.each([
    [{ mode: 'explode' }],
    [{ mode: 'status' }],
    [{ mode: 'slow', ms: -1 }],
    [{ mode: 'empty', count: 0 }],
    [{ mode: 'empty', paths: 'login' }],
    [{ mode: 'late-answer', ms: 120_001 }],
  ])('refuses a bad fault %j with 400', async (fault) => {
    const response = await arm(fault);
    expect(response.status).toBe(400);
    expect((await response.json()) as object).toMatchObject({ Sukses: false });
  });
});

describe('idempotency switch', () => {
  it('ignores Idempotency-Key while off, as a plant server does, and honours it again when on', async () => {
    expect(await switchIdempotency()).toEqual({ status: 200, body: { on: true } });
    expect(await switchIdempotency(false)).toEqual({ status: 200, body: { on: false } });
    expect(await switchIdempotency()).toEqual({ status: 200, body: { on: false } });
    const before = await storedReports();
    const key = freshKey();
    // While the switch is off the key has no effect: two saves under one key store two reports
    // with different numbers, giving before + 2.
    const first = await save(key);
    const second = await save(key);
    expect(second).toMatchObject({ json: { Sukses: true }, replayed: null });
    expect(second.number).not.toBe(first.number);
    expect(await storedReports()).toBe(before + 2);

    expect(await switchIdempotency(true)).toEqual({ status: 200, body: { on: true } });
    // A new key, so that the check does not depend on what was kept of the one used while off. Its
    // first save stores a report and the second is replayed, hence before + 3.
    const other = freshKey();
    await save(other);
    expect(await save(other)).toMatchObject({ replayed: 'true' });
    expect(await storedReports()).toBe(before + 3);
  });

  // None of these is a boolean, and they must not be converted to one: the text 'false' would
  // otherwise count as true.
  it.each([['false'], [1], [null]])(
    'refuses {"on": %j} with 400 and stays as it was',
    async (on) => {
      expect(await switchIdempotency(on)).toMatchObject({ status: 400, body: { Sukses: false } });
      expect((await switchIdempotency()).body).toEqual({ on: true });
    },
  );
});

describe('without MES_TEST_FAULTS', () => {
  it('has no fault or idempotency route', async () => {
    // without a built client, whose index page would answer any unknown GET
    const noClient = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-no-client-'));
    const plain = await startTestServer({ appDist: noClient });
    try {
      const post = (pathname: string, body: unknown) =>
        fetch(plain.url + pathname, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      expect((await post('/__faults', { mode: 'empty' })).status).toBe(404);
      expect((await post('/__idempotency', { on: false })).status).toBe(404);
      expect((await fetch(`${plain.url}/__idempotency`)).status).toBe(404);
      // Shows that the refused fault was not armed all the same: an empty answer here would mean
      // that it was.
      const after = await fetch(`${plain.api}/`);
      expect(await after.text()).toBe(PROBE);
    } finally {
      await plain.close();
      fs.rmSync(noClient, { recursive: true, force: true });
    }
  });
});
