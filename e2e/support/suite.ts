import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { launchBrowser, phoneContext, policyViolations } from './browser.ts';
import { startServer, type TestServer } from './server.ts';

/**
 * One real server on a fresh demo database and one browser for a test file,
 * and a new phone-sized page (with its own storage) for each test.
 */
export function browserSuite(): { server: () => TestServer; page: () => Page } {
  let server: TestServer;
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    // The server's content security policy lets the built app load everything it needs.
    expect(policyViolations).toEqual([]);
  });
  beforeEach(async () => {
    page = await (await phoneContext(browser)).newPage();
  });
  return { server: () => server, page: () => page };
}
