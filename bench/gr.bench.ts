// The client's own time, with the CPU throttled 4x, for opening a lookup on its first page, for a
// page switch in it, and for opening the production report screen: from the tap to the frame
// painted after the rows (or the form) appear, less the time the server took for the requests
// the client waited for (resource timing of the data requests and of any code chunk loaded).
// Goal: at most 50 ms each.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { findChromium } from '../scripts/chromium.ts';

const GOAL_MS = 50;
const THROTTLE = Number(process.env.THROTTLE ?? 4);
const SAMPLES = Number(process.env.SAMPLES ?? 9);

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '../app');

interface Target {
  selector: string;
  /** The accessible name or the text it must have. */
  text?: string;
}

// In-page code as text: the bench's own transpiler would add helpers the page does not have.
const PAGE_TIMER = `async ({ tap, done }) => {
  const matches = ({ selector, text }, hidden) =>
    Array.from(document.querySelectorAll(selector)).filter(
      (el) =>
        (hidden || !el.closest('[aria-hidden="true"]')) &&
        (text === undefined || el.getAttribute('aria-label') === text || el.textContent.trim() === text),
    );
  const target = matches(tap, false)[0];
  if (!target) throw new Error('nothing to tap: ' + tap.selector + ' ' + (tap.text || ''));
  const before = new Set(performance.getEntriesByType('resource'));
  // drawn counts even while a closing drawer still hides the screen from assistive technology
  const ready = () => matches(done, true).length > 0;
  const start = performance.now();
  target.click();
  await new Promise((resolve) => {
    if (ready()) return resolve();
    const observer = new MutationObserver(() => {
      if (ready()) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  // the frame that shows it
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const end = performance.now();
  const server = performance
    .getEntriesByType('resource')
    .filter((e) => !before.has(e) && e.startTime >= start && e.startTime <= end)
    .filter((e) => /\\/beapi\\/datqor$|\\.js$/.test(e.name))
    .reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0);
  return Math.max(0, end - start - server);
}`;

/** Taps `tap` in the page, waits for `done`, lets one frame paint: the time less the server's share. */
async function timeTap(page: Page, tap: Target, done: Target): Promise<number> {
  return page.evaluate(`(${PAGE_TIMER})(${JSON.stringify({ tap, done })})`) as Promise<number>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function settle(page: Page) {
  await page.waitForTimeout(400);
}

/** One round of every measurement at the current CPU rate; the page starts on the dashboard. */
async function measure(page: Page): Promise<Array<[string, number[]]>> {
  const openGr: number[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Input KPH' }).waitFor();
    await settle(page);
    const ms = await timeTap(
      page,
      { selector: '[role=button], button', text: 'Input KPH' },
      { selector: 'label', text: 'GOOD QTY' },
    );
    if (i > 0) openGr.push(ms); // the first also parses the screen's code
    await settle(page);
    if (i < SAMPLES) {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('region', { name: 'User Information' }).waitFor();
    }
  }

  const firstPage: number[] = [];
  const pageSwitch: number[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    const ms = await timeTap(
      page,
      { selector: 'button', text: 'Search INSPECTOR' },
      { selector: '[role=dialog] [role=listitem]' },
    );
    if (i > 0) firstPage.push(ms);
    await settle(page);
    const dialog = page.getByRole('dialog', { name: 'Select Item' });
    await dialog.getByText('page 1 of 2').waitFor();
    pageSwitch.push(
      await timeTap(
        page,
        { selector: 'button', text: 'Next page' },
        { selector: '[role=dialog] p', text: 'page 2 of 2' },
      ),
    );
    await settle(page);
    pageSwitch.push(
      await timeTap(
        page,
        { selector: 'button', text: 'Previous page' },
        { selector: '[role=dialog] p', text: 'page 1 of 2' },
      ),
    );
    await settle(page);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  const rows: Array<[string, number[]]> = [
    ['open a lookup on its first page', firstPage],
    ['switch a lookup page', pageSwitch.slice(2)],
    ['open the production report screen', openGr],
  ];
  // back to the dashboard for the next round
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('region', { name: 'User Information' }).waitFor();
  return rows;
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
  const server = { app, settings };

  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await page.goto(base);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await page.getByRole('textbox', { name: 'Username' }).fill('demo');
    await page.getByLabel('Password', { exact: true }).fill(server.settings.demoPassword);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('region', { name: 'User Information' }).waitFor();

    const cdp = await context.newCDPSession(page);
    // the first screen opening also parses the screen's code: measured once, unthrottled, first
    const results = new Map<number, Array<[string, number[]]>>();
    for (const rate of [1, THROTTLE]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      results.set(rate, await measure(page));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    let met = true;
    for (const [rate, rows] of results) {
      console.log(`CPU throttled ${rate}x, ${SAMPLES} samples each, medians (min..max):`);
      for (const [name, xs] of rows) {
        const m = median(xs);
        const base = median(results.get(1)!.find(([n]) => n === name)![1]);
        if (rate === THROTTLE) met &&= m <= GOAL_MS;
        console.log(
          `  ${name.padEnd(36)} ${m.toFixed(1).padStart(6)} ms  (${Math.min(...xs).toFixed(1)}..${Math.max(...xs).toFixed(1)})` +
            `  ${(m / base).toFixed(2)} x unthrottled, ${(m / GOAL_MS).toFixed(2)} x the ${GOAL_MS} ms goal`,
        );
      }
    }
    console.log(`goal of ${GOAL_MS} ms at ${THROTTLE}x: ${met ? 'met' : 'NOT met in every case'}`);
  } finally {
    await browser.close();
    await server.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
