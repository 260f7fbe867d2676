import { DEFAULT_CODEC, parseCodec, type CodecLengths } from '@mes/wire';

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

export const CLIENT_VERSION = '1.0.0 build2';

export const config: AppConfig = {
  publicUrl: trimSlash(built.MES_PUBLIC_URL || 'http://localhost:8080'),
  intranetUrl: trimSlash(built.MES_INTRANET_URL || 'http://127.0.0.1:8080'),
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
