/** Every screen of the app: its path and the window title the system shows for it. */
export interface PageEntry {
  path: string;
  title: string;
  tab?: true;
  /** The few screens that show the system bar instead of drawing their own. */
  systemBar?: string;
}

export const PAGES: readonly PageEntry[] = [
  { path: '/pages/home/home', title: '首页', tab: true },
  { path: '/pages/message/message-list', title: '消息列表' },
  { path: '/pages/message/message-details', title: '消息详情' },
  { path: '/pages/labor/labor', title: '劳务管理' },
  { path: '/pages/labor/roster', title: '花名册' },
  { path: '/pages/labor/roster-detail', title: '个人详情' },
  { path: '/pages/labor/labor-data', title: '劳务数据' },
  { path: '/pages/labor/registration-record', title: '注册记录' },
  { path: '/pages/labor/registration-detail', title: '注册记录详情' },
  { path: '/pages/quality/quality-management', title: '质量管理' },
  { path: '/pages/quality/quality-problem', title: '质量问题' },
  { path: '/pages/quality/quality-log', title: '质量日志' },
  { path: '/pages/quality/quality-log-detail', title: '质量日志详情' },
  { path: '/pages/quality/quality-check-list', title: '质量排查列表' },
  { path: '/pages/quality/quality-check', title: '质量排查' },
  { path: '/pages/quality/quality-check-detail', title: '质量排查详情' },
  { path: '/pages/quality/quality-log-summary', title: '质量日志填报' },
  { path: '/pages/quality/my-agent', title: '我的代办' },
  { path: '/pages/quality/agent-details', title: '代办详情' },
  { path: '/pages/quality/rectification-or-review', title: '整改或复查' },
  { path: '/pages/quality/statistical-reports', title: '统计报表' },
  { path: '/pages/quality/add-quality', title: '新增记录' },
  { path: '/pages/security/security-management', title: '安全管理' },
  { path: '/pages/security/statistical-charts', title: '统计图表' },
  { path: '/pages/security/my-agent', title: '我的代办' },
  { path: '/pages/security/agent-details', title: '代办详情' },
  { path: '/pages/security/rectification-or-review', title: '整改或复查' },
  { path: '/pages/security/safe-hidden-trouble', title: '安全隐患' },
  { path: '/pages/security/add-security', title: '新增记录' },
  { path: '/pages/task/task', title: '任务', tab: true },
  { path: '/pages/user/center', title: '我的', tab: true },
  { path: '/pages/user/profile', title: '个人资料' },
  { path: '/pages/user/account-security', title: '账户与密码' },
  { path: '/pages/user/reset-mobile', title: '修改手机号' },
  { path: '/pages/login/login-account', title: '账号登录' },
  { path: '/pages/login/phone-bind', title: '账号绑定' },
  { path: '/pages/news/list', title: '新闻动态' },
  { path: '/pages/news/detail', title: '新闻详情页' },
  { path: '/pages/data-center/data-centaer', title: '示例页', tab: true },
  { path: '/pages/user/about', title: '关于我们' },
  { path: '/pages/user/agreement', title: '用户协议' },
  { path: '/pages/user/policy', title: '隐私政策' },
  { path: '/pages/user/change-password', title: '修改密码' },
  // The avatar cropping screen belongs to the control kit; it gets a path of its own here.
  { path: '/components/avatar-cropper/avatar-cropper', title: '头像修剪', systemBar: '#000000' },
  { path: '/pages/video/video', title: '视频' },
  { path: '/pages/video/video-full', title: '全屏视频', systemBar: '#03bfab' },
  { path: '/pages/security/safety-log', title: '安全日志' },
  { path: '/pages/security/safety-log-detail', title: '安全日志详情' },
  { path: '/pages/security/safety-check-list', title: '安全排查列表' },
  { path: '/pages/security/safety-check', title: '安全排查' },
  { path: '/pages/security/safety-check-detail', title: '安全排查详情' },
  { path: '/pages/security/safety-log-summary', title: '安全日志填报' },
];

const BY_PATH = new Map(PAGES.map((page) => [page.path, page]));

export function pageOf(path: string): PageEntry | undefined {
  return BY_PATH.get(path);
}

/** The tab bar, in its order. */
export const TABS = [
  { path: '/pages/home/home', text: '首页', icon: 'wap-home-o', activeIcon: 'wap-home' },
  { path: '/pages/data-center/data-centaer', text: '数据中心', icon: 'chart-trending-o', activeIcon: 'bar-chart-o' },
  { path: '/pages/task/task', text: '任务', icon: 'todo-list-o', activeIcon: 'todo-list' },
  { path: '/pages/user/center', text: '我的', icon: 'user-o', activeIcon: 'user' },
] as const;

/** Splits "/pages/x/y?a=1&b=2" into its path and query record. */
export function parseTarget(url: string): { path: string; query: Record<string, string> } {
  const mark = url.indexOf('?');
  const rawPath = mark < 0 ? url : url.slice(0, mark);
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  const query: Record<string, string> = {};
  if (mark >= 0) {
    for (const [key, value] of new URLSearchParams(url.slice(mark + 1))) query[key] = value;
  }
  return { path, query };
}

export function formatTarget(path: string, query: Readonly<Record<string, string>>): string {
  const search = new URLSearchParams(query).toString();
  return search ? `${path}?${search}` : path;
}
