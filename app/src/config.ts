import { DEFAULT_CODEC, parseCodec, type CodecLengths } from '@mes/wire';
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
}

interface BuildConfig {
  MES_PUBLIC_URL?: string;
  MES_INTRANET_URL?: string;
  MES_SERVER_IP?: string;
  MES_DATABASE_LABEL?: string;
  MES_DATABASE_ID?: string;
  MES_CODEC?: string;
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

// One source with the Android package's versionName (android/app/build.gradle reads the same file).
export const CLIENT_VERSION: string = appVersion.versionName;

export const config: AppConfig = {
  publicUrl: trimSlash(built.MES_PUBLIC_URL || servedFrom()),
  intranetUrl: trimSlash(built.MES_INTRANET_URL || servedFrom()),
  serverIp: built.MES_SERVER_IP || '127.0.0.1',
  databaseLabel: built.MES_DATABASE_LABEL || 'DEMO PLANT',
  databaseId: built.MES_DATABASE_ID || 'DEMO',
  codec: parseCodec(built.MES_CODEC || DEFAULT_CODEC),
  version: CLIENT_VERSION,
};

/** The keys a build may set (vite.config.ts reads exactly these from its environment). */
export const BUILD_CONFIG_KEYS = [
  'MES_PUBLIC_URL',
  'MES_INTRANET_URL',
  'MES_SERVER_IP',
  'MES_DATABASE_LABEL',
  'MES_DATABASE_ID',
  'MES_CODEC',
] as const;
