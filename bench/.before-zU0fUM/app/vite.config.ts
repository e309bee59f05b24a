import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { contentSecurityPolicyMeta } from './src/build/csp_meta';
import { importsFetchedAfresh } from './vite/imports_fetched_afresh';
import { precompress } from './vite/precompress';

const brown = '#7B5A3C';
const cream = '#FBF4E4';

/** Icons drawn at build time from the one source picture, public/favicon.svg. */
const iconPreset = {
  transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']] as [number, string][] },
  maskable: { sizes: [512], padding: 0.3, resizeOptions: { background: brown } },
  apple: { sizes: [180], padding: 0.3, resizeOptions: { background: brown } },
};

/** Where `npm run dev` runs the API (the server's PORT). */
const devApi = `http://127.0.0.1:${process.env.PORT ?? '8080'}`;

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyMeta(),
    VitePWA({
      // A new build waits until the user accepts it; see app_updates.
      registerType: 'prompt',
      injectRegister: false,
      pwaAssets: {
        image: 'public/favicon.svg',
        preset: iconPreset,
        overrideManifestIcons: true,
        // index.html carries its own theme-color.
        injectThemeColor: false,
      },
      manifest: {
        name: 'Tavrelo',
        short_name: 'Tavrelo',
        description: '清真寺礼拜时间、主麻、斋月封斋开斋时刻、宣礼提醒与朝向指南',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: brown,
        background_color: cream,
      },
      workbox: {
        // Everything the app can load, the adhan sound included, so that every page opens offline
        // (the plugin adds the manifest itself).
        globPatterns: ['**/*.{js,css,html,svg,png,ico,wav}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The first visit's page is served from the cache at once, so its lazily loaded pages open offline.
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        // Server routes are never answered with the app: data, feeds and the installation package.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/app-release\.apk$/],
        cleanupOutdatedCaches: true,
        // What taps on the reminders' notifications do (public/notification_actions.js).
        importScripts: ['notification_actions.js'],
      },
    }),
    importsFetchedAfresh(),
    precompress(),
  ],
  server: {
    proxy: { '/api': devApi, '/app-release.apk': devApi },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1000,
    // A lazily loaded chunk fetches the chunks it imports itself, rather than beside it: a failed early
    // fetch of one of them would stay failed for the page, and fail the chunk again on "重试" (see
    // importsFetchedAfresh). Its styles still come beside it, and the first page's chunks with the page.
    modulePreload: {
      resolveDependencies: (_file, dependencies, { hostType }) =>
        hostType === 'html' ? dependencies : dependencies.filter((file) => file.endsWith('.css')),
    },
  },
  test: {
    name: 'app',
    // Component tests draw into a DOM; the tests of plain modules run under Node (vitest.node.config.ts).
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.tsx'],
    // Screen tests drive a real server and lazily loaded widgets; a loaded machine needs the headroom.
    testTimeout: 20_000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
