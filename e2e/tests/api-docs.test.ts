import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestServer } from '../support/server.ts';
import { browserSuite } from '../support/suite.ts';

// The suite fails the file on anything the content security policy refused.
const suite = browserSuite();
let server: TestServer;
let page: Page;
beforeEach(() => {
  server = suite.server();
  page = suite.page();
});

describe('the interface reference page', () => {
  it('shows the operations under its own content policy, loading nothing from elsewhere', async () => {
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(server.url) && !request.url().startsWith('data:')) elsewhere.push(request.url());
    });
    const documentRead = page.waitForResponse(`${server.url}/api/openapi.json`);
    await page.goto(`${server.url}/api/docs/`);
    expect((await documentRead).status()).toBe(200);
    // The title and description come from the document: the page's script ran and read it.
    await page.getByRole('heading', { name: 'Tesmar API' }).first().waitFor();
    await page.getByText('Every reply but the token ones is an envelope').waitFor();
    expect(elsewhere).toEqual([]);
  });
});
