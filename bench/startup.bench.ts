// Cold start of the client in Chromium with the CPU slowed 4x: the login screen's fields shown, the
// login screen ready for a sign-in (the probe answered), and the dashboard from a stored session
// (its first view painted: the user, database and version the device keeps; and drawn by the app),
// each beside a blank React page (one input, one button, no UI library) built with the same Vite
// settings and timed in the same run; and the gzip bytes of the JS and CSS the login screen loads.
// Every page says itself when it is ready (a performance mark and a console line at the frame after
// the one that shows it), so no script of the bench runs inside the page under test.
// The client is built as `npm start` builds it (its own Vite config, no deployment values, so it
// talks to the server it is loaded from) and served by the reference server; the stored session
// comes from a real sign-in. A stored-session start that draws the login form is counted.
// Goals: fields shown <= 1x, ready <= 1.5x, dashboard <= 1.5x the blank page; login JS <= 80 KB;
// the login form never drawn in a stored-session start.
// TRACE_DIR=/some/dir also writes one Chromium trace of each kind of start there.
// STARTUP_APP_ROOT=/some/app builds another tree of the client (e.g. an earlier version's).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildApp, launchBrowser, serve } from './client-build.ts';
import { freePort, spread, TRACE_CATEGORIES, type Spread } from './support.ts';

// at least 15 cold starts per figure; STARTUP_ROUNDS asks for more
const ROUNDS = Math.max(15, Number(process.env.STARTUP_ROUNDS ?? 15) || 15);
const CPU_SLOWDOWN = 4;
const SHOWN_GOAL = 1;
const READY_GOAL = 1.5;
const DASHBOARD_GOAL = 1.5;
const LOGIN_JS_GOAL_KB = 80;
const TRACE_DIR = process.env.TRACE_DIR;

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');

// The client's own Vite and React plugin, installed in the app workspace; typed by hand (only
// what is used), since this folder does not see the app's type declarations.
type ViteBuild = (config: Record<string, unknown>) => Promise<unknown>;
const fromApp = createRequire(path.join(repo, 'app', 'package.json'));
const { build } = (await import(pathToFileURL(fromApp.resolve('vite')).href)) as {
  build: ViteBuild;
};
const { default: react } = (await import(
  pathToFileURL(fromApp.resolve('@vitejs/plugin-react')).href
)) as { default: () => unknown };

const BLANK_HTML = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="icon" href="data:," />
    <title>blank</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.jsx"></script>
  </body>
