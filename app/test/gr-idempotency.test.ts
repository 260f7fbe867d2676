/*
 * Checks how many kphead rows come out of saves that are repeated, changed or followed by another
 * report, when the real API client talks to the real controllers. The KPHEAD IUD controller is
 * wrapped so that its answer can be held back after the row is written. screen() builds a model
 * and fills it with ids read from the same database, and the tests compare row counts before and
 * after simpan(). They share db, hold and the static ApiV1 timeout, so a test that holds an answer
 * must release it and raise the limit before saving again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { controllers } from '../../server/src/controllers/index.ts';
import { migrateMes, seedMes } from '../../server/src/db/mes/index.ts';
import type { Db } from '../../server/src/db/database.ts';
import { count, report } from '../../server/test/mes-fixture.ts';
import { ApiV1 } from '../src/api/api-v1.ts';
import { GrModel } from '../src/screens/gr/model.ts';
import { appSession } from '../src/session/session-values.ts';
import { BoxStore, openStartupBoxes } from '../src/storage/boxes.ts';
import { readyState } from './gr-env.ts';
import { useApiEnv } from './support/api-env.ts';

let db: Db;
/** While set, a saved report's answer waits for it: the client gives up first. */
let hold: Promise<void> | null = null;
/**
 * Taken from the shared table so that the wrapper below can still run the real save. The spread
 * there builds a new KPHEAD object and leaves the shared one unchanged.
 */
const saveReport = controllers.KPHEAD!.IUD!;
const env = useApiEnv({
  prepareDatabase: (d, demo) => {
    db = d;
    migrateMes(d);
    seedMes(d, { demoUserId: demo.userId });
  },
  controllers: {
    KPHEAD: {
      ...controllers.KPHEAD,
      IUD: async (ctx) => {
        const result = await saveReport(ctx);
        // Waiting after saveReport means the row is already stored when the client gives up.
        // Waiting before it would test a request that had not been saved yet.
        if (hold) await hold;
        return result;
      },
    },
  },
});

let boxes: BoxStore;
let n = 0;
beforeEach(async () => {
  // The counter gives every test boxes under a name of its own, so an error_log entry of one test
  // is not counted in the next.
  boxes = new BoxStore(`gr-idem-${++n}-`);
  await openStartupBoxes(boxes);
  // a save problem is closed with TUTUP; the tests repeat the save themselves
  env.notices.confirmAnswer = false;
  const signedIn = await new ApiV1().postLogin(
    null,
    'DEMO',
    env.server.settings.demoPassword,
    'demo',
  );
  expect(signedIn.success).toBe(true);
});
afterEach(() => boxes.closeAll());

/** A screen model over the real API client, with the report of the demo plant's masters filled in. */
function screen() {
  const model = new GrModel(
    { scutMenu: 'KPHEAD' },
    {
      callHttp: (p) => new ApiV1().callHttp(p),
      boxes,
      notices: env.notices,
      lookup: async () => null,
      pickers: { date: async () => null, time: async () => null },
      present: () => {},
      clock: { now: () => new Date() },
      log: () => {},
      context: { stack: env.stack, notices: env.notices },
      session: appSession,
      platformTag: 'WEB',
      newKey: () => crypto.randomUUID(),
    },
  );
  // The ids must belong to rows of this database, so they replace the ones readyState() brings for
  // the line, inspector, SPS, machine, die and operator.
  const { params, grid } = report(db);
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
  return { model, grid };
}

describe('a save whose answer was lost', () => {
  it('is not stored twice when the supervisor taps again', async () => {
    const { model } = screen();
    const before = count(db, 'kphead');
    // the server saves the first attempt but its answer comes after the client's limit
    let release!: () => void;
    hold = new Promise<void>((r) => (release = r));
    // The answer cannot arrive within these 300 ms, because release() is called only after
    // simpan() has returned.
    ApiV1.timeouts.post = 300;
    await model.simpan();
    expect(env.notices.asked.at(-1)).toMatchObject({
      title: 'KPH belum terkonfirmasi',
      message:
        'Penyimpanan belum terkonfirmasi oleh server. Tekan SIMPAN KPH lagi tanpa mengubah data.',
    });
    // The form keeps its values after the lost answer, so the second tap sends the same report.
    expect(model.store.get().itemNoText).toBe('M-100');
    expect(count(db, 'kphead')).toBe(before + 1);
    // Cleared before the release so that later saves do not wait. The held request already waits
    // on its own promise and needs release() to finish.
    hold = null;
    release();

    ApiV1.timeouts.post = 15_000;
    await model.simpan();
    expect(env.notices.toasts.at(-1)).toEqual(['info', 'KPH Berhasil disimpan.']);
    // Still one row more than at the start: the repeat is answered as a success without a second
    // insert.
    expect(count(db, 'kphead')).toBe(before + 1);
    expect(await boxes.box('error_log').values()).toHaveLength(1);
  });

  it('a changed report after a lost answer is a report of its own', async () => {
    const { model } = screen();
    const before = count(db, 'kphead');
    let release!: () => void;
    hold = new Promise<void>((r) => (release = r));
    ApiV1.timeouts.post = 300;
    await model.simpan();
    hold = null;
    release();
    ApiV1.timeouts.post = 15_000;
    // Only the quantity changes, from 5 to 6, and that is enough to make the next save a new
    // report.
    model.store.set({ goodQtyText: '6' });
    await model.simpan();
    expect(env.notices.toasts.at(-1)).toEqual(['info', 'KPH Berhasil disimpan.']);
    // stored in hundredths
    const quantities = db
      .prepare(`SELECT khqtys / 100 AS khqtys FROM kphead ORDER BY rowid DESC LIMIT 2`)
      .all()
      .map((r) => Number((r as { khqtys: unknown }).khqtys));
    expect(count(db, 'kphead')).toBe(before + 2);
    // The newest row comes first in the query, so the values are sorted before comparing. The 5 is
    // from the unanswered save, the 6 from the changed one.
    expect(quantities.sort()).toEqual([5, 6]);
  });

  it('the next report after a success is saved on its own', async () => {
    const first = screen().model;
    const before = count(db, 'kphead');
    await first.simpan();
    // This model is filled in the same way as the first, quantity included, so equal contents
    // alone must not count as a repeat.
    const second = screen().model;
    await second.simpan();
    expect(env.notices.toasts.map(([, m]) => m)).toEqual([
      'KPH Berhasil disimpan.',
      'KPH Berhasil disimpan.',
    ]);
    expect(count(db, 'kphead')).toBe(before + 2);
  });
});
