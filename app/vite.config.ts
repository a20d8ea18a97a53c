import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { kitFontOffline } from './build/kit-font.ts';
import { vantStyles } from './build/vant-styles.ts';

// The dev server forwards the API to the reference server started beside it.
const apiTarget = process.env.TESMAR_API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue(), vantStyles(), kitFontOffline()],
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
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
  },
});
