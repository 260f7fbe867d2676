// Open-loop load on the reference server: requests leave on a fixed schedule whatever the answers,
// so a server that falls behind shows it as latency (counted from when a request was due), not as
// a client that slows down with it. A plant's mix: 50% lookup pages, 25% information pages, 15%
// light calls, 10% saves (each with its Idempotency-Key, as the outbox sends them). Beside it, on
// the same schedule, a bare Fastify route answering a page-sized JSON. Each rate runs on a fresh
// server on the demo plant (bundled and run by plain node with the node options of its tree's
// `npm start`, as the built server runs), pinned to one core, logging as `npm start` does; the
// clients run on the other cores. The knee: the highest rate answered in full with p99 <= 50 ms,
// and where the queue grows. CPU per request: the server's own CPU time over the requests of the
// run. Memory at rest: after the start, a sign-in and a GC, and again after the run and a GC.
//
//   BENCH_RATES=100,200,400   requests a second, in order (a server stops after its queue grows)
//   BENCH_SECONDS=10          measured seconds per rate, after a warm-up
//   BENCH_COMPARE=<folder>    also runs the server of another copy of server/, packages/wire/
//                             and bench/load-server*.ts (the code before a change), interleaved
//   BENCH_PROFILE=400         instead: one run at that rate with the server's CPU profiled
//   BENCH_PROFILE_BARE=1      with BENCH_PROFILE: the bare route's profile instead
//   BENCH_ONLY=information    one group of the mix alone (lookup, information, light, save)
//   BENCH_FLOOR=1             every request a TEST Echo: the server's cost without data work
//   BENCH_NICE=-10            the servers' scheduling priority (see NICE below)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { DEFAULT_CODEC, DecryptW4, EncryptW4, parseCodec } from '../packages/wire/src/index.ts';
import { isoDate } from '../server/src/db/mes/dates.ts';
import { filterText, keywordCondition, paged } from '../server/test/mes-fixture.ts';
import { cpuByPart, topFunctions, type Part } from './cpu-profile.ts';
import type { Command, Fixtures } from './load-server.ts';
import { spread } from './support.ts';

const RATES = (process.env.BENCH_RATES ?? '100,200,400,600,800,1000,1200,1600,2000,3000')
  .split(',')
  .map(Number)
  .filter((r) => r > 0);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PROFILE_RATE = Number(process.env.BENCH_PROFILE ?? 0);
const FLOOR = process.env.BENCH_FLOOR === '1';
const ONLY = process.env.BENCH_ONLY as 'lookup' | 'information' | 'light' | 'save' | undefined;
const WARMUP_SECONDS = 3;
const WARMUP_RATE = 200;
/** The goal: every request answered, p99 at most this. */
const P99_GOAL_MS = 50;
/** Past this p99 the queue is growing: higher rates are not tried. */
const QUEUE_MS = 1000;
const ANSWER_LIMIT_MS = 30_000;
const VERSION = '1.0.0 build2';
const CODEC = parseCodec(DEFAULT_CODEC);
const BOUNDARY = '----bench-load-boundary';

type Row = Record<string, unknown>;
/** This tree's server, the same server from BENCH_COMPARE's tree, the bare route. */
type Kind = 'mes' | 'base' | 'bare';

interface Server {
  kind: Kind;
  child: ChildProcess;
  url: string;
  fixtures: Fixtures | null;
  ask<T extends object>(command: Command): Promise<T>;
}

const cores = os.availableParallelism();
const SERVER_CORE = cores - 1;
const canPin = cores > 1 && spawnSync('taskset', ['-V']).status === 0;
// BENCH_NICE=-10: the servers' scheduling priority, so that other work on a shared machine moves
// off their core while they are measured (a negative value needs the right to raise priority)
const NICE = Number(process.env.BENCH_NICE ?? 0);

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
// inside the repository, so the bundles find the installed packages
const bundleDir = path.join(root, 'node_modules', '.cache', `mes-load-bench-${process.pid}`);
// BENCH_COMPARE: another copy of server/, packages/wire/ and bench/load-server*.ts (the code
// before a change, say), run beside this one at every rate
const COMPARE = process.env.BENCH_COMPARE ? path.resolve(process.env.BENCH_COMPARE) : undefined;
const KINDS: Kind[] = COMPARE ? ['bare', 'base', 'mes'] : ['bare', 'mes'];
const LABEL: Record<Kind, string> = { mes: 'server', base: 'compared', bare: 'bare route' };

