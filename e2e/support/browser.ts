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

/** A phone-sized touch screen; whatever the content security policy refuses on it is kept in `policyViolations`. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy'))
      policyViolations.push(`${message.location().url}: ${message.text()}`);
  });
  return context;
}

/** Waits for a toast that says `text`; an earlier toast may still be fading out meanwhile. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor({ state: 'visible' });
}
