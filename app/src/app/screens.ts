import type { ScreenLoader } from './navigator.ts';

/**
 * The screens built so far, each loaded in its own chunk when first opened.
 * A registry path without an entry here is ignored by navigation.
 */
export const SCREENS: Readonly<Record<string, ScreenLoader>> = {
  '/pages/home/home': () => import('../pages/home/home.vue'),
  '/pages/login/login-account': () => import('../pages/login/login-account.vue'),
  '/pages/login/phone-bind': () => import('../pages/login/phone-bind.vue'),
  '/pages/message/message-list': () => import('../pages/message/message-list.vue'),
  '/pages/message/message-details': () => import('../pages/message/message-details.vue'),
  '/pages/task/task': () => import('../pages/task/task.vue'),
  '/pages/data-center/data-centaer': () => import('../pages/data-center/data-centaer.vue'),
};

/** Where a screen opened from the address bar sits: the binding screen goes back to the login screen. */
export const ROOT_OF: Readonly<Record<string, string>> = {
  '/pages/login/phone-bind': '/pages/login/login-account',
  '/pages/login/login-account': '/pages/login/login-account',
};
