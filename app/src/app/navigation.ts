import type { ScreenPath, ScreenTarget } from './screens.ts';

/**
 * The navigation operations every screen and service uses. A target is a
 * registered screen path, optionally followed by a query string
 * ("/pages/login/phone-bind?oauthId=7"); the type check refuses any other.
 * A registered screen that is not built yet answers "敬请期待...".
 */
export interface Navigation {
  /** Push a screen on the stack. */
  navigateTo(url: ScreenTarget): void;
  /** Replace the top screen. */
  redirectTo(url: ScreenTarget): void;
  /** Close every screen and open one. */
  reLaunch(url: ScreenTarget): void;
  /** Show a tab page, closing the screens above the tabs. */
  switchTab(url: ScreenTarget): void;
  /** Close the top screen, or `delta` screens. */
  navigateBack(delta?: number): void;
  /** Fetch a screen's code while the browser is idle, so that its first open waits for nothing; shows nothing. */
  prefetch(url: string): void;
}

export const LOGIN_PATH = '/pages/login/login-account' satisfies ScreenPath;
export const HOME_PATH = '/pages/home/home' satisfies ScreenPath;
export const MESSAGE_LIST_PATH = '/pages/message/message-list' satisfies ScreenPath;
