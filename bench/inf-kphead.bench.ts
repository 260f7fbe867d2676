// One page (25 rows) of the KPH information list on 100,000 saved reports: the handler alone,
// then over HTTP on loopback with 50 concurrent clients, beside a one-row menu read as baseline.
// The server runs in a child process, so the clients' work does not share its event loop.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Sqlite, { type Database } from 'better-sqlite3';
import { EncryptW4, DecryptW4, type CodecLengths } from '../packages/wire/src/index.ts';
import { buildServer } from '../server/src/app.ts';
import { createControllers } from '../server/src/controllers/index.ts';
import { saveReport } from '../server/src/controllers/kphead.ts';
import { ymd } from '../server/src/db/mes/dates.ts';
import { migrateMes, seedMes } from '../server/src/db/mes/index.ts';
import { loadSettings } from '../server/src/settings.ts';

const REPORTS = 100_000;
/**
 * Reports are dealt out by `i % DAYS`, so each day gets 100,000 / 400 = 250 of them: the one-day
 * list selects from 250 reports and the 30-day list from 7,500.
 */
const DAYS = 400;
const CLIENTS = 50;
const WARMUP_MS = 2_000;
const RUN_MS = 8_000;
const VERSION = '1.0.0 build2';
/**
 * Read once per process, so the dates given to the saved reports and the dates in the list filter
 * count back from the same day however long the build takes.
 */
const TODAY = new Date();

type Row = Record<string, unknown>;

/** Saves `count` reports through the production report save, spread over the last DAYS days. */
function saveReports(db: Database, count: number): void {
  // orders large enough for every report
  db.exec(`UPDATE mmdays SET dsqtys = dsqtys + 100000000000, remqty = remqty + 100000000000
    WHERE dsstas >= '30'`);
  const all = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[];
  // Takes the lowest order number per line among those with status '30' or above, the same
  // condition as the update above, so the chosen order has the raised quantities. min() over no
  // rows gives null, and such lines are filtered out.
  const lines = all(
    `SELECT h.mhwvehiy, h.mhwcnoiy, (SELECT min(d.dsdsnoiy) FROM mmdays d
       WHERE d.dswvehiy = h.mhwvehiy AND d.dsstas >= '30') AS sps
     FROM mewveh h WHERE h.mhepfg = '1'`,
  ).filter((l) => l.sps !== null);
  const people = all("SELECT mvemidiy FROM mespvr WHERE mvposn IN ('OPR', 'INS')");
  const dies = all('SELECT e2e2noiy FROM equidp');
  // The choices for each line are read once here; inside the loop the same queries would run again
  // for all 100,000 reports.
  const perLine = lines.map((l) => ({
    mhwvehiy: Number(l.mhwvehiy),
    sps: Number(l.sps),
    machines: all('SELECT e1e1noiy FROM equimp WHERE e1wcnoiy = ?', l.mhwcnoiy),
    downtime: all(
      `SELECT c.kodeh, b.sub_kodeh FROM mewved v JOIN medtsb b ON b.mdsbiy = v.mbdsbiy
       JOIN medtcd c ON c.mdtcdiy = b.mdtcdiy WHERE v.mbwvehiy = ?`,
      l.mhwvehiy,
    ),
    rejects: all(
      `SELECT r.mrrdiy FROM mewvrr r JOIN merjdf j ON j.mjrdcdiy = r.mrrjdfiy
       WHERE r.mrwvehiy = ? AND j.mjrdty = 'RJC'`,
      l.mhwvehiy,
    ),
  }));
  // Wraps around the list: with 4 entries, i = 10 gives entry 2. An empty list gives undefined
  // behind the cast, and the property read that follows it would throw, so each list needs at
  // least one row.
  const at = <T>(list: T[], i: number): T => list[i % list.length] as T;

  // One transaction around all the saves avoids a commit per report. `transaction` returns a
  // function, hence the extra call at the end.
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const line = at(perLine, i);
      // A day number below 1 rolls back into earlier months, so subtracting up to 399 is fine.
      // Report 401 lands one day before today.
      const day = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() - (i % DAYS));
      const date = ymd(day);
      const machine = String(at(line.machines, i).e1e1noiy);
      // The strides 7, 3 and 5 walk through dies, operators and inspectors at different rates, so
      // the reports do not all repeat one fixed pairing.
      const die = String(at(dies, i * 7).e2e2noiy);
      const operator = String(at(people, i * 3).mvemidiy);
      const down = at(line.downtime, i);
      // The values have to agree with each other: the downtime from 08:00 to 08:20 matches its 20
      // minute total and lies within the 07:00 to 15:00 shift below, and the 2 rejects stay under
      // the smallest report quantity, 10.
      const grid = {
        GridDT: [
          {
            kadetaiy: '',
            kankphiy: '',
            kadtno: '',
            kaline: '1',
            katptm: down.kodeh,
            kasdcd: down.sub_kodeh,
            kastdt: date,
            kasttm: '08:00:00',
            kaendt: date,
            kaentm: '08:20:00',
            katltm: '00:20:00',
            karemk: '',
          },
        ],
        GridRJ: [
          {
            q1dfnoiy: '',
            q1nkphiy: '',
            q1drno: '',
            q1line: '1',
            q1keys: '',
            q1drty: 'RJC',
            q1qtys: '2',
            q1rdcdiy: String(at(line.rejects, i).mrrdiy),
            q1rfno: '',
            q1wvehiy: String(line.mhwvehiy),
          },
        ],
        GridRW: [],
        GridOP: [{ kodetoiy: '', konkphiy: '', kolnno: '1', koemidiy: operator }],
        GridMC: [{ kmdetmiy: '', kmnkphiy: '', kmlnno: '1', kme1noiy: machine }],
        GridDS: [{ kddetdiy: '', kdnkphiy: '', kdlnno: '1', kde2noiy: die }],
      };
      // Numbers go in as strings and the grids as one JSON string. The quantity `10 + (i % 300)`
      // runs from 10 to 309.
      const result = saveReport(
        db,
        {
          khwvehiy: String(line.mhwvehiy),
          khe1noiy: machine,
          khe2noiy: die,
          khinspiy: String(at(people, i * 5 + 1).mvemidiy),
          khtype: 'A',
          khqtys: String(10 + (i % 300)),
          khphfg: '0',
          khdsnoiy: String(line.sps),
          khshft: String(1 + (i % 3)),
          khdate: date,
          khstdt: date,
          khsttm: '07:00:00',
          khendt: date,
          khentm: '15:00:00',
          khemidiy: operator,
          khremk: `WEB ${VERSION}`,
          sumber: 'KPHEAD_ALL',
          khcsdt: `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6)} 15:05:00`,
          GRID: JSON.stringify(grid),
          Mode: 'A',
        },
        'demo',
        day,
      );
      // Throwing here leaves the transaction and rolls back every report, so a run never measures
      // a partly filled table.
      if (!result.ok) throw new Error(`report ${i} refused: ${result.message}`);
    }
  })();
}

