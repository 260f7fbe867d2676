// The client as `npm start` builds it, served by the reference server, for the benches that drive
// it in Chromium. STARTUP_APP_ROOT=/some/app builds another tree of the client (e.g. an earlier
// version's).
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServer } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/chromium.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
const appRoot = path.resolve(process.env.STARTUP_APP_ROOT ?? path.join(repo, 'app'));

// The client's own Vite, installed in the app workspace; typed by hand (only what is used), since
// this folder does not see the app's type declarations.
type ViteBuild = (config: Record<string, unknown>) => Promise<unknown>;
const fromApp = createRequire(path.join(repo, 'app', 'package.json'));
const { build } = (await import(pathToFileURL(fromApp.resolve('vite')).href)) as {
  build: ViteBuild;
};

/** The client as `npm start` builds it: its own config, none of the deployment values set. */
export async function buildApp(work: string): Promise<string> {
  const out = path.join(work, 'app-dist');
  for (const key of Object.keys(process.env)) if (key.startsWith('MES_')) delete process.env[key];
  process.env.NODE_ENV = 'production';
  await build({ root: appRoot, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  return out;
}

/**
 * The reference server on `port` with an in-memory database, serving `dist` at `/`; with
 * `withData` the demo plant's data, else the demo user alone.
 */
export async function serve(port: number, dist: string, dataDir: string, withData: boolean) {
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

/** Headless Chromium as the benches run it: no GPU, nothing of its own in the background. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
}
