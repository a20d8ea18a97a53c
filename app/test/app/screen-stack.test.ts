/*
 * Checks which lifecycle events each kind of navigation causes, in what order, and which screens
 * are left afterwards. The callback given to the stack writes every event into one list, so load,
 * show, hide and unload can be compared across screens. Besides the stacked screens, the tests
 * watch the alive entries, which include tab pages kept while another tab is shown.
 */
import { describe, expect, it } from 'vitest';
import { type LifecycleEvent, ScreenStack } from '../../src/app/screen-stack.ts';

const HOME = '/pages/home/home';
const CENTER = '/pages/user/center';
const LOGIN = '/pages/login/login-account';

function recordingStack() {
  const events: string[] = [];
  const stack = new ScreenStack<string>((event: LifecycleEvent, entry) => events.push(`${event} ${entry.path}`));
  // The stack is generic over the component, so a plain path string can stand for one here.
  const target = (path: string, tab = false, query: Record<string, string> = {}) => ({
    path,
    tab,
    query,
    component: path,
  });
  return { stack, events, target, paths: () => stack.screens.map((entry) => entry.path) };
}

describe('screen stack', () => {
  it('pushes with load and show, hiding the screen below, and keeps the query', () => {
    const { stack, events, target } = recordingStack();
    stack.relaunch(target(HOME, true));
    stack.push(target('/a', false, { id: '7' }));
    // The screen below is hidden before the new one loads.
    expect(events).toEqual([`load ${HOME}`, `show ${HOME}`, `hide ${HOME}`, 'load /a', 'show /a']);
    expect(stack.top?.query).toEqual({ id: '7' });
  });

  it('goes back by n, unloading the closed screens top first, and never below the root', () => {
    const { stack, events, target, paths } = recordingStack();
    stack.relaunch(target(HOME, true));
    stack.push(target('/a'));
    stack.push(target('/b'));
    // Emptying the array in place drops the events of the preparation while the callback keeps
    // writing to the same array.
    events.length = 0;
    // With the root, /a and /b stacked, only two screens can close, so a request for 5 returns 2.
    // Only /b gets a hide event, because /a was already hidden when /b was pushed.
    expect(stack.back(5)).toBe(2);
    expect(events).toEqual(['hide /b', 'unload /b', 'unload /a', `show ${HOME}`]);
    expect(paths()).toEqual([HOME]);
    expect(stack.back()).toBe(0);
  });

  it('creates a tab page once and keeps it while the user moves between tabs', () => {
    const { stack, events, target } = recordingStack();
    stack.relaunch(target(HOME, true));
    stack.push(target('/a'));
    stack.switchTab(target(CENTER, true));
    stack.switchTab(target(HOME, true));
    // Returning to the first tab adds no second load, whereas /a, which is no tab page, is
    // unloaded by the switch.
    expect(events.filter((event) => event.startsWith('load'))).toEqual([`load ${HOME}`, 'load /a', `load ${CENTER}`]);
    expect(events).toContain('unload /a');
    expect(events).not.toContain(`unload ${HOME}`);
    expect(stack.alive.map((entry) => entry.path)).toEqual([HOME, CENTER]);
  });

  it('relaunch closes every screen, tab pages included', () => {
    const { stack, events, target, paths } = recordingStack();
    stack.relaunch(target(HOME, true));
    stack.switchTab(target(CENTER, true));
    stack.push(target('/a'));
    events.length = 0;
    stack.relaunch(target(LOGIN));
    // The tab pages were hidden earlier, so they are unloaded without another hide, and the new
    // screen loads only after all the old ones are gone.
    expect(events).toEqual([
      'hide /a',
      'unload /a',
      `unload ${HOME}`,
      `unload ${CENTER}`,
      `load ${LOGIN}`,
      `show ${LOGIN}`,
    ]);
    expect(paths()).toEqual([LOGIN]);
    expect(stack.alive.map((entry) => entry.path)).toEqual([LOGIN]);
  });

  it('a redirect from a tab root (signing out) ends the tab pages, so they load anew after the next sign-in', () => {
    const { stack, events, target } = recordingStack();
    stack.relaunch(target(HOME, true));
    stack.switchTab(target(CENTER, true));
    // The replaced screen is the second tab's root, yet the first tab's page must end as well.
    stack.replaceTop(target(LOGIN));
    expect(stack.alive.map((entry) => entry.path)).toEqual([LOGIN]);
    events.length = 0;
    stack.switchTab(target(HOME, true));
    // The home page loads a second time because the redirect had unloaded it.
    expect(events).toEqual([`hide ${LOGIN}`, `unload ${LOGIN}`, `load ${HOME}`, `show ${HOME}`]);
  });

  it('a redirect above the root replaces only the top screen', () => {
    const { stack, target, paths } = recordingStack();
    stack.relaunch(target(HOME, true));
    stack.push(target('/a'));
    stack.replaceTop(target('/b'));
    expect(paths()).toEqual([HOME, '/b']);
    // With a root still beneath the replaced screen, the tab page stays alive.
    expect(stack.alive.map((entry) => entry.path)).toEqual([HOME, '/b']);
  });
});
