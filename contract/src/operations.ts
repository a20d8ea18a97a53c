/**
 * The app's side of the server interface: every operation the app can call,
 * with its method, path and how its arguments travel. The app builds its
 * `api` namespace from this table and the server's route test checks it, so
 * the two sides cannot drift apart.
 */

export type HttpMethod = 'GET' | 'POST';

/** The nine areas of the catalogue, in the order they are merged into `api`. */
export const MODULES = [
  'projects',
  'quality',
  'labor',
  'laborReports',
  'user',
  'video',
  'messages',
  'common',
  'safety',
] as const;
export type ModuleName = (typeof MODULES)[number];

/**
 * How an operation's arguments become a request.
 * - `none`: no arguments.
 * - `query`: positional arguments, sent as these query parameters in this order.
 * - `record`: one caller's record, its members sent as query parameters.
 * - `paged`: (filter record, page number, page size); the filter's members,
 *   then `current` and `size`, as query parameters.
 * - `body`: one caller's record, sent as the JSON body.
 * - `upload`: one file, sent as the multipart form part "file".
 */
export type ArgumentShape =
  | { kind: 'none' }
  | { kind: 'query'; params: readonly string[] }
  | { kind: 'record' }
  | { kind: 'paged' }
  | { kind: 'body' }
  | { kind: 'upload' };

export interface OperationSpec {
  module: ModuleName;
  method: HttpMethod;
  path: string;
  args: ArgumentShape;
  /** Query members the operation always adds, whatever the arguments. */
  fixedQuery?: Readonly<Record<string, string>>;
  /** Extra headers whose values come from the positional argument named. */
  headersFromArgs?: Readonly<Record<string, string>>;
  /** Operations that answer with a token reply instead of an envelope. */
  tokenReply?: true;
  /** Operations reachable without a signed-in user. */
  public?: 'client' | 'open';
}

const none = { kind: 'none' } as const;
const record = { kind: 'record' } as const;
const paged = { kind: 'paged' } as const;
const body = { kind: 'body' } as const;
const query = (...params: string[]) => ({ kind: 'query', params }) as const;
const byProject = query('projectId');
const byId = query('id');

const CGI = '/api/kovel-cgi';

