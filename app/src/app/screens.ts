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
  '/pages/user/center': () => import('../pages/user/center.vue'),
  '/pages/user/profile': () => import('../pages/user/profile.vue'),
  '/pages/user/account-security': () => import('../pages/user/account-security.vue'),
  '/pages/user/change-password': () => import('../pages/user/change-password.vue'),
  '/pages/user/reset-mobile': () => import('../pages/user/reset-mobile.vue'),
  '/pages/user/agreement': () => import('../pages/user/agreement.vue'),
  '/pages/user/policy': () => import('../pages/user/policy.vue'),
  '/pages/user/about': () => import('../pages/user/about.vue'),
  '/components/avatar-cropper/avatar-cropper': () => import('../components/avatar-cropper/avatar-cropper.vue'),
  '/pages/quality/quality-management': () => import('../pages/quality/quality-management.vue'),
  '/pages/quality/quality-problem': () => import('../pages/quality/quality-problem.vue'),
  '/pages/quality/my-agent': () => import('../pages/quality/my-agent.vue'),
  '/pages/quality/agent-details': () => import('../pages/quality/agent-details.vue'),
  '/pages/quality/rectification-or-review': () => import('../pages/quality/rectification-or-review.vue'),
  '/pages/security/security-management': () => import('../pages/security/security-management.vue'),
  '/pages/security/safe-hidden-trouble': () => import('../pages/security/safe-hidden-trouble.vue'),
  '/pages/security/my-agent': () => import('../pages/security/my-agent.vue'),
  '/pages/security/agent-details': () => import('../pages/security/agent-details.vue'),
  '/pages/security/rectification-or-review': () => import('../pages/security/rectification-or-review.vue'),
  '/pages/quality/add-quality': () => import('../pages/quality/add-quality.vue'),
  '/pages/security/add-security': () => import('../pages/security/add-security.vue'),
  '/pages/quality/statistical-reports': () => import('../pages/quality/statistical-reports.vue'),
  '/pages/security/statistical-charts': () => import('../pages/security/statistical-charts.vue'),
  '/pages/labor/labor': () => import('../pages/labor/labor.vue'),
  '/pages/labor/roster': () => import('../pages/labor/roster.vue'),
  '/pages/labor/roster-detail': () => import('../pages/labor/roster-detail.vue'),
  '/pages/labor/registration-record': () => import('../pages/labor/registration-record.vue'),
  '/pages/labor/registration-detail': () => import('../pages/labor/registration-detail.vue'),
  '/pages/labor/labor-data': () => import('../pages/labor/labor-data.vue'),
};

/** Where a screen opened from the address bar sits: the binding screen goes back to the login screen. */
export const ROOT_OF: Readonly<Record<string, string>> = {
  '/pages/login/phone-bind': '/pages/login/login-account',
  '/pages/login/login-account': '/pages/login/login-account',
};
