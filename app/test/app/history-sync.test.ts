import { describe, expect, it } from 'vitest';
import { HistorySync } from '../../src/app/history-sync.ts';
import { fakeHistory } from '../support/fake-history.ts';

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
    expect(closed).toEqual([1]);
  });

  it("a Forward after a Back returns to the top screen's entry, so the next Back still closes one screen", () => {
    const history = fakeHistory();
    const stack = ['/home', '/a', '/b'];
    const top = () => ({ url: stack.at(-1)!, depth: stack.length - 1 });
    const sync = new HistorySync(
      history.port,
      (screens) => {
        stack.splice(stack.length - screens, screens);
        sync.replaced(top().url, top().depth);
      },
      top,
    );
    sync.replaced('/home', 0);
    sync.pushed('/a', 1);
    sync.pushed('/b', 2);
    history.userBack();
    expect(stack).toEqual(['/home', '/a']);
    history.userForward();
    history.land();
    expect(history.at()).toEqual({ url: '/a', depth: 1 });
    expect(history.urls()).toEqual(['/home', '/a', '/b']);
    history.userBack();
    expect(stack).toEqual(['/home']);
    expect(history.at()).toEqual({ url: '/home', depth: 0 });
  });
});
