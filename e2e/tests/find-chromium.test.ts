/*
 * Checks which browser is chosen for a given environment and machine, without looking at the real
 * one. `machine` builds a pretend disk and PATH, the tables pair these with the expected choice,
 * and the first table covers the search of the system while the second adds the bundled browser as
 * the last resort.
 */
import { describe, expect, it } from 'vitest';
import { findChromium, findSystemChromium } from '../../scripts/find-chromium.mjs';

/** A machine with these files, and these names on its PATH. */
function machine(files: string[], onPath: Record<string, string> = {}) {
  // A name not listed gives null, the answer for a program that is not on the PATH.
  return { exists: (path: string) => files.includes(path), onPath: (name: string) => onPath[name] ?? null };
}
/**
 * Stands for whatever the bundled source returns; the expected result must carry its path, flags
 * and `bundled` mark unchanged.
 */
const BUNDLED = { executablePath: '/tmp/chromium', args: ['--no-zygote'], bundled: true };

describe('finding a Chromium', () => {
  // Each row holds its title, the environment, the machine and the expected path. The order of
  // precedence shows in the rows: the setting beats the PATH, and a setting that names no file
  // gives null even though `chromium` is on the PATH.
  it.each([
    [
      'the setting CHROMIUM_PATH',
      { CHROMIUM_PATH: '/opt/c/chrome' },
      machine(['/opt/c/chrome'], { chromium: '/usr/bin/chromium' }),
      '/opt/c/chrome',
    ],
    [
      'nothing for a CHROMIUM_PATH that names no file',
      { CHROMIUM_PATH: '/nowhere' },
      machine([], { chromium: '/usr/bin/chromium' }),
      null,
    ],
    [
      "Debian's real binary behind the wrapper on PATH",
      {},
      machine(['/usr/lib/chromium/chromium'], { chromium: '/usr/bin/chromium' }),
      '/usr/lib/chromium/chromium',
    ],
    [
      'the wrapper itself when the real binary is elsewhere',
      {},
      machine([], { chromium: '/usr/bin/chromium' }),
      '/usr/bin/chromium',
    ],
    [
      'another known name on PATH',
      {},
      machine([], { 'google-chrome': '/usr/bin/google-chrome' }),
      '/usr/bin/google-chrome',
    ],
    [
      "nothing when PATH holds none, even with Debian's binary on disk",
      {},
      machine(['/usr/lib/chromium/chromium']),
      null,
    ],
  ])('on this machine takes %s', (_case, env, lookup, found) => {
    expect(findSystemChromium(env, lookup)).toBe(found);
  });

  it.each([
    [
      "the machine's own browser first, with no flags of its own",
      {},
      machine([], { chromium: '/usr/bin/chromium-x' }),
      { executablePath: '/usr/bin/chromium-x', args: [], bundled: false },
    ],
    ['the bundled Chromium when the machine has none', {}, machine([]), BUNDLED],
    [
      'nothing for a CHROMIUM_PATH that names no file, rather than the bundled one',
      { CHROMIUM_PATH: '/nowhere' },
      machine([]),
      null,
    ],
  ])('for the browser tests takes %s', async (_case, env, lookup, found) => {
    // The `bundled` source is replaced by a stub, so no real browser is fetched or unpacked.
    // `toEqual` compares the fields, as the result may be a new object.
    expect(await findChromium(env, { ...lookup, bundled: async () => BUNDLED })).toEqual(found);
  });
});
