/*
 * Blocks on a Vite build whose output folder, `CONSOLE_DIST`, the test server later receives
 * through its environment.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const CONSOLE_DIST = fileURLToPath(new URL('../.console-dist', import.meta.url));
const consoleDir = fileURLToPath(new URL('../../console', import.meta.url));

/** Builds the office console once for every browser test. */
export default function setup(): void {
  // The output folder lies outside Vite's root, so without `--emptyOutDir` files from earlier
  // builds would stay.
  execFileSync('npx', ['vite', 'build', '--outDir', CONSOLE_DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: consoleDir,
    stdio: 'inherit',
  });
}