/** Bundles one server as the server's own build does: packages stay imports. */
async function bundle(entry: string, tree: string, out: string): Promise<void> {
  const manifest = JSON.parse(fs.readFileSync(path.join(tree, 'server', 'package.json'), 'utf8'));
  await build({
    entryPoints: [entry],
    outfile: path.join(out, 'server.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    alias: { '@mes/wire': path.join(tree, 'packages', 'wire', 'src', 'index.ts') },
    external: [...Object.keys(manifest.dependencies), 'fastify'],
    logLevel: 'warning',
  });
  // read beside the running module
  const migrations = path.join(tree, 'server', 'src', 'db', 'migrations');
  fs.cpSync(migrations, path.join(out, 'migrations'), { recursive: true });
}

async function bundleServers(): Promise<void> {
  fs.rmSync(bundleDir, { recursive: true, force: true });
  await bundle(path.join(here, 'load-server-mes.ts'), root, path.join(bundleDir, 'mes'));
  await bundle(path.join(here, 'load-server-bare.ts'), root, path.join(bundleDir, 'bare'));
  if (COMPARE) {
    const entry = path.join(COMPARE, 'bench', 'load-server-mes.ts');
    await bundle(entry, COMPARE, path.join(bundleDir, 'base'));
  }
}

/** The node options a tree's `npm start` runs its server with (its GC settings, say). */
function startFlags(tree: string): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(tree, 'server', 'package.json'), 'utf8'));
  const words = String(manifest.scripts?.start ?? '').split(/\s+/);
  const node = words.indexOf('node');
  const flags: string[] = [];
  for (const word of node === -1 ? [] : words.slice(node + 1)) {
    if (!word.startsWith('--')) break;
    flags.push(word);
  }
  return flags;
}

/**
 * A fresh server; `sources` runs this tree's TypeScript through the loader instead of the
 * bundle, so a profile names the server's own files.
 */
async function startServer(kind: Kind, sources = false): Promise<Server> {
  const entry = sources
    ? ['--import', 'tsx', path.join(here, `load-server-${kind}.ts`)]
    : [path.join(bundleDir, kind, 'server.mjs')];
  const flags = kind === 'bare' ? [] : startFlags(kind === 'base' ? COMPARE! : root);
  const node = ['--expose-gc', ...flags, ...entry];
  const pinned = canPin ? ['taskset', '-c', String(SERVER_CORE)] : [];
  const niced = NICE !== 0 ? ['nice', '-n', String(NICE)] : [];
  const [command, ...args] = [...niced, ...pinned, process.execPath, ...node];
  const child = spawn(command!, args, {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_APP_DIST: path.join(root, 'app', 'dist') },
  });
  const waiting = new Map<string, (m: object) => void>();
  child.on('message', (m: { type: string }) => {
    waiting.get(m.type)?.(m);
    waiting.delete(m.type);
  });
  const next = <T extends object>(type: string) =>
    new Promise<T>((resolve, reject) => {
      waiting.set(type, resolve as (m: object) => void);
      child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
    });
  const ready = await next<{ url: string; fixtures: Fixtures | null }>('ready');
  return {
    kind,
    child,
    url: ready.url,
    fixtures: ready.fixtures,
    ask: <T extends object>(command: Command) => {
      const answer = next<T>(command.type);
      child.send(command);
      return answer;
    },
  };
}

async function stopServer(server: Server): Promise<void> {
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.send({ type: 'stop' });
  await exited;
}

