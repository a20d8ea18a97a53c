import { CHROMIUM_HELP, findChromium } from '../../scripts/find-chromium.mjs';

/**
 * Finds the browser once before the test files start: a bundled Chromium is unpacked here, so
 * the files, which run side by side, find it ready instead of each unpacking it at once.
 */
export default async function setup(): Promise<void> {
  if (!(await findChromium())) throw new Error(CHROMIUM_HELP);
}
