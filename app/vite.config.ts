import { defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { BUILD_CONFIG_KEYS, DEFAULT_DATABASE_LABEL } from './build-config.ts';
import appVersion from './version.json' with { type: 'json' };

const buildConfig = Object.fromEntries(
  BUILD_CONFIG_KEYS.flatMap((k) => (process.env[k] ? [[k, process.env[k]]] : [])),
);

const ICONS = 'asset/icons';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The deployment's texts in the page's first view (index.html), drawn before any script. */
function bootTexts(): Plugin {
  const texts: Record<string, string> = {
    '%BOOT_DATABASE_LABEL%': buildConfig.MES_DATABASE_LABEL || DEFAULT_DATABASE_LABEL,
    '%BOOT_CLIENT_VERSION%': appVersion.versionName,
  };
  return {
    name: 'mes-boot-texts',
    transformIndexHtml: (html) =>
      html.replace(/%BOOT_[A-Z_]+%/g, (name) => {
        const text = texts[name];
        if (text === undefined) throw new Error(`index.html names no known text ${name}`);
        return escapeHtml(text);
      }),
  };
}

/**
 * The files a stored-session start needs beyond the first chunk (the app's root, the dashboard
 * and what they import), named in the page's head: public/boot.js preloads them for that start
 * only, so they come beside the first chunk, while a start on the login loads none of them.
 */
function dashboardPreload(): Plugin {
  const roots = ['/src/root.tsx', '/src/screens/dashboard/view.tsx'];
  let base = '/';
  return {
    name: 'mes-dashboard-preload',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter(
          (c): c is Rollup.OutputChunk => c.type === 'chunk',
        );
        const files = new Set<string>();
        const add = (chunk: Rollup.OutputChunk | undefined) => {
          if (!chunk || chunk.isEntry || files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          for (const name of chunk.imports) add(chunks.find((c) => c.fileName === name));
        };
        for (const root of roots) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(root));
          if (!chunk) throw new Error(`no chunk for ${root}`);
          add(chunk);
        }
        const content = [...files].map((f) => `${base}${f}`).join(' ');
        return [
          {
            tag: 'meta',
            attrs: { name: 'mes-dashboard-preload', content },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    bootTexts(),
    dashboardPreload(),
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
