import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CODEC, parseCodec, type CodecLengths } from '@mes/wire';
import { parseVersion } from './auth/version.ts';

/**
 * The repository root, the same for src/ and dist/; relative paths in settings are taken from
 * here, not from the cwd, which differs between `npm start` and `npm run start -w server`.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Start-time configuration of the reference server, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file path, or ':memory:'. */
  dbPath: string;
  dataDir: string;
  codec: CodecLengths;
  minVersion: string;
  /** Undefined: a secret is generated once and kept in the data folder. */
  jwtSecret: string | undefined;
  accessTtl: number;
  refreshTtl: number;
  /** Seconds after its rotation in which a refresh token still buys a pair; 0: none. */
  refreshLeeway: number;
  demoPassword: string;
  /**
   * MES_PUBLIC_URL: the update package's base address and an allowed page connection.
   * Undefined: the package is offered at the address each request came to.
   */
  publicUrl: string | undefined;
  /** The client's intranet address when set; only the page's connect policy uses it. */
  intranetUrl: string | undefined;
  packageFile: string;
  databaseId: string;
  /** '*' or the origins allowed to call the API; empty: no CORS answers at all. */
  corsOrigins: '*' | string[];
  bodyLimit: number;
  /** False: the Idempotency-Key header is ignored, as by a server that knows nothing of it. */
  idempotency: boolean;
  /** Proxies (addresses, CIDR ranges or proxy-addr keywords) whose X-Forwarded-* are believed. */
  trustProxy: string[];
  /** Milliseconds a stop waits for requests in flight before it closes their connections. */
  stopGraceMs: number;
  testFaults: boolean;
}

export class SettingsError extends Error {
  constructor(name: string, problem: string) {
    super(`Setting ${name}: ${problem}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

const DEFAULT_PACKAGE_NAME = 'mes-handheld.apk';
const MIN_SECRET_LENGTH = 32;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(name, `"${raw}" is not a whole number`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new SettingsError(name, `${value} is outside ${min}..${max}`);
  }
  return value;
}

function filePath(env: Env, name: string, fallback: string): string {
  return path.resolve(REPO_ROOT, text(env, name) ?? fallback);
}

function baseUrl(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(name, `"${raw}" is not an absolute URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(name, 'must be an http or https address');
  }
  return raw.replace(/\/+$/, '');
}

// a plant's server was built for a native client: no CORS unless origins are named
function corsOrigins(env: Env): '*' | string[] {
  const raw = text(env, 'MES_CORS_ORIGINS') ?? '';
  if (raw === '*') return '*';
  const list = raw
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of list) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new SettingsError('MES_CORS_ORIGINS', `"${origin}" is not an origin like https://host`);
    }
  }
  return list;
}

const PROXY_KEYWORDS = new Set(['loopback', 'linklocal', 'uniquelocal']);

// checked here so that a typo is named at start, not thrown by the proxy-address parser
function trustProxy(env: Env): string[] {
  const list = (text(env, 'MES_TRUST_PROXY') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of list) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const maxPrefix = family === 4 ? 32 : 128;
    const fits =
      PROXY_KEYWORDS.has(entry) ||
      (family !== 0 &&
        rest.length === 0 &&
        (prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= maxPrefix)));
    if (!fits) {
      throw new SettingsError(
        'MES_TRUST_PROXY',
        `"${entry}" is not an address, a range like 10.0.0.0/8, or loopback`,
      );
    }
  }
  return list;
}

function idempotency(env: Env): boolean {
  const raw = text(env, 'MES_IDEMPOTENCY');
  if (raw === undefined || raw === 'on') return true;
  if (raw === 'off') return false;
  throw new SettingsError('MES_IDEMPOTENCY', `"${raw}" must be on or off`);
}

function testFaults(env: Env): boolean {
  const raw = text(env, 'MES_TEST_FAULTS');
  if (raw === undefined || raw === '0') return false;
  if (raw === '1') return true;
  throw new SettingsError('MES_TEST_FAULTS', `"${raw}" must be 1 (on) or absent`);
}

/** Reads and checks every setting; throws SettingsError naming the first bad one. */
export function loadSettings(env: Env = process.env): Settings {
  let codec: CodecLengths;
  try {
    codec = parseCodec(text(env, 'MES_CODEC') ?? DEFAULT_CODEC);
  } catch (error) {
    throw new SettingsError('MES_CODEC', (error as Error).message);
  }

  const minVersion = text(env, 'MES_MIN_VERSION') ?? '1.0.0 build2';
  if (parseVersion(minVersion) === null) {
    throw new SettingsError(
      'MES_MIN_VERSION',
      `"${minVersion}" is not a version like 1.0.0 build2`,
    );
  }

  const jwtSecret = env['MES_JWT_SECRET'];
  if (jwtSecret !== undefined && jwtSecret !== '' && jwtSecret.length < MIN_SECRET_LENGTH) {
    throw new SettingsError('MES_JWT_SECRET', `must be at least ${MIN_SECRET_LENGTH} characters`);
  }

  const rawDb = text(env, 'MES_DB');
  const dataDir = filePath(env, 'MES_DATA_DIR', 'data');
  const demoPassword = env['MES_DEMO_PASSWORD'] ?? 'demo';
  if (demoPassword === '') throw new SettingsError('MES_DEMO_PASSWORD', 'must not be empty');
  // the client's encoder drops every non-ASCII character, so such a password could never match
  if (/[^\x20-\x7e]/.test(demoPassword)) {
    throw new SettingsError('MES_DEMO_PASSWORD', 'must be printable ASCII');
  }

  const port = integer(env, 'PORT', 8080, 0, 65535);
  return {
    port,
    host: text(env, 'HOST') ?? '0.0.0.0',
    dbPath:
      rawDb === ':memory:'
        ? ':memory:'
        : path.resolve(REPO_ROOT, rawDb ?? path.join(dataDir, 'mes.sqlite')),
    dataDir,
    codec,
    minVersion,
    jwtSecret: jwtSecret === '' ? undefined : jwtSecret,
    accessTtl: integer(env, 'MES_ACCESS_TTL', 900, 1, 86_400 * 30),
    refreshTtl: integer(env, 'MES_REFRESH_TTL', 7 * 86_400, 1, 86_400 * 365),
    refreshLeeway: integer(env, 'MES_REFRESH_LEEWAY', 30, 0, 3600),
    demoPassword,
    publicUrl: baseUrl(env, 'MES_PUBLIC_URL'),
    intranetUrl: baseUrl(env, 'MES_INTRANET_URL'),
    packageFile: filePath(
      env,
      'MES_PACKAGE_FILE',
      path.join(dataDir, 'packages', DEFAULT_PACKAGE_NAME),
    ),
    databaseId: text(env, 'MES_DATABASE_ID') ?? 'DEMO',
    corsOrigins: corsOrigins(env),
    bodyLimit: integer(env, 'MES_BODY_LIMIT', 2 * 1024 * 1024, 1024, 256 * 1024 * 1024),
    idempotency: idempotency(env),
    trustProxy: trustProxy(env),
    stopGraceMs: integer(env, 'MES_STOP_GRACE', 10, 0, 3600) * 1000,
    testFaults: testFaults(env),
  };
}