</html>
`;

const BLANK_MAIN = `import { useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

// the same readiness signal as the client's (app/src/ui/ready.ts), also asked for in the commit
function markPainted(name) {
  requestAnimationFrame(() =>
    requestAnimationFrame((next) => {
      const mark = performance.mark(name, { startTime: next });
      console.debug('READY ' + name + ' ' + mark.startTime.toFixed(1));
    }),
  );
}

function Blank() {
  const [text, setText] = useState('');
  useLayoutEffect(() => markPainted('blank-shown'), []);
  return (
    <form onSubmit={(e) => e.preventDefault()}>
      <input aria-label="Username" value={text} onChange={(e) => setText(e.target.value)} />
      <button type="submit">Login</button>
    </form>
  );
}

createRoot(document.getElementById('root')).render(<Blank />);
`;

/** The blank page, built with the client's Vite settings (React plugin, same target). */
async function buildBlank(work: string): Promise<string> {
  const src = path.join(work, 'blank-src');
  const out = path.join(work, 'blank-dist');
  fs.mkdirSync(src, { recursive: true });
  fs.writeFileSync(path.join(src, 'index.html'), BLANK_HTML);
  fs.writeFileSync(path.join(src, 'main.jsx'), BLANK_MAIN);
  // resolves react from the workspace, as the client does
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(src, 'node_modules'), 'dir');
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { target: 'es2020', outDir: out, emptyOutDir: true },
  });
  return out;
}

/** What a cold start waits for: the page's own readiness lines ("READY name ms"). */
type Kind = 'blank' | 'login' | 'dashboard';

const MARKS: Record<Kind, readonly string[]> = {
  blank: ['blank-shown'],
  login: ['login-shown', 'login-ready'],
  dashboard: ['dashboard-shown', 'dashboard-live'],
};

interface Timing {
  /** Milliseconds from navigation start to each mark, as the page reported them. */
  marks: Record<string, number>;
  /** The page's first contentful paint (Paint Timing), ms. */
  firstPaint: number | null;
  /** Paths of the JS and CSS files fetched before the last mark. */
  assets: string[];
}

const READY_LINE = /^READY (\S+) (\d+(?:\.\d+)?)$/;

async function coldStart(
  browser: Browser,
  url: string,
  kind: Kind,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
  tracePath?: string,
): Promise<Timing> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: 'en-US',
    storageState,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const wanted = MARKS[kind];
    const marks: Record<string, number> = {};
    // the console lines come over the protocol: nothing of ours runs inside the page meanwhile
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${kind}: no ${wanted.join(', ')} within 60 s`)),
        60_000,
      );
      page.on('console', (msg) => {
        const m = READY_LINE.exec(msg.text());
        if (!m) return;
        marks[m[1]!] = Number(m[2]);
        if (wanted.every((w) => w in marks)) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    if (tracePath) {
      await browser.startTracing(page, {
        path: tracePath,
        categories: TRACE_CATEGORIES,
      });
    }
    await page.goto(url);
    await ready;
    if (tracePath) {
      await browser.stopTracing();
      console.log(`  trace of a ${kind} start: ${tracePath}`);
    }
    const last = Math.max(...wanted.map((w) => marks[w]!));
    const firstPaint = (await page.evaluate(`performance
      .getEntriesByName('first-contentful-paint')[0]?.startTime ?? null`)) as number | null;
    const assets = (await page.evaluate(`performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= ${last} && /\\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => new URL(e.name).pathname)`)) as string[];
    return { marks, firstPaint, assets };
  } finally {
    await context.close();
  }
}

async function storedSession(browser: Browser, url: string, password: string) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page: Page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await page.getByRole('textbox', { name: 'Username' }).fill('demo');
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('heading', { name: 'DASHBOARD' }).waitFor();
    return await context.storageState();
  } finally {
    await context.close();
  }
}

function gzipKB(dist: string, files: string[], ext: string): number {
  let bytes = 0;
  for (const f of new Set(files)) {
    if (!f.endsWith(ext)) continue;
    bytes += gzipSync(fs.readFileSync(path.join(dist, f))).length;
  }
  return bytes / 1024;
}

