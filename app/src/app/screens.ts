import type { Component } from 'vue';
import { formatTarget, parseTarget } from './pages.ts';

/** Loads a screen's component, in its own chunk the first time the screen is opened. */
export type ScreenLoader = () => Promise<Component | { default: Component }>;

/** One screen of the app. */
export interface ScreenEntry {
  /** The window title the system shows for it. */
  title: string;
  tab?: true;
  /** The few screens that show the system bar instead of drawing their own. */
  systemBar?: string;
  /** The built screen; a registered screen without one answers "敬请期待..." when opened. */
  load?: ScreenLoader;
  /** Where the screen sits when the address bar names it: the binding screen goes back to the login screen. */
  root?: string;
  /** A form: it is never set up again behind the user's back (when the network returns), which would lose what was typed. */
  keepsInput?: true;
  /** Query keys that never reach the address bar or the browser's history (a camera's access token). */
  privateQuery?: readonly string[];
}

/**
 * Every screen of the app by its path. Adding a screen is one entry here
 * (see `pages/README.md`); its path then becomes a valid navigation target.
 */
export const SCREENS = {
  '/pages/home/home': { title: '首页', tab: true, load: () => import('../pages/home/home.vue') },
  '/pages/message/message-list': { title: '消息列表', load: () => import('../pages/message/message-list.vue') },
  '/pages/message/message-details': { title: '消息详情', load: () => import('../pages/message/message-details.vue') },
  '/pages/labor/labor': { title: '劳务管理', load: () => import('../pages/labor/labor.vue') },
  '/pages/labor/roster': { title: '花名册', load: () => import('../pages/labor/roster.vue') },
  '/pages/labor/roster-detail': { title: '个人详情', load: () => import('../pages/labor/roster-detail.vue') },
  '/pages/labor/labor-data': { title: '劳务数据', load: () => import('../pages/labor/labor-data.vue') },
  '/pages/labor/registration-record': {
    title: '注册记录',
    load: () => import('../pages/labor/registration-record.vue'),
  },
  '/pages/labor/registration-detail': {
    title: '注册记录详情',
    load: () => import('../pages/labor/registration-detail.vue'),
  },
  '/pages/quality/quality-management': {
    title: '质量管理',
    load: () => import('../pages/quality/quality-management.vue'),
  },
  '/pages/quality/quality-problem': { title: '质量问题', load: () => import('../pages/quality/quality-problem.vue') },
  '/pages/quality/quality-log': { title: '质量日志', load: () => import('../pages/quality/quality-log.vue') },
  '/pages/quality/quality-log-detail': {
    title: '质量日志详情',
    load: () => import('../pages/quality/quality-log-detail.vue'),
  },
  '/pages/quality/quality-check-list': {
    title: '质量排查列表',
    load: () => import('../pages/quality/quality-check-list.vue'),
  },
  '/pages/quality/quality-check': {
    keepsInput: true,
    title: '质量排查',
    load: () => import('../pages/quality/quality-check.vue'),
  },
  '/pages/quality/quality-check-detail': {
    title: '质量排查详情',
    load: () => import('../pages/quality/quality-check-detail.vue'),
  },
  '/pages/quality/quality-log-summary': {
    keepsInput: true,
    title: '质量日志填报',
    load: () => import('../pages/quality/quality-log-summary.vue'),
  },
  '/pages/quality/my-agent': { title: '我的代办', load: () => import('../pages/quality/my-agent.vue') },
  '/pages/quality/agent-details': { title: '代办详情', load: () => import('../pages/quality/agent-details.vue') },
  '/pages/quality/rectification-or-review': {
    keepsInput: true,
    title: '整改或复查',
    load: () => import('../pages/quality/rectification-or-review.vue'),
  },
  '/pages/quality/statistical-reports': {
    title: '统计报表',
    load: () => import('../pages/quality/statistical-reports.vue'),
  },
  '/pages/quality/add-quality': {
    keepsInput: true,
    title: '新增记录',
    load: () => import('../pages/quality/add-quality.vue'),
  },
  '/pages/security/security-management': {
    title: '安全管理',
    load: () => import('../pages/security/security-management.vue'),
  },
  '/pages/security/statistical-charts': {
    title: '统计图表',
    load: () => import('../pages/security/statistical-charts.vue'),
  },
  '/pages/security/my-agent': { title: '我的代办', load: () => import('../pages/security/my-agent.vue') },
  '/pages/security/agent-details': { title: '代办详情', load: () => import('../pages/security/agent-details.vue') },
  '/pages/security/rectification-or-review': {
    keepsInput: true,
    title: '整改或复查',
    load: () => import('../pages/security/rectification-or-review.vue'),
  },
  '/pages/security/safe-hidden-trouble': {
    title: '安全隐患',
    load: () => import('../pages/security/safe-hidden-trouble.vue'),
  },
  '/pages/security/add-security': {
    keepsInput: true,
    title: '新增记录',
    load: () => import('../pages/security/add-security.vue'),
  },
  '/pages/task/task': { title: '任务', tab: true, load: () => import('../pages/task/task.vue') },
  '/pages/user/center': { title: '我的', tab: true, load: () => import('../pages/user/center.vue') },
  '/pages/user/profile': { keepsInput: true, title: '个人资料', load: () => import('../pages/user/profile.vue') },
  '/pages/user/account-security': { title: '账户与密码', load: () => import('../pages/user/account-security.vue') },
  '/pages/user/reset-mobile': {
    keepsInput: true,
    title: '修改手机号',
    load: () => import('../pages/user/reset-mobile.vue'),
  },
  '/pages/login/login-account': {
    keepsInput: true,
    title: '账号登录',
    load: () => import('../pages/login/login-account.vue'),
    root: '/pages/login/login-account',
  },
  '/pages/login/phone-bind': {
    keepsInput: true,
    title: '账号绑定',
    load: () => import('../pages/login/phone-bind.vue'),
    root: '/pages/login/login-account',
  },
  '/pages/news/list': { title: '新闻动态', load: () => import('../pages/news/list.vue') },
  '/pages/news/detail': { title: '新闻详情页', load: () => import('../pages/news/detail.vue') },
  '/pages/data-center/data-centaer': {
    title: '示例页',
    tab: true,
    load: () => import('../pages/data-center/data-centaer.vue'),
  },
  '/pages/user/about': { title: '关于我们', load: () => import('../pages/user/about.vue') },
  '/pages/user/agreement': { title: '用户协议', load: () => import('../pages/user/agreement.vue') },
  '/pages/user/policy': { title: '隐私政策', load: () => import('../pages/user/policy.vue') },
  '/pages/user/change-password': {
    keepsInput: true,
    title: '修改密码',
    load: () => import('../pages/user/change-password.vue'),
  },
  // The avatar cropping screen belongs to the control kit; it gets a path of its own here.
  '/components/avatar-cropper/avatar-cropper': {
    title: '头像修剪',
    systemBar: '#000000',
    load: () => import('../components/avatar-cropper/avatar-cropper.vue'),
  },
  '/pages/video/video': { title: '视频', load: () => import('../pages/video/video.vue') },
  '/pages/video/video-full': {
    title: '全屏视频',
    systemBar: 'var(--van-primary-color)',
    privateQuery: ['token'],
    load: () => import('../pages/video/video-full.vue'),
  },
  '/pages/security/safety-log': { title: '安全日志', load: () => import('../pages/security/safety-log.vue') },
  '/pages/security/safety-log-detail': {
    title: '安全日志详情',
    load: () => import('../pages/security/safety-log-detail.vue'),
  },
  '/pages/security/safety-check-list': {
    title: '安全排查列表',
    load: () => import('../pages/security/safety-check-list.vue'),
  },
  '/pages/security/safety-check': {
    keepsInput: true,
    title: '安全排查',
    load: () => import('../pages/security/safety-check.vue'),
  },
  '/pages/security/safety-check-detail': {
    title: '安全排查详情',
    load: () => import('../pages/security/safety-check-detail.vue'),
  },
  '/pages/security/safety-log-summary': {
    keepsInput: true,
    title: '安全日志填报',
    load: () => import('../pages/security/safety-log-summary.vue'),
  },
  '/pages/outbox/outbox': { title: '待发送', load: () => import('../pages/outbox/outbox.vue') },
} as const satisfies Record<string, ScreenEntry>;

/** A registered screen path: navigation to anything else fails the type check. */
export type ScreenPath = keyof typeof SCREENS;

/** A screen path, optionally followed by its query ("/pages/login/phone-bind?oauthId=7"). */
export type ScreenTarget = ScreenPath | `${ScreenPath}?${string}`;

/** The table as the navigator reads it: any path, maybe registered. */
export type ScreenRegistry = Readonly<Record<string, ScreenEntry | undefined>>;

export const SCREEN_PATHS = Object.keys(SCREENS) as ScreenPath[];

export function isScreenPath(path: string): path is ScreenPath {
  return Object.hasOwn(SCREENS, path);
}

/** A target from outside the app's code (a notice, the address bar), when it names a registered screen. */
export function screenTargetOf(url: string): ScreenTarget | undefined {
  const { path, query } = parseTarget(url);
  return isScreenPath(path) ? formatTarget(path, query) : undefined;
}

export function screenOf(path: string, registry: ScreenRegistry = SCREENS): ScreenEntry | undefined {
  return Object.hasOwn(registry, path) ? registry[path] : undefined;
}
