// Client memory over a working day in one page (no reload): 50 whole reports entered and saved,
// the report screen opened from the dashboard for each and left after its save, so that whatever
// a screen, a dialog or a save leaves behind shows as growth. Chromium's JS heap after a forced GC,
// with its DOM nodes and listeners, at the start and after every 10 reports; the client built as
// `npm start` builds it, served by the reference server with demo data.
// Goal: at most 5 MB of JS heap growth after 50 reports.
// SNAPSHOT_DIR=/some/dir also writes heap snapshots at the start and after 10 and 40 reports there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { loadSettings } from '../server/src/settings.ts';
import { callDatqor, decodeAnswer, signIn } from '../server/test/helpers.ts';
import { pickRow } from '../app/e2e/add-forms.ts';
import { SAVED, button, field, lookupDialog, type Row } from '../app/e2e/report.ts';
import { dashboard, notice, openInputKph, valueOf, waitForLogin } from '../app/e2e/screens.ts';
// the values the browser tests are given, which those helpers are typed with (none is used here)
import type {} from '../app/e2e/global-setup.ts';
import { buildApp, launchBrowser, serve } from './client-build.ts';
import { freePort } from './support.ts';

const REPORTS = 50;
const EVERY = 10;
const GOAL_MB = 5;
const GOOD = 5;
const ORDERS = 5;
/** Minutes each report covers: 50 of them fit in the first shift (07:00 - 15:00). */
const REPORT_MINUTES = 9;
const SNAPSHOT_DIR = process.env.SNAPSHOT_DIR;
const SNAPSHOT_AT = new Set([0, 10, 40]);

