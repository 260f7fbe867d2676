// The deployment values a client build may take from its environment: read by vite.config.ts,
// typed for src/config.ts. The server's MES_* secrets are not among them and never enter the bundle.
export const BUILD_CONFIG_KEYS = [
  'MES_PUBLIC_URL',
  'MES_INTRANET_URL',
  'MES_SERVER_IP',
  'MES_DATABASE_LABEL',
  'MES_DATABASE_ID',
  'MES_CODEC',
  'MES_OUTBOX_SETTLE',
] as const;

export type BuildConfig = Partial<Record<(typeof BUILD_CONFIG_KEYS)[number], string>>;

/** The database offered at sign-in when the build names none. */
export const DEFAULT_DATABASE_LABEL = 'DEMO PLANT';
