import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { launchBrowser, phoneContext, policyViolations, takePageProblems } from './browser.ts';
import { startServer, type TestServer } from './server.ts';

/**
 * One real server on a fresh demo database and one browser for a test file,
 * and a new phone-sized page (with its own storage) for each test; the
 * server takes `serverEnv` besides its usual settings.
 */
export function browserSuite(serverEnv: Record<string, string> = {}): { server: () => TestServer; page: () => Page } {
  let server: TestServer;
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(serverEnv), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    // The server's content security policy lets the built app load everything it needs.
    expect(policyViolations).toEqual([]);
  });
  beforeEach(async () => {
    takePageProblems();
    page = await (await phoneContext(browser)).newPage();
  });
  afterEach(async () => {
    await page?.context().close();
    // Every page of the test, the people's own included, threw nothing and logged no Vue warning it did not expect.
    expect(takePageProblems()).toEqual([]);
  });
  return { server: () => server, page: () => page };
}