const mmddyyyy = (d: Date) =>
  `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}/${d.getFullYear()}`;

/** The list's request for page 1 of the days from `days - 1` days ago to today. */
function listParams(days: number): Row {
  // Both ends of the filter are inclusive, hence `days - 1`: 1 starts today, and 30 starts 29 days
  // ago.
  const from = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() - (days - 1));
  return {
    Controller: 'INF_KPHEAD',
    Method: 'LoadGrid',
    tipeGrid: 'WithPaging',
    filter: JSON.stringify([
      { operator: 'ge', value: mmddyyyy(from), property: "nullif(khdate, '')::date" },
      { operator: 'le', value: mmddyyyy(TODAY), property: "nullif(khdate, '')::date" },
    ]),
    start: '0',
    limit: '25',
    page: '1',
    perPage: '25',
  };
}

/**
 * Goes through the same endpoint, codec and sign-in check as the list requests, so the difference
 * between the figures comes from the work behind them.
 */
const MENU_PARAMS: Row = {
  Controller: 'TBLMNU',
  Method: 'LoadGrid',
  sqlCondition: " and tmscut = 'KPHEAD'",
};

/**
 * Needs ascending input. For 2,000 samples p50 is index 1000 and p99 index 1980; the upper bound
 * keeps p = 100 inside the array. An empty array gives undefined.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;

/** Server side: builds the database, listens on loopback and prints its port. */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-bench-'));
  // Port 0 lets the system choose a free port, which is read back from the listening socket below.
  const settings = loadSettings({
    MES_DB: ':memory:',
    MES_DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
  });
  let built = 0;
  const app = await buildServer(settings, {
    prepareDatabase: (db, demo) => {
      // The order matters: the tables must exist before seeding, and saving reports looks up the
      // seeded lines, people, dies and orders.
      migrateMes(db);
      seedMes(db, { demoUserId: demo.userId });
      const t = performance.now();
      saveReports(db, REPORTS);
      built = performance.now() - t;
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node returns a string for a pipe or Unix socket and null when nothing is listening; neither
  // has a port to print.
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  // `main` splits this line on spaces and reads positions 1 and 3, so the wording and order here
  // must match that. It is printed after listening starts, so the port can be used at once.
  console.log(`PORT ${address.port} BUILT ${built.toFixed(0)}`);
  // Stdin is the stop signal. It must be flowing for 'end' to fire, which happens when the parent
  // closes its side or exits, so the server does not outlive the bench.
  process.stdin.resume();
  process.stdin.on('end', () => {
    // The server closes first, so its data folder is no longer in use when it is deleted.
    void app.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** In-process: the handler alone on the same data, median of many calls. */
function handlerAlone(): { oneDay: number; thirtyDays: number; reports: number } {
  // A database of its own in the parent process, filled by the same `saveReports`. The user id 1
  // inserted here is the one passed to `seedMes` and placed in the handler's context.
  const db = new Sqlite(':memory:');
  db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL, name TEXT NOT NULL,
    emid TEXT NOT NULL); INSERT INTO users VALUES (1, 'demo', 'Demo Supervisor', 'EMP0001')`);
  migrateMes(db);
  seedMes(db, { demoUserId: 1 });
  saveReports(db, REPORTS);
  const reports = db.prepare('SELECT count(*) FROM kphead').pluck().get() as number;
  // The same two names that `listParams` sends as Controller and Method, so this times the handler
  // the HTTP cases ask for.
  const handler = createControllers().INF_KPHEAD?.LoadGrid;
  if (!handler) throw new Error('no INF_KPHEAD.LoadGrid');
  const time = (params: Row) => {
    // The settings are an empty object with type checking silenced, so a handler that starts to
    // read a setting would find undefined here.
    const ctx = { db, params, user: { id: 1, username: 'demo' }, settings: {} as never };
    // 200 untimed calls first, so compilation and cold caches weigh less on the samples.
    for (let i = 0; i < 200; i += 1) void handler(ctx);
    const samples: number[] = [];
    for (let i = 0; i < 2000; i += 1) {
      const t = performance.now();
      // The result is read without awaiting. Were the handler to return a promise, `ok` would be
      // undefined and the check below would throw.
      const r = handler(ctx) as { ok: boolean };
      samples.push(performance.now() - t);
      if (!r.ok) throw new Error('handler refused');
    }
    return percentile(
      samples.sort((a, b) => a - b),
      50,
    );
  };
  const result = { oneDay: time(listParams(1)), thirtyDays: time(listParams(30)), reports };
  // Releases the 100,000 reports before `main` starts the child, which builds its own copy.
  db.close();
  return result;
}

interface Load {
  p50: number;
  p99: number;
  rps: number;
  requests: number;
}

/** CLIENTS loops posting the same request for RUN_MS after a warm-up; latencies in ms. */
async function load(url: string, token: string, codec: CodecLengths, params: Row): Promise<Load> {
  const encoder = new EncryptW4(codec);
  const decoder = new DecryptW4(codec);
  // Built anew for each request because it carries the current time, with the trailing Z removed.
  // `params` is spread last, so a field of the same name there would win.
  const body = () => {
    const now = new Date().toISOString().replace('Z', '');
    const form = new FormData();
    form.append(
      'Data',
      encoder.encryptW4({ source: 'web', username: 'demo', date: now, Date: now, ...params }),
    );
    return form;
  };
  // The time covers encoding, the HTTP exchange, JSON parsing and decoding. All clients share this
  // process's event loop, so a latency also includes waiting for the other clients' work.
  const once = async (): Promise<number> => {
    const t = performance.now();
    const response = await fetch(`${url}/beapi/datqor`, {
      method: 'POST',
      body: body(),
      headers: { Authorization: `Bearer ${token}` },
    });
    const answer = (await response.json()) as { Sukses: boolean; Message: string; Data: string[] };
    // A refusal rejects the whole load run, so failed requests never count as fast ones.
    if (!answer.Sukses) throw new Error(`refused: ${answer.Message}`);
    decoder.decryptW4(answer.Data);
    return performance.now() - t;
  };
  // Each client sends its next request after the previous answer, so at most 50 are in flight. The
  // deadline is checked before sending; requests already under way finish and are counted.
  const run = async (ms: number, into: number[] | null) => {
    const end = performance.now() + ms;
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (performance.now() < end) {
          const took = await once();
          into?.push(took);
        }
      }),
    );
  };
  await run(WARMUP_MS, null);
  const samples: number[] = [];
  const t = performance.now();
  await run(RUN_MS, samples);
  // Uses the measured time, not RUN_MS, because the last answers arrive after the deadline;
  // dividing by 8 s flat would overstate the rate.
  const seconds = (performance.now() - t) / 1000;
  samples.sort((a, b) => a - b);
  return {
    p50: percentile(samples, 50),
    p99: percentile(samples, 99),
    rps: samples.length / seconds,
    requests: samples.length,
  };
}

/**
 * Database name, password and codec come from `loadSettings` without overrides, and the child
 * passes none for them either, so both ends rely on the same values.
 */
async function signIn(url: string, codec: CodecLengths): Promise<string> {
  const now = new Date().toISOString().replace('Z', '');
  const form = new FormData();
  form.append(
    'Data',
    new EncryptW4(codec).encryptW4({
      source: 'web',
      username: '',
      date: now,
      Database: loadSettings({}).databaseId,
      Password: loadSettings({}).demoPassword,
      Username: 'demo',
      Firebase: '',
      Version: VERSION,
      DeviceId: 'bench',
      Date: now,
    }),
  );
  // No Content-Type is set by hand: fetch adds the multipart type with the boundary of this form.
  const response = await fetch(`${url}/beapi/login`, { method: 'POST', body: form });
  const answer = (await response.json()) as { Sukses: boolean; Data: string[]; Message: string };
  if (!answer.Sukses) throw new Error(`sign-in refused: ${answer.Message}`);
  return String(new DecryptW4(codec).decryptW4(answer.Data).access_token);
}

async function main(): Promise<void> {
  console.log(`building ${REPORTS.toLocaleString('en-US')} reports over ${DAYS} days ...`);
  // Finished before the child starts, so the two measurements do not compete for the processor.
  const alone = handlerAlone();
  console.log(`\nhandler alone (in process, ${alone.reports.toLocaleString('en-US')} reports):`);
  console.log(`  INF_KPHEAD page 1, one day    p50 ${alone.oneDay.toFixed(3)} ms`);
  console.log(`  INF_KPHEAD page 1, 30 days    p50 ${alone.thirtyDays.toFixed(3)} ms`);

  // Starts this same file again with `--serve`. Stdin is piped to signal the stop, stdout to
  // receive the port line, and stderr is passed through so server errors stay visible.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout });
  const ready = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      if (line.startsWith('PORT ')) resolve(line);
    });
    // Fails the wait if the server dies while building. Once the port line has resolved the
    // promise, the later normal exit has no effect on it.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  // 'PORT 5000 BUILT 8000' gives port 5000 and 8000 ms, printed as 8 s.
  const [, port, , built] = ready.split(' ');
  console.log(`\nserver ready on port ${port} (reports saved in ${Number(built) / 1000} s)`);
  const url = `http://127.0.0.1:${port}`;
  const { codec } = loadSettings({});
  try {
    const token = await signIn(url, codec);
    const cases: [string, Row][] = [
      ['TBLMNU LoadGrid, 1 row (baseline)', MENU_PARAMS],
      ['INF_KPHEAD page 1, one day', listParams(1)],
      ['INF_KPHEAD page 1, 30 days', listParams(30)],
    ];
    console.log(`\nover HTTP, ${CLIENTS} concurrent clients, ${RUN_MS / 1000} s each:`);
    let baseline: Load | undefined;
    for (const [label, params] of cases) {
      const result = await load(url, token, codec, params);
      // Keeps the first result, so the menu read must stay first in `cases`. With 4,000 req/s
      // there, a case at 1,000 req/s shows 4.00 x.
      baseline ??= result;
      console.log(
        `  ${label.padEnd(36)} p50 ${result.p50.toFixed(1).padStart(6)} ms  p99 ${result.p99
          .toFixed(1)
          .padStart(6)} ms  ${result.rps.toFixed(0).padStart(6)} req/s` +
          `  (${(baseline.rps / result.rps).toFixed(2)} x baseline cost)`,
      );
    }
  } finally {
    // Runs after a failure too; otherwise the child would keep serving and hold this process open.
    child.stdin.end();
  }
}

if (process.argv.includes('--serve')) {
  await serve();
} else {
  await main();
}
