import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../../server/test/helpers.ts';
import { PHONE, useBrowser } from './browser.ts';
import { notice, waitForLogin } from './screens.ts';

const browser = useBrowser();
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A build that talks to the server it is loaded from; `label` makes its files differ. */
async function buildInto(outDir: string, label: string): Promise<void> {
  const names = ['MES_PUBLIC_URL', 'MES_INTRANET_URL', 'MES_DATABASE_LABEL', 'NODE_ENV'] as const;
  const kept = names.map((name) => process.env[name]);
  delete process.env.MES_PUBLIC_URL;
  delete process.env.MES_INTRANET_URL;
  process.env.MES_DATABASE_LABEL = label;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: appRoot, mode: 'production', logLevel: 'warn', build: { outDir } });
  } finally {
    names.forEach((name, i) => {
      if (kept[i] === undefined) delete process.env[name];
      else process.env[name] = kept[i];
    });
  }
}

/** Puts `from` in the place of what `live` serves, as a deployment does. */
function deploy(from: string, live: string): void {
  fs.rmSync(live, { recursive: true, force: true });
  fs.cpSync(from, live, { recursive: true });
}

const entryOf = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));

describe('a new build deployed', () => {
  let server: TestServer;
  let root: string;
  const dirs = { old: '', next: '', live: '' };
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-deploy-'));
    for (const name of ['old', 'next', 'live'] as const) dirs[name] = path.join(root, name);
    await buildInto(dirs.old, 'PLANT BEFORE');
    await buildInto(dirs.next, 'PLANT AFTER');
    deploy(dirs.old, dirs.live);
    server = await startTestServer({ appDist: dirs.live });
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('is what the app shows at the next opening, though a service worker kept the old one', async () => {
    const app = await browser.open(PHONE);
    const { page } = app;
    await page.goto(server.url);
    await waitForLogin(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // the first opening's own look for a newer build (when its worker took control) is done
    // before the deployment, which would otherwise race it
    await page.waitForLoadState('networkidle');
    const before = await entryOf(page);

    deploy(dirs.next, dirs.live);
    await page.goto(server.url);
    // the worker in control still hands out the old files; the new one takes over and the page
    // loads the new build, on this opening
    await notice(page, 'Aplikasi diperbarui ke versi terbaru.').waitFor();
    await waitForLogin(page);
    const after = await entryOf(page);
    expect(after).not.toBe(before);
    expect(fs.readFileSync(path.join(dirs.next, 'index.html'), 'utf8')).toContain(after!);
  });
});
