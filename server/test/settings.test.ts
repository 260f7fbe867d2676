/*
 * Checks how environment variables become settings and how client versions compare, then two
 * behaviours that need a started server: the JWT secret kept on disk and the serving of the built
 * client. The settings cases hand loadSettings a plain object as the environment, so process.env
 * stays untouched. Tests that need files take folders from `tempDir`, which records them in
 * `temps` for removal after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CODEC, parseCodec } from '@mes/wire';
import { isBelowVersion } from '../src/auth/version.ts';
import { loadSettings, REPO_ROOT } from '../src/settings.ts';
import { callDatqor, signIn, startTestServer } from './helpers.ts';

const temps: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-settings-'));
  temps.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing out its contents, so no folder is carried over into
  // the next test's cleanup.
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    const settings = loadSettings({});
    // Only the listed keys are compared, so a new setting without an entry here does not fail the
    // test. The TTLs and the leeway are in seconds (604_800 is seven days), while the stop grace
    // is held in milliseconds.
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dbPath: path.join(REPO_ROOT, 'data', 'mes.sqlite'),
      dataDir: path.join(REPO_ROOT, 'data'),
      codec: parseCodec(DEFAULT_CODEC),
      minVersion: '1.0.0 build2',
      jwtSecret: undefined,
      accessTtl: 900,
      refreshTtl: 604_800,
      refreshLeeway: 30,
      demoPassword: 'demo',
      publicUrl: undefined,
      intranetUrl: undefined,
      packageFile: path.join(REPO_ROOT, 'data', 'packages', 'mes-handheld.apk'),
      databaseId: 'DEMO',
      corsOrigins: [],
      idempotency: true,
      trustProxy: [],
      stopGraceMs: 10_000,
      testFaults: false,
    });
  });

  it('takes relative paths from the repository root, whatever the working directory', () => {
    // Each path is resolved on its own: MES_DB 'db/plant.sqlite' lands under the repository root,
    // not under the data folder given beside it.
    const settings = loadSettings({
      MES_DATA_DIR: 'var/mes',
      MES_DB: 'db/plant.sqlite',
      MES_PACKAGE_FILE: 'dist/app.apk',
    });
    expect(settings).toMatchObject({
      dataDir: path.join(REPO_ROOT, 'var', 'mes'),
      dbPath: path.join(REPO_ROOT, 'db', 'plant.sqlite'),
      packageFile: path.join(REPO_ROOT, 'dist', 'app.apk'),
    });
    // the base is the checkout itself, not a folder inside it
    expect(fs.existsSync(path.join(REPO_ROOT, 'server', 'src', 'settings.ts'))).toBe(true);
  });

  // Entries are split at commas and trimmed, and a network keeps its prefix length. Empty text
  // gives an empty list, not a list with one empty entry.
  it.each([
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' loopback , 10.0.0.0/8,fd00::/8 ', ['loopback', '10.0.0.0/8', 'fd00::/8']],
  ])('reads MES_TRUST_PROXY %j', (raw, list) => {
    expect(loadSettings({ MES_TRUST_PROXY: raw }).trustProxy).toEqual(list);
  });

  // Blanks around the word are ignored and empty text falls back to the default, which is on.
  it.each([
    ['on', true],
    ['off', false],
    [' off ', false],
    ['', true],
  ])('reads MES_IDEMPOTENCY %j', (raw, on) => {
    expect(loadSettings({ MES_IDEMPOTENCY: raw }).idempotency).toBe(on);
  });

  it('reads lists and trims the public address', () => {
    // A trailing slash has to go from an origin because browsers send the Origin header without
    // one. ':memory:' is SQLite's name for a database without a file, so it must not be turned
    // into a path.
    const settings = loadSettings({
      MES_CORS_ORIGINS: 'https://a.example, http://b.example:8100/',
      MES_PUBLIC_URL: 'https://mes.example.com/',
      MES_DB: ':memory:',
    });
    expect(settings.corsOrigins).toEqual(['https://a.example', 'http://b.example:8100']);
    expect(settings.publicUrl).toBe('https://mes.example.com');
    expect(settings.dbPath).toBe(':memory:');
  });

  // PORT alone yields no address; both stay undefined until they are set explicitly.
  it.each([
    [{ PORT: '9000' }, undefined, undefined],
    [
      { PORT: '9000', MES_PUBLIC_URL: 'https://mes.example.com' },
      'https://mes.example.com',
      undefined,
    ],
    [{ MES_INTRANET_URL: 'http://10.0.0.5:8080/' }, undefined, 'http://10.0.0.5:8080'],
  ])('takes the addresses from %j', (env, publicUrl, intranetUrl) => {
    expect(loadSettings(env)).toMatchObject({ publicUrl, intranetUrl });
  });

  // '*' stays a bare string while everything else becomes a list. Blank entries are dropped, so '
  // , ' ends as an empty list.
  it.each([
    ['*', '*'],
    ['', []],
    [' , ', []],
  ])('reads MES_CORS_ORIGINS %j', (raw, origins) => {
    expect(loadSettings({ MES_CORS_ORIGINS: raw }).corsOrigins).toEqual(origins);
  });

  // The error has to contain the variable's name, so that whoever starts the server knows which
  // one to correct. Several rows sit beyond a limit: 70000 is above the highest port, 65535, and
  // /33 exceeds the 32 bits of an IPv4 address. 'localhost:8080' parses as a URL with the scheme
  // "localhost", so parsing alone would not refuse it.
  it.each([
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['MES_ACCESS_TTL', '0', /MES_ACCESS_TTL/],
    ['MES_REFRESH_LEEWAY', '-1', /MES_REFRESH_LEEWAY/],
    ['MES_BODY_LIMIT', '1.5', /MES_BODY_LIMIT/],
    ['MES_CODEC', '1,2,3', /MES_CODEC/],
    ['MES_MIN_VERSION', 'latest', /MES_MIN_VERSION/],
    ['MES_JWT_SECRET', 'short', /MES_JWT_SECRET/],
    ['MES_PUBLIC_URL', 'localhost:8080', /MES_PUBLIC_URL/],
    ['MES_INTRANET_URL', 'ftp://10.0.0.5', /MES_INTRANET_URL/],
    ['MES_CORS_ORIGINS', 'not an origin', /MES_CORS_ORIGINS/],
    ['MES_TEST_FAULTS', 'yes', /MES_TEST_FAULTS/],
    ['MES_IDEMPOTENCY', 'false', /MES_IDEMPOTENCY/],
    ['MES_IDEMPOTENCY', 'OFF', /MES_IDEMPOTENCY/],
    ['MES_DEMO_PASSWORD', 'pässword', /MES_DEMO_PASSWORD/],
    ['MES_TRUST_PROXY', 'true', /MES_TRUST_PROXY/],
    ['MES_TRUST_PROXY', '2', /MES_TRUST_PROXY/],
    ['MES_TRUST_PROXY', '10.0.0.0/33', /MES_TRUST_PROXY/],
    ['MES_TRUST_PROXY', 'proxy.example', /MES_TRUST_PROXY/],
    ['MES_STOP_GRACE', '-1', /MES_STOP_GRACE/],
  ])('names %s when its value %j is bad', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });
});

describe('isBelowVersion', () => {
  // Build numbers compare as numbers: build10 is above build2, although "10" sorts before "2" as
  // text. A version without a build is below the same version with one, and missing parts do no
  // harm: '2' is above '1.0.0 build2'. Unreadable, empty or undefined versions count as below.
  it.each([
    ['1.0.0 build1', '1.0.0 build2', true],
    ['1.0.0 build2', '1.0.0 build2', false],
    ['1.0.0 build10', '1.0.0 build2', false],
    ['1.0.0', '1.0.0 build2', true],
    ['1.0.1', '1.0.0 build2', false],
    ['0.9.9 build99', '1.0.0 build2', true],
    ['2', '1.0.0 build2', false],
    ['garbage', '1.0.0 build2', true],
    ['', '1.0.0', true],
    [undefined, '1.0.0', true],
  ])('%j below %j: %s', (version, minimum, below) => {
    expect(isBelowVersion(version, minimum)).toBe(below);
  });
});

describe('JWT secret', () => {
  it('is generated once in the data folder, owner-only, and kept across starts', async () => {
    const dataDir = tempDir();
    // Both starts use this same environment, so the second finds the secret file and the database
    // of the first.
    const env = { MES_DATA_DIR: dataDir, MES_DB: path.join(dataDir, 'mes.sqlite') };
    const first = await startTestServer({ env });
    const { accessToken } = await signIn(first);
    await first.close();

    const file = path.join(dataDir, 'jwt-secret');
    // The mask drops the file-type bits and keeps the nine permission bits; 0o600 is read and
    // write for the owner only.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const secret = fs.readFileSync(file, 'utf8');

    const second = await startTestServer({ env });
    try {
      // The token was signed by the first server, so it passes only if the second one works with
      // the same secret.
      const answer = await callDatqor(second, accessToken, { Controller: 'TEST', Method: 'Echo' });
      expect(answer.json?.['Sukses']).toBe(true);
      expect(fs.readFileSync(file, 'utf8')).toBe(secret);
    } finally {
      await second.close();
    }
  });
});

describe('the built client', () => {
  it('is served at / with its routes falling back to index.html', async () => {
    // Two files are enough for a client build: the page and one asset.
    const appDist = tempDir();
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>MES</title>');
    fs.mkdirSync(path.join(appDist, 'assets'));
    fs.writeFileSync(path.join(appDist, 'assets', 'main.js'), 'console.log(1)');
    const server = await startTestServer({ appDist });
    try {
      const get = async (pathname: string) => {
        const response = await fetch(server.url + pathname);
        return { status: response.status, text: await response.text() };
      };
      expect(await get('/')).toMatchObject({ status: 200, text: expect.stringContaining('MES') });
      // No file has this name. The client resolves such routes itself, so the server answers with
      // the page.
      expect(await get('/dashboard')).toMatchObject({
        status: 200,
        text: expect.stringContaining('MES'),
      });
      expect(await get('/assets/main.js')).toEqual({ status: 200, text: 'console.log(1)' });
      // A missing asset must not fall back to the page, or the browser would receive HTML where it
      // asked for a script.
      expect((await get('/assets/missing.js')).status).toBe(404);
      // API addresses are kept out of the fallback too, and the exact text of their JSON answer is
      // pinned.
      expect(await get('/beapi/')).toEqual({
        status: 404,
        text: '{"code":"PAGE_NOT_FOUND","message":"Page not found"}',
      });
    } finally {
      await server.close();
    }
  });
});
