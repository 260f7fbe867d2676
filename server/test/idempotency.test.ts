/*
 * Checks that a request repeated under one Idempotency-Key runs its method once and gets the first
 * answer again, first over HTTP and then on `IdempotencyStore` directly. The HTTP tests use small
 * controllers that count their runs in `runs`, refuse once through `refuseNext` or wait on `hold`,
 * and also count the rows that real KPHEAD saves leave behind. `call` returns the plain answer,
 * while `send` adds fresh send times and reads the replay header. The store tests set the clock
 * themselves and each work on a separate in-memory database.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUser } from '../src/auth/users.ts';
import type { Clock } from '../src/clock.ts';
import type { Db } from '../src/db/database.ts';
import { migrateMes, seedMes } from '../src/db/mes/index.ts';
import { applyMigrations } from '../src/db/migrate.ts';
import type { MethodResult } from '../src/http/dispatch-types.ts';
import {
  contentFingerprint,
  IDEMPOTENCY_TTL_MS,
  IdempotencyStore,
  OTHER_CONTENT,
  REPLAYED_HEADER,
} from '../src/http/idempotency.ts';
import {
  decodeAnswer,
  encodeParams,
  postForm,
  signIn,
  startTestServer,
  type Answer,
  type TestServer,
} from './helpers.ts';
import { count, report } from './mes-fixture.ts';

let server: TestServer;
/**
 * The server's own connection, captured in prepareDatabase. The tests can count rows through it
 * although the database is in memory.
 */
let db: Db;
let demoToken: string;
let otherToken: string;
/**
 * Executions of the IDEM and GATE methods since the current test began; OTHER.IUD does not count
 * itself.
 */
let runs: number;
/**
 * Makes the next IDEM.IUD refuse; the method clears it, so one setting gives one refusal.
 */
let refuseNext: boolean;
/** Holds GATE.IUD until released; `entered` resolves once the method runs. */
let hold: { entered: () => void; gate: Promise<void> } | undefined;

const SECOND = { username: 'second', password: 'second-password-1', name: 'Second', emid: 'E2' };

beforeAll(async () => {
  server = await startTestServer({
    // The schema must exist before the seed, and the seed needs the demo user's id. The second
    // user is created here so that the sign-in further down finds it.
    prepareDatabase: async (d, demo) => {
      db = d;
      migrateMes(d);
      seedMes(d, { demoUserId: demo.userId });
      await createUser(d, SECOND);
    },
    controllers: {
      IDEM: {
        IUD: (): MethodResult => {
          // Counted before the refusal is decided, so a refused run counts as well.
          runs += 1;
          if (refuseNext) {
            refuseNext = false;
            return { ok: false, message: 'Refused for now' };
          }
          return { ok: true, payload: { run: runs } };
        },
        LoadGrid: (): MethodResult => {
          runs += 1;
          return { ok: true, payload: { run: runs } };
        },
      },
      OTHER: { IUD: (): MethodResult => ({ ok: true, payload: { other: true } }) },
      GATE: {
        IUD: async (): Promise<MethodResult> => {
          runs += 1;
          // Announces that the method has begun before waiting on the gate. When `hold` is unset
          // both steps do nothing and the method answers at once.
          hold?.entered();
          await hold?.gate;
          return { ok: true, payload: { run: runs } };
        },
      },
    },
  });
  demoToken = (await signIn(server)).accessToken;
  otherToken = (await signIn(server, { Username: SECOND.username, Password: SECOND.password }))
    .accessToken;
});
afterAll(() => server.close());
// `hold` is not reset here; the one test that sets it clears it in its own finally block.
beforeEach(() => {
  runs = 0;
  refuseNext = false;
});

let keys = 0;
/**
 * The server keeps results for the whole file, so a key shared by two tests could replay the
 * other's answer. The counter keeps the keys distinct within a run.
 */
const freshKey = () => `test-key-${++keys}-${Date.now()}`;

/**
 * An undefined key leaves the header out altogether. The encoded username stays 'demo' even with
 * the other user's token, so the token alone tells the two users apart.
 */
function call(
  params: Record<string, unknown>,
  key: string | undefined,
  token = demoToken,
): Promise<Answer> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (key !== undefined) headers['Idempotency-Key'] = key;
  return postForm(
    `${server.api}/datqor`,
    { Data: encodeParams({ source: 'web', username: 'demo', ...params }, server.settings.codec) },
    headers,
  );
}

