// The client's own time, with the CPU throttled 4x, for opening the production report screen, for
// opening a lookup on its first page and for a page switch in it: from the tap to the paint of the
// frame that shows the form (or the rows), less the time the server took for the requests the
// client waited for (resource timing of the data requests and of any code chunk loaded; of a
// request answered while the client was still drawing, only the part after that drawing).
// The page says itself when it has painted them (performance marks "mes:gr-shown" and
// "mes:lookup-page"), so no script of the bench runs inside the page while it works: the bench
// notes the time, taps, and reads the page's mark.
// Goals: GR opened and lookup first page at most 70 ms median each.
// TRACE_DIR=/some/dir also writes one Chromium trace of each figure at 4x there.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { freePort, spread, TRACE_CATEGORIES } from './support.ts';
import { findChromium } from '../scripts/chromium.ts';

const GOAL_MS = 70;
const THROTTLE = Number(process.env.THROTTLE ?? 4);
const SAMPLES = Number(process.env.SAMPLES ?? 15);
const TRACE_DIR = process.env.TRACE_DIR;

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '../app');

interface Tap {
  selector: string;
  /** The accessible name or the text it must have. */
  text: string;
}

// In-page code as text: the bench's own transpiler would add helpers the page does not have.
// It runs before the tap (finding the target, arming an observer that stays idle until a mark is
// set) and after the page's mark; nothing of it runs in between.
// A request answered while the client still draws (a dialog asks for its rows first, then
// draws itself) is waited for only from the paint of that drawing, the page's mark "drawn".
const TAP_UNTIL_MARK = `({ tap, mark, drawn }) => new Promise((resolve, reject) => {
  const target = Array.from(document.querySelectorAll(tap.selector)).find(
    (el) =>
      !el.closest('[aria-hidden="true"]') &&
      (el.getAttribute('aria-label') === tap.text || el.textContent.trim() === tap.text),
  );
  if (!target) return reject(new Error('nothing to tap: ' + tap.selector + ' ' + tap.text));
  const before = new Set(performance.getEntriesByType('resource'));
  let start = 0;
  const observer = new PerformanceObserver((list) => {
    const shown = list.getEntriesByName(mark).find((e) => e.startTime >= start);
    if (!shown) return;
    observer.disconnect();
    const end = shown.startTime;
    const painted = drawn
      ? performance.getEntriesByName(drawn).find((e) => e.startTime >= start && e.startTime <= end)
      : undefined;
    const idleFrom = painted ? painted.startTime : start;
    const server = performance
      .getEntriesByType('resource')
      .filter((e) => !before.has(e) && e.startTime >= start && e.startTime <= end)
      .filter((e) => /\\/beapi\\/datqor$|\\.js$/.test(e.name))
      .reduce((sum, e) => sum + Math.max(0, e.responseEnd - Math.max(e.startTime, idleFrom)), 0);
    resolve(Math.max(0, end - start - server));
  });
  observer.observe({ type: 'mark' });
  start = performance.now();
  target.click();
})`;

/** Taps `tap` in the page and waits for the page's `mark`: the time less the server's share. */
async function timeTap(page: Page, tap: Tap, mark: string, drawn?: string): Promise<number> {
  const ms = page.evaluate(`(${TAP_UNTIL_MARK})(${JSON.stringify({ tap, mark, drawn })})`);
  return (await withTimeout(ms, `${tap.text} -> ${mark}`)) as number;
}

