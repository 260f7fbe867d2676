/*
 * Checks ListReadBack against a test server with a migrated and seeded database. The usual course
 * of a test is to take a baseline of what the server already holds, save a form through the same
 * deliver function, then call find with the entry and the other entries and compare what it
 * reports as newly stored. The baseline has to be taken before the save, or the saved row counts
 * as old. The database handle and a running counter are shared by the helpers that build form
 * fields, and a fresh sign-in comes before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../server/src/db/database.ts';
import { migrateMes, seedMes } from '../../server/src/db/mes/index.ts';
import { report } from '../../server/test/mes-fixture.ts';
import { ApiV1 } from '../src/api/api-v1.ts';
import { ApiResult } from '../src/api/api-result.ts';
import { HttpClientParams } from '../src/api/http-client-params.ts';
import type { OutboxEntry } from '../src/outbox/entry.ts';
import { ListReadBack, ReadBackFailed, type Deliver } from '../src/outbox/readback.ts';
import { useApiEnv } from './support/api-env.ts';

/**
 * Assigned only inside prepareDatabase, so reportParams and lineParams may be called from a test
 * or a hook, but not while the describe blocks are being collected.
 */
let db: Db;
const env = useApiEnv({
  prepareDatabase: (d, demo) => {
    db = d;
    migrateMes(d);
    seedMes(d, { demoUserId: demo.userId });
  },
});

/**
 * Reads env.session on each call rather than once at module load, so it works with whatever
 * session is current then.
 */
const deliver: Deliver = (p) => new ApiV1(env.session).deliver(p);

beforeEach(async () => {
  // One test below overwrites the session's token, so each test signs in anew instead of relying
  // on the one before.
  const signedIn = await new ApiV1(env.session).postLogin(
    null,
    'DEMO',
    env.server.settings.demoPassword,
    'demo',
  );
  expect(signedIn.success).toBe(true);
});

/**
 * Goes up with each reportParams call and is not reset between tests, which keeps reports of
 * earlier tests from looking like the current one.
 */
let made = 0;

/** A report as the screen sends it; each test gets hours and a quantity of its own. */
function reportParams(): Record<string, string> {
  // The first call gives quantity 0.25, start 01:10:00 and creation second 15:01:11. The hour
  // wraps at the 24th call, but the quantity (6.00 by then) goes on growing, so the combination
  // stays distinct.
  made += 1;
  const { params, grid } = report(db);
  const texts = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
  // The fixture's fields are spread first so that the values below replace them.
  return {
    ...texts,
    khqtys: (made * 0.25).toFixed(2),
    khsttm: `${String(made % 24).padStart(2, '0')}:10:00`,
    khcsdt: `2026-01-15 15:${String(made % 60).padStart(2, '0')}:11`,
    // the signed-in user, as the screen sends it
    khrgid: 'demo',
    GRID: JSON.stringify(grid),
  };
}

/**
 * Builds an entry whose send ended in doubt, with no baseline yet. The controller follows from the
 * kind, and the summary quantity comes from khqtys for a report or kcqtys for a reject line.
 */
function entryOf(kind: OutboxEntry['kind'], params: Record<string, string>): OutboxEntry {
  return {
    id: crypto.randomUUID(),
    kind,
    user: 'demo',
    createdAt: Date.now(),
    controller: kind === 'report' ? 'KPHEAD' : 'KPDETC',
    params,
    payload: '',
    envelope: {},
    state: 'unconfirmed',
    inDoubt: true,
    attempts: 1,
    readbackFailures: 0,
    retryAt: 0,
    baseline: null,
    summary: { reference: '', quantity: params.khqtys ?? params.kcqtys ?? '' },
    reopen: null,
  };
}

/**
 * Stores a form on the server directly, outside any outbox entry, and returns the answer's data
 * with the new ids. The check stops a test at a refused save, showing the server's message,
 * instead of at a puzzling read-back later.
 */
async function save(controller: string, params: Record<string, string>) {
  const answer = await deliver(
    new HttpClientParams(null, params, 'datqor', {
      controller,
      subMethod: 'IUD',
      username: 'demo',
    }),
  );
  expect(answer.kind, answer.message).toBe('ok');
  return answer.data as Record<string, unknown>;
}

