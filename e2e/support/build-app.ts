import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const APP_DIST = fileURLToPath(new URL('../.app-dist', import.meta.url));
const appDir = fileURLToPath(new URL('../../app', import.meta.url));

/** Builds the app once for every browser test, in test mode (no animations), for the development WeChat provider. */
export default function setup(): void {
  execFileSync('npx', ['vite', 'build', '--outDir', APP_DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_MODE: '1', VITE_WECHAT_SIGN_IN: 'dev' },
  });
}
