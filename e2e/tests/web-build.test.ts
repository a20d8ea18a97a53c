/*
 * Checks that signing in and opening home in a browser downloads none of the code meant for the
 * phone: the build manifest names those files, and the paths requested along the way are compared
 * with them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { signInWithSms } from '../support/app.ts';
import { APP_DIST } from '../support/build-app.ts';
import { browserSuite } from '../support/suite.ts';

const suite = browserSuite();

/** The built files of the phone's adapters and the Capacitor plugins under them. */
function phoneOnlyFiles(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(APP_DIST, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; src?: string }
  >;
  return Object.entries(manifest)
    .filter(([key]) => /node_modules\/@capacitor|src\/platform\/native\//.test(key))
    .map(([, chunk]) => chunk.file);
}

describe('the web build in a browser', () => {
  it('signs in and opens home without fetching the phone’s adapters or any Capacitor plugin', async () => {
    const files = phoneOnlyFiles();
    // With an empty list, say after the adapters' folder was renamed, the last check would pass
    // without comparing anything.
    expect(files.length).toBeGreaterThan(0);
    const page = suite.page();
    const server = suite.server();
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto(server.url);
    await signInWithSms(page, server, '13800000001');
    await page.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();
    expect(fetched.some((p) => p.startsWith('/assets/'))).toBe(true);
    // Request paths start with a slash and the manifest's file names do not, hence the match by
    // ending.
    expect(fetched.filter((p) => files.some((file) => p.endsWith(file)))).toEqual([]);
  });
});