function withTimeout<T>(p: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no mark within 30 s`)), 30_000);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

async function settle(page: Page) {
  await page.waitForTimeout(400);
}

/** The lookup's dialog painted while its first page was still on its way. */
const LOOKUP_DRAWN = 'mes:lookup-open';
const GR_OPENED = 'GR opened';
const FIRST_PAGE = 'lookup first page';
const PAGE_SWITCH = 'lookup page switch';

const openGrTap: Tap = { selector: '[role=button], button', text: 'Input KPH' };
const lookupTap: Tap = { selector: 'button', text: 'Search INSPECTOR' };
const nextTap: Tap = { selector: 'button', text: 'Next page' };
const previousTap: Tap = { selector: 'button', text: 'Previous page' };

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Input KPH' }).waitFor();
  await settle(page);
}

async function backToDashboard(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('region', { name: 'User Information' }).waitFor();
}

async function closeLookup(page: Page) {
  const dialog = page.getByRole('dialog', { name: 'Pilih Inspector' });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** One round of every measurement at the current CPU rate; the page starts on the dashboard. */
async function measure(page: Page): Promise<Map<string, number[]>> {
  const openGr: number[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    await openMenu(page);
    const ms = await timeTap(page, openGrTap, 'mes:gr-shown');
    if (i > 0) openGr.push(ms); // the first also parses the screen's code
    await settle(page);
    if (i < SAMPLES) await backToDashboard(page);
  }

  const firstPage: number[] = [];
  const pageSwitch: number[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    const ms = await timeTap(page, lookupTap, 'mes:lookup-page', LOOKUP_DRAWN);
    if (i > 0) firstPage.push(ms);
    await settle(page);
    const dialog = page.getByRole('dialog', { name: 'Pilih Inspector' });
    await dialog.getByText('page 1 of 2').waitFor();
    const next = await timeTap(page, nextTap, 'mes:lookup-page');
    await dialog.getByText('page 2 of 2').waitFor();
    await settle(page);
    const previous = await timeTap(page, previousTap, 'mes:lookup-page');
    await dialog.getByText('page 1 of 2').waitFor();
    await settle(page);
    if (i > 0) pageSwitch.push(next, previous);
    await closeLookup(page);
  }

  await backToDashboard(page);
  return new Map([
    [GR_OPENED, openGr],
    [FIRST_PAGE, firstPage],
    [PAGE_SWITCH, pageSwitch],
  ]);
}

/** One traced sample of each figure, the page on the dashboard, at the current CPU rate. */
async function trace(browser: Browser, page: Page, dir: string) {
  fs.mkdirSync(dir, { recursive: true });
  const traced = async (name: string, run: () => Promise<number>) => {
    const file = path.join(dir, `${name.replaceAll(' ', '-')}.json`);
    await browser.startTracing(page, { path: file, categories: TRACE_CATEGORIES });
    const ms = await run();
    await settle(page);
    await browser.stopTracing();
    console.log(`  trace of ${name} (${ms.toFixed(1)} ms): ${file}`);
  };
  await openMenu(page);
  await traced(GR_OPENED, () => timeTap(page, openGrTap, 'mes:gr-shown'));
  await traced(FIRST_PAGE, () => timeTap(page, lookupTap, 'mes:lookup-page', LOOKUP_DRAWN));
  await closeLookup(page);
  await backToDashboard(page);
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-bench-gr-'));
  const outDir = path.join(dataDir, 'dist');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  Object.assign(process.env, {
    MES_PUBLIC_URL: base,
    MES_INTRANET_URL: base,
    MES_DATABASE_ID: 'DEMO',
  });
  // the client is built for this server's address, as the browser tests do
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: appRoot,
      env: process.env,
      stdio: 'inherit',
    },
  );
  const settings = loadSettings({
    MES_DB: ':memory:',
    MES_DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    MES_PUBLIC_URL: base,
  });
  const app = await buildServer(settings, { appDist: outDir });
  await app.listen({ port, host: '127.0.0.1' });

  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await page.goto(base);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await page.getByRole('textbox', { name: 'Username' }).fill('demo');
    await page.getByLabel('Password', { exact: true }).fill(settings.demoPassword);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('region', { name: 'User Information' }).waitFor();

    const cdp = await context.newCDPSession(page);
    // the first screen opening also parses the screen's code: measured once, unthrottled, first
    const results = new Map<number, Map<string, number[]>>();
    for (const rate of [1, THROTTLE]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      results.set(rate, await measure(page));
    }
    if (TRACE_DIR) await trace(browser, page, TRACE_DIR);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    let met = true;
    const ms = (x: number) => x.toFixed(1).padStart(7);
    for (const [rate, rows] of results) {
      console.log(`CPU throttled ${rate}x, client's own time, ms:`);
      console.log(`  ${'figure'.padEnd(20)} samples     min  median     max`);
      for (const [name, xs] of rows) {
        const s = spread(xs);
        const goal = name === PAGE_SWITCH ? null : GOAL_MS;
        if (rate === THROTTLE && goal !== null) met &&= s.median <= goal;
        const judged =
          rate !== THROTTLE || goal === null
            ? ''
            : `  goal ${goal}: ${s.median <= goal ? 'met' : 'NOT met'}`;
        console.log(
          `  ${name.padEnd(20)} ${String(xs.length).padStart(7)} ${ms(s.min)} ${ms(s.median)} ${ms(s.max)}${judged}`,
        );
      }
    }
    console.log(`medians within ${GOAL_MS} ms at ${THROTTLE}x: ${met ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
