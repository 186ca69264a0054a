import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { manifestScreenshots } from './scripts/screenshot_list.ts';

const nightSky = '#0f1d34';

// Hashed build output lives under /_app/ so the server can cache it forever,
// apart from the pictures and animations under /assets/ that keep their names.
export default defineConfig({
  plugins: [
    react(),
    // Installable, and the app shell starts with no network; the catalogue and the sounds are in
    // the private file system already.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        // The app's identity for installs and stores, apart from where it starts.
        id: '/',
        name: 'Mivo睡眠',
        short_name: 'Mivo睡眠',
        description: '助眠白噪音：雨声、风声、篝火、海浪……混合播放，定时关闭',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        // Any: the same page opens on tablets, desktops and foldables, and every orientation has its layout.
        orientation: 'any',
        categories: ['health', 'lifestyle', 'music'],
        theme_color: nightSky,
        background_color: nightSky,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
        screenshots: manifestScreenshots(),
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,json,woff2}'],
        // The screenshots are for install sheets and stores, not for the app offline.
        globIgnores: ['**/*.map', 'screenshots/**'],
        // Like the app's maps, not published next to the worker.
        sourcemap: false,
        navigateFallback: 'index.html',
        // The API, the sounds and the documents are the server's, not pages of the app.
        navigateFallbackDenylist: [/^\/kvx\//, /^\/sounds\//, /^\/legal\//],
        runtimeCaching: [
          {
            // The decoder for browsers that cannot play the sounds themselves: kept once it was needed.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.wasm'),
            handler: 'CacheFirst',
            options: { cacheName: 'decoders', expiration: { maxEntries: 8 } },
          },
          {
            // The documents open without network once they have been read.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/legal/'),
            handler: 'NetworkFirst',
            options: { cacheName: 'legal-documents', networkTimeoutSeconds: 5 },
          },
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: {
    assetsDir: '_app',
    // Maps for error reports only: the server caches /_app/ forever and publicly.
    sourcemap: 'hidden',
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The welcome page needs both from the first frame; as files of their own they load in
          // parallel with the app's code and stay cached across releases of it.
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'lottie', test: /[\\/]node_modules[\\/]lottie-web[\\/]/ },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