export const OPERATIONS = {
  // Projects and home figures
  projectListInfo: { module: 'projects', method: 'GET', path: '/api/kovel-base/project/list', args: none },
  numberDaysShowInfo: { module: 'projects', method: 'GET', path: `${CGI}/project/real-time`, args: byProject },
  realTimeNumberInfo: { module: 'projects', method: 'GET', path: `${CGI}/labor/statistical/today`, args: byProject },

  // Quality
  qualityRegionalInfo: { module: 'quality', method: 'GET', path: `${CGI}/quality-fill/tree-area`, args: byProject },
  qualityCategorynfo: { module: 'quality', method: 'GET', path: `${CGI}/quality-fill/tree-type`, args: byProject },
  problemDescriptionInfo: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/quality-fill/problem-lib-list`,
    args: query('projectId', 'qualityTypeId'),
  },
  addQualityDeclaredInfo: {
    module: 'quality',
    method: 'POST',
    path: `${CGI}/quality-fill/save-quality-fill`,
    args: body,
  },
  qualityDeclaredListInfo: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/quality-fill/quality-fill-and-attachment-list`,
    args: paged,
  },
  qualityLog: { module: 'quality', method: 'POST', path: `${CGI}/qualityLog/save`, args: body },
  dataStatisticsInfo: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/quality-statistic/quality-count-statistic`,
    args: byProject,
  },
  fillCategoryStatisticsInfo: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/quality-statistic/quality-type-statistic`,
    args: byProject,
  },
  fillGradeStatisticsInfo: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/quality-statistic/quality-level-statistic`,
    args: byProject,
  },
  statisticalTenInfo: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/quality-statistic/quality-check-user-statistic`,
    args: byProject,
  },
  companyCascadeInfo: { module: 'quality', method: 'GET', path: `${CGI}/company/tree`, args: byProject },
  // The project is optional on the server, which then lists the people of every project the caller shares.
  usersListInfo: { module: 'quality', method: 'GET', path: `${CGI}/blade-user/user-list`, args: byProject },
  qualityLogCalendar: { module: 'quality', method: 'GET', path: `${CGI}/qualityLog/list`, args: record },
  agentDetailsInfo: { module: 'quality', method: 'GET', path: `${CGI}/quality-fill/detail`, args: byId },
  rectificationReviewInfo: { module: 'quality', method: 'POST', path: `${CGI}/quality-fill-detail/deal`, args: body },
  qualityLogDetail: { module: 'quality', method: 'GET', path: `${CGI}/qualityLog/detail`, args: byId },
  qualityScreening: { module: 'quality', method: 'POST', path: `${CGI}/quality-screening/save`, args: body },
  qualityLogRemove: { module: 'quality', method: 'GET', path: `${CGI}/qualityLog/remove`, args: byId },
  qualityScreeningListInfo: { module: 'quality', method: 'GET', path: `${CGI}/quality-screening/page`, args: paged },
  qualityScreeningDetail: { module: 'quality', method: 'GET', path: `${CGI}/quality-screening/detail`, args: byId },

  // Labor
  rosterInfo: { module: 'labor', method: 'GET', path: `${CGI}/labor/person-list`, args: paged },
  companyInfo: { module: 'labor', method: 'GET', path: `${CGI}/base/company-list`, args: byProject },
  teamInfo: { module: 'labor', method: 'GET', path: `${CGI}/base/group-list`, args: query('projectId', 'companyId') },
  rosterDetails: { module: 'labor', method: 'GET', path: `${CGI}/labor/person-detail`, args: byId },
  exitInfo: { module: 'labor', method: 'GET', path: `${CGI}/labor/exit`, args: byId },
  auditInfo: { module: 'labor', method: 'GET', path: `${CGI}/labor/approve`, args: byId },
  registrationListInfo: {
    module: 'labor',
    method: 'GET',
    path: `${CGI}/attendance-device-person/person-page`,
    args: paged,
  },
  registrationDetails: {
    module: 'labor',
    method: 'GET',
    path: `${CGI}/attendance-device-person/list`,
    args: query('projectId', 'personId'),
  },
  rosterRegisterer: {
    module: 'labor',
    method: 'POST',
    path: `${CGI}/labor/register-face`,
    args: query('projectId', 'personId'),
  },
  rosterCancellation: {
    module: 'labor',
    method: 'GET',
    path: `${CGI}/labor/remove`,
    args: query('projectId', 'personId'),
  },
  getAttendaceInfo: { module: 'labor', method: 'GET', path: `${CGI}/labor/attendance-information`, args: byId },

  // Labor reports and weather
  eachLaborRolesInfo: {
    module: 'laborReports',
    method: 'GET',
    path: `${CGI}/labor-report/role-proportion/count`,
    args: byProject,
  },
  menOrWomenNumberInfo: {
    module: 'laborReports',
    method: 'GET',
    path: `${CGI}/labor-report/gender-data/count`,
    args: byProject,
  },
  clockInRecentInfo: {
    module: 'laborReports',
    method: 'GET',
    path: `${CGI}/labor-report/today/user`,
    args: query('projectId', 'count'),
  },
  eachTypeWorkInfo: {
    module: 'laborReports',
    method: 'GET',
    path: `${CGI}/labor-report/person-type/count`,
    args: byProject,
  },
  eachAgeInfo: { module: 'laborReports', method: 'GET', path: `${CGI}/labor-report/age-range/count`, args: byProject },
  weatherForecastInterface: {
    module: 'laborReports',
    method: 'GET',
    path: `${CGI}/weather-forecast/detail`,
    args: byProject,
  },

  // Sign-in and user
  token: {
    module: 'user',
    method: 'POST',
    path: '/api/blade-auth/oauth/token',
    args: query('tenantId', 'username', 'password', 'type'),
    fixedQuery: { grant_type: 'password', scope: 'all' },
    headersFromArgs: { 'Tenant-Id': 'tenantId' },
    tokenReply: true,
    public: 'client',
  },
  userInfo: { module: 'user', method: 'GET', path: `${CGI}/blade-user/info`, args: none },
  changePasswordInfo: {
    module: 'user',
    method: 'POST',
    path: `${CGI}/blade-user/update-password`,
    args: query('oldPassword', 'newPassword', 'newPassword1'),
  },
  personalInfo: { module: 'user', method: 'POST', path: `${CGI}/blade-user/update`, args: body },
  verificationCodeInfo: {
    module: 'user',
    method: 'GET',
    path: `${CGI}/sms/send-login-code`,
    args: query('mobile'),
    public: 'open',
  },
  mobileNumberLogin: {
    module: 'user',
    method: 'POST',
    path: '/api/blade-auth/oauth/token/phone',
    args: record,
    tokenReply: true,
    public: 'client',
  },
  loginBySocial: {
    module: 'user',
    method: 'POST',
    path: '/api/blade-auth/oauth/token',
    args: record,
    tokenReply: true,
    public: 'client',
  },
  modifyVerificationCode: { module: 'user', method: 'GET', path: `${CGI}/sms/send-phone-code`, args: query('phone') },
  updateMobileInfo: { module: 'user', method: 'POST', path: `${CGI}/blade-user/update_mobile`, args: record },

  // Video
  getKovelDataScreen: { module: 'video', method: 'GET', path: '/api/kovel-data-screen/video/group', args: byProject },
  getPage: { module: 'video', method: 'GET', path: '/api/kovel-data-screen/video/list', args: query('groupId') },

  // Messages
  numberUnreadMessagesInfo: { module: 'messages', method: 'GET', path: `${CGI}/message-record/count`, args: none },
  messagePageListInfo: {
    module: 'messages',
    method: 'GET',
    path: `${CGI}/message-record/page`,
    args: query('current', 'size', 'status'),
  },
  messageDetailsInfo: { module: 'messages', method: 'GET', path: `${CGI}/message-record/detail`, args: byId },
  allReadMessageInfo: { module: 'messages', method: 'GET', path: `${CGI}/message-record/read-all`, args: none },
  singleReadMessageInfo: { module: 'messages', method: 'GET', path: `${CGI}/message-record/read`, args: byId },

  // Common
  appUpdateVersion: {
    module: 'common',
    method: 'GET',
    path: `${CGI}/common/app-version`,
    args: query('version', 'platform'),
    public: 'open',
  },
  getAboutContentList: {
    module: 'common',
    method: 'GET',
    path: `${CGI}/about-content/detail`,
    args: query('categoryName'),
    public: 'open',
  },
  putFile: { module: 'common', method: 'POST', path: `${CGI}/oss/endpoint/put-file`, args: { kind: 'upload' } },
  equipmentInfo: { module: 'common', method: 'POST', path: `${CGI}/user-device/save`, args: body },
  weatherInfo: { module: 'common', method: 'GET', path: `${CGI}/weather-forecast/detail`, args: byProject },

  // Safety
  securityDataStatisticsInfo: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/safe-statistic/safe-count-statistic`,
    args: byProject,
  },
  securityFillCategoryStatisticsInfo: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/safe-statistic/safe-type-statistic`,
    args: byProject,
  },
  securityFillGradeStatisticsInfo: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/safe-statistic/safe-level-statistic`,
    args: byProject,
  },
  securityStatisticalTenInfo: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/safe-statistic/safe-check-user-statistic`,
    args: byProject,
  },
  securityProvidedInfo: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/hidden-trouble/safe-and-attachment-list`,
    args: paged,
  },
  securityProvidedDetailsInfo: { module: 'safety', method: 'GET', path: `${CGI}/hidden-trouble/detail`, args: byId },
  securityProvidedDealInfo: {
    module: 'safety',
    method: 'POST',
    path: `${CGI}/hidden-trouble-detail/deal`,
    args: body,
  },
  securityRiskCategoryTree: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/hidden-trouble/type-tree`,
    args: byProject,
  },
  securityResponsibilityAreaTree: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/hidden-trouble/area-tree`,
    args: byProject,
  },
  safeHiddenTroubleListInfo: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/hidden-trouble/list`,
    args: query('hiddenTroubleTypeId', 'projectId'),
  },
  securityLogCalendar: { module: 'safety', method: 'GET', path: `${CGI}/security-log/list`, args: record },
  securityLogSave: { module: 'safety', method: 'POST', path: `${CGI}/security-log/save`, args: body },
  securityLogDetail: { module: 'safety', method: 'GET', path: `${CGI}/security-log/detail`, args: byId },
  securityLogRemove: { module: 'safety', method: 'GET', path: `${CGI}/security-log/remove`, args: byId },
  safetyScreeningSave: { module: 'safety', method: 'POST', path: `${CGI}/hidden-trouble-screening/save`, args: body },
  safetyScreeningDetail: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/hidden-trouble-screening/detail`,
    args: byId,
  },
  safetyScreeningListInfo: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/hidden-trouble-screening/page`,
    args: paged,
  },
  addSafetyRecordSave: { module: 'safety', method: 'POST', path: `${CGI}/hidden-trouble/save`, args: body },
} as const satisfies Record<string, OperationSpec>;

