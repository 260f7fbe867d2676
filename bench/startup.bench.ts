// Cold start of the client in Chromium with the CPU slowed 4x: to the login screen ready for a
// sign-in, and to the dashboard with a stored session, each as a ratio to a blank React page (one
// input, one button, no UI library) built with the same Vite settings and timed in the same run;
// and the gzip bytes of the JS and CSS the login screen loads.
// Goals: both ratios at most 1.5; at most 150 KB of JS for the login screen.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { findChromium } from '../scripts/chromium.ts';

const ROUNDS = 11;
const CPU_SLOWDOWN = 4;
const RATIO_GOAL = 1.5;
const LOGIN_JS_GOAL_KB = 150;

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
const appRoot = path.join(repo, 'app');

// The client's own Vite and React plugin, installed in the app workspace; typed by hand (only
// what is used), since this folder does not see the app's type declarations.
type ViteBuild = (config: Record<string, unknown>) => Promise<unknown>;
const fromApp = createRequire(path.join(appRoot, 'package.json'));
const { build } = (await import(pathToFileURL(fromApp.resolve('vite')).href)) as {
  build: ViteBuild;
};
const { default: react } = (await import(
  pathToFileURL(fromApp.resolve('@vitejs/plugin-react')).href
)) as { default: () => unknown };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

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

const BLANK_MAIN = `import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Blank() {
  const [text, setText] = useState('');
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

async function buildApp(work: string, base: string): Promise<string> {
  const out = path.join(work, 'app-dist');
  Object.assign(process.env, {
    NODE_ENV: 'production',
    MES_PUBLIC_URL: base,
    MES_INTRANET_URL: base,
    MES_DATABASE_ID: 'DEMO',
  });
  await build({ root: appRoot, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  return out;
}

async function serve(port: number, dist: string, dataDir: string, withData: boolean) {
  const settings = loadSettings({
    PORT: String(port),
    HOST: '127.0.0.1',
    MES_DB: ':memory:',
    MES_DATA_DIR: dataDir,
    MES_PUBLIC_URL: `http://127.0.0.1:${port}`,
    // long enough that no run renews the stored session's token
    MES_ACCESS_TTL: '7200',
  });
  const app = await buildServer(settings, {
    appDist: dist,
    ...(withData ? {} : { prepareDatabase: () => {} }),
  });
  await app.listen({ port, host: '127.0.0.1' });
  return { app, password: settings.demoPassword };
}

/** When the page is ready, as a DOM condition checked on every change (window.__ready, ms). */
type Ready = 'blank' | 'login' | 'dashboard';

// Plain text, not a function: the TypeScript loader would add helpers the page does not have.
const WATCH_READY = `
(() => {
  const kind = window.__readyKind;
  const met = () => {
    if (kind === 'blank') {
      const ok = !!document.querySelector('input:not([disabled])') && !!document.querySelector('button');
      return { shown: ok, ready: ok };
    }
    if (kind === 'login') {
      const input = document.querySelector('input[name="username"]');
      const usable = !!input && !input.disabled;
      const login = [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Login');
      return { shown: usable, ready: usable && login };
    }
    const title = document.querySelector('section[data-screen="Dashboard"] h1');
    const ok = !!title && title.textContent === 'DASHBOARD';
    return { shown: ok, ready: ok };
  };
  const observer = new MutationObserver(() => {
    const m = met();
    if (m.shown && window.__shown === undefined) window.__shown = performance.now();
    if (m.ready && window.__ready === undefined) {
      window.__ready = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();
`;

interface Timing {
  shown: number;
  ready: number;
  /** Paths of the JS and CSS files fetched before the page was ready. */
  assets: string[];
}

async function coldStart(
  browser: Browser,
  url: string,
  kind: Ready,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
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
    await page.addInitScript(`window.__readyKind = ${JSON.stringify(kind)};${WATCH_READY}`);
    await page.goto(url);
    await page.waitForFunction('window.__ready !== undefined', null, { timeout: 60_000 });
    return (await page.evaluate(`(() => {
      const assets = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= window.__ready && /\\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname);
      return { shown: window.__shown, ready: window.__ready, assets };
    })()`)) as Timing;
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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-bench-startup-'));
  const [appPort, blankPort] = [await freePort(), await freePort()];
  const appUrl = `http://127.0.0.1:${appPort}`;
  const blankUrl = `http://127.0.0.1:${blankPort}`;
  let browser: Browser | null = null;
  const servers: Array<{ close(): Promise<unknown> }> = [];
  try {
    const appDist = await buildApp(work, appUrl);
    const blankDist = await buildBlank(work);
    const appServer = await serve(appPort, appDist, path.join(work, 'app-data'), true);
    servers.push(appServer.app);
    servers.push((await serve(blankPort, blankDist, path.join(work, 'blank-data'), false)).app);

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
      ],
    });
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

    const blank = median(runs.blank.map((t) => t.ready));
    const login = median(runs.login.map((t) => t.ready));
    const loginShown = median(runs.login.map((t) => t.shown));
    const dash = median(runs.dashboard.map((t) => t.ready));
    const loginAssets = runs.login[0]!.assets;
    const js = gzipKB(appDist, loginAssets, '.js');
    const css = gzipKB(appDist, loginAssets, '.css');
    const blankJs = gzipKB(blankDist, runs.blank[0]!.assets, '.js');

    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(
      `CPU slowed ${CPU_SLOWDOWN}x, median of ${ROUNDS} cold starts each (fresh profile):`,
    );
    console.log(`  blank React page, input and button shown   ${blank.toFixed(0)} ms`);
    console.log(
      `  login screen, fields shown                  ${loginShown.toFixed(0)} ms = ${(loginShown / blank).toFixed(2)} x blank`,
    );
    console.log(
      `  login screen, ready for a sign-in ("Login") ${login.toFixed(0)} ms = ${(login / blank).toFixed(2)} x blank  goal ${RATIO_GOAL}: ${verdict(login / blank <= RATIO_GOAL)}`,
    );
    console.log(
      `  dashboard from a stored session             ${dash.toFixed(0)} ms = ${(dash / blank).toFixed(2)} x blank  goal ${RATIO_GOAL}: ${verdict(dash / blank <= RATIO_GOAL)}`,
    );
    console.log(
      `  login screen loads ${js.toFixed(1)} KB JS + ${css.toFixed(1)} KB CSS (gzip) in ${loginAssets.length} files` +
        `  goal ${LOGIN_JS_GOAL_KB} KB JS: ${verdict(js <= LOGIN_JS_GOAL_KB)}  (blank page: ${blankJs.toFixed(1)} KB JS)`,
    );
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