/** The entry with what already looked the same before its first send. */
async function looked(
  readBack: ListReadBack,
  kind: OutboxEntry['kind'],
  params: Record<string, string>,
) {
  const e = entryOf(kind, params);
  return { ...e, baseline: await readBack.baseline(e) };
}

describe('reading back a report', () => {
  it('finds the one saved after the look, not the identical one there before', async () => {
    const readBack = new ListReadBack(deliver);
    const params = reportParams();
    const before = await save('KPHEAD', params);
    const entry = await looked(readBack, 'report', params);
    // For a report the baseline is a list of server ids as text, here the one saved before the
    // look.
    expect(entry.baseline).toEqual([String(before.khnkphiy)]);
    // The identical report is on the server, but its id is in the baseline, so it is not taken for
    // this entry's.
    expect(await readBack.find(entry, [])).toEqual([]);

    const saved = await save('KPHEAD', params);
    const mine = { serverId: String(saved.khnkphiy), serverRef: String(saved.khnkph) };
    expect(await readBack.find(entry, [])).toEqual([mine]);
    // the same request stored again (a connection that resent it): both are named
    const again = await save('KPHEAD', params);
    const both = await readBack.find(entry, []);
    expect(both).toHaveLength(2);
    // Both matches must be named, but their order is left open.
    expect(both).toEqual(
      expect.arrayContaining([
        mine,
        { serverId: String(again.khnkphiy), serverRef: String(again.khnkph) },
      ]),
    );
  });

  it('gives two identical entries the two reports, one each, and skips a claimed one', async () => {
    const readBack = new ListReadBack(deliver);
    const params = reportParams();
    // Both looks come before either save, so neither baseline rules out a report and only the
    // claims below can keep the two entries apart.
    const first = await looked(readBack, 'report', params);
    const second = await looked(readBack, 'report', params);
    expect(first.baseline).toEqual([]);
    const ids = [await save('KPHEAD', params), await save('KPHEAD', params)].map((r) =>
      String(r.khnkphiy),
    );

    const [one] = await readBack.find(first, [second]);
    expect(ids).toContain(one?.serverId);
    // Carrying the serverId in the list of other entries is what marks the report as taken.
    const claimed = { ...first, state: 'stored' as const, serverId: one!.serverId };
    const other = await readBack.find(second, [claimed]);
    expect(other.map((f) => f.serverId)).toEqual(ids.filter((id) => id !== one?.serverId));
    // both taken: a third identical entry finds nothing of its own
    const third = { ...entryOf('report', params), baseline: [] };
    // The second entry keeps its unconfirmed state here, so a serverId is enough for a claim
    // whatever the state.
    const both = [claimed, { ...second, serverId: other[0]!.serverId }];
    expect(await readBack.find(third, both)).toEqual([]);
  });

  it.each([
    ['its start time', { khsttm: '23:59:00' }],
    ['its end date', { khendt: '20260116' }],
    ['its creation moment', { khcsdt: '2026-01-15 23:59:59' }],
    ['its quantity', { khqtys: '77.25' }],
  ])('does not take a report that differs in %s', async (_what, change) => {
    const readBack = new ListReadBack(deliver);
    const params = reportParams();
    const entry = await looked(readBack, 'report', params);
    // Exactly one field differs per row. The changed values cannot meet the generated ones by
    // chance: generated start times end in :10:00, creation moments fall in hour 15, and 77.25
    // would need the 309th report.
    await save('KPHEAD', { ...params, ...change });
    expect(await readBack.find(entry, [])).toEqual([]);
  });
});