function multipart(data: string): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="Data"\r\n\r\n${data}\r\n--${BOUNDARY}--\r\n`,
  );
}

function envelope(params: Row): Buffer {
  const now = new Date().toISOString().replace('Z', '');
  const map = { source: 'web', username: 'demo', date: now, Date: now, ...params };
  return multipart(new EncryptW4(CODEC).encryptW4(map));
}

async function signIn(url: string): Promise<string> {
  const now = new Date().toISOString().replace('Z', '');
  const form = new FormData();
  form.append(
    'Data',
    new EncryptW4(CODEC).encryptW4({
      source: 'web',
      username: '',
      date: now,
      Database: 'DEMO',
      Password: 'demo',
      Username: 'demo',
      Firebase: '',
      Version: VERSION,
      DeviceId: '',
      Date: now,
    }),
  );
  const response = await fetch(`${url}/beapi/login`, { method: 'POST', body: form });
  const answer = (await response.json()) as { Sukses: boolean; Data: string[]; Message: string };
  if (!answer.Sukses) throw new Error(`sign-in refused: ${answer.Message}`);
  return String(new DecryptW4(CODEC).decryptW4(answer.Data).access_token);
}

interface Request {
  body: Buffer;
  /** A save carries a key of its own each time it is sent. */
  keyed: boolean;
}

type Catalog = Record<'lookup' | 'information' | 'light' | 'save', Request[]>;
const MIX: [keyof Catalog, number][] = [
  ['lookup', 0.5],
  ['information', 0.25],
  ['light', 0.15],
  ['save', 0.1],
];

const mmddyyyy = (d: Date) =>
  `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}/${d.getFullYear()}`;

/** What the client sends, with the weights its screens give each request inside its group. */
function catalogOf(fixtures: Fixtures | null): Catalog {
  if (FLOOR) {
    // the whole way of a request without its data work: the test controller echoes the map
    const echo = {
      body: envelope({ Controller: 'TEST', Method: 'Echo', ...paged(1) }),
      keyed: false,
    };
    return { lookup: [echo], information: [echo], light: [echo], save: [echo] };
  }
  const today = new Date();
  const before = (days: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() - days);
  const KHDATE = "nullif(khdate, '')::date";
  const range = (days: number, ...more: [string, string, string][]) =>
    filterText(
      [KHDATE, 'ge', mmddyyyy(before(days - 1))],
      [KHDATE, 'le', mmddyyyy(today)],
      ...more,
    );
  const rejectRange = (days: number) =>
    filterText(
      ['kcrgdt', 'ge', `${isoDate(before(days - 1))} 00:00:00`],
      ['kcrgdt', 'le', `${isoDate(today)} 23:59:59`],
    );
  const list = (dataSource: string, page: number, extra: Row = {}): Row => {
    const [controller, method = 'LoadGrid'] = dataSource.split('@');
    return { Controller: controller, Method: method, ...paged(page, { filter: '[]', ...extra }) };
  };
  const lookup: Row[] = [
    list('MEWORK', 1),
    list('MEWORK', 1, { filter: filterText(['mllncd', '=', 'L1']) }),
    list('MEWORK', 1, { sqlCondition: keywordCondition('mwwcno', 'mwwcds', 'press') }),
    list('MELINE', 1),
    list('MESLIN', 1, { filter: filterText(['mllncd', '=', 'L2']) }),
    list('MEWVEH@LoadGridPopUp', 1, { filter: filterText(['mhwcnoiy', '=', '2']) }),
    list('EQUIMP', 1, { filter: filterText(['e1wcnoiy', '=', '3']) }),
    list('EQUIDP', 1),
    list('EQUIDP', 2),
    list('MESPVR', 1, { sqlCondition: " and mvdpfg = '1'" }),
    list('MESPVR', 1, {
      sqlCondition: ` and mvdpfg = '1'${keywordCondition('mvemid', 'mvemnm', 'sari')}`,
    }),
    list('TBLSYS', 1, { SubMethod: 'SHFT' }),
    list('SAP_MARA', 1),
    list('SAP_MARA', 2),
    list('SAP_MARA', 1, { sqlCondition: keywordCondition('matnr', 'maktx', 'bracket') }),
    list('KPHEAD@LoadGrid', 1),
    list('KPHEAD@LoadGridPopUp', 1, { sqlCondition: ' and khcnfg is null' }),
    ...[1, 4, 7].map((entry) =>
      list('MMDAYS@LoadGridPopUp', 1, {
        sqlCondition: ` and dsstas >= '30' and remqty > 0 and dswvehiy = '${entry}'`,
        sort: '[{"property" : "dsdate", "direction": "asc"}]',
      }),
    ),
    list('MERJDF', 1),
    list('MEWVEH@RR_LoadGridPopUp', 1, {
      jsonParams: '{"quadrt_type" : "RJC"}',
      sqlCondition: " and mawvehiy = '1'",
    }),
    list('MEWVEH@RR_LoadGridPopUp', 1, {
      jsonParams: '{"quadrt_type" : "RWK"}',
      sqlCondition: " and mowvehiy = '1'",
    }),
    list('MEWVEH@MEWVED_LoadGridPopUp', 1, { sqlCondition: " and mhwvehiy = '1'" }),
    list('MEWVEH@MEWVED_LoadGridPopUp', 1, {
      sqlCondition: " and mhwvehiy = '1' and kodeh = 'BD'",
    }),
  ];
  const information: Row[] = [
    // the lists open on today
    list('INF_KPHEAD', 1, { filter: range(1) }),
    list('INF_KPHEAD', 1, { filter: range(1) }),
    list('INF_KPHEAD', 1, { filter: range(7) }),
    list('INF_KPHEAD', 2, { filter: range(7) }),
    list('INF_KPHEAD', 1, { filter: range(7, ['mhwcnoiy', '=', '1']) }),
    list('INF_KPDETA', 1, { filter: range(1) }),
    list('INF_KPDETA', 1, { filter: range(7, ['khwvehiy', '=', '2']) }),
    list('INF_QUADRT', 1, { filter: range(1) }),
    list('INF_QUADRT', 1, { filter: range(7) }),
    list('INF_KPDETC', 1, { filter: rejectRange(1) }),
    list('INF_KPDETC', 1, { filter: rejectRange(7) }),
  ];
  const light: Row[] = [
    { Controller: 'TBLMNU', Method: 'LoadMenu', syfg: 'M' },
    { Controller: 'TBLMNU', Method: 'LoadGrid', sqlCondition: " and tmscut = 'KPHEAD'" },
    {
      Controller: 'MEWVEH',
      Method: 'LoadGrid',
      filter: filterText(['mhwcnoiy', '=', '1'], ['mhepfg', '=', '1']),
    },
    ...(fixtures?.reports ?? []).slice(0, 5).map((id) => ({
      Controller: 'KPHEAD',
      Method: 'FillForm',
      khnkphiy: String(id),
    })),
  ];
  const saves: Row[] = fixtures
    ? [
        { Controller: 'KPHEAD', Method: 'IUD', ...fixtures.report },
        { Controller: 'KPHEAD', Method: 'IUD', ...fixtures.report, khqtys: '3' },
        { Controller: 'KPDETC', Method: 'IUD', ...fixtures.rejectLine },
      ]
    : [];
  const plain = (rows: Row[]) => rows.map((r) => ({ body: envelope(r), keyed: false }));
  return {
    lookup: plain(lookup),
    information: plain(information),
    light: plain(light),
    save: saves.map((r) => ({ body: envelope(r), keyed: true })),
  };
}

interface Outcome {
  rate: number;
  latencies: number[];
  refused: number;
  unanswered: number;
  problem?: string;
  /** Worst delay between a request's due time and its leaving, on the client's side. */
  lag: number;
  cpuMs: number;
}

/** `rate` requests a second for `seconds`, each due at its time whatever came back. */
async function openLoop(
  server: Server,
  token: string,
  catalog: Catalog | null,
  rate: number,
  seconds: number,
  run: string,
): Promise<Omit<Outcome, 'cpuMs' | 'rate'>> {
  const { hostname, port } = new URL(server.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const total = Math.round(rate * seconds);
  const interval = 1000 / rate;
  const bare = multipart('x');
  let seed = 0x5eed;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  const pick = (): Request => {
    if (!catalog) return { body: bare, keyed: false };
    let r = random();
    const group = ONLY ?? MIX.find(([, w]) => (r -= w) < 0)?.[0] ?? 'lookup';
    const list = catalog[group].length > 0 ? catalog[group] : catalog.lookup;
    return list[Math.floor(random() * list.length)]!;
  };
  const result = { latencies: [] as number[], refused: 0, unanswered: 0, lag: 0 } as Omit<
    Outcome,
    'cpuMs' | 'rate'
  >;
  let settled = 0;
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const settle = () => {
    settled += 1;
    if (settled === total) done();
  };
  const send = (i: number, due: number) => {
    const request = pick();
    const headers: Record<string, string | number> = {
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': request.body.length,
      Authorization: `Bearer ${token}`,
    };
    if (request.keyed) headers['Idempotency-Key'] = `bench-${run}-${i}`;
    const req = http.request(
      { agent, hostname, port, method: 'POST', path: '/beapi/datqor', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          result.latencies.push(performance.now() - due);
          const text = Buffer.concat(chunks).toString();
          if (res.statusCode !== 200 || !text.startsWith('{"Sukses":true')) {
            result.refused += 1;
            result.problem ??= `${res.statusCode} ${text.slice(0, 200)}`;
          }
          settle();
        });
      },
    );
    req.setTimeout(ANSWER_LIMIT_MS, () => req.destroy(new Error('no answer in time')));
    req.on('error', (error) => {
      result.unanswered += 1;
      result.problem ??= error.message;
      settle();
    });
    req.end(request.body);
  };
  const start = performance.now() + 20;
  let next = 0;
  const tick = () => {
    const now = performance.now();
    while (next < total && start + next * interval <= now) {
      const due = start + next * interval;
      result.lag = Math.max(result.lag, now - due);
      send(next, due);
      next += 1;
    }
    if (next < total) setTimeout(tick, Math.max(0, start + next * interval - performance.now()));
  };
  tick();
  await finished;
  agent.destroy();
  result.latencies.sort((a, b) => a - b);
  return result;
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

const meetsGoal = (o: Outcome) =>
  o.unanswered === 0 && o.refused === 0 && percentile(o.latencies, 99) <= P99_GOAL_MS;
const queueGrows = (o: Outcome) => o.unanswered > 0 || percentile(o.latencies, 99) > QUEUE_MS;

interface Memory {
  rss: number;
  heap: number;
  anon: number;
  file: number;
}

/** One rate on a fresh server: memory at rest, a warm-up, the measured run, memory after it. */
async function measure(kind: Kind, rate: number) {
  const server = await startServer(kind);
  try {
    const token = kind === 'bare' ? '' : await signIn(server.url);
    const rest = await server.ask<Memory>({ type: 'memory' });
    const catalog = kind === 'bare' ? null : catalogOf(server.fixtures);
    await openLoop(server, token, catalog, Math.min(rate, WARMUP_RATE), WARMUP_SECONDS, 'warm');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const before = await server.ask<{ micros: number }>({ type: 'cpu' });
    const run = await openLoop(server, token, catalog, rate, SECONDS, String(rate));
    const after = await server.ask<{ micros: number }>({ type: 'cpu' });
    const loaded = await server.ask<Memory>({ type: 'memory' });
    const outcome: Outcome = { ...run, rate, cpuMs: (after.micros - before.micros) / 1000 };
    return { outcome, rest, loaded };
  } finally {
    await stopServer(server);
  }
}

const ms = (v: number) => (Number.isNaN(v) ? '-' : v < 10 ? v.toFixed(2) : v.toFixed(0));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** p50, p95, p99, CPU per request, share of the core, and what was not answered. */
function row(o: Outcome | undefined): string {
  if (!o) return 'not run'.padEnd(36);
  const n = Math.round(o.rate * SECONDS);
  const lost =
    o.unanswered > 0 ? ` ${o.unanswered} lost` : o.refused > 0 ? ` ${o.refused} refused` : '';
  return (
    `${ms(percentile(o.latencies, 50)).padStart(6)} ${ms(percentile(o.latencies, 95)).padStart(6)} ` +
    `${ms(percentile(o.latencies, 99)).padStart(6)} ${(o.cpuMs / n).toFixed(2).padStart(7)} ` +
    `${((o.cpuMs / (SECONDS * 1000)) * 100).toFixed(0).padStart(4)}%${lost}`
  ).padEnd(36);
}

function knee(outcomes: Outcome[]): string {
  const held = outcomes.filter(meetsGoal).map((o) => o.rate);
  const best = held.length > 0 ? Math.max(...held) : undefined;
  const missed = outcomes
    .filter((o) => !meetsGoal(o) && (best === undefined || o.rate > best))
    .sort((a, b) => a.rate - b.rate)[0];
  const grows = outcomes.filter(queueGrows).sort((a, b) => a.rate - b.rate)[0];
  const parts = [
    best === undefined ? `no rate held p99 <= ${P99_GOAL_MS} ms` : `holds ${best}/s`,
    missed
      ? `misses at ${missed.rate}/s (p99 ${ms(percentile(missed.latencies, 99))} ms)`
      : 'held every rate',
    grows ? `queue grows at ${grows.rate}/s` : '',
  ];
  return parts.filter(Boolean).join(', ');
}

function memoryLine(label: string, list: Memory[]): string {
  const rss = spread(list.map((m) => m.rss));
  const heap = spread(list.map((m) => m.heap));
  const median = (pick: (m: Memory) => number) => mb(spread(list.map(pick)).median);
  return (
    `${label}: RSS ${mb(rss.median)} (${mb(rss.min)}-${mb(rss.max)}; ${median((m) => m.anon)} ` +
    `anonymous, ${median((m) => m.file)} from files), JS heap ${mb(heap.median)} ` +
    `(${mb(heap.min)}-${mb(heap.max)}), ${list.length} starts`
  );
}

/** Rates halving the gap between the highest that held the goal and the lowest that missed. */
function refinements(outcomes: Outcome[], step: number): number[] {
  const held = outcomes.filter(meetsGoal).map((o) => o.rate);
  const best = held.length > 0 ? Math.max(...held) : 0;
  const missed = outcomes.filter((o) => !meetsGoal(o) && o.rate > best).map((o) => o.rate);
  if (missed.length === 0 || best === 0) return [];
  const gap = Math.min(...missed) - best;
  return gap > step ? [best + Math.round(gap / 2 / step) * step] : [];
}

async function loadRun(): Promise<void> {
  console.log(
    `open loop, ${SECONDS} s a rate after ${WARMUP_SECONDS} s at up to ${WARMUP_RATE}/s; ` +
      (canPin
        ? `servers pinned to CPU ${SERVER_CORE}, clients on the other ${cores - 1}`
        : 'not pinned (no taskset)') +
      (NICE !== 0 ? `, servers at nice ${NICE}` : ''),
  );
  const results: Record<Kind, Outcome[]> = { mes: [], base: [], bare: [] };
  const rests: Record<Kind, Memory[]> = { mes: [], base: [], bare: [] };
  const loads: Record<Kind, Memory[]> = { mes: [], base: [], bare: [] };
  const runAt = async (kind: Kind, rate: number) => {
    const { outcome, rest, loaded } = await measure(kind, rate);
    results[kind].push(outcome);
    rests[kind].push(rest);
    loads[kind].push(loaded);
    if (outcome.problem) console.log(`  ${LABEL[kind]} at ${rate}/s: ${outcome.problem}`);
    if (outcome.lag > 20)
      console.log(`  (client lagged ${outcome.lag.toFixed(0)} ms at ${rate}/s)`);
  };
  const at = (kind: Kind, rate: number) => results[kind].find((o) => o.rate === rate);
  const line = (rate: number) =>
    `${String(rate).padStart(6)}  ${KINDS.map((kind) => row(at(kind, rate))).join(' | ')}`;
  for (const rate of RATES) {
    for (const kind of KINDS) {
      if (!results[kind].some(queueGrows)) await runAt(kind, rate);
    }
    console.log(line(rate));
  }
  // the servers' knees to within 50/s, two more runs each at most
  for (let i = 0; i < 2; i++) {
    for (const kind of KINDS.filter((k) => k !== 'bare')) {
      for (const rate of refinements(results[kind], 50)) await runAt(kind, rate);
    }
  }

  const rates = [...new Set(KINDS.flatMap((k) => results[k].map((o) => o.rate)))].sort(
    (a, b) => a - b,
  );
  const head = (kind: Kind) => `${LABEL[kind]}: p50 p95 p99 ms, CPU ms/req, core`.padEnd(36);
  console.log(`\n${'rate/s'.padStart(6)}  ${KINDS.map(head).join(' | ')}`);
  for (const rate of rates) console.log(line(rate));
  console.log('');
  for (const kind of KINDS) console.log(`knee, ${LABEL[kind].padEnd(10)}: ${knee(results[kind])}`);
  for (const kind of KINDS) {
    console.log(memoryLine(`memory at rest, ${LABEL[kind].padEnd(10)}       `, rests[kind]));
  }
  for (const kind of KINDS) {
    console.log(memoryLine(`memory after its run, ${LABEL[kind].padEnd(10)} `, loads[kind]));
  }
}

const PARTS: Part[] = [
  {
    name: 'SQLite and the queries',
    test: (u) => u.includes('better-sqlite3') || u.includes('/server/src/db/'),
  },
  { name: 'filter and condition parsing', test: (u) => u.includes('/server/src/sql/') },
  { name: 'controllers', test: (u) => u.includes('/server/src/controllers/') },
  {
    name: 'access token (jose, crypto)',
    test: (u) =>
      u.includes('/jose/') || u.startsWith('node:internal/crypto') || u.includes('/auth/'),
  },
  {
    name: 'form parsing (multipart)',
    test: (u) => u.includes('multipart') || u.includes('busboy') || u.includes('streamsearch'),
  },
  { name: 'codec', test: (u) => u.includes('packages/wire') || u.endsWith('/http/params.ts') },
  {
    name: 'request logging (pino)',
    test: (u) =>
      /\/(pino|sonic-boom|fast-redact|quick-format-unescaped|pino-std-serializers)\//.test(u),
  },
  { name: 'helmet', test: (u) => u.includes('helmet') },
  { name: 'idempotency', test: (u) => u.includes('idempotency') },
  {
    name: 'Fastify',
    test: (u) =>
      /\/(fastify|find-my-way|avvio|@fastify\/[^/]+|fast-json-stringify|light-my-request)\//.test(
        u,
      ),
  },
  { name: "Node's HTTP layer and streams", test: (u) => u.startsWith('node:') },
  { name: 'other server code', test: (u) => u.includes('/server/src/') },
];

async function profileRun(rate: number, kind: Kind): Promise<void> {
  const server = await startServer(kind, true);
  const file = path.join(os.tmpdir(), `mes-load-${process.pid}.cpuprofile`);
  let outcome: Outcome;
  try {
    const token = kind === 'bare' ? '' : await signIn(server.url);
    const catalog = kind === 'bare' ? null : catalogOf(server.fixtures);
    await openLoop(server, token, catalog, Math.min(rate, WARMUP_RATE), WARMUP_SECONDS, 'warm');
    await server.ask({ type: 'profile', file: null });
    const before = await server.ask<{ micros: number }>({ type: 'cpu' });
    const run = await openLoop(server, token, catalog, rate, SECONDS, 'profiled');
    const after = await server.ask<{ micros: number }>({ type: 'cpu' });
    await server.ask({ type: 'profile', file });
    outcome = { ...run, rate, cpuMs: (after.micros - before.micros) / 1000 };
  } finally {
    await stopServer(server);
  }
  const requests = Math.round(rate * SECONDS);
  console.log(`profiled at ${rate}/s for ${SECONDS} s: ${row(outcome)}`);
  const parts = cpuByPart(file, PARTS);
  const sampled = parts.reduce((sum, p) => sum + p.ms, 0);
  console.log(`\nCPU by part (${(sampled / requests).toFixed(3)} ms a request sampled):`);
  for (const p of parts) {
    console.log(
      `  ${p.name.padEnd(34)} ${((p.ms / sampled) * 100).toFixed(1).padStart(5)}%  ${(p.ms / requests).toFixed(3)} ms/req`,
    );
  }
  console.log('\nheaviest functions (self time):');
  for (const f of topFunctions(file, 25)) {
    console.log(`  ${((f.ms / sampled) * 100).toFixed(1).padStart(5)}%  ${f.name}`);
  }
  console.log(`\nprofile: ${file}`);
}

if (canPin) spawnSync('taskset', ['-a', '-p', '-c', `0-${SERVER_CORE - 1}`, String(process.pid)]);
await bundleServers();
if (PROFILE_RATE > 0)
  await profileRun(PROFILE_RATE, process.env.BENCH_PROFILE_BARE ? 'bare' : 'mes');
else await loadRun();
fs.rmSync(bundleDir, { recursive: true, force: true });
