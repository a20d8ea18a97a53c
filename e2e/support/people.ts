import type { Page } from 'playwright-core';
import { signInWithSms } from './app.ts';
import { phoneContext } from './browser.ts';
import type { TestServer } from './server.ts';

/**
 * One phone per person, signed in once for the whole file: a phone may ask
 * for one SMS code a minute, and a road through several tests meets the
 * same people again. Each person keeps a page of their own, in its own
 * browser context (its own storage), beside the page of the test.
 */
export function people(server: () => TestServer, anyPage: () => Page) {
  const pages = new Map<string, Page>();

  /** The person's page, opened anew on home. */
  return async function personAtHome(phone: string): Promise<Page> {
    let page = pages.get(phone);
    if (!page) {
      const browser = anyPage().context().browser();
      if (!browser) throw new Error('the test page has no browser');
      page = await (await phoneContext(browser)).newPage();
      await page.goto(server().url);
      await signInWithSms(page, server(), phone);
      pages.set(phone, page);
    } else {
      await page.goto(server().url);
    }
    await page.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();
    return page;
  };
}
