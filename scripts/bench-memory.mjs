// Whether navigating keeps memory: a signed-in user goes from home to the
// message list and back, from home to the task tab and back, and from home to
// the quality dashboard, on to its statistics screen (charts) and back twice,
// 1,000 navigations in all, driven from inside the page (a driver that
// evaluates code for every step would fill the heap with its own). After 300
// and after 1,000 the garbage is collected and the JS heap, DOM nodes and
// event listeners are printed; two heap snapshots split the growth between
// them into compiled code (the engine optimising what runs often) and the
// rest. `--interpreted` runs Chromium with the engine's optimising compilers
// off: what still grows then is kept by the app.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { launchChromium, PHONE, ROOT, signedInState, startServer } from './bench-support.mjs';

const CHECKPOINTS = [0, 300, 1000];

execFileSync(process.execPath, [join(ROOT, 'scripts', 'build-app.mjs')], { stdio: 'inherit' });
const server = await startServer();
const interpreted = process.argv.includes('--interpreted');
const browser = await launchChromium(interpreted ? ['--js-flags=--no-opt --no-maglev --no-sparkplug'] : []);

async function measure(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes, listeners: jsEventListeners };
}

/** The bytes of a heap snapshot by kind of node: compiled code, and everything else. */
async function heapByKind(cdp) {
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const typeNames = snapshot.meta.node_types[0];
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const kinds = { code: 0, other: 0 };
  for (let at = 0; at < nodes.length; at += fields.length) {
    const type = typeNames[nodes[at + typeAt]];
    // Blink's own objects are not in the JS heap's figure.
    if (type !== 'native' && type !== 'synthetic') kinds[type === 'code' ? 'code' : 'other'] += nodes[at + sizeAt];
  }
  return kinds;
}

/**
 * Resolves once no request but the push stream has been in flight for half a
 * second: the stream stays open for the whole visit, so the page's network
 * never goes idle on its own.
 */
function settled(page) {
  const open = new Set();
  const isStream = (request) => (request.headers().accept ?? '').includes('text/event-stream');
  page.on('request', (request) => {
    if (!isStream(request)) open.add(request);
  });
  const done = (request) => open.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async () => {
    let quietSince = performance.now();
    while (performance.now() - quietSince < 500) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (open.size > 0) quietSince = performance.now();
    }
  };
}

/** Walks `count` navigations inside the page; each waits until its screen is shown. */
function walk(page, count) {
  return page.evaluate(async (count) => {
    const shown = (path) => document.querySelector(`[data-screen="${path}"]`)?.offsetParent != null;
    const until = (test) =>
      new Promise((resolve) => {
        const check = () => (test() ? resolve() : requestAnimationFrame(check));
        check();
      });
    const tab = (text) =>
      [...document.querySelectorAll('.tab-bar .tab-bar-item')].find((item) => item.textContent.includes(text));
    const gridItem = (screen, text) =>
      [...screen.querySelectorAll('.van-grid-item')].find((item) => item.textContent.includes(text));
    const top = () => [...document.querySelectorAll('.screen')].find((screen) => screen.offsetParent !== null);
    const legs = [
      [
        () => document.querySelector('[data-screen="/pages/home/home"] .home-bell').click(),
        '/pages/message/message-list',
      ],
      [() => top().querySelector('.van-nav-bar__left').click(), '/pages/home/home'],
      [() => tab('任务').click(), '/pages/task/task'],
      [() => tab('首页').click(), '/pages/home/home'],
      [
        () => gridItem(document.querySelector('[data-screen="/pages/home/home"]'), '质量').click(),
        '/pages/quality/quality-management',
      ],
      [() => gridItem(top(), '统计图表').click(), '/pages/quality/statistical-reports'],
      [() => top().querySelector('.van-nav-bar__left').click(), '/pages/quality/quality-management'],
      [() => top().querySelector('.van-nav-bar__left').click(), '/pages/home/home'],
    ];
    for (let step = 0; step < count; step++) {
      // The walk goes on where the last one stopped.
      window.benchSteps = (window.benchSteps ?? 0) + 1;
      const [tap, path] = legs[(window.benchSteps - 1) % legs.length];
      tap();
      await until(() => shown(path));
      // A moment on each screen for its requests to come back.
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
  }, count);
}

try {
  const state = await signedInState(browser, server);
  const context = await browser.newContext({
    ...PHONE,
    storageState: {
      cookies: [],
      origins: [{ origin: server.url, localStorage: [{ name: 'lifeData', value: state }] }],
    },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const quiet = settled(page);
  await page.goto(server.url);
  await page.locator('[data-screen="/pages/home/home"] .home-project-name').filter({ hasText: /\S/ }).waitFor();
  await quiet();

  let done = 0;
  const rows = [];
  const kinds = [];
  for (const checkpoint of CHECKPOINTS) {
    await walk(page, checkpoint - done);
    done = checkpoint;
    await quiet();
    rows.push([checkpoint, await measure(cdp)]);
    if (checkpoint > 0) kinds.push(await heapByKind(cdp));
  }
  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  for (const [count, { heap, nodes, listeners }] of rows) {
    console.log(
      `after ${String(count).padStart(4)} navigations: JS heap ${mb(heap).padStart(8)}, ${nodes} DOM nodes, ${listeners} listeners`,
    );
  }
  if (interpreted) console.log('(optimising compilers off)');
  const perNavigation = (bytes) => `${(bytes / 700 / 1024).toFixed(2)} KB`;
  const [first, last] = kinds;
  console.log(
    `from 300 to 1,000: ${perNavigation(rows[2][1].heap - rows[1][1].heap)} a navigation; ` +
      `in the snapshots ${perNavigation(last.code - first.code)} of compiled code and ${perNavigation(last.other - first.other)} of everything else`,
  );
} finally {
  await browser.close();
  await server.stop();
}
