// How fast home opens on a repeated visit with the network off: a signed-in
// user has opened the app once (its offline worker installed, home's replies
// kept); then, with the network switched off, the app is opened again. The
// time runs from the start of the navigation until home shows the figures it
// showed online (the kept replies). Median of several runs, each a new page
// in the same browser profile, as a phone opening the app again.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { launchChromium, median, PHONE, ROOT, startServer, topScreen } from './bench-support.mjs';

const RUNS = 7;
const PHONE_NUMBER = '13800000001';

execFileSync(process.execPath, [join(ROOT, 'scripts', 'build-app.mjs')], { stdio: 'inherit' });
const server = await startServer();
const browser = await launchChromium();

try {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  const first = await context.newPage();
  await first.goto(server.url);
  const screen = topScreen(first);
  await screen.getByPlaceholder('请输入手机号').fill(PHONE_NUMBER);
  await screen.getByText('获取验证码').click();
  await first.locator('.van-toast', { hasText: '验证码已发送' }).waitFor();
  await screen.getByPlaceholder('请输入验证码').fill(await server.smsCode(PHONE_NUMBER));
  await screen.locator('.sms-form-submit').click();
  await first.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();
  await first.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 60_000 });
  // Home's figures as the server gave them: what the offline visit must show.
  await first.waitForFunction(() =>
    [...document.querySelectorAll('.home-card-value')].some((v) => /[1-9]/.test(v.textContent ?? '')),
  );
  await first.waitForTimeout(1000);
  const figures = await first.locator('.home-card-value').allInnerTexts();
  await first.close();

  await context.setOffline(true);
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await context.newPage();
    await page.goto(server.url, { waitUntil: 'commit' });
    const shownAt = await page.waitForFunction(
      (expected) => {
        const shown = [...document.querySelectorAll('.home-card-value')].map((value) => value.innerText);
        return shown.length === expected.length && shown.every((text, index) => text === expected[index])
          ? performance.now()
          : false;
      },
      figures,
      { polling: 'raf', timeout: 30_000 },
    );
    times.push(await shownAt.jsonValue());
    await page.close();
  }
  console.log(`home's figures, repeated visit with the network off (${RUNS} runs):`);
  console.log(
    `  median ${median(times).toFixed(0)} ms   (runs: ${times.map((time) => time.toFixed(0)).join(', ')} ms)`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