export type OperationName = keyof typeof OPERATIONS;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

/** An operation beside the catalogue: it belongs to no module. */
export type ExtraOperationSpec = Omit<OperationSpec, 'module'>;

/**
 * Operations the server offers beside the catalogue. The app's common
 * operations call them, no screen does, and they are not part of `api`.
 * - `signOut`: ends the session of the token it is sent with (`Blade-Auth`);
 *   an unknown or expired token gets the same success.
 */
export const EXTRA_OPERATIONS = {
  signOut: { method: 'POST', path: '/api/blade-auth/oauth/sign-out', args: none, public: 'open' },
} as const satisfies Record<string, ExtraOperationSpec>;

export type ExtraOperationName = keyof typeof EXTRA_OPERATIONS;
export type AnyOperationName = OperationName | ExtraOperationName;

export const EXTRA_OPERATION_NAMES = Object.keys(EXTRA_OPERATIONS) as ExtraOperationName[];

/** The table entry of any operation, in the catalogue or beside it. */
export function operationSpec(name: AnyOperationName): ExtraOperationSpec {
  return name in EXTRA_OPERATIONS ? EXTRA_OPERATIONS[name as ExtraOperationName] : OPERATIONS[name as OperationName];
}

/** The operations of one module, in table order. */
export function operationsOf(module: ModuleName): OperationName[] {
  return OPERATION_NAMES.filter((name) => OPERATIONS[name].module === module);
}

/**
 * The routes the server must answer, for the catalogue and beside it:
 * operations that share a method and path (`token` and `loginBySocial`,
 * `weatherForecastInterface` and `weatherInfo`) are one route.
 */
export function serverRoutes(): { method: HttpMethod; path: string; operations: AnyOperationName[] }[] {
  const routes = new Map<string, { method: HttpMethod; path: string; operations: AnyOperationName[] }>();
  for (const name of [...OPERATION_NAMES, ...EXTRA_OPERATION_NAMES]) {
    const { method, path } = operationSpec(name);
    const key = `${method} ${path}`;
    const route = routes.get(key) ?? { method, path, operations: [] };
    route.operations.push(name);
    routes.set(key, route);
  }
  return [...routes.values()];
}
