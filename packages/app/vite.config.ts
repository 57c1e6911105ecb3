import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress';
import { earlyScript } from './build/early-script';

// The server's base URL is fixed at build time; the default is the API of the server that serves
// the app itself.
const apiBaseUrl = process.env.QUARVO_API_BASE_URL ?? '/api';

export default defineConfig({
  define: {
    __QUARVO_API_BASE_URL__: JSON.stringify(apiBaseUrl),
  },
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['quarvo-logo.png', 'favicon.svg'],
      manifest: {
        name: 'Quarvo',
        short_name: 'Quarvo',
        description: 'Billing and stock for your shop, online or offline.',
        theme_color: '#0F766E',
        background_color: '#F4F7F6',
        display: 'standalone',
        start_url: '/',
        icons: [
          { src: 'quarvo-icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'quarvo-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        // The page that installed the offline shell is served by it at once, so it works offline
        // without a second load.
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    earlyScript('src/app/early-start.ts'),
    precompress(),
  ],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
});
