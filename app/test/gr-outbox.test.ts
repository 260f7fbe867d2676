/*
 * Runs report saving end to end: the screen model, the real API client and the outbox against a
 * server with a seeded database. The save handler is wrapped so that a test can delay an answer
 * after the report was stored, or stall and refuse before anything is stored. A short client
 * timeout turns either into a lost answer, and the outbox must then settle what happened. Row
 * counts in kphead, taken before and after, show whether a report was stored once, twice or not at
 * all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { controllers } from '../../server/src/controllers/index.ts';
import { migrateMes, seedMes } from '../../server/src/db/mes/index.ts';
import type { Db } from '../../server/src/db/database.ts';
import { count, report } from '../../server/test/mes-fixture.ts';
import { ApiV1 } from '../src/api/api-v1.ts';
import type { Outbox } from '../src/outbox/outbox.ts';
import { GrModel } from '../src/screens/gr/model.ts';
import { BoxStore, openStartupBoxes } from '../src/storage/boxes.ts';
import { readyState } from './gr-env.ts';
import { useApiEnv } from './support/api-env.ts';
import { httpOutbox } from './support/http-outbox.ts';

let db: Db;
/** While set, a saved report's answer waits for it: the client gives up first. */
let hold: Promise<void> | null = null;
/** While set, a save is not taken: the server stalls past the client's limit, then refuses. */
let stall = false;
/**
 * The real handler is kept here so that the wrapper below can delegate to it.
 */
const saveReport = controllers.KPHEAD!.IUD!;
// a plant's server: the idempotency key is not looked at
const env = useApiEnv({
  env: { MES_IDEMPOTENCY: 'off' },
  prepareDatabase: (d, demo) => {
    db = d;
    migrateMes(d);
    seedMes(d, { demoUserId: demo.userId });
  },
  controllers: {
    KPHEAD: {
      ...controllers.KPHEAD,
      IUD: async (ctx) => {
        if (stall) {
          // 600 ms outlasts the 300 ms client limit the test sets, so the client has given up
          // before this refusal is returned.
          await new Promise((r) => setTimeout(r, 600));
          return { ok: false, message: 'timed out upstream' };
        }
        // The report is stored before the wait, so a held answer means that the row exists while
        // the client does not know it.
        const result = await saveReport(ctx);
        if (hold) await hold;
        return result;
      },
    },
  },
});

let boxes: BoxStore;
let outbox: Outbox;
let n = 0;
beforeEach(async () => {
  // A new prefix per test keeps one test's stored boxes and outbox entries from showing up in the
  // next.
  boxes = new BoxStore(`gr-outbox-${++n}-`);
  await openStartupBoxes(boxes);
  env.notices.confirmAnswer = false;
  const signedIn = await new ApiV1(env.session).postLogin(
    null,
    'DEMO',
    env.server.settings.demoPassword,
    'demo',
  );
  expect(signedIn.success).toBe(true);
  // read back at the next pass: the held answer is released before it
  outbox = httpOutbox({ session: env.session });
  await outbox.signedIn('demo');
});
afterEach(() => {
  hold = null;
  stall = false;
  // The limit is static and shared by every client instance, so a test that fails midway would
  // otherwise leave its 300 ms to the following tests.
  ApiV1.timeouts.post = 15_000;
  boxes.closeAll();
});

/** A screen model over the real API client and outbox, with a report of the demo plant filled in. */
function screen() {
  const model = new GrModel(
    { scutMenu: 'KPHEAD' },
    {
      callHttp: (p) => new ApiV1(env.session).callHttp(p),
      boxes,
      notices: env.notices,
      lookup: async () => null,
      pickers: { date: async () => null, time: async () => null },
      present: () => {},
      clock: { now: () => new Date() },
      log: () => {},
      context: { stack: env.stack, notices: env.notices },
      session: env.session,
      platformTag: 'WEB',
      newKey: () => crypto.randomUUID(),
      outbox,
      sessionLost: async () => {},
    },
  );
  // The ids come from the seeded database, because the real handler receives this report; the
  // ready form's own ids are replaced with them.
  const { params } = report(db);
  model.store.set(
    readyState({
      defaultLineId: String(params.khwvehiy),
      inspectorId: String(params.khinspiy),
      spsId: String(params.khdsnoiy),
      spsRemainLimit: '100000',
      goodQtyText: '5',
      machines: [{ ...readyState().machines![0]!, e1e1noiy: String(params.khe1noiy) }],
      dies: [{ ...readyState().dies![0]!, e2e2noiy: String(params.khe2noiy) }],
      operators: [{ mvemidiy: String(params.khemidiy), mvemid: 'E', mvemnm: 'Operator' }],
    }),
  );
  return model;
}

const toastsNow = () => env.notices.toasts.map(([, m]) => m);
const onlyEntry = () => outbox.entriesOf('demo')[0]!;

describe('a save against a server that ignores the key', () => {
  it('whose answer was lost is found on the server, not stored again', async () => {
    const model = screen();
    const before = count(db, 'kphead');
    let release!: () => void;
    hold = new Promise<void>((r) => (release = r));
    ApiV1.timeouts.post = 300;
    await model.save();
    // the supervisor is not asked to tap again: the outbox has it, the form is ready for the next
    expect(toastsNow()).toEqual(['KPH disimpan di perangkat dan akan dikirim otomatis.']);
    expect(env.notices.asked).toEqual([]);
    expect(model.store.get().itemNoText).toBe('');
    expect(count(db, 'kphead')).toBe(before + 1);
    // Clearing the variable lets later calls through, but the handler already waiting holds the
    // promise itself and needs the release. Both happen before the next pass, as does restoring
    // the normal limit.
    hold = null;
    release();
    ApiV1.timeouts.post = 15_000;

    outbox.kick();
    await outbox.settled();
    expect(onlyEntry().state).toBe('stored');
    expect(onlyEntry().serverRef).toMatch(/\S/);
    expect(count(db, 'kphead')).toBe(before + 1);
  });

  it('lost before the server took it is sent again with the same request', async () => {
    const model = screen();
    const before = count(db, 'kphead');
    stall = true;
    ApiV1.timeouts.post = 300;
    await model.save();
    expect(toastsNow()).toEqual(['KPH disimpan di perangkat dan akan dikirim otomatis.']);
    await outbox.settled();
    const first = onlyEntry();
    expect(first.inDoubt || first.state === 'waiting').toBe(true);
    // The client gave up after about 300 ms, so 400 ms more takes the time past the server's 600
    // ms stall. The count then shows that the refused call stored nothing.
    await new Promise((r) => setTimeout(r, 400));
    expect(count(db, 'kphead')).toBe(before);
    stall = false;
    ApiV1.timeouts.post = 15_000;

    // read back (not there), then sent again
    for (let i = 0; i < 3 && onlyEntry().state !== 'stored'; i++) {
      outbox.kick();
      await outbox.settled();
    }
    // Two attempts with an unchanged payload and one new row: the retry repeated the original
    // request instead of building another from the form, which has moved on.
    expect(onlyEntry()).toMatchObject({ state: 'stored', attempts: 2, payload: first.payload });
    expect(count(db, 'kphead')).toBe(before + 1);
  });

  // Equal content must not be taken for a repeat: both saves are confirmed and both add a row.
  it('two identical reports are two reports', async () => {
    const before = count(db, 'kphead');
    await screen().save();
    await screen().save();
    expect(toastsNow()).toEqual(['KPH Berhasil disimpan.', 'KPH Berhasil disimpan.']);
    expect(count(db, 'kphead')).toBe(before + 2);
  });
});
