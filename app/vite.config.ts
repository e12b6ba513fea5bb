import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentPolicy } from './scripts/contentPolicy.ts';
import { precompress } from './scripts/precompress.ts';
import { buildSummary } from './scripts/buildSummary.ts';
import { appDefines } from './scripts/settings.ts';
import { startupHtml } from './scripts/startupHtml.ts';

const BRAND = '#742880';

export default defineConfig({
  plugins: [
    react(),
    startupHtml(),
    // The installed web app and its shell, kept by a service worker so that it starts without a
    // network. The page registers the worker itself (platform/appShell.ts), on the web only, so no
    // inline script is needed; a new version waits for the next start (no skipWaiting here).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: [],
      manifest: {
        name: 'Zelbin tusora',
        short_name: 'Zelbin tusora',
        description: 'Craft courses to learn at your own pace.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND,
        background_color: BRAND,
        icons: [
          { src: '/zt_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/zt_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      workbox: {
        // The whole shell: page, scripts (pdf.js's worker is .mjs), styles, fonts (woff2: every browser
        // that runs a service worker reads it) and pictures.
        globPatterns: ['**/*.{html,js,mjs,css,woff2,png,webp,svg}'],
        // pdf.js's worker is over the 2 MB default.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Any page address (a shared /courseDetail?id=8 among them) starts the kept shell; the API,
        // the payment gateway, the studio console and the server's files are never answered by it.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/sim-gateway\//,
          /^\/studio(?:\/|$)/,
          /^\/files\//,
          /^\/media\//,
        ],
        // No runtime caching: answers of the server always come from the network.
        runtimeCaching: [],
        // A new version waits for the next start (platform/appShell.ts lets it in then, before any
        // screen but the splash). The first worker takes the page that installed it at once, so
        // the code still to load (pdf.js, later screens) comes from the device if the network goes.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
    // The policy is made after the page is otherwise done (with its inlined styles).
    contentPolicy(process.env),
    precompress(),
    buildSummary(),
  ],
  define: appDefines(process.env),
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    // The Brotli pass takes most of the build by design; its timing warning would be noise every time.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
});
