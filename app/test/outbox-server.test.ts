import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { report } from '../../server/test/mes-fixture.ts';
import { startTestServer, type TestServer } from '../../server/test/helpers.ts';
import type { Db } from '../../server/src/db/database.ts';
import { ApiV1, resetRefreshState } from '../src/api/api-v1.ts';
import type { Outbox } from '../src/outbox/outbox.ts';
import { setDevLogSink } from '../src/platform/devlog.ts';
import { memoryPreferencesStore } from '../src/platform/preferences.ts';
import { SessionStore } from '../src/session/session-store.ts';
import { httpOutbox } from './support/http-outbox.ts';

// The reference server as a plant's (the key ignored), on a database file that outlives it.
let dataDir: string;
let server: TestServer | null = null;
let session: SessionStore;
let online = true;
const SETTLE_MS = 30_000;
/** How far the outbox's clock is ahead: a settle time passes without waiting for it. */
let skipped = 0;

async function start(env: Record<string, string> = {}): Promise<TestServer> {
  server = await startTestServer({
    env: {
      MES_IDEMPOTENCY: 'off',
      MES_TEST_FAULTS: '1',
      MES_DATA_DIR: dataDir,
      MES_DB: path.join(dataDir, 'mes.sqlite'),
      ...env,
    },
  });
  session.server = server.api;
  return server;
}

/** Reports on the file, read beside the server. */
function reports(): number {
  const db = new Database(path.join(dataDir, 'mes.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) FROM kphead').pluck().get() as number) ?? 0;
  } finally {
    db.close();
  }
}

/** An outbox over the real client; `afterLook` runs once the look before a first send is done. */
function outbox(afterLook: () => Promise<void> = async () => {}): Outbox {
  return httpOutbox({
    session,
    online: () => online,
    now: () => new Date(Date.now() + skipped),
    settleMs: SETTLE_MS,
    readBack: (lists) => ({
      baseline: async (e) => {
        const seen = await lists.baseline(e);
        await afterLook();
        return seen;
      },
      find: (e, others) => lists.find(e, others),
    }),
  });
}

/** A valid report of the demo plant for today, as the screen would hand it over. */
function todaysReport(dbFile: string, quantity: string) {
  const db = new Database(dbFile, { readonly: true }) as unknown as Db;
  try {
    const { params, grid } = report(db);
    const d = new Date();
    const ymd = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    return {
      kind: 'report' as const,
      user: 'demo',
      controller: 'KPHEAD',
      params: {
        ...(params as Record<string, string>),
        khdate: ymd,
        khstdt: ymd,
        khendt: ymd,
        khqtys: quantity,
        khrgid: 'demo',
        GRID: JSON.stringify(grid),
      },
      summary: { reference: 'SPS', quantity },
      reopen: null,
    };
  } finally {
    db.close();
  }
}

async function drain(box: Outbox): Promise<void> {
  for (let i = 0; i < 5 && box.entriesOf('demo').some((e) => e.state !== 'stored'); i++) {
    box.kick();
    await box.settled();
  }
}

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-outbox-'));
  session = new SessionStore(memoryPreferencesStore);
  resetRefreshState();
  setDevLogSink(() => {});
  online = true;
  skipped = 0;
});
afterEach(async () => {
  await server?.close();
  server = null;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const signIn = async (s: TestServer) =>
  expect(
    (await new ApiV1(session).postLogin(null, 'DEMO', s.settings.demoPassword, 'demo')).success,
  ).toBe(true);

describe('the outbox against a plant-like server', () => {
  it('a save whose answer was lost, the server restarted before the read-back: stored once', async () => {
    const first = await start();
    await signIn(first);
    // the save itself loses its answer, not the look before it
    const box = outbox(async () => {
      await fetch(`${first.url}/__faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mode: 'lost-answer', paths: ['/beapi/datqor'], count: 1 }),
      });
    });
    await box.signedIn('demo');
    const entry = await box.add(todaysReport(path.join(dataDir, 'mes.sqlite'), '7'));
    const before = reports();
    await box.deliverNow(entry.id, 15_000);
    expect(box.entriesOf('demo')[0]?.state).toBe('unconfirmed');
    expect(reports()).toBe(before + 1);

    // the server goes down and comes back on the same file, at another address
    await first.close();
    server = null;
    await start();
    skipped = SETTLE_MS;
    await drain(box);
    expect(box.entriesOf('demo')[0]).toMatchObject({ state: 'stored', attempts: 1 });
    expect(reports()).toBe(before + 1);
  });

  it('saves made offline past the token lifetime are sent once the network returns', async () => {
    const s = await start({ MES_ACCESS_TTL: '2' });
    await signIn(s);
    const box = outbox();
    await box.signedIn('demo');
    online = false;
    for (const q of ['1', '2', '3'])
      await box.add(todaysReport(path.join(dataDir, 'mes.sqlite'), q));
    const before = reports();
    // offline longer than the access token lives
    await new Promise((r) => setTimeout(r, 2500));
    online = true;
    await drain(box);
    expect(box.entriesOf('demo').map((e) => e.state)).toEqual(['stored', 'stored', 'stored']);
    expect(reports()).toBe(before + 3);
  });
});
