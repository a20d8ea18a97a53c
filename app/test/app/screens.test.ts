import { describe, expect, it } from 'vitest';
import type { Navigation } from '../../src/app/navigation.ts';
import { formatTarget, TABS } from '../../src/app/pages.ts';
import { isScreenPath, SCREEN_PATHS, SCREENS, screenTargetOf } from '../../src/app/screens.ts';
import type { Func } from '../../src/app/func.ts';

describe('the screen table', () => {
  it("registers the 53 screens (the outbox among them); the tab pages are the tab bar's; every root is a registered screen", () => {
    expect(SCREEN_PATHS).toHaveLength(53);
    const tabs = SCREEN_PATHS.filter((path) => 'tab' in SCREENS[path]);
    expect(tabs.sort()).toEqual(TABS.map((tab) => tab.path).sort());
    const roots = Object.values(SCREENS).flatMap((screen) => ('root' in screen ? [screen.root] : []));
    expect(roots.length > 0 && roots.every(isScreenPath)).toBe(true);
  });

  it.each([
    ['/pages/user/center', '/pages/user/center'],
    ['pages/user/center?x=1', '/pages/user/center?x=1'],
    ['/pages/nowhere?x=1', undefined],
    ['/pages/user', undefined],
    ['/constructor', undefined],
  ])('a target from outside: %s', (url, target) => {
    expect(screenTargetOf(url)).toBe(target);
  });
});

/**
 * Not run: the type check reads it. Each `@ts-expect-error` marks a line the
 * check must refuse; were the line accepted, the marker itself would fail it.
 */
export function wrongTargetsFailTheTypeCheck(func: Func, navigation: Navigation): void {
  func.route('/pages/user/profile');
  navigation.navigateTo(formatTarget('/pages/quality/agent-details', { id: '7' }));
  navigation.navigateTo('/pages/message/message-details?id=7');
  // @ts-expect-error: no screen has this path
  func.route('/pages/x/y');
  // @ts-expect-error: a misspelt screen path
  navigation.navigateTo('/pages/user/centre');
  // @ts-expect-error: a query after a path that names no screen
  navigation.redirectTo('/pages/x/y?id=7');
  // @ts-expect-error: formatTarget of a wrong path gives no target
  navigation.navigateTo(formatTarget('/pages/x/y', {}));
}
