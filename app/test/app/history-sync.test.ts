/*
 * Checks how `HistorySync` keeps the browser's history in step with the stack of open screens. The
 * app reports its own changes with `replaced`, `pushed` and `closed`; moves made in the browser
 * come back through the `back` and `forward` callbacks. Each entry carries an address and a depth,
 * with home at 0. A traversal takes effect later, at `land`, so a case can look at the state in
 * between.
 */
import { describe, expect, it } from 'vitest';
import { HistorySync } from '../../src/app/history-sync.ts';
import { fakeHistory } from '../support/fake-history.ts';

describe('history sync', () => {
  it('waits for a traversal to land before the next push, so the address always shows the top', () => {
    const history = fakeHistory();
    let top = { url: '/home', depth: 0 };
    const sync = new HistorySync(history.port, { back: () => {}, forward: () => {} }, () => top);
    sync.replaced({ url: '/home', depth: 0 });
    sync.pushed({ url: '/a', depth: 1 });
    sync.pushed({ url: '/b', depth: 2 });
    top = { url: '/home', depth: 0 };
    sync.closed(2);
    top = { url: '/c', depth: 1 };
    sync.pushed({ url: '/c', depth: 1 });
    // The step back by two has been asked for but has not landed, so the browser still stands on
    // `/b`. Pushing now would put `/c` above `/b` instead of above `/home`.
    expect(history.at()).toEqual({ url: '/b', depth: 2 });
    history.land();
    expect(history.at()).toEqual({ url: '/c', depth: 1 });
    // Pushing from `/home` discards the entries ahead of it, which is how `/a` and `/b` disappear.
    expect(history.entries.map((entry) => entry.url)).toEqual(['/home', '/c']);
  });

  it('the browser back button closes as many screens as it went back', () => {
    const history = fakeHistory();
    const closed: number[] = [];
    const sync = new HistorySync(history.port, { back: (screens) => closed.push(screens), forward: () => {} }, () => ({
      url: '/b',
      depth: 2,
    }));
    sync.replaced({ url: '/home', depth: 0 });
    sync.pushed({ url: '/a', depth: 1 });
    sync.pushed({ url: '/b', depth: 2 });
    history.userBack();
    // The browser went from depth 2 to depth 1, so 2 - 1 = 1 screen has to close.
    expect(closed).toEqual([1]);
  });

  /** A stack of addresses that follows the sync as the navigator does; `opens` says whether a screen opens again. */
  function followedStack(opens: (url: string) => boolean = () => true) {
    const history = fakeHistory();
    const stack = ['/home', '/a', '/b'];
    const top = () => ({ url: stack.at(-1)!, depth: stack.length - 1 });
    const sync: HistorySync = new HistorySync(
      history.port,
      {
        // The browser has already moved when this runs, so the stack is cut to match and the entry
        // rewritten with `replaced`. Reporting `closed` instead would send the browser back a
        // second time.
        back(screens) {
          stack.splice(stack.length - screens, screens);
          sync.replaced(top());
        },
        forward(url) {
          // The browser is already on the next entry. If no screen opens for it, the sync must be
          // told, or the address would name a screen that is not there.
          if (opens(url)) stack.push(url);
          else sync.forwardFailed();
        },
      },
      top,
    );
    sync.replaced({ url: '/home', depth: 0 });
    sync.pushed({ url: '/a', depth: 1 });
    // Hidden values stay out of the address but are joined to it again for `forward`: `/b?id=7`
    // with `token: 's'` comes back as `/b?id=7&token=s`.
    sync.pushed({ url: '/b?id=7', depth: 2, hidden: { token: 's' } });
    return { history, stack };
  }

  it('a Forward after a Back opens the closed screen again from its address, and the next Back closes it', () => {
    const { history, stack } = followedStack();
    history.userBack();
    expect(stack).toEqual(['/home', '/a']);
    history.userForward();
    expect(stack).toEqual(['/home', '/a', '/b?id=7&token=s']);
    expect(history.urls()).toEqual(['/home', '/a', '/b?id=7']);
    history.userBack();
    expect([stack, history.at()]).toEqual([['/home', '/a'], { url: '/a', depth: 1 }]);
  });

  it("a Forward to a screen that cannot open returns to the top screen's entry", () => {
    const { history, stack } = followedStack(() => false);
    history.userBack();
    history.userForward();
    history.land();
    expect([stack, history.at()]).toEqual([['/home', '/a'], { url: '/a', depth: 1 }]);
    // One more Back has to close `/a`, which shows that the sync's own corrective move was not
    // counted as a Back by the user.
    history.userBack();
    expect([stack, history.at()]).toEqual([['/home'], { url: '/home', depth: 0 }]);
  });

  it("a jump forward past the next entry returns to the top screen's entry; Forward then opens the next screen", () => {
    const { history, stack } = followedStack();
    history.userBack();
    history.userBack();
    // The history menu jumps two entries at once: the screen between is not open to go above.
    history.userGo(2);
    history.land();
    expect([stack, history.at()]).toEqual([['/home'], { url: '/home', depth: 0 }]);
    // The corrective move leaves the entries ahead in place, so a single step from depth 0 reaches
    // `/a`, which can open directly above home.
    history.userForward();
    expect(stack).toEqual(['/home', '/a']);
  });
});