/** Polls `check` until it holds; a flow step that never settles fails the run by name. */
async function until(what: string, check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}${String(minutes % 60).padStart(2, '0')}`;
const shown = (minutes: number) => `${hhmm(minutes).slice(0, 2)}:${hhmm(minutes).slice(2)}`;

/** Every lookup closed (one may still fade out as the next opens). */
const lookupsClosed = (page: Page) =>
  until('lookups closed', async () => (await lookupDialog(page).count()) === 0);

/** Waits until the field labelled `label` of `scope` shows `text`. */
const shows = (scope: Page | Locator, label: string, text: string) =>
  until(`${label} shows ${text}`, async () => (await valueOf(field(scope, label))) === text);

/** Types a time as its four digits into a time field, then leaves the field for the form to take it. */
async function typeTime(scope: Page | Locator, label: string, minutes: number) {
  const input = field(scope, label);
  await input.click();
  await input.fill(hhmm(minutes));
  await input.press('Tab');
  await shows(scope, label, shown(minutes));
}

/** Open orders of WC101's default line with room for `pieces` each, oldest first. */
async function openOrders(url: string, password: string, pieces: number): Promise<string[]> {
  // the defaults serve() starts the server with: codec, database, the demo user's password
  const server = { api: `${url}/beapi`, settings: loadSettings({ MES_DEMO_PASSWORD: password }) };
  const { codec } = server.settings;
  const { accessToken } = await signIn(server);
  const list = async (controller: string, filter: Row[]) => {
    const answer = await callDatqor(server, accessToken, {
      Controller: controller,
      Method: 'LoadGrid',
      limit: '500',
      filter: JSON.stringify(filter),
    });
    if (answer.json?.Sukses !== true) throw new Error(`${controller}: ${answer.text}`);
    return (decodeAnswer(answer.json.Data, codec) as { data: { items: Row[] } }).data.items;
  };
  const [entry] = await list('MEWVEH', [
    { property: 'mhwcnoiy', operator: '=', value: '1' },
    { property: 'mhepfg', operator: '=', value: '1' },
  ]);
  const orders = await list('MMDAYS', [
    { property: 'dswvehiy', operator: '=', value: String(entry?.mhwvehiy) },
  ]);
  return orders
    .filter((o) => String(o.dsstas) >= '30' && Number(o['remqty::dec(24,2)']) >= pieces)
    .map((o) => String(o.dsdsno));
}

/** Shift, line, workcenter, a machine, a die, an operator and the inspector, each picked. */
async function enterCrew(page: Page) {
  await pickRow(page, 'Search SHIFT', /^1 /);
  await pickRow(page, 'Search LINE NO', /^L1 /);
  await pickRow(page, 'Search WORKCENTER NO', /^WC101 /, 'cell 1');
  // "+" opens the list with its lookup over it; a pick adds the entry and closes both
  for (const [opener, row] of [
    ['Add MACHINE NO', /^MC-101-01 /],
    ['Add DIES NO', /^DS-0001 /],
    ['Add OPERATOR', /^EMP0003 /],
  ] as const) {
    await pickRow(page, opener, row);
    await page.getByRole('dialog').first().waitFor({ state: 'detached' });
  }
  await pickRow(page, 'Search INSPECTOR', /^EMP0002 /, 'emp0002');
  await lookupsClosed(page);
}

/** The order searched by its code, as a scanner types it. */
async function enterOrder(page: Page, sps: string) {
  await button(page, 'Search INPUT SPS').click();
  const lookup = lookupDialog(page);
  await field(lookup, 'Search').fill(sps);
  await field(lookup, 'Search').press('Enter');
  await lookup.waitFor({ state: 'detached' });
  await shows(page, 'INPUT SPS', sps);
  await until('ITEM NO filled', async () => (await valueOf(field(page, 'ITEM NO'))) !== '');
}

/** One downtime line of 3 minutes inside the report's time, one reject and one rework piece. */
async function enterLines(page: Page, start: number) {
  await button(page, 'Add DOWNTIME').click();
  const downtime = page.getByRole('dialog', { name: 'TAMBAH DOWNTIME' });
  await lookupDialog(page).getByRole('listitem', { name: /^BD / }).first().click();
  await lookupDialog(page)
    .getByRole('listitem', { name: /^BD01 / })
    .first()
    .click();
  await lookupsClosed(page);
  await typeTime(downtime, 'START TIME', start + 2);
  await typeTime(downtime, 'END TIME', start + 5);
  await shows(downtime, 'TOTAL MENIT', '3');
  await button(downtime, 'TAMBAH').click();
  await page.getByRole('dialog').first().waitFor({ state: 'detached' });

  for (const word of ['REJECT', 'REWORK']) {
    await button(page, `Add ${word} QTY`).click();
    const form = page.getByRole('dialog', { name: `TAMBAH ${word}` });
    await lookupDialog(page).getByRole('listitem').first().click();
    await lookupsClosed(page);
    await field(form, `${word} QTY`).fill('1');
    await button(form, 'TAMBAH').click();
    await page.getByRole('dialog').first().waitFor({ state: 'detached' });
    await shows(page, `${word} QTY`, '1');
  }
}

/** The `n`th report of the session (from 0): opened from the dashboard, saved, and left. */
async function enterReport(page: Page, n: number, sps: string) {
  await openInputKph(page);
  if (n === 0) {
    await enterCrew(page);
  } else {
    // the crew of the report just saved, in one tap
    const fromLast = page.getByRole('button', { name: /^Mulai dari laporan terakhir/ });
    await fromLast.click();
    await fromLast.waitFor({ state: 'detached' });
    await until('crew filled', async () => (await valueOf(field(page, 'INSPECTOR'))) !== '');
  }
  await enterOrder(page, sps);
  const start = 7 * 60 + n * REPORT_MINUTES;
  await typeTime(page, 'START TIME', start);
  await typeTime(page, 'END TIME', start + REPORT_MINUTES);
  await field(page, 'GOOD QTY').fill(String(GOOD));
  await enterLines(page, start);
  await button(page, 'SIMPAN KPH').click();
  const saved = notice(page, SAVED);
  await saved.waitFor();
  // the form starts the next report with its header kept
  await shows(page, 'INPUT SPS', '');
  await saved.click();
  await saved.waitFor({ state: 'detached' });
  await button(page, 'Back').click();
  await dashboard(page).title.waitFor();
}

interface Reading {
  reports: number;
  heapMB: number;
  nodes: number | null;
  listeners: number | null;
}

/** The page's JS heap after a forced GC (twice: the first one frees what holds the rest). */
async function measure(cdp: CDPSession, reports: number): Promise<Reading> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  let nodes: number | null = null;
  let listeners: number | null = null;
  try {
    const dom = await cdp.send('Memory.getDOMCounters');
    nodes = dom.nodes;
    listeners = dom.jsEventListeners;
  } catch {
    // not every Chromium build answers it
  }
  return { reports, heapMB: heap.usedSize / 2 ** 20, nodes, listeners };
}

async function writeSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  fs.writeFileSync(file, chunks.join(''));
  console.log(`  heap snapshot: ${file}`);
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-bench-memory-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let browser: Browser | null = null;
  let server: { close(): Promise<unknown> } | null = null;
  try {
    const dist = await buildApp(work);
    const served = await serve(port, dist, path.join(work, 'data'), true);
    server = served.app;
    // a few orders share the reports, so none runs out of its remaining quantity
    const perOrder = Math.ceil(REPORTS / ORDERS);
    const orders = (await openOrders(url, served.password, perOrder * GOOD)).slice(0, ORDERS);
    if (orders.length < ORDERS) throw new Error(`not ${ORDERS} open orders of WC101 with room`);

    browser = await launchBrowser();
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      locale: 'en-US',
    });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (err) => problems.push(String(err)));
    const cdp = await context.newCDPSession(page);

    await page.goto(`${url}/`);
    const login = await waitForLogin(page);
    await login.username.fill('demo');
    await login.password.fill(served.password);
    await login.login.click();
    await dashboard(page).title.waitFor();
    // the report screen and a lookup opened once, so their code is loaded before the start
    await openInputKph(page);
    await button(page, 'Search SHIFT').click();
    await lookupDialog(page).getByRole('listitem').first().waitFor();
    await button(lookupDialog(page), 'Close').click();
    await lookupsClosed(page);
    await button(page, 'Back').click();
    await dashboard(page).title.waitFor();

    const readings: Reading[] = [];
    const reached = async (done: number) => {
      readings.push(await measure(cdp, done));
      if (SNAPSHOT_DIR && SNAPSHOT_AT.has(done)) {
        fs.mkdirSync(SNAPSHOT_DIR, { recursive: true });
        await writeSnapshot(cdp, path.join(SNAPSHOT_DIR, `after-${done}.heapsnapshot`));
      }
    };
    await reached(0);
    const began = Date.now();
    for (let n = 0; n < REPORTS; n++) {
      await enterReport(page, n, orders[n % ORDERS]!);
      if ((n + 1) % EVERY === 0) await reached(n + 1);
    }
    const seconds = (Date.now() - began) / 1000;

    const first = readings[0]!;
    const mb = (x: number) => x.toFixed(2).padStart(8);
    const count = (x: number | null) => (x === null ? '-' : String(x)).padStart(9);
    console.log(
      `${REPORTS} whole reports saved in one page in ${seconds.toFixed(0)} s, ${ORDERS} orders in turn;` +
        ` after two forced GCs:`,
    );
    console.log('  reports  JS heap MB  growth MB  DOM nodes  listeners');
    for (const r of readings) {
      console.log(
        `  ${String(r.reports).padStart(7)}  ${mb(r.heapMB)}    ${mb(r.heapMB - first.heapMB)}  ${count(r.nodes)}  ${count(r.listeners)}`,
      );
    }
    const growth = readings.at(-1)!.heapMB - first.heapMB;
    console.log(
      `  growth after ${REPORTS} reports: ${growth.toFixed(2)} MB  goal <= ${GOAL_MB} MB: ${growth <= GOAL_MB ? 'met' : 'NOT met'}`,
    );
    // the first reports load and compile the code of every dialog: the later ones show the trend
    const settled = readings.find((r) => r.reports === EVERY)!;
    console.log(
      `  growth from ${EVERY} to ${REPORTS} reports: ${(readings.at(-1)!.heapMB - settled.heapMB).toFixed(2)} MB`,
    );
    if (problems.length > 0) console.log(`  page errors: ${problems.join(' | ')}`);
  } finally {
    await browser?.close();
    await server?.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
