// Finds a Chromium for the browser tests: the setting CHROMIUM_PATH, else one on PATH, else the
// one that the npm package @sparticuz/chromium ships inside itself. That package is an optional
// peer of the e2e workspace, so `npm ci` stays light where a browser exists; the test runner
// installs it (from the npm registry, without saving it) only where none does.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
// Debian's chromium on PATH is a wrapper script; its real binary skips the wrapper's start-up noise.
const DEBIAN_WRAPPER = '/usr/bin/chromium';
const DEBIAN_BINARY = '/usr/lib/chromium/chromium';

export const BUNDLED_PACKAGE = '@sparticuz/chromium';

/** Where `name` is on the PATH of `env`, or null. */
export function commandOnPath(name, env = process.env) {
  try {
    return execFileSync('/bin/sh', ['-c', `command -v ${name}`], { encoding: 'utf8', env }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * @typedef {{ onPath?: (name: string) => string | null, exists?: (path: string) => boolean }} Lookup
 * How the machine is looked at; tests hand in a machine of their own.
 */

/**
 * This machine's Chromium: CHROMIUM_PATH when set (null when it names nothing),
 * else the first known name found on PATH.
 * @param {Record<string, string | undefined>} [env]
 * @param {Lookup} [lookup]
 * @returns {string | null}
 */
export function findSystemChromium(
  env = process.env,
  { onPath = (name) => commandOnPath(name, env), exists = existsSync } = {},
) {
  if (env.CHROMIUM_PATH) return exists(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found === DEBIAN_WRAPPER && exists(DEBIAN_BINARY) ? DEBIAN_BINARY : found;
  }
  return null;
}

/** The version of the bundled Chromium that the e2e workspace declares. */
export function bundledVersion() {
  const manifest = JSON.parse(readFileSync(join(root, 'e2e', 'package.json'), 'utf8'));
  return manifest.peerDependencies[BUNDLED_PACKAGE];
}

export const bundledInstalled = () => existsSync(join(root, 'node_modules', BUNDLED_PACKAGE, 'package.json'));

/** Installs the bundled Chromium into node_modules without touching package.json or the lock file. */
export function installBundledChromium() {
  const pinned = `${BUNDLED_PACKAGE}@${bundledVersion()}`;
  spawnSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', pinned], { cwd: root, stdio: 'inherit' });
  return bundledInstalled();
}

// The package's flags are made for serverless machines. Left out: those that switch off the
// browser's own protections, since the tests check what the app's pages may and may not do, and
// --single-process, under which the browser contexts share their storage (each test page is
// meant to start signed out).
const LEFT_OUT_FLAGS = new Set([
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--disable-site-isolation-trials',
  '--single-process',
]);

/**
 * The bundled Chromium, unpacked on first use (into the system's temporary folder, where later
 * calls find it), with the flags it needs; null when the package is not installed.
 * @returns {Promise<FoundChromium | null>}
 */
export async function bundledChromium() {
  if (!bundledInstalled()) return null;
  const { default: chromium } = await import(BUNDLED_PACKAGE);
  return {
    executablePath: await chromium.executablePath(),
    args: chromium.args.filter((flag) => !LEFT_OUT_FLAGS.has(flag)),
    bundled: true,
  };
}

/**
 * @typedef {{ executablePath: string, args: string[], bundled: boolean }} FoundChromium
 */

/**
 * The Chromium to launch and its extra flags: the machine's, else the bundled one; null when
 * neither is there. A CHROMIUM_PATH that names nothing is a mistake to report, not a reason to
 * fall back.
 * @param {Record<string, string | undefined>} [env]
 * @param {Lookup & { bundled?: () => Promise<FoundChromium | null> }} [options]
 * @returns {Promise<FoundChromium | null>}
 */
export async function findChromium(env = process.env, { bundled = bundledChromium, ...lookup } = {}) {
  const system = findSystemChromium(env, lookup);
  if (system) return { executablePath: system, args: [], bundled: false };
  if (env.CHROMIUM_PATH) return null;
  return bundled();
}

export const BUNDLED_NOTE = `No Chromium on this machine: the browser tests use the one that the npm package ${BUNDLED_PACKAGE} ships.`;

export const CHROMIUM_HELP =
  'Chromium was not found. Install it (Debian: `apt-get install chromium`), set CHROMIUM_PATH to the browser binary, ' +
  `or run \`npm test\`, which installs the Chromium of the npm package ${BUNDLED_PACKAGE} where none is found.`;