/** Like call, with the envelope's send times of a fresh send and the answer's replay header. */
async function send(
  params: Record<string, unknown>,
  key: string,
  to: { server: TestServer; token: string } = { server, token: demoToken },
) {
  // Both `date` and `Date` are stamped anew for each send, so a repeat has the same content but
  // usually different encoded bytes. They precede `params`, which may therefore override them.
  const now = new Date().toISOString();
  // Uses fetch directly because postForm's Answer drops the response headers. No Content-Type is
  // given: fetch sets it for a FormData body, including the boundary.
  const response = await fetch(`${to.server.api}/datqor`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${to.token}`, 'Idempotency-Key': key },
    body: formOf({ source: 'web', username: 'demo', date: now, Date: now, ...params }, to.server),
  });
  return {
    json: (await response.json()) as Record<string, unknown>,
    replayed: response.headers.get(REPLAYED_HEADER),
  };
}

function formOf(params: Record<string, unknown>, to = server): FormData {
  const form = new FormData();
  form.append('Data', encodeParams(params, to.settings.codec));
  return form;
}

const IUD = { Controller: 'IDEM', Method: 'IUD' };
const payloadOf = (a: Answer) => decodeAnswer(a.json?.Data, server.settings.codec);

describe('a repeated Idempotency-Key over HTTP', () => {
  // The payload carries the run number, so { run: 1 } on the second answer shows that it is the
  // stored result and not a new one.
  it('same user, same key: the first answer again, the method ran once', async () => {
    const key = freshKey();
    const first = await call(IUD, key);
    const again = await call(IUD, key);
    expect(runs).toBe(1);
    expect(first.json).toMatchObject({ Sukses: true });
    expect(payloadOf(again)).toEqual(payloadOf(first));
    expect(payloadOf(again)).toEqual({ run: 1 });
  });

  // The keys come from functions, so fresh ones are made when the test runs. In the third row both
  // calls send the same key, yet LoadGrid runs twice: its results are not kept.
  it.each([
    ['without a key', () => [undefined, undefined], IUD],
    ['with another key', () => [freshKey(), freshKey()], IUD],
    [
      'for a method that changes nothing',
      () => ['same-load', 'same-load'],
      { ...IUD, Method: 'LoadGrid' },
    ],
  ] as const)('%s the method runs every time', async (_, keysOf, params) => {
    const [a, b] = keysOf();
    await call(params, a);
    const second = await call(params, b);
    expect(runs).toBe(2);
    expect(payloadOf(second)).toEqual({ run: 2 });
  });

  // Keys are scoped by user, so an equal key must not hand one user the other's result.
  it('another user with the same key runs the method for themselves', async () => {
    const key = freshKey();
    await call(IUD, key);
    const theirs = await call(IUD, key, otherToken);
    expect(runs).toBe(2);
    expect(payloadOf(theirs)).toEqual({ run: 2 });
  });

  // Run 1 is refused and run 2 succeeds under the same key; the third call replays run 2, so
  // `runs` stays at 2.
  it('a refusal is not kept: the same key runs again, and then its success is kept', async () => {
    const key = freshKey();
    refuseNext = true;
    const refused = await call(IUD, key);
    expect(refused.json).toEqual({ Sukses: false, Message: 'Refused for now' });
    const saved = await call(IUD, key);
    const replayed = await call(IUD, key);
    expect(runs).toBe(2);
    expect(payloadOf(saved)).toEqual({ run: 2 });
    expect(payloadOf(replayed)).toEqual({ run: 2 });
  });

  // The cases are a key that is too long, one with a space and one with a tab. The refusal has to
  // come before the method is reached, hence zero runs.
  it.each([['x'.repeat(129)], ['two words'], ['a\tb']])(
    'an unusable key %j is refused without running the method',
    async (key) => {
      const answer = await call(IUD, key);
      expect(answer.json).toEqual({ Sukses: false, Message: 'Invalid Idempotency-Key' });
      expect(runs).toBe(0);
    },
  );

  // OTHER.IUD itself would succeed, so the refusal can only come from the key, which is already
  // tied to IDEM.IUD.
  it('a key kept for one operation is refused for another', async () => {
    const key = freshKey();
    await call(IUD, key);
    const other = await call({ Controller: 'OTHER', Method: 'IUD' }, key);
    expect(other.json).toEqual({
      Sukses: false,
      Message: 'This Idempotency-Key was already used for another operation',
    });
  });

  it('a key reused with other content is refused and saves nothing; the same content replays', async () => {
    const { params, grid } = report(db);
    // GRID comes after the spread because `params` holds an empty GRID that must be replaced by
    // the JSON text.
    const kph = { ...params, Controller: 'KPHEAD', Method: 'IUD', GRID: JSON.stringify(grid) };
    const before = count(db, 'kphead');
    const key = freshKey();
    const first = await send(kph, key);
    expect(first).toMatchObject({ json: { Sukses: true }, replayed: null });

    // The report holds khqtys '12.5', so '13' is other content. The refusal must also leave the
    // kept result in place, which the resend below relies on.
    const changed = await send({ ...kph, khqtys: '13' }, key);
    expect(changed).toEqual({ json: { Sukses: false, Message: OTHER_CONTENT }, replayed: null });
    expect(count(db, 'kphead')).toBe(before + 1);

    // sent again later: only the envelope's send times differ from the first
    const again = await send(kph, key);
    expect(again).toEqual({ json: first.json, replayed: 'true' });
    expect(count(db, 'kphead')).toBe(before + 1);
  });

  it('a repeat with other content while the first still runs is refused, not held', async () => {
    let entered!: () => void;
    let release!: () => void;
    // A promise's executor runs at once, so `entered` and `release` are assigned before their
    // first use, as the `!` declarations promise.
    const running = new Promise<void>((r) => (entered = r));
    hold = { entered, gate: new Promise<void>((r) => (release = r)) };
    const key = freshKey();
    try {
      // Not awaited, since this request cannot finish until the gate opens. Waiting for `running`
      // makes sure the method has begun before the second request is sent.
      const first = send({ Controller: 'GATE', Method: 'IUD', n: '1' }, key);
      await running;
      // The gate is still closed here. If the server made this request wait for the first, the
      // test would hang until its timeout.
      const other = await send({ Controller: 'GATE', Method: 'IUD', n: '2' }, key);
      expect(other.json).toEqual({ Sukses: false, Message: OTHER_CONTENT });
      release();
      expect((await first).json).toMatchObject({ Sukses: true });
      expect(runs).toBe(1);
    } finally {
      // Repeated for the case where an expectation failed before the first release; otherwise the
      // pending request would stay blocked. Resolving a promise a second time does nothing.
      release();
      hold = undefined;
    }
  });

  it('a production report sent twice under one key is stored once', async () => {
    const { params, grid } = report(db);
    const kph = { ...params, Controller: 'KPHEAD', Method: 'IUD', GRID: JSON.stringify(grid) };
    // Other tests store reports in the same database, so the checks are relative to this count.
    const before = count(db, 'kphead');
    const key = freshKey();
    const first = await call(kph, key);
    const again = await call(kph, key);
    expect(first.json).toMatchObject({ Sukses: true });
    expect(payloadOf(again)).toEqual(payloadOf(first));
    expect(count(db, 'kphead')).toBe(before + 1);
    // Equal content under a new key is a new report with its own khnkph: repeats are recognised by
    // key, not by content.
    const another = await call(kph, freshKey());
    expect(payloadOf(another).khnkph).not.toBe(payloadOf(first).khnkph);
    expect(count(db, 'kphead')).toBe(before + 2);
  });
});

describe('MES_IDEMPOTENCY', () => {
  // With 'off' the header is ignored, so the repeat is stored again and even a malformed key goes
  // through.
  it.each([
    ['on', { stored: 1, replayed: 'true', unusableKey: false }],
    ['off', { stored: 2, replayed: null, unusableKey: true }],
  ] as const)(
    '%s: a report sent twice under one key, then under an unusable key',
    async (setting, expected) => {
      let plantDb!: Db;
      // Each setting needs its own server, because the environment is read when the server starts.
      const plant = await startTestServer({
        env: { MES_IDEMPOTENCY: setting },
        prepareDatabase: (d, demo) => {
          plantDb = d;
          migrateMes(d);
          seedMes(d, { demoUserId: demo.userId });
        },
      });
      try {
        const to = { server: plant, token: (await signIn(plant)).accessToken };
        const { params, grid } = report(plantDb);
        const kph = { ...params, Controller: 'KPHEAD', Method: 'IUD', GRID: JSON.stringify(grid) };
        const before = count(plantDb, 'kphead');
        const key = freshKey();
        expect((await send(kph, key, to)).json).toMatchObject({ Sukses: true });
        const again = await send(kph, key, to);
        expect(again).toMatchObject({ json: { Sukses: true }, replayed: expected.replayed });
        expect(count(plantDb, 'kphead')).toBe(before + expected.stored);

        const unusable = await send(kph, 'two words', to);
        expect(unusable.json['Sukses']).toBe(expected.unusableKey);
        // With 'on' this is before + 1 + 0, as the unusable key is refused. With 'off' it is
        // before + 2 + 1.
        expect(count(plantDb, 'kphead')).toBe(
          before + expected.stored + (expected.unusableKey ? 1 : 0),
        );
      } finally {
        await plant.close();
      }
    },
  );
});

describe('the store', () => {
  // Each call makes a new, empty database with just the 'core' migrations, so the plain key 'k'
  // can be reused from test to test.
  function store(clock: Clock) {
    const d = new Database(':memory:');
    applyMigrations(d, 'core');
    return new IdempotencyStore(d, { clock });
  }

  it('a repeat arriving while the first still runs waits for it and gets its result', async () => {
    const s = store(() => 1000);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    const run = async (): Promise<MethodResult> => {
      calls += 1;
      await gate;
      return { ok: true, payload: { calls } };
    };
    // Both calls start before the gate opens, so the second finds no finished result. It has to
    // join the first run, and counts as replayed although it arrived early.
    const first = s.once(1, 'k', 'KPHEAD.IUD', run);
    const second = s.once(1, 'k', 'KPHEAD.IUD', run);
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(calls).toBe(1);
    expect([a.replayed, b.replayed]).toEqual([false, true]);
    expect(b.result).toEqual(a.result);
  });

  // The limit is inclusive: a result kept at time 0 still replays at exactly IDEMPOTENCY_TTL_MS,
  // and one millisecond later the method runs again, giving calls: 2.
  it(`a kept result lasts ${IDEMPOTENCY_TTL_MS / 3600_000} hours`, async () => {
    let now = 0;
    const s = store(() => now);
    let calls = 0;
    const run = (): MethodResult => ({ ok: true, payload: { calls: ++calls } });
    await s.once(1, 'k', 'KPHEAD.IUD', run);
    now = IDEMPOTENCY_TTL_MS;
    expect((await s.once(1, 'k', 'KPHEAD.IUD', run)).replayed).toBe(true);
    now = IDEMPOTENCY_TTL_MS + 1;
    expect(await s.once(1, 'k', 'KPHEAD.IUD', run)).toEqual({
      result: { ok: true, payload: { calls: 2 } },
      replayed: false,
    });
  });

  it('a table kept before fingerprints gains the column; its old rows still replay', async () => {
    const d = new Database(':memory:');
    // The table as it was without a fingerprint column. The migration has to extend it in place
    // and keep its rows.
    d.exec(`CREATE TABLE idempotent_results (user_id INTEGER NOT NULL, idem_key TEXT NOT NULL,
      operation TEXT NOT NULL, result TEXT NOT NULL, created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, idem_key))`);
    const kept: MethodResult = { ok: true, payload: { old: true } };
    d.prepare('INSERT INTO idempotent_results VALUES (1, ?, ?, ?, 0)').run(
      'old',
      'KPHEAD.IUD',
      JSON.stringify(kept),
    );
    applyMigrations(d, 'core');
    // The clock stands at 0, the old row's created_at, so expiry plays no part here.
    const s = new IdempotencyStore(d, { clock: () => 0 });
    const run = (): MethodResult => ({ ok: true, payload: { fresh: true } });
    const a = contentFingerprint({ khqtys: '1' });
    // The old row has no fingerprint to compare with, so it replays even though the caller passes
    // one. The row kept under 'new' has one, and different content is refused there.
    expect(await s.once(1, 'old', 'KPHEAD.IUD', run, a)).toEqual({ result: kept, replayed: true });
    await s.once(1, 'new', 'KPHEAD.IUD', run, a);
    expect(await s.once(1, 'new', 'KPHEAD.IUD', run, contentFingerprint({ khqtys: '2' }))).toEqual({
      result: { ok: false, message: OTHER_CONTENT },
      replayed: false,
    });
  });

  // The send times are left out of the fingerprint and the order of object keys is ignored, also
  // in nested objects. Nested values and the order of a list do count.
  it.each([
    ['the send times differ', { date: 'b', Date: 'b', x: ['1', { p: 1, q: 2 }] }, true],
    ['the keys come in another order', { x: ['1', { q: 2, p: 1 }], Date: 'a', date: 'a' }, true],
    ['a nested value differs', { date: 'a', Date: 'a', x: ['1', { p: 1, q: 3 }] }, false],
    ['a list is reordered', { date: 'a', Date: 'a', x: [{ p: 1, q: 2 }, '1'] }, false],
  ])('fingerprints match when %s: %s', (_, other, same) => {
    const first = { date: 'a', Date: 'a', x: ['1', { p: 1, q: 2 }] };
    expect(contentFingerprint(other) === contentFingerprint(first)).toBe(same);
  });

  // The method throws synchronously, yet the caller sees a rejected promise. The key must be free
  // afterwards, so the next call runs its method and is not a replay.
  it('a method that throws keeps nothing; the error reaches the caller', async () => {
    const s = store(() => 0);
    await expect(
      s.once(1, 'k', 'KPHEAD.IUD', () => {
        throw new Error('exploded');
      }),
    ).rejects.toThrow('exploded');
    expect((await s.once(1, 'k', 'KPHEAD.IUD', () => ({ ok: true, payload: 1 }))).replayed).toBe(
      false,
    );
  });
});
