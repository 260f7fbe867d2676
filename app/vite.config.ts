import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The keys of src/config.ts. Only the client's own deployment values enter the bundle; the server's MES_* secrets never do.
const BUILD_CONFIG_KEYS = [
  'MES_PUBLIC_URL',
  'MES_INTRANET_URL',
  'MES_SERVER_IP',
  'MES_DATABASE_LABEL',
  'MES_DATABASE_ID',
  'MES_CODEC',
];
const buildConfig = Object.fromEntries(
  BUILD_CONFIG_KEYS.flatMap((k) => (process.env[k] ? [[k, process.env[k]]] : [])),
);

export default defineConfig({
  plugins: [react()],
  define: { __MES_CONFIG__: JSON.stringify(buildConfig) },
  build: {
    // the Android System WebView of the supervisors' devices
    target: 'es2020',
  },
});
