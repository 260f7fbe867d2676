import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { BUILD_CONFIG_KEYS } from './build-config.ts';

const buildConfig = Object.fromEntries(
  BUILD_CONFIG_KEYS.flatMap((k) => (process.env[k] ? [[k, process.env[k]]] : [])),
);

const ICONS = 'asset/icons';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // src/pwa.ts registers it, off the start-up's path and only in a browser
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        id: '/',
        name: 'MERIVOX MES W4',
        short_name: 'MES W4',
        description: 'Production reports of the plant, from the shop floor.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#1976d2',
        icons: [
          { src: `${ICONS}/app_icon_192.png`, sizes: '192x192', type: 'image/png' },
          { src: `${ICONS}/app_icon_512.png`, sizes: '512x512', type: 'image/png' },
          {
            src: `${ICONS}/app_icon_maskable_512.png`,
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        navigateFallback: 'index.html',
        // the API and the update package always come from the server, never from a cache
        navigateFallbackDenylist: [/^\/beapi(\/|$)/, /^\/packages\//],
        runtimeCaching: [],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: { __MES_CONFIG__: JSON.stringify(buildConfig) },
  build: {
    // the Android System WebView of the supervisors' devices
    target: 'es2020',
  },
});
