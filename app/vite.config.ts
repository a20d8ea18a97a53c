import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import pxtorem from 'postcss-pxtorem';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { eagerCompile } from './build/compile-hint.ts';
import { iconFontFile } from './build/icon-font.ts';
import { vantStyles } from './build/vant-styles.ts';
import { appManifest, offlineShell } from './build/offline-shell.ts';

// The dev server forwards the API to the reference server started beside it.
const apiTarget = process.env.TESMAR_API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    vantStyles(),
    iconFontFile(),
    eagerCompile(/[\\/]node_modules[\\/](echarts|zrender)[\\/]/),
    // Each script, stylesheet and picture is compressed once here; the server sends the file the browser accepts.
    // The phone app reads its files from the package, where compressed twins are only weight.
    mode === 'native'
      ? null
      : compression({ include: /\.(js|css|svg)$/, algorithms: ['gzip', 'brotliCompress'], logLevel: 'silent' }),
    // The worker is registered by the app itself once the first screen is up (app/register-worker.ts).
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // The phone app has no offline worker: its files are on the phone already.
      disable: mode === 'native',
      // The worker is built as for production whatever runs the build (the browser tests build under NODE_ENV=test).
      mode: 'production',
      manifest: appManifest,
      workbox: offlineShell,
    }),
  ],
  css: {
    postcss: {
      // Text follows the reader's text size: every font size and line height, the kit's included,
      // is written in rem (16px to 1rem), so raising the system's or browser's text size raises them all.
      plugins: [
        pxtorem({
          rootValue: 16,
          propList: ['font', '*font-size*', '*line-height*'],
          minPixelValue: 2,
        }),
      ],
    },
  },
  define: {
    // Every component is written with setup (the kit's too): the runtime leaves out the options API.
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: { '/api': apiTarget, '/files': apiTarget },
  },
  build: {
    target: 'es2020',
    // The bundle benchmark reads which chunks each screen needs from the manifest.
    manifest: true,
    chunkSizeWarningLimit: 600,
  },
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/support/unexpected-warnings.ts', 'test/support/kit-timers.ts'],
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
  },
}));
