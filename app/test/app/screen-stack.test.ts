import { describe, expect, it } from 'vitest';
import { type LifecycleEvent, ScreenStack } from '../../src/app/screen-stack.ts';

const HOME = '/pages/home/home';
const CENTER = '/pages/user/center';
const LOGIN = '/pages/login/login-account';

function recordingStack() {
  const events: string[] = [];
  const stack = new ScreenStack<string>((event: LifecycleEvent, entry) => events.push(`${event} ${entry.path}`));
  const spec = (path: string, tab = false, query: Record<string, string> = {}) => ({ path, tab, query, component: path });
  return { stack, events, spec, paths: () => stack.screens.map((entry) => entry.path) };
}

describe('screen stack', () => {
  it('pushes with load and show, hiding the screen below, and keeps the query', () => {
    const { stack, events, spec } = recordingStack();
    stack.relaunch(spec(HOME, true));
    stack.push(spec('/a', false, { id: '7' }));
    expect(events).toEqual([`load ${HOME}`, `show ${HOME}`, `hide ${HOME}`, 'load /a', 'show /a']);
    expect(stack.top?.query).toEqual({ id: '7' });
  });

  it('goes back by n, unloading the closed screens top first, and never below the root', () => {
    const { stack, events, spec, paths } = recordingStack();
    stack.relaunch(spec(HOME, true));
    stack.push(spec('/a'));
    stack.push(spec('/b'));
    events.length = 0;
    expect(stack.back(5)).toBe(2);
    expect(events).toEqual(['hide /b', 'unload /b', 'unload /a', `show ${HOME}`]);
    expect(paths()).toEqual([HOME]);
    expect(stack.back()).toBe(0);
  });

  it('creates a tab page once and keeps it while the user moves between tabs', () => {
    const { stack, events, spec } = recordingStack();
    stack.relaunch(spec(HOME, true));
    stack.push(spec('/a'));
    stack.switchTab(spec(CENTER, true));
    stack.switchTab(spec(HOME, true));
    expect(events.filter((event) => event.startsWith('load'))).toEqual([`load ${HOME}`, 'load /a', `load ${CENTER}`]);
    expect(events).toContain('unload /a');
    expect(events).not.toContain(`unload ${HOME}`);
    expect(stack.alive.map((entry) => entry.path)).toEqual([HOME, CENTER]);
  });

  it('relaunch closes every screen, tab pages included', () => {
    const { stack, events, spec, paths } = recordingStack();
    stack.relaunch(spec(HOME, true));
    stack.switchTab(spec(CENTER, true));
    stack.push(spec('/a'));
    events.length = 0;
    stack.relaunch(spec(LOGIN));
    expect(events).toEqual(['hide /a', 'unload /a', `unload ${HOME}`, `unload ${CENTER}`, `load ${LOGIN}`, `show ${LOGIN}`]);
    expect(paths()).toEqual([LOGIN]);
    expect(stack.alive.map((entry) => entry.path)).toEqual([LOGIN]);
  });

  it('a redirect from a tab root (signing out) ends the tab pages, so they load anew after the next sign-in', () => {
    const { stack, events, spec } = recordingStack();
    stack.relaunch(spec(HOME, true));
    stack.switchTab(spec(CENTER, true));
    stack.replaceTop(spec(LOGIN));
    expect(stack.alive.map((entry) => entry.path)).toEqual([LOGIN]);
    events.length = 0;
    stack.switchTab(spec(HOME, true));
    expect(events).toEqual([`hide ${LOGIN}`, `unload ${LOGIN}`, `load ${HOME}`, `show ${HOME}`]);
  });

  it('a redirect above the root replaces only the top screen', () => {
    const { stack, spec, paths } = recordingStack();
    stack.relaunch(spec(HOME, true));
    stack.push(spec('/a'));
    stack.replaceTop(spec('/b'));
    expect(paths()).toEqual([HOME, '/b']);
    expect(stack.alive.map((entry) => entry.path)).toEqual([HOME, '/b']);
  });
});
