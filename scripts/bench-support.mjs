// What the browser benchmarks share: the real server with its demo data on a
// free port and a fresh database, Chromium at a phone's size, and a signed-in
// state obtained through the login screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_HELP, findChromium } from './find-chromium.mjs';
import { spawnGroup, stopGroup } from './process-group.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO_MANAGER = '13800000001';

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The server as `npm start` runs it, with the demo data in a database of its own and the test hooks on. */
export async function startServer({ appDist = join(ROOT, 'app', 'dist'), env = {} } = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tesmar-bench-'));
  let output = '';
  const child = spawnGroup(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dataDir, 'tesmar.db'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      APP_DIST: appDist,
      TEST_HOOKS: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await stopGroup(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null || attempt > 300) {
      await stop();
      throw new Error(`the server did not start:\n${output}`);
    }
    try {
      if ((await fetch(`${url}/api/kovel-cgi/common/app-version?version=1.0.6&platform=web`)).status < 500) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    async smsCode(phone) {
      const body = await (await fetch(`${url}/__test__/sms?phone=${encodeURIComponent(phone)}`)).json();
      if (!body.code) throw new Error(`no SMS code for ${phone}`);
      return body.code;
    },
    stop,
  };
}

export async function launchChromium(args = []) {
  const found = await findChromium();
  if (!found) throw new Error(CHROMIUM_HELP);
  return chromium.launch({
    executablePath: found.executablePath,
    headless: true,
    args: [
      ...found.args,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** The screen on top: the ones below stay mounted but hidden. */
export const topScreen = (page) => page.locator('.screen:visible');

/** Signs in through the login screen and answers the persisted state the app then keeps ("lifeData"). */
export async function signedInState(browser, server, phone = DEMO_MANAGER) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(server.url);
  const screen = topScreen(page);
  await screen.getByPlaceholder('请输入手机号').fill(phone);
  await screen.getByText('获取验证码').click();
  await page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor();
  await screen.getByPlaceholder('请输入验证码').fill(await server.smsCode(phone));
  await screen.locator('.sms-form-submit').click();
  await page.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();
  const state = await page.evaluate(() => localStorage.getItem('lifeData'));
  await context.close();
  return state;
}

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
