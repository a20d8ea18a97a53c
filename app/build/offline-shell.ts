import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';

type WorkboxOptions = Partial<VitePWAOptions>['workbox'];

/** What an installer shows: the icons are made from public/favicon.svg (`npm run icons -w app`). */
export const appManifest: Partial<ManifestOptions> = {
  name: 'Tesmar',
  short_name: 'Tesmar',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: '#03bfab',
  background_color: '#03bfab',
  icons: [
    { src: 'pwa-64x64.png', sizes: '64x64', type: 'image/png' },
    { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
    { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
    { src: 'maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * The app's own navigations, matched against path and query: its entry and
 * every screen's address (each screen path lies under one of these folders,
 * app/src/app/screens.ts). Every other address a browser opens (the player
 * pages, /healthz, the office console, whatever the server adds) is the
 * server's to answer, so it is never given the app's shell.
 */
export const APP_NAVIGATIONS: RegExp[] = [/^\/(index\.html)?(\?|$)/, /^\/pages\//, /^\/components\//];

/**
 * The worker keeps the shell and every screen's chunk, so that a start
 * without network opens the app; an address of the app falls back to the shell.
 * Server replies never pass through its caches: the app keeps its own
 * per-user copies of what it read. The compressed copies beside each file
 * are the server's business, not the worker's.
 */
export const offlineShell: WorkboxOptions = {
  globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2,webmanifest}'],
  navigateFallback: '/index.html',
  navigateFallbackAllowlist: APP_NAVIGATIONS,
  cleanupOutdatedCaches: true,
  // A new build's worker takes over at once, and the page starts again on it (app/register-worker.ts).
  skipWaiting: true,
  clientsClaim: true,
  // The chart library's chunk is larger than the default limit and the chart screens need it offline too.
  maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
};
