// How long the quality statistics screen takes to open from its dashboard on a
// slow phone: Chromium at 4× CPU throttling on a 1.6 Mbit/s link with 150 ms
// latency, a signed-in user on a cold cache who looks at the dashboard until
// the network is quiet and then taps "统计图表". The time runs from the tap until
// the screen shows its figures and its three charts. Median of three runs.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { launchChromium, median, PHONE, ROOT, signedInState, startServer } from './bench-support.mjs';

const RUNS = 3;
const DASHBOARD = '/pages/quality/quality-management';
const STATISTICS = '/pages/quality/statistical-reports';

execFileSync(process.execPath, [join(ROOT, 'scripts', 'build-app.mjs')], { stdio: 'inherit' });
const server = await startServer();
const browser = await launchChromium();

/** Waits until no resource has been fetched for `quietMs` (the page's own count of fetched resources). */
async function networkQuiet(page, quietMs = 1500, maxMs = 20000) {
  const until = Date.now() + maxMs;
  let last = -1;
  let since = Date.now();
  while (Date.now() < until) {
    const count = await page.evaluate(
      () => performance.getEntriesByType('resource').filter((entry) => entry.responseEnd > 0).length,
    );
    if (count !== last) {
      last = count;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openOnce(state) {
  const context = await browser.newContext({
    ...PHONE,
    storageState: {
      cookies: [],
      origins: [{ origin: server.url, localStorage: [{ name: 'lifeData', value: state }] }],
    },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await page.goto(`${server.url}${DASHBOARD}`);
  const dashboard = page.locator(`[data-screen="${DASHBOARD}"]`);
  await dashboard.locator('.management__grid').waitFor({ timeout: 60000 });
  await networkQuiet(page);

  await page.evaluate(() =>
    document.addEventListener('click', () => (window.benchTapAt = performance.now()), { capture: true, once: true }),
  );
  await dashboard.getByText('统计图表').click();
  const openedAt = await page.waitForFunction(
    (path) => {
      const screen = document.querySelector(`[data-screen="${path}"]`);
      if (!screen || screen.offsetParent === null) return false;
      const values = [...screen.querySelectorAll('.statistics-card-value')].map((element) => element.textContent ?? '');
      const drawn =
        screen.querySelectorAll('canvas').length >= 3 && values.length > 0 && values.every((text) => /\d/.test(text));
      return drawn && performance.now();
    },
    STATISTICS,
    { polling: 'raf', timeout: 60000 },
  );
  const ms = (await openedAt.jsonValue()) - (await page.evaluate(() => window.benchTapAt));
  await context.close();
  return ms;
}

try {
  const state = await signedInState(browser, server);
  const times = [];
  for (let run = 0; run < RUNS; run++) times.push(await openOnce(state));
  console.log(
    `statistics screen opens from its dashboard in ${Math.round(median(times))} ms (median of ${RUNS}: ${times.map(Math.round).join(', ')} ms), 4× CPU, 1.6 Mbit/s, 150 ms`,
  );
} finally {
  await browser.close();
  await server.stop();
}