const ms = (x: number) => x.toFixed(0).padStart(5);
const show = (s: Spread) => `${ms(s.min)} ${ms(s.median)} ${ms(s.max)}`;

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-bench-startup-'));
  const [appPort, blankPort] = [await freePort(), await freePort()];
  const appUrl = `http://127.0.0.1:${appPort}`;
  const blankUrl = `http://127.0.0.1:${blankPort}`;
  let browser: Browser | null = null;
  const servers: Array<{ close(): Promise<unknown> }> = [];
  try {
    const appDist = await buildApp(work);
    const blankDist = await buildBlank(work);
    const appServer = await serve(appPort, appDist, path.join(work, 'app-data'), true);
    servers.push(appServer.app);
    servers.push((await serve(blankPort, blankDist, path.join(work, 'blank-data'), false)).app);

    browser = await launchBrowser();
    const session = await storedSession(browser, `${appUrl}/`, appServer.password);

    const runs = {
      blank: [] as Timing[],
      login: [] as Timing[],
      dashboard: [] as Timing[],
    };
    const order: Array<[keyof typeof runs, () => Promise<Timing>]> = [
      ['blank', () => coldStart(browser!, `${blankUrl}/`, 'blank')],
      ['login', () => coldStart(browser!, `${appUrl}/`, 'login')],
      ['dashboard', () => coldStart(browser!, `${appUrl}/`, 'dashboard', session)],
    ];
    // one round to warm the servers and the disk cache, then rounds in a rotating order
    for (const [, run] of order) await run();
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < order.length; i++) {
        const [name, run] = order[(round + i) % order.length]!;
        runs[name].push(await run());
      }
    }

    if (TRACE_DIR) {
      fs.mkdirSync(TRACE_DIR, { recursive: true });
      // the traced code, to read a trace's lines against
      fs.cpSync(appDist, path.join(TRACE_DIR, 'app-dist'), { recursive: true });
      const file = (kind: Kind) => path.join(TRACE_DIR, `${kind}-start.json`);
      await coldStart(browser, `${blankUrl}/`, 'blank', undefined, file('blank'));
      await coldStart(browser, `${appUrl}/`, 'login', undefined, file('login'));
      await coldStart(browser, `${appUrl}/`, 'dashboard', session, file('dashboard'));
    }

    const figure = (kind: Kind, mark: string) => spread(runs[kind].map((t) => t.marks[mark]!));
    const painted = (kind: Kind) => spread(runs[kind].map((t) => t.firstPaint ?? NaN));
    // the page says when it has drawn the login form; in a stored-session start it never should
    const loginDrawn = runs.dashboard.filter((t) => 'login-shown' in t.marks).length;
    const blank = figure('blank', 'blank-shown');
    const rows: Array<[string, Spread, number | null]> = [
      ['blank React page, input and button shown', blank, null],
      ['login screen, fields shown', figure('login', 'login-shown'), SHOWN_GOAL],
      ['login screen, ready for a sign-in (probe)', figure('login', 'login-ready'), READY_GOAL],
      ['dashboard from a stored session', figure('dashboard', 'dashboard-shown'), DASHBOARD_GOAL],
      ['  dashboard drawn by the app (live)', figure('dashboard', 'dashboard-live'), null],
      ['  first contentful paint, login start', painted('login'), null],
      ['  first contentful paint, stored session', painted('dashboard'), null],
    ];
    // the rest of the app loads once the login is usable, so a start whose probe is slow counts
    // some of it before the login is ready: the figure is the median start's
    const byJs = runs.login
      .map((t) => ({ assets: t.assets, js: gzipKB(appDist, t.assets, '.js') }))
      .sort((x, y) => x.js - y.js);
    const jsSpread = spread(byJs.map((start) => start.js));
    const { assets: loginAssets, js } = byJs[byJs.length >> 1]!;
    const css = gzipKB(appDist, loginAssets, '.css');
    const blankJs = gzipKB(blankDist, runs.blank[0]!.assets, '.js');

    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(`CPU slowed ${CPU_SLOWDOWN}x, ${ROUNDS} cold starts each (fresh profile), ms:`);
    console.log(`  ${'figure'.padEnd(44)}   min   med   max  ratio of medians`);
    for (const [name, s, goal] of rows) {
      const ratio = s.median / blank.median;
      const judged =
        goal === null ? '' : `${ratio.toFixed(2)} x  goal ${goal}: ${verdict(ratio <= goal)}`;
      console.log(`  ${name.padEnd(44)} ${show(s)}  ${judged}`);
    }
    console.log(
      `  login form drawn during a stored-session start: ${loginDrawn} of ${runs.dashboard.length}` +
        `  goal never: ${verdict(loginDrawn === 0)}`,
    );
    console.log(
      `  login screen loads ${js.toFixed(1)} KB JS + ${css.toFixed(1)} KB CSS (gzip) in ${loginAssets.length} files` +
        ` (starts: ${jsSpread.min.toFixed(1)}–${jsSpread.max.toFixed(1)} KB JS)` +
        `  goal ${LOGIN_JS_GOAL_KB} KB JS: ${verdict(js <= LOGIN_JS_GOAL_KB)}  (blank page: ${blankJs.toFixed(1)} KB JS)`,
    );
    console.log(`    files: ${[...new Set(loginAssets)].join(' ')}`);
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
