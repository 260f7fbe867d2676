/*
 * Checks a deployed build from outside: its content-security policy, manifest and offline start,
 * the API's refusal of other origins, and the server a build without configured addresses talks
 * to. The first two groups use the shared test server; the last makes its own build and serves it
 * from a second server. Fetches made inside the page come back as plain text, status and body or
 * the refusal, so one string comparison covers both outcomes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../../server/test/helpers.ts';
import { PHONE, useBrowser } from './browser.ts';
import { PROBE_ANSWER, dashboard, recordErrors, signIn, unexpectedProblems } from './screens.ts';

const browser = useBrowser();
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

/** Collects the page's content-security-policy violations from the first script on. */
async function watchViolations(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, but only in documents loaded after this
  // call. The caller therefore reloads, and each load starts with an empty list.
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.cspViolations!.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
}

/** What a fetch from the page gets: the status and body, or the refusal's console text. */
async function fetchFrom(
  page: Page,
  url: string,
  init: { method?: string; headers?: Record<string, string> } = {},
): Promise<string> {
  // The function runs in the page and cannot see this scope, so the address and options go in as
  // arguments. An HTTP error still counts as an answer: a 404 gives "404 …", and only a failed
  // fetch gives "refused: …".
  return page.evaluate(
    ([u, i]) =>
      fetch(u, i).then(
        async (r) => `${r.status} ${await r.text()}`,
        (e: unknown) => `refused: ${String(e)}`,
      ),
    [url, init] as const,
  );
}

describe('on its own origin', () => {
  it('signs in and opens the dashboard and its menu without a content-security-policy violation', async () => {
    const app = await browser.open(PHONE);
    recordErrors(app);
    const { page } = app;
    await watchViolations(page);
    const response = await page.reload();
    // A missing header becomes an empty string, which the next check fails.
    const policy = (await response?.headerValue('content-security-policy')) ?? '';
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toMatch(/unsafe-eval/);

    await signIn(page, 'demo', inject('demoPassword'));
    const d = dashboard(page);
    await d.userCard.getByText('Demo Supervisor', { exact: true }).waitFor();
    await d.openMenu.click();
    await d.drawer.getByRole('button', { name: 'Input KPH' }).waitFor();
    // Has to come before the inline script below, which adds a violation on purpose.
    expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);

    // the watch sees what the policy refuses: an inline script never runs
    const ran = await page.evaluate(() => {
      // An allowed inline script would run during append(), so the attribute can be read right
      // after it; still unset, it gives "refused".
      const script = document.createElement('script');
      script.textContent = 'document.body.dataset.inline = "ran"';
      document.head.append(script);
      return document.body.dataset.inline ?? 'refused';
    });
    expect(ran).toBe('refused');
    // The violation event arrives after the script has been refused, so the list is waited for
    // before it is compared.
    await page.waitForFunction(() => window.cspViolations!.length > 0);
    expect(await page.evaluate(() => window.cspViolations)).toEqual(['script-src-elem inline']);
  });

  it('links its manifest and icons, registers its service worker and opens offline', async () => {
    const app = await browser.open(PHONE);
    const { page } = app;
    const base = inject('baseUrl');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Requested through Playwright, not by a fetch in the page, so the page's policy and service
    // worker play no part. The link may be relative and is resolved against the server's root.
    const manifest = (await (await page.request.get(new URL(href!, base).href)).json()) as {
      start_url: string;
      display: string;
      icons: Array<{ src: string; sizes: string; type: string }>;
    };
    expect(manifest).toMatchObject({ start_url: '/', display: 'standalone' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    for (const icon of manifest.icons) {
      const answer = await page.request.get(new URL(icon.src, `${base}/`).href);
      // The type served must equal the one the manifest declares for that icon.
      expect([answer.status(), answer.headers()['content-type']]).toEqual([200, icon.type]);
    }

    // Browsers offer navigator.serviceWorker only in a secure context, so this failing explains
    // the steps after it.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    const script = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL;
    });
    expect(script).toBe(`${base}/sw.js`);
    // A worker can be active without yet controlling a page that was loaded before it. Going
    // offline waits for control.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await app.context.setOffline(true);
    try {
      await page.reload();
      await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
      // the API is never answered from a cache
      expect(await fetchFrom(page, '/beapi/')).toMatch(/^refused: TypeError/);
    } finally {
      // Also runs when a check above fails, so the context does not stay offline.
      await app.context.setOffline(false);
    }
  });
});

describe('from a foreign origin', () => {
  it('the API grants no CORS allowance', async () => {
    const app = await browser.open(PHONE);
    const { page } = app;
    const base = inject('baseUrl');
    const { port } = new URL(base);
    // the same server under another name is another origin
    await page.goto(`http://localhost:${port}/beapi/`);
    // The same path answers from its own origin, so the refusals below come from the change of
    // origin and not from a server that is down.
    expect(await fetchFrom(page, '/beapi/')).toBe(
      '404 {"code":"PAGE_NOT_FOUND","message":"Page not found"}',
    );
    const refusals: string[] = [];
    // A refused fetch gives the same TypeError whatever the cause; only the console text names
    // CORS.
    page.on('console', (m) => {
      if (/CORS policy/.test(m.text())) refusals.push(m.text());
    });
    // The plain GET is sent directly and its answer withheld from the page. The POST carries an
    // Authorization header, so the browser asks with a preflight first.
    for (const [url, init] of [
      [`${base}/beapi/`, {}],
      [`${base}/beapi/datqor`, { method: 'POST', headers: { Authorization: 'Bearer x' } }],
    ] as const) {
      expect(await fetchFrom(page, url, init)).toMatch(/^refused: TypeError/);
    }
    // One message for each of the two requests; they may arrive after the fetches have failed.
    await expect.poll(() => refusals.length).toBe(2);
  });
});

describe('a build without addresses', () => {
  let server: TestServer;
  let outDir: string;
  beforeAll(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-unset-'));
    // the harness sets both addresses for its own build; this one leaves them out
    const names = ['MES_PUBLIC_URL', 'MES_INTRANET_URL', 'NODE_ENV'] as const;
    // Unset variables are kept as undefined, in the order of `names`.
    const kept = names.map((name) => process.env[name]);
    delete process.env.MES_PUBLIC_URL;
    delete process.env.MES_INTRANET_URL;
    // the tests' NODE_ENV would otherwise give React's development build
    process.env.NODE_ENV = 'production';
    try {
      await build({
        root: appRoot,
        mode: 'production',
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      // Runs even if the build fails, since other code in this process reads the same environment.
      // An unset variable is deleted, because assigning undefined to process.env would store the
      // text "undefined".
      names.forEach((name, i) => {
        if (kept[i] === undefined) delete process.env[name];
        else process.env[name] = kept[i];
      });
    }
    server = await startTestServer({ appDist: outDir });
  });
  afterAll(async () => {
    // `server` is still unset when the build or the start failed; the folder is removed either
    // way.
    await server?.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  });

  it('talks to the server it was loaded from, on its port', async () => {
    const app = await browser.open(PHONE);
    const { page } = app;
    // A set, so many calls to one server count once and the exact comparison below shows that no
    // other origin was asked.
    const origins = new Set<string>();
    app.context.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/beapi')) origins.add(url.origin);
    });
    await page.goto(server.url);
    // The second server has settings of its own, so the password comes from there and not from the
    // shared one.
    await signIn(page, 'demo', server.settings.demoPassword);
    await dashboard(page).userCard.getByText('Demo Supervisor', { exact: true }).waitFor();
    expect([...origins]).toEqual([server.url]);
  });
});
