/**
 * The navigation operations every screen and service uses. A target is a
 * registered screen path, optionally followed by a query string
 * ("/pages/login/phone-bind?oauthId=7"). A target that names no registered
 * screen is ignored without a message.
 */
export interface Navigation {
  /** Push a screen on the stack. */
  navigateTo(url: string): void;
  /** Replace the top screen. */
  redirectTo(url: string): void;
  /** Close every screen and open one. */
  reLaunch(url: string): void;
  /** Show a tab page, closing the screens above the tabs. */
  switchTab(url: string): void;
  /** Close the top screen, or `delta` screens. */
  navigateBack(delta?: number): void;
  /** Fetch a screen's code while the browser is idle, so that its first open waits for nothing; shows nothing. */
  prefetch(url: string): void;
}

export const LOGIN_PATH = '/pages/login/login-account';
export const HOME_PATH = '/pages/home/home';
export const MESSAGE_LIST_PATH = '/pages/message/message-list';
