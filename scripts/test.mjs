// Runs every check of the project in order and ends with one line of totals.
// Lint and type checks count as one check each; the suites count their tests.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BUNDLED_NOTE,
  bundledInstalled,
  CHROMIUM_HELP,
  findSystemChromium,
  installBundledChromium,
} from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, '.test-results');

// Without a browser of the machine's own, the browser tests take the one an npm package ships.
if (!findSystemChromium()) {
  const usable = !process.env.CHROMIUM_PATH && (bundledInstalled() || installBundledChromium());
  if (!usable) {
    console.error(CHROMIUM_HELP);
    process.exit(1);
  }
  console.log(BUNDLED_NOTE);
}
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const steps = [
  { name: 'lint', command: ['npm', 'run', 'lint'] },
  { name: 'typecheck', command: ['npm', 'run', 'typecheck', '--workspaces', '--if-present'] },
  // The phone build and its sync into the Android and iOS projects (no SDK needed).
  { name: 'phone build', command: ['npm', 'run', 'native:sync', '-w', 'app'] },
  { name: 'contract', suite: 'contract' },
  { name: 'server', suite: 'server' },
  { name: 'app', suite: 'app' },
  { name: 'console', suite: 'console' },
  { name: 'e2e', suite: 'e2e' },
];

let passed = 0;
let failed = 0;
const summary = [];

for (const step of steps) {
  console.log(`\n▶ ${step.name}`);
  if (step.command) {
    const run = spawnSync(step.command[0], step.command.slice(1), { cwd: root, stdio: 'inherit' });
    const ok = run.status === 0;
    if (ok) passed++;
    else failed++;
    summary.push(`${step.name}: ${ok ? 'ok' : 'FAILED'}`);
    continue;
  }
  const output = join(results, `${step.suite}.json`);
  const run = spawnSync(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${output}`],
    { cwd: join(root, step.suite), stdio: 'inherit' },
  );
  let counts = { numPassedTests: 0, numFailedTests: 0 };
  try {
    counts = JSON.parse(readFileSync(output, 'utf8'));
  } catch {
    // no report: the runner itself failed
  }
  const suiteFailed = counts.numFailedTests + (run.status !== 0 && counts.numFailedTests === 0 ? 1 : 0);
  passed += counts.numPassedTests;
  failed += suiteFailed;
  summary.push(`${step.name}: ${counts.numPassedTests} passed, ${suiteFailed} failed`);
}

console.log(`\n${summary.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
