/*
 * Checks how the app notices that a new build has been put on the server. The path of the entry
 * script is read out of a page's HTML, and a freshly fetched page is compared with the entry now
 * running. Both the fetch and the reload are handed in as functions, so the tests need neither a
 * server nor a real page load.
 */
import { describe, expect, it } from 'vitest';
import { entryScriptOf, reloadOnNewBuild } from '../../src/app/new-build.ts';

/**
 * The stylesheet link gives the reader a second /assets/ path, which it must not return.
 */
const page = (entry: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script>` +
  '<link rel="stylesheet" crossorigin href="/assets/index-c1.css"></head><body><div id="app"></div></body></html>';

describe('a new build of the app', () => {
  // The rows cover unquoted and single-quoted attributes, upper-case tags, a classic script ahead
  // of the module one, and an inline module script without a src. A page without an entry gives
  // undefined.
  it.each([
    [page('/assets/index-a1.js'), '/assets/index-a1.js'],
    ["<script src=/legacy.js></script><script type=module src='/assets/index-b2.js'></script>", '/assets/index-b2.js'],
    [
      '<script type="module">inline()</script><SCRIPT TYPE="module" SRC=/assets/index-c3.js></SCRIPT>',
      '/assets/index-c3.js',
    ],
    ['<p>应用尚未构建</p>', undefined],
  ])('reads the entry script of %s', (html, entry) => {
    expect(entryScriptOf(html)).toBe(entry);
  });

  it.each([
    ['the page loads another entry', async () => page('/assets/index-new.js'), true],
    ['the page loads this entry', async () => page('/assets/index-a1.js'), false],
    ['the page cannot be fetched (no network)', async () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['the page names no entry', async () => '<p>502</p>', false],
  ])('starts the page again only when %s', async (_case, fetchPage, rebuilt) => {
    const reloads: string[] = [];
    // The running entry is an absolute address while the page names a root-relative path, so the
    // two have to be brought to one form before they are compared.
    const check = reloadOnNewBuild({
      fetchPage,
      currentEntry: 'http://site.example/assets/index-a1.js',
      pageUrl: 'http://site.example/pages/home/home?x=1',
      reload: (target) => reloads.push(target),
    });
    // A rejected fetch must resolve to false here and not reject, since the caller awaits the
    // result directly.
    expect(await check('/pages/quality/quality-management?tab=1')).toBe(rebuilt);
    expect(reloads).toEqual(rebuilt ? ['/pages/quality/quality-management?tab=1'] : []);
  });

  it('asks the server once for failures that come together', async () => {
    let fetches = 0;
    const check = reloadOnNewBuild({
      fetchPage: async () => {
        fetches++;
        return page('/assets/index-a1.js');
      },
      currentEntry: 'http://site.example/assets/index-a1.js',
      pageUrl: 'http://site.example/',
      reload: () => {},
    });
    // Both checks start before the first fetch has settled, so the second has to join it.
    await Promise.all([check('/pages/task/task'), check('/pages/user/center')]);
    expect(fetches).toBe(1);
  });
});
