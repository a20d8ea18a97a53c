// Builds the app and prints the gzip size of what the first screens load
// (the entry with its imports, plus the login or home screen's own chunks)
// and of the whole app; then loads the built app in Chromium with an empty
// storage and prints what it really fetched until the login screen was drawn.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { kb, launchChromium, PHONE, startServer } from './bench-support.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = mkdtempSync(join(tmpdir(), 'tesmar-bundle-'));
execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
});

const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
const gzipped = (file) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;

/** The files a manifest entry loads before it runs: itself, its CSS and its static imports, deeply. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return seen;
  seen.add(key);
  for (const imported of chunk.imports ?? []) closure(imported, seen);
  return seen;
}
function files(keys) {
  const out = new Set();
  for (const key of keys) {
    const chunk = manifest[key];
    out.add(chunk.file);
    for (const css of chunk.css ?? []) out.add(css);
  }
  return out;
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
const entry = closure(entryKey);
const rows = [];
for (const [name, source] of [
  ['login', 'src/pages/login/login-account.vue'],
  ['home', 'src/pages/home/home.vue'],
]) {
  const screen = closure(source, new Set(entry));
  const bytes = [...files(screen)].reduce((sum, file) => sum + gzipped(file), 0);
  rows.push([`${name} screen, first load (entry + screen)`, bytes]);
}
const both = closure('src/pages/home/home.vue', closure('src/pages/login/login-account.vue', new Set(entry)));
rows.push(['login then home (all they load)', [...files(both)].reduce((sum, file) => sum + gzipped(file), 0)]);

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}
const assets = walk(join(outDir, 'assets')).filter((file) => /\.(js|css)$/.test(file));
rows.push([
  'whole app (every JS and CSS file)',
  assets.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0),
]);

for (const [label, bytes] of rows) console.log(`${label.padEnd(50)} ${kb(bytes).padStart(10)} gzip`);

/** What a new user's browser fetches for the first screen: every reply, its body as sent and its headers. */
async function firstVisit(url, encoding) {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...PHONE, extraHTTPHeaders: { 'accept-encoding': encoding } });
    const page = await context.newPage();
    const replies = [];
    page.on('requestfinished', async (request) => {
      replies.push(request.sizes().then((sizes) => ({ url: request.url(), ...sizes })));
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.locator('[data-screen="/pages/login/login-account"]').getByPlaceholder('请输入手机号').waitFor();
    await page.waitForLoadState('networkidle');
    const done = await Promise.all(replies);
    await context.close();
    return done;
  } finally {
    await browser.close();
  }
}

const server = await startServer({ appDist: outDir });
try {
  for (const encoding of ['gzip', 'br']) {
    const replies = await firstVisit(server.url, encoding);
    const bodies = replies.reduce((sum, reply) => sum + reply.responseBodySize, 0);
    const headers = replies.reduce((sum, reply) => sum + reply.responseHeadersSize, 0);
    const label = `login screen as Chromium fetches it (${replies.length} replies)`;
    console.log(`${label.padEnd(50)} ${kb(bodies).padStart(10)} ${encoding}, ${kb(bodies + headers)} with headers`);
    if (process.env.BENCH_LIST)
      for (const reply of replies)
        console.log(`  ${String(reply.responseBodySize).padStart(7)}  ${reply.url.replace(server.url, '')}`);
  }
} finally {
  await server.stop();
  rmSync(outDir, { recursive: true, force: true });
}
