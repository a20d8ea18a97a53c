import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { CHROMIUM_HELP, findChromium } from '../../scripts/find-chromium.mjs';

export async function launchBrowser(): Promise<Browser> {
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
    ],
  });
}

/** What the pages' content security policy refused, as Chromium reports it on the console. */
export const policyViolations: string[] = [];

/**
 * The errors the pages threw and the Vue warnings they logged since the last
 * `takePageProblems()`, less those a test said it expects (`expectPageProblem`).
 */
const pageProblems: string[] = [];
const expectedProblems: RegExp[] = [];

/** A test that provokes an error on purpose names it, so that it does not fail the test. */
export function expectPageProblem(pattern: RegExp): void {
  expectedProblems.push(pattern);
}

export function takePageProblems(): string[] {
  const problems = pageProblems.filter((problem) => !expectedProblems.some((pattern) => pattern.test(problem)));
  pageProblems.length = 0;
  expectedProblems.length = 0;
  return problems;
}

/** Whether the app's offline worker runs in a context. */
export interface WorkerOption {
  serviceWorkers?: 'allow' | 'block';
}

/**
 * A phone-sized touch screen; whatever the content security policy refuses on
 * it is kept in `policyViolations`, its uncaught errors and Vue warnings in the page problems.
 * The app's offline worker runs only where a test asks for it (`serviceWorkers: 'allow'`):
 * elsewhere it would only fetch the whole app once more in every new context.
 */
export function phoneContext(
  browser: Browser,
  { serviceWorkers = 'block' }: WorkerOption = {},
): Promise<BrowserContext> {
  return watchedContext(browser, {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
}

/** A desktop browser window with a mouse and no touch, watched like the phone. */
export function desktopContext(browser: Browser, viewport = { width: 1280, height: 800 }): Promise<BrowserContext> {
  return watchedContext(browser, {
    viewport,
    isMobile: false,
    hasTouch: false,
    serviceWorkers: 'block',
  });
}

async function watchedContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0],
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...options, locale: 'zh-CN' });
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy'))
      policyViolations.push(`${message.location().url}: ${message.text()}`);
    if (message.text().includes('[Vue warn]')) pageProblems.push(`${message.location().url}: ${message.text()}`);
  });
  context.on('weberror', (error) => pageProblems.push(`${error.page()?.url() ?? ''}: ${String(error.error())}`));
  return context;
}

/** Waits for a toast that says `text`; an earlier toast may still be fading out meanwhile. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor({ state: 'visible' });
}