describe('reading back a reject line', () => {
  // A reject line belongs to a report, so one is saved first and its id goes into kcnkphiy. Item
  // and reject code are read from the seeded tables, ordered so that the choice is repeatable.
  async function lineParams(): Promise<Record<string, string>> {
    const kph = await save('KPHEAD', reportParams());
    const item = db.prepare('SELECT matnr FROM sap_mara ORDER BY matnr LIMIT 1').pluck().get();
    const code = db.prepare('SELECT mjrdcdiy FROM merjdf ORDER BY mjrdcdiy LIMIT 1').pluck().get();
    return {
      kcnkphiy: String(kph.khnkphiy),
      kcmara: String(item),
      kcrdcdiy: String(code),
      kcqtys: '2',
      kcremk: 'retak',
      Mode: 'A',
    };
  }

  it('counts identical lines against those there before the first send', async () => {
    const readBack = new ListReadBack(deliver);
    const params = await lineParams();
    await save('KPDETC', params);
    const entry = await looked(readBack, 'reject', params);
    // For a reject line the baseline is a number of identical lines, not a list of ids.
    expect(entry.baseline).toBe(1);
    expect(await readBack.find(entry, [])).toEqual([]);
    // lines that differ do not count
    await save('KPDETC', { ...params, kcqtys: '3' });
    await save('KPDETC', { ...params, kcremk: 'lain' });
    expect(await readBack.find(entry, [])).toEqual([]);

    await save('KPDETC', params);
    // Two identical lines less the one in the baseline leave one match. It is an empty object
    // because there is no id or reference to report for a line.
    expect(await readBack.find(entry, [])).toEqual([{}]);
    await save('KPDETC', params);
    expect(await readBack.find(entry, [])).toHaveLength(2);
  });
});

describe('a read-back that gets no usable answer', () => {
  it.each([
    ['a gateway error', { mode: 'status', status: 502, body: 'Bad Gateway' }],
    ['an answer that is not JSON', { mode: 'nonjson' }],
    ['an empty answer', { mode: 'empty' }],
  ])('fails on %s, before and after the send', async (_what, fault) => {
    const readBack = new ListReadBack(deliver);
    const params = reportParams();
    // The fault is armed for one use, which the failing baseline has to consume, since the look
    // and the save that follow must succeed before it is armed again for find.
    await env.fault({ ...fault, count: 1 });
    await expect(readBack.baseline(entryOf('report', params))).rejects.toMatchObject({
      name: 'ReadBackFailed',
      unauthorized: false,
      // no usable answer: worth trying again later
      unreachable: true,
    });
    const entry = await looked(readBack, 'report', params);
    await save('KPHEAD', params);
    await env.fault({ ...fault, count: 1 });
    await expect(readBack.find(entry, [])).rejects.toBeInstanceOf(ReadBackFailed);
  });

  it('tells a lost session apart', async () => {
    const readBack = new ListReadBack(deliver);
    // The baseline is given by hand so that no request is needed before the token is overwritten.
    const entry = { ...entryOf('report', reportParams()), baseline: [] };
    await env.session.write('token', '');
    await expect(readBack.find(entry, [])).rejects.toMatchObject({
      name: 'ReadBackFailed',
      unauthorized: true,
    });
  });

  // Each function returns a replacement answer for one controller, or null to let the request
  // through. Together the rows show that find depends on both the report form (KPHEAD) and the
  // list (INF_KPHEAD).
  it.each<[string, (p: HttpClientParams) => ApiResult | null]>([
    [
      'the report form is refused',
      (p) =>
        p.controller === 'KPHEAD' ? new ApiResult(false, 'No right', undefined, 'refused') : null,
    ],
    [
      'the list holds no rows',
      (p) => (p.controller === 'INF_KPHEAD' ? new ApiResult(true, 'Success', { data: {} }) : null),
    ],
    [
      'the rows carry no id',
      (p) =>
        p.controller === 'INF_KPHEAD'
          ? new ApiResult(true, 'Success', { data: { items: [{ khnkph: 'X' }], total: 1 } })
          : null,
    ],
  ])('fails when %s', async (_what, spoil) => {
    const params = reportParams();
    // The look and the save use the unspoilt deliver, so the report really is stored and only the
    // read-back meets the bad answer.
    const entry = await looked(new ListReadBack(deliver), 'report', params);
    await save('KPHEAD', params);
    const spoilt = new ListReadBack(async (p) => spoil(p) ?? deliver(p));
    // the server answered: trying again will not help, the user decides
    await expect(spoilt.find(entry, [])).rejects.toMatchObject({
      name: 'ReadBackFailed',
      unreachable: false,
    });
  });
});
