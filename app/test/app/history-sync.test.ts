/*
 * Checks that HistorySync keeps the browser history in step with the app's stack of screens. A
 * fake port stores a traversal and carries it out on land(), so a test can act while one is under
 * way, and it reports the depth reached through the onPop handler.
 */
import { describe, expect, it } from 'vitest';
import { type HistoryPort, HistorySync } from '../../src/app/history-sync.ts';

/** A browser history in memory whose traversals land only when `land()` is called, as real ones do later. */
function fakeHistory() {
  const entries: { url: string; depth: number }[] = [{ url: '/start', depth: 0 }];
  let index = 0;
  let pending: number | null = null;
  let onPop: (depth: number | null) => void = () => {};
  const port: HistoryPort = {
    push(url, depth) {
      // Drops the entries above the current one before adding the new one, as a browser does with
      // its forward entries.
      entries.splice(index + 1, entries.length, { url, depth });
      index += 1;
    },
    replace(url, depth) {
      entries[index] = { url, depth };
    },
    go(delta) {
      pending = delta;
    },
    onPop(handler) {
      onPop = handler;
    },
  };
  return {
    port,
    entries,
    at: () => entries[index],
    land() {
      if (pending === null) return;
      index = Math.max(0, index + pending);
      pending = null;
      onPop(entries[index].depth);
    },
    userBack() {
      index -= 1;
      onPop(entries[index].depth);
    },
  };
}

describe('history sync', () => {
  it('waits for a traversal to land before the next push, so the address always shows the top', () => {
    const history = fakeHistory();
    let top = { url: '/home', depth: 0 };
    const sync = new HistorySync(
      history.port,
      () => {},
      () => top,
    );
    sync.replaced('/home', 0);
    sync.pushed('/a', 1);
    sync.pushed('/b', 2);
    top = { url: '/home', depth: 0 };
    sync.closed(2);
    top = { url: '/c', depth: 1 };
    sync.pushed('/c', 1);
    // Closing two screens has asked for a traversal that has not landed, so /b is still current.
    // Pushing /c now would put it above /b; after landing on /home it goes to depth 1 and replaces
    // /a and /b.
    expect(history.at()).toEqual({ url: '/b', depth: 2 });
    history.land();
    expect(history.at()).toEqual({ url: '/c', depth: 1 });
    expect(history.entries.map((entry) => entry.url)).toEqual(['/home', '/c']);
  });

  it('the browser back button closes as many screens as it went back', () => {
    const history = fakeHistory();
    const closed: number[] = [];
    const sync = new HistorySync(
      history.port,
      (screens) => closed.push(screens),
      () => ({ url: '/b', depth: 2 }),
    );
    sync.replaced('/home', 0);
    sync.pushed('/a', 1);
    sync.pushed('/b', 2);
    history.userBack();
    // Going from depth 2 to depth 1 closes one screen.
    expect(closed).toEqual([1]);
  });
});
