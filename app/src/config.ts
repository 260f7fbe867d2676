import { DEFAULT_CODEC, parseCodec, type CodecLengths } from '@mes/wire';
import { DEFAULT_DATABASE_LABEL, type BuildConfig } from '../build-config.ts';
import appVersion from '../version.json';

/** Deployment values baked in at build time (see vite.config.ts); defaults fit the demo server. */
export interface AppConfig {
  publicUrl: string;
  intranetUrl: string;
  serverIp: string;
  databaseLabel: string;
  databaseId: string;
  codec: CodecLengths;
  version: string;
  /** How long a save that got no answer is left to the server before the outbox looks for it. */
  outboxSettleMs: number;
}

declare const __MES_CONFIG__: BuildConfig | undefined;

const built: BuildConfig = typeof __MES_CONFIG__ === 'undefined' ? {} : __MES_CONFIG__;

const trimSlash = (s: string) => s.replace(/\/+$/, '');

/**
 * Without a set address a web build talks to the server it was loaded from. The Android shell's
 * page origin (https://localhost) is no server: its build must set both addresses.
 */
const servedFrom = (): string => {
  const origin = globalThis.location?.origin;
  return origin !== undefined && /^https?:\/\//.test(origin) ? origin : 'http://localhost:8080';
};

/** Whole seconds from a build value; the default for anything else. */
function seconds(value: string | undefined, fallback: number): number {
  return value !== undefined && /^\d{1,5}$/.test(value.trim()) ? Number(value) : fallback;
}

// One source with the Android package's versionName (android/app/build.gradle reads the same file).
export const CLIENT_VERSION: string = appVersion.versionName;

export const config: AppConfig = {
  publicUrl: trimSlash(built.MES_PUBLIC_URL || servedFrom()),
  intranetUrl: trimSlash(built.MES_INTRANET_URL || servedFrom()),
  serverIp: built.MES_SERVER_IP || '127.0.0.1',
  databaseLabel: built.MES_DATABASE_LABEL || DEFAULT_DATABASE_LABEL,
  databaseId: built.MES_DATABASE_ID || 'DEMO',
  codec: parseCodec(built.MES_CODEC || DEFAULT_CODEC),
  version: CLIENT_VERSION,
  outboxSettleMs: seconds(built.MES_OUTBOX_SETTLE, 30) * 1000,
};
