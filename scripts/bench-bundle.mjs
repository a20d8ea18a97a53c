// Builds the app and prints the gzip size of what the first screens load
// (the entry with its imports, plus the login or home screen's own chunks)
// and of the whole app.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = mkdtempSync(join(tmpdir(), 'tesmar-bundle-'));
execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
});

const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
const gzipped = (file) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** The files a manifest entry loads before it runs: itself, its CSS and its static imports, deeply. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  // The set is filled in place and returned, so a caller can pass one already filled and have only
  // new keys added. A key already seen ends the descent, which also stops import cycles; an
  // unknown key adds nothing.
  if (!chunk || seen.has(key)) return seen;
  seen.add(key);
  for (const imported of chunk.imports ?? []) closure(imported, seen);
  return seen;
}
function files(keys) {
  // A set, because two chunks can name the same CSS file, which must count once.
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
  // Closure adds to the set it is given, so each screen gets a copy of the entry's; with a shared
  // one the home row would include login's chunks too.
  const screen = closure(source, new Set(entry));
  const bytes = [...files(screen)].reduce((sum, file) => sum + gzipped(file), 0);
  rows.push([`${name} screen, first load (entry + screen)`, bytes]);
}
/**
 * One set passes through both screens, so the entry and any chunk they share are counted once, and
 * the result is below the sum of the two rows above.
 */
const both = closure('src/pages/home/home.vue', closure('src/pages/login/login-account.vue', new Set(entry)));
rows.push(['login then home (all they load)', [...files(both)].reduce((sum, file) => sum + gzipped(file), 0)]);

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}
/**
 * Walk gives full paths, so these files are read directly and not through gzipped, which puts the
 * output folder in front.
 */
const assets = walk(join(outDir, 'assets')).filter((file) => /\.(js|css)$/.test(file));
rows.push([
  'whole app (every JS and CSS file)',
  assets.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0),
]);

for (const [label, bytes] of rows) console.log(`${label.padEnd(44)} ${kb(bytes).padStart(10)} gzip`);
rmSync(outDir, { recursive: true, force: true });
