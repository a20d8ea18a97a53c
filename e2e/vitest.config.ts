import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./support/build-app.ts', './support/build-console.ts', './support/find-browser.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // Each file starts its own server and browser; a few at a time is plenty.
    maxWorkers: 4,
  },
});
