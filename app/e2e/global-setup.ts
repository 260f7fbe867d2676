import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { freePort } from '../../bench/support.ts';
import { buildServer } from '../../server/src/app.ts';
import { loadSettings } from '../../server/src/settings.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '..');

/** Builds the client for a server on a loopback port and starts that server for the browser tests. */
export default async function setup(project: TestProject) {
  // a free port unless one is set, so two runs on one machine do not meet
  const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
  const base = `http://127.0.0.1:${port}`;
  // the build of this run, beside any other run's
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-e2e-dist-'));
  Object.assign(process.env, {
    MES_PUBLIC_URL: base,
    MES_INTRANET_URL: base,
    MES_DATABASE_ID: 'DEMO',
    // a save without an answer is looked for after 2 s, not 30
    MES_OUTBOX_SETTLE: '2',
  });
  // the tests' NODE_ENV would otherwise give React's development build
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: appRoot,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-e2e-'));
  const settings = loadSettings({
    PORT: String(port),
    HOST: '127.0.0.1',
    MES_DB: ':memory:',
    MES_DATA_DIR: dataDir,
    MES_TEST_FAULTS: '1',
    MES_PUBLIC_URL: base,
  });
  // a package for the update screen to download
  fs.mkdirSync(path.dirname(settings.packageFile), { recursive: true });
  fs.writeFileSync(settings.packageFile, Buffer.alloc(256 * 1024, 7));
  const app = await buildServer(settings, { appDist: outDir });
  await app.listen({ port, host: '127.0.0.1' });
  project.provide('baseUrl', base);
  project.provide('demoPassword', settings.demoPassword);

  return async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(outDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    demoPassword: string;
  }
}
