// Time from the network's return to an empty outbox: ten reports saved while offline, sent by the
// real outbox and API client over real HTTP to the reference server acting as a plant's server
// (the idempotency key ignored). Also ten reports whose answers were lost after the server stored
// them, found by reading back instead of being sent again. Figures in ms, median of the runs.
import { migrateMes, seedMes } from '../server/src/db/mes/index.ts';
import type { Db } from '../server/src/db/database.ts';
import { count, report } from '../server/test/mes-fixture.ts';
import { startTestServer } from '../server/test/helpers.ts';
import { ApiV1 } from '../app/src/api/api-v1.ts';
import { ApiResult } from '../app/src/api/api-result.ts';
import type { Outbox } from '../app/src/outbox/outbox.ts';
import { httpOutbox } from '../app/test/support/http-outbox.ts';
import { memoryPreferencesStore } from '../app/src/platform/preferences.ts';
import { setDevLogSink } from '../app/src/platform/devlog.ts';
import { SessionStore } from '../app/src/session/session-store.ts';
import { spread } from './support.ts';

const ENTRIES = 10;
const RUNS = 5;

let db!: Db;
const server = await startTestServer({
  env: { MES_IDEMPOTENCY: 'off' },
  prepareDatabase: (d, demo) => {
    db = d;
    migrateMes(d);
    seedMes(d, { demoUserId: demo.userId });
  },
});
const session = new SessionStore(memoryPreferencesStore);
setDevLogSink(() => {});
session.server = server.api;
const signedIn = await new ApiV1(session).postLogin(
  null,
  'DEMO',
  server.settings.demoPassword,
  'demo',
);
if (!signedIn.success) throw new Error(`sign-in failed: ${signedIn.message}`);

const fixture = report(db);
const today = new Date();
const ymd = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}${String(today.getDate()).padStart(2, '0')}`;

const SETTLE_MS = 30_000;
/** How far the outboxes' clock is ahead: the settle time passes without waiting for it. */
let skipped = 0;
/** While set, the answer to a save is dropped once the server has stored it. */
let loseSaves = false;

function outboxOnline(online: { now: boolean }) {
  return httpOutbox({
    session,
    online: () => online.now,
    now: () => new Date(Date.now() + skipped),
    settleMs: SETTLE_MS,
    deliver: (real) => async (p) => {
      const answer = await real(p);
      if (loseSaves && p.subMethod === 'IUD') {
        return new ApiResult(false, 'lost', undefined, 'unconfirmed');
      }
      return answer;
    },
  });
}

let run = 0;
async function fill(outbox: Outbox): Promise<void> {
  run += 1;
  for (let i = 0; i < ENTRIES; i++) {
    await outbox.add({
      kind: 'report',
      user: 'demo',
      controller: 'KPHEAD',
      params: {
        ...(fixture.params as Record<string, string>),
        khdate: ymd,
        khstdt: ymd,
        khendt: ymd,
        khqtys: `${run}.${String(i).padStart(2, '0')}`,
        khrgid: 'demo',
        GRID: JSON.stringify(fixture.grid),
      },
      summary: { reference: 'bench', quantity: String(i) },
      reopen: null,
    });
  }
}

async function drain(outbox: Outbox): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < 20 && outbox.entriesOf('demo').some((e) => e.state !== 'stored'); i++) {
    outbox.kick();
    await outbox.settled();
  }
  const ms = performance.now() - t0;
  const left = outbox.entriesOf('demo').filter((e) => e.state !== 'stored').length;
  if (left > 0) throw new Error(`${left} entries not stored`);
  // the look after an answer that said stored, which the user does not wait for
  for (let i = 0; i < 20 && outbox.entriesOf('demo').some((e) => e.recheck); i++) {
    outbox.kick();
    await outbox.settled();
  }
  if (outbox.entriesOf('demo').some((e) => e.recheck || e.state !== 'stored')) {
    throw new Error('entries not looked at again');
  }
  rechecked.push(performance.now() - t0);
  return ms;
}

const rechecked: number[] = [];

const offline: number[] = [];
const lost: number[] = [];
for (let r = 0; r < RUNS; r++) {
  // saved while offline, then the network returns
  const online = { now: false };
  const a = outboxOnline(online);
  await a.signedIn('demo');
  await fill(a);
  const before = count(db, 'kphead');
  online.now = true;
  offline.push(await drain(a));
  if (count(db, 'kphead') !== before + ENTRIES) throw new Error('offline run: wrong report count');

  // every answer lost after the server stored the report: all ten are read back, none resent
  const b = outboxOnline({ now: true });
  await b.signedIn('demo');
  await fill(b);
  const beforeLost = count(db, 'kphead');
  loseSaves = true;
  for (const e of b.entriesOf('demo').reverse()) await b.deliverNow(e.id, 15_000);
  loseSaves = false;
  if (b.entriesOf('demo').some((e) => e.state !== 'unconfirmed')) throw new Error('not all lost');
  skipped += SETTLE_MS;
  lost.push(await drain(b));
  if (count(db, 'kphead') !== beforeLost + ENTRIES) throw new Error('lost run: wrong report count');
}

const fmt = (xs: number[]) => {
  const s = spread(xs);
  return `median ${s.median.toFixed(0)} ms (min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)}) over ${xs.length} runs`;
};
console.log(`${ENTRIES} reports saved offline, network back -> outbox empty: ${fmt(offline)}`);
console.log(`${ENTRIES} reports with lost answers -> all found by reading back: ${fmt(lost)}`);
console.log(
  `both runs, until every save answered as stored was looked at again: ${fmt(rechecked)}`,
);
await server.close();
