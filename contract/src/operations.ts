/**
 * The app's side of the server interface: every operation the app can call,
 * with its method, path, how its arguments travel and what its reply carries.
 * The app builds its `api` namespace from this table and the server's route
 * test checks it, so the two sides cannot drift apart.
 *
 * Adding an operation is one entry in `OPERATIONS` (or `EXTRA_OPERATIONS`
 * for one beside the catalogue):
 *
 *     inspectionCount: { module: 'quality', method: 'GET', path: `${CGI}/quality-screening/count`,
 *       args: byProject, reply: replyWith(record({ count: int })) },
 *
 * - `args` says how the call's arguments travel; a query parameter the
 *   table has not used before gets its type in `QueryParamTypes`;
 * - `replyWith(schema)` gives the envelope's `data` as a record schema of
 *   `records.ts` (`listOf(...)`, `pageOf(...)` for a paged operation): the
 *   server answers with it and both sides take its type (a tree's nodes,
 *   which refer to themselves, take the type written beside their schema);
 * - the app's `api` gains the function at once, typed `(...ArgsOf) =>
 *   Promise<ResultOf>`, and the server's route test asks for its route and
 *   checks that it answers with the schema.
 */
import type { Envelope } from './envelope.ts';
import { int, listOf, nullable, nullSchema, pageOf, type JSONSchema } from './schema.ts';
import { CONSOLE_OPERATION_NAMES, CONSOLE_OPERATIONS, type ConsoleOperationName } from './console.ts';
import { fileBodySchema, replyWith, type FileKind, type ReplyType } from './reply.ts';
import type { AreaNode, CompanyNode, TypeNode } from './records.ts';
import {
  aboutContentSchema,
  ageCountsSchema,
  areaNodeSchema,
  companyNodeSchema,
  appVersionSchema,
  attendanceSummarySchema,
  cameraGroupSchema,
  cameraSchema,
  clockInSchema,
  codeKeySchema,
  dealResultSchema,
  deviceRegistrationSchema,
  forecastSchema,
  genderCountsSchema,
  homeNoticeSchema,
  laborRolesSchema,
  laborUnitSchema,
  levelCountsSchema,
  messageSchema,
  namedCountSchema,
  peopleTodaySchema,
  projectDaysSchema,
  projectSchema,
  qualityIssueDetailsSchema,
  qualityIssueListSchema,
  qualityLibraryEntrySchema,
  qualityInspectionListSchema,
  qualityInspectionSchema,
  qualityLogDetailSchema,
  qualityLogEntrySchema,
  qualityFiguresSchema,
  registrationPersonSchema,
  rosterPersonDetailSchema,
  rosterPersonSchema,
  safetyFiguresSchema,
  safetyIssueDetailsSchema,
  safetyIssueListSchema,
  safetyLibraryEntrySchema,
  safetyInspectionListSchema,
  safetyInspectionSchema,
  safetyLogDetailSchema,
  safetyLogEntrySchema,
  storedFileSchema,
  tokenReplySchema,
  treeOf,
  typeNodeSchema,
  savedIdSchema,
  tradeCountSchema,
  unreadCountSchema,
  userSchema,
  userSummarySchema,
} from './records.ts';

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

/** An id as the screens pass it: the server sends ids as text, older screens keep numbers. */
export type Id = string | number;
/** A value of a query parameter; undefined and null members are left out. */
export type QueryValue = string | number | boolean | null | undefined;
/** A caller's record sent as query parameters. */
export type QueryRecord = Readonly<Record<string, QueryValue>>;

/** The type of each positional query parameter, by its name; one name has one type across the table. */
export interface QueryParamTypes {
  projectId: Id;
  id: Id;
  qualityTypeId: Id;
  hiddenTroubleTypeId: Id;
  companyId: Id;
  personId: Id;
  groupId: Id;
  count: number;
  current: number;
  size: number;
  status: Id;
  tenantId: string;
  username: string;
  password: string;
  type: string;
  oldPassword: string;
  newPassword: string;
  newPassword1: string;
  mobile: string;
  phone: string;
  version: string;
  platform: string;
  categoryName: string;
  /** A month as 'YYYY-MM'. */
  month: string;
  logType: string;
  /** A list's search field; left off the end of a call when empty. */
  keyword: string;
}
export type QueryParamName = keyof QueryParamTypes;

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
  | { kind: 'query'; params: readonly QueryParamName[] }
  | { kind: 'record' }
  | { kind: 'paged' }
  | { kind: 'body' }
  | { kind: 'upload' };

export { FILE_TYPES, fileBodySchema, replyWith, type FileKind, type ReplyType } from './reply.ts';

/**
 * The reply of a tree operation: its top nodes. A schema that refers to
 * itself gives no type, so the node's type comes beside its schema.
 */
function treeReply<Node>(node: { $id: string }): ReplyType<Node[]> & { readonly schema: ReturnType<typeof treeOf> } {
  return { schema: treeOf(node) };
}

export interface OperationEntry {
  module: ModuleName;
  method: HttpMethod;
  path: string;
  args: ArgumentShape;
  /** The envelope's `data`, or the whole body of a token operation. */
  reply: ReplyType<unknown> & { readonly schema: JSONSchema };
  /** Query members the operation always adds, whatever the arguments. */
  fixedQuery?: Readonly<Record<string, string>>;
  /** Extra headers whose values come from the positional argument named. */
  headersFromArgs?: Readonly<Record<string, QueryParamName>>;
  /** Operations that answer with a token reply instead of an envelope. */
  tokenReply?: true;
  /** Operations that answer with a file of this kind (its bytes) instead of an envelope. */
  file?: FileKind;
  /** Operations reachable without a signed-in user. */
  public?: 'client' | 'open';
}

const none = { kind: 'none' } as const;
const record = { kind: 'record' } as const;
const paged = { kind: 'paged' } as const;
const body = { kind: 'body' } as const;
const query = <const P extends readonly QueryParamName[]>(...params: P) => ({ kind: 'query', params }) as const;
const byProject = query('projectId');
const byId = query('id');

const CGI = '/api/kovel-cgi';
/** The reply of a document operation: the PDF file itself. */
const pdf = replyWith(fileBodySchema);

export const OPERATIONS = {
  // Projects and home figures
  projectListInfo: {
    module: 'projects',
    method: 'GET',
    path: '/api/kovel-base/project/list',
    args: none,
    reply: replyWith(listOf(projectSchema)),
  },
  numberDaysShowInfo: {
    module: 'projects',
    method: 'GET',
    path: `${CGI}/project/real-time`,
    args: byProject,
    reply: replyWith(projectDaysSchema),
  },
  realTimeNumberInfo: {
    module: 'projects',
    method: 'GET',
    path: `${CGI}/labor/statistical/today`,
    args: byProject,
    reply: replyWith(peopleTodaySchema),
  },
  homeNoticeInfo: {
    module: 'projects',
    method: 'GET',
    path: `${CGI}/project/notice-list`,
    args: byProject,
    reply: replyWith(listOf(homeNoticeSchema)),
  },

  // Quality
  qualityRegionalInfo: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/quality-fill/tree-area`,
    args: byProject,
    reply: treeReply<AreaNode>(areaNodeSchema),
  },
  qualityCategorynfo: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/quality-fill/tree-type`,
    args: byProject,
    reply: treeReply<TypeNode>(typeNodeSchema),
  },
  problemDescriptionInfo: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/quality-fill/problem-lib-list`,
    args: query('projectId', 'qualityTypeId'),
    reply: replyWith(listOf(qualityLibraryEntrySchema)),
  },
  addQualityDeclaredInfo: {
    module: 'quality',
    method: 'POST',
    path: `${CGI}/quality-fill/save-quality-fill`,
    args: body,
    reply: replyWith(savedIdSchema),
  },
  qualityDeclaredListInfo: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/quality-fill/quality-fill-and-attachment-list`,
    args: paged,
    reply: replyWith(pageOf(qualityIssueListSchema)),
  },
  qualityLog: {
    module: 'quality',
    method: 'POST',
    path: `${CGI}/qualityLog/save`,
    args: body,
    reply: replyWith(savedIdSchema),
  },
  dataStatisticsInfo: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/quality-statistic/quality-count-statistic`,
    args: byProject,
    reply: replyWith(qualityFiguresSchema),
  },
  fillCategoryStatisticsInfo: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/quality-statistic/quality-type-statistic`,
    args: byProject,
    reply: replyWith(listOf(namedCountSchema)),
  },
  fillGradeStatisticsInfo: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/quality-statistic/quality-level-statistic`,
    args: byProject,
    reply: replyWith(levelCountsSchema),
  },
  statisticalTenInfo: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/quality-statistic/quality-check-user-statistic`,
    args: byProject,
    reply: replyWith(listOf(namedCountSchema)),
  },
  companyCascadeInfo: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/company/tree`,
    args: byProject,
    reply: treeReply<CompanyNode>(companyNodeSchema),
  },
  // The project is optional on the server, which then lists the people of every project the caller shares.
  usersListInfo: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/blade-user/user-list`,
    args: byProject,
    reply: replyWith(listOf(userSummarySchema)),
  },
  qualityLogCalendar: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/qualityLog/list`,
    args: record,
    reply: replyWith(listOf(qualityLogEntrySchema)),
  },
  agentDetailsInfo: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/quality-fill/detail`,
    args: byId,
    reply: replyWith(qualityIssueDetailsSchema),
  },
  rectificationReviewInfo: {
    module: 'quality',
    method: 'POST',
    path: `${CGI}/quality-fill-detail/deal`,
    args: body,
    reply: replyWith(dealResultSchema),
  },
  qualityLogDetail: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/qualityLog/detail`,
    args: byId,
    reply: replyWith(qualityLogDetailSchema),
  },
  qualityScreening: {
    module: 'quality',
    method: 'POST',
    path: `${CGI}/quality-screening/save`,
    args: body,
    reply: replyWith(savedIdSchema),
  },
  qualityLogRemove: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/qualityLog/remove`,
    args: byId,
    reply: replyWith(nullSchema),
  },
  qualityScreeningListInfo: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/quality-screening/page`,
    args: paged,
    reply: replyWith(pageOf(qualityInspectionListSchema)),
  },
  qualityScreeningDetail: {
    module: 'quality',
    method: 'GET',
    path: `${CGI}/quality-screening/detail`,
    args: byId,
    reply: replyWith(qualityInspectionSchema),
  },

  // Labor
  rosterInfo: {
    module: 'labor',
    method: 'GET',
    path: `${CGI}/labor/person-list`,
    args: paged,
    reply: replyWith(pageOf(rosterPersonSchema)),
  },
  companyInfo: {
    module: 'labor',
    method: 'GET',
    path: `${CGI}/base/company-list`,
    args: byProject,
    reply: replyWith(listOf(laborUnitSchema)),
  },
  teamInfo: {
    module: 'labor',
    method: 'GET',
    path: `${CGI}/base/group-list`,
    args: query('projectId', 'companyId'),
    reply: replyWith(listOf(laborUnitSchema)),
  },
  rosterDetails: {
    module: 'labor',
    method: 'GET',
    path: `${CGI}/labor/person-detail`,
    args: byId,
    reply: replyWith(rosterPersonDetailSchema),
  },
  exitInfo: {
    module: 'labor',
    method: 'GET',
    path: `${CGI}/labor/exit`,
    args: byId,
    reply: replyWith(rosterPersonSchema),
  },
  auditInfo: {
    module: 'labor',
    method: 'GET',
    path: `${CGI}/labor/approve`,
    args: byId,
    reply: replyWith(rosterPersonSchema),
  },
  registrationListInfo: {
    module: 'labor',
    method: 'GET',
    path: `${CGI}/attendance-device-person/person-page`,
    args: paged,
    reply: replyWith(pageOf(registrationPersonSchema)),
  },
  registrationDetails: {
    module: 'labor',
    method: 'GET',
    path: `${CGI}/attendance-device-person/list`,
    args: query('projectId', 'personId'),
    reply: replyWith(listOf(deviceRegistrationSchema)),
  },
  rosterRegisterer: {
    module: 'labor',
    method: 'POST',
    path: `${CGI}/labor/register-face`,
    args: query('projectId', 'personId'),
    reply: replyWith(listOf(deviceRegistrationSchema)),
  },
  rosterCancellation: {
    module: 'labor',
    method: 'GET',
    path: `${CGI}/labor/remove`,
    args: query('projectId', 'personId'),
    reply: replyWith(listOf(deviceRegistrationSchema)),
  },
  getAttendaceInfo: {
    module: 'labor',
    method: 'GET',
    path: `${CGI}/labor/attendance-information`,
    args: byId,
    reply: replyWith(attendanceSummarySchema),
  },

  // Labor reports and weather
  eachLaborRolesInfo: {
    module: 'laborReports',
    method: 'GET',
    path: `${CGI}/labor-report/role-proportion/count`,
    args: byProject,
    reply: replyWith(laborRolesSchema),
  },
  menOrWomenNumberInfo: {
    module: 'laborReports',
    method: 'GET',
    path: `${CGI}/labor-report/gender-data/count`,
    args: byProject,
    reply: replyWith(genderCountsSchema),
  },
  clockInRecentInfo: {
    module: 'laborReports',
    method: 'GET',
    path: `${CGI}/labor-report/today/user`,
    args: query('projectId', 'count'),
    reply: replyWith(listOf(clockInSchema)),
  },
  eachTypeWorkInfo: {
    module: 'laborReports',
    method: 'GET',
    path: `${CGI}/labor-report/person-type/count`,
    args: byProject,
    reply: replyWith(listOf(tradeCountSchema)),
  },
  eachAgeInfo: {
    module: 'laborReports',
    method: 'GET',
    path: `${CGI}/labor-report/age-range/count`,
    args: byProject,
    reply: replyWith(ageCountsSchema),
  },
  weatherForecastInterface: {
    module: 'laborReports',
    method: 'GET',
    path: `${CGI}/weather-forecast/detail`,
    args: byProject,
    reply: replyWith(listOf(forecastSchema)),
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
    reply: replyWith(tokenReplySchema),
  },
  userInfo: { module: 'user', method: 'GET', path: `${CGI}/blade-user/info`, args: none, reply: replyWith(userSchema) },
  changePasswordInfo: {
    module: 'user',
    method: 'POST',
    path: `${CGI}/blade-user/update-password`,
    args: query('oldPassword', 'newPassword', 'newPassword1'),
    reply: replyWith(nullSchema),
  },
  personalInfo: {
    module: 'user',
    method: 'POST',
    path: `${CGI}/blade-user/update`,
    args: body,
    reply: replyWith(userSchema),
  },
  verificationCodeInfo: {
    module: 'user',
    method: 'GET',
    path: `${CGI}/sms/send-login-code`,
    args: query('mobile'),
    public: 'open',
    reply: replyWith(codeKeySchema),
  },
  mobileNumberLogin: {
    module: 'user',
    method: 'POST',
    path: '/api/blade-auth/oauth/token/phone',
    args: record,
    tokenReply: true,
    public: 'client',
    reply: replyWith(tokenReplySchema),
  },
  loginBySocial: {
    module: 'user',
    method: 'POST',
    path: '/api/blade-auth/oauth/token',
    args: record,
    tokenReply: true,
    public: 'client',
    reply: replyWith(tokenReplySchema),
  },
  modifyVerificationCode: {
    module: 'user',
    method: 'GET',
    path: `${CGI}/sms/send-phone-code`,
    args: query('phone'),
    reply: replyWith(codeKeySchema),
  },
  updateMobileInfo: {
    module: 'user',
    method: 'POST',
    path: `${CGI}/blade-user/update_mobile`,
    args: record,
    reply: replyWith(userSchema),
  },

  // Video
  getKovelDataScreen: {
    module: 'video',
    method: 'GET',
    path: '/api/kovel-data-screen/video/group',
    args: byProject,
    reply: replyWith(listOf(cameraGroupSchema)),
  },
  getPage: {
    module: 'video',
    method: 'GET',
    path: '/api/kovel-data-screen/video/list',
    args: query('groupId'),
    reply: replyWith(listOf(cameraSchema)),
  },

  // Messages
  numberUnreadMessagesInfo: {
    module: 'messages',
    method: 'GET',
    path: `${CGI}/message-record/count`,
    args: none,
    reply: replyWith(unreadCountSchema),
  },
  messagePageListInfo: {
    module: 'messages',
    method: 'GET',
    path: `${CGI}/message-record/page`,
    args: query('current', 'size', 'status', 'keyword'),
    reply: replyWith(pageOf(messageSchema)),
  },
  messageDetailsInfo: {
    module: 'messages',
    method: 'GET',
    path: `${CGI}/message-record/detail`,
    args: byId,
    reply: replyWith(messageSchema),
  },
  allReadMessageInfo: {
    module: 'messages',
    method: 'GET',
    path: `${CGI}/message-record/read-all`,
    args: none,
    reply: replyWith(int),
  },
  singleReadMessageInfo: {
    module: 'messages',
    method: 'GET',
    path: `${CGI}/message-record/read`,
    args: byId,
    reply: replyWith(messageSchema),
  },

  // Common
  appUpdateVersion: {
    module: 'common',
    method: 'GET',
    path: `${CGI}/common/app-version`,
    args: query('version', 'platform'),
    public: 'open',
    reply: replyWith(nullable(appVersionSchema)),
  },
  getAboutContentList: {
    module: 'common',
    method: 'GET',
    path: `${CGI}/about-content/detail`,
    args: query('categoryName'),
    public: 'open',
    reply: replyWith(aboutContentSchema),
  },
  putFile: {
    module: 'common',
    method: 'POST',
    path: `${CGI}/oss/endpoint/put-file`,
    args: { kind: 'upload' },
    reply: replyWith(storedFileSchema),
  },
  equipmentInfo: {
    module: 'common',
    method: 'POST',
    path: `${CGI}/user-device/save`,
    args: body,
    reply: replyWith(savedIdSchema),
  },
  weatherInfo: {
    module: 'common',
    method: 'GET',
    path: `${CGI}/weather-forecast/detail`,
    args: byProject,
    reply: replyWith(listOf(forecastSchema)),
  },

  // Safety
  securityDataStatisticsInfo: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/safe-statistic/safe-count-statistic`,
    args: byProject,
    reply: replyWith(safetyFiguresSchema),
  },
  securityFillCategoryStatisticsInfo: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/safe-statistic/safe-type-statistic`,
    args: byProject,
    reply: replyWith(listOf(namedCountSchema)),
  },
  securityFillGradeStatisticsInfo: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/safe-statistic/safe-level-statistic`,
    args: byProject,
    reply: replyWith(levelCountsSchema),
  },
  securityStatisticalTenInfo: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/safe-statistic/safe-check-user-statistic`,
    args: byProject,
    reply: replyWith(listOf(namedCountSchema)),
  },
  securityProvidedInfo: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/hidden-trouble/safe-and-attachment-list`,
    args: paged,
    reply: replyWith(pageOf(safetyIssueListSchema)),
  },
  securityProvidedDetailsInfo: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/hidden-trouble/detail`,
    args: byId,
    reply: replyWith(safetyIssueDetailsSchema),
  },
  securityProvidedDealInfo: {
    module: 'safety',
    method: 'POST',
    path: `${CGI}/hidden-trouble-detail/deal`,
    args: body,
    reply: replyWith(dealResultSchema),
  },
  securityRiskCategoryTree: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/hidden-trouble/type-tree`,
    args: byProject,
    reply: treeReply<TypeNode>(typeNodeSchema),
  },
  securityResponsibilityAreaTree: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/hidden-trouble/area-tree`,
    args: byProject,
    reply: treeReply<AreaNode>(areaNodeSchema),
  },
  safeHiddenTroubleListInfo: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/hidden-trouble/list`,
    args: query('hiddenTroubleTypeId', 'projectId'),
    reply: replyWith(listOf(safetyLibraryEntrySchema)),
  },
  securityLogCalendar: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/security-log/list`,
    args: record,
    reply: replyWith(listOf(safetyLogEntrySchema)),
  },
  securityLogSave: {
    module: 'safety',
    method: 'POST',
    path: `${CGI}/security-log/save`,
    args: body,
    reply: replyWith(savedIdSchema),
  },
  securityLogDetail: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/security-log/detail`,
    args: byId,
    reply: replyWith(safetyLogDetailSchema),
  },
  securityLogRemove: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/security-log/remove`,
    args: byId,
    reply: replyWith(nullSchema),
  },
  safetyScreeningSave: {
    module: 'safety',
    method: 'POST',
    path: `${CGI}/hidden-trouble-screening/save`,
    args: body,
    reply: replyWith(savedIdSchema),
  },
  safetyScreeningDetail: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/hidden-trouble-screening/detail`,
    args: byId,
    reply: replyWith(safetyInspectionSchema),
  },
  safetyScreeningListInfo: {
    module: 'safety',
    method: 'GET',
    path: `${CGI}/hidden-trouble-screening/page`,
    args: paged,
    reply: replyWith(pageOf(safetyInspectionListSchema)),
  },
  addSafetyRecordSave: {
    module: 'safety',
    method: 'POST',
    path: `${CGI}/hidden-trouble/save`,
    args: body,
    reply: replyWith(savedIdSchema),
  },
} as const satisfies Record<string, OperationEntry>;

export type OperationName = keyof typeof OPERATIONS;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

/** An operation beside the catalogue: it belongs to no module. */
export type ExtraOperationEntry = Omit<OperationEntry, 'module'>;

/**
 * Operations the server offers beside the catalogue. The app's common
 * operations call them, no screen does, and they are not part of `api`.
 * - `signOut`: ends the session of the token it is sent with (`Blade-Auth`);
 *   an unknown or expired token gets the same success.
 * - the `…Pdf` operations answer with a PDF file (a refusal comes as the
 *   envelope); the details screens fetch them as files.
 */
export const EXTRA_OPERATIONS = {
  signOut: {
    method: 'POST',
    path: '/api/blade-auth/oauth/sign-out',
    args: none,
    public: 'open',
    reply: replyWith(nullSchema),
  },

  // Documents: PDF files, each open to whoever may read the record's details.
  qualityNoticePdf: { method: 'GET', path: `${CGI}/quality-fill/notice-pdf`, args: byId, file: 'pdf', reply: pdf },
  qualityReplyPdf: { method: 'GET', path: `${CGI}/quality-fill/reply-pdf`, args: byId, file: 'pdf', reply: pdf },
  safetyNoticePdf: { method: 'GET', path: `${CGI}/hidden-trouble/notice-pdf`, args: byId, file: 'pdf', reply: pdf },
  safetyReplyPdf: { method: 'GET', path: `${CGI}/hidden-trouble/reply-pdf`, args: byId, file: 'pdf', reply: pdf },
  qualityScreeningPdf: {
    method: 'GET',
    path: `${CGI}/quality-screening/record-pdf`,
    args: byId,
    file: 'pdf',
    reply: pdf,
  },
  safetyScreeningPdf: {
    method: 'GET',
    path: `${CGI}/hidden-trouble-screening/record-pdf`,
    args: byId,
    file: 'pdf',
    reply: pdf,
  },
  // A month of one type of log: one page a day.
  qualityLogMonthPdf: {
    method: 'GET',
    path: `${CGI}/qualityLog/month-pdf`,
    args: query('projectId', 'month', 'logType'),
    file: 'pdf',
    reply: pdf,
  },
  securityLogMonthPdf: {
    method: 'GET',
    path: `${CGI}/security-log/month-pdf`,
    args: query('projectId', 'month', 'logType'),
    file: 'pdf',
    reply: pdf,
  },
} as const satisfies Record<string, ExtraOperationEntry>;

export type ExtraOperationName = keyof typeof EXTRA_OPERATIONS;
/** Every operation the server serves: the app's, those beside the catalogue, and the console's. */
export type AnyOperationName = OperationName | ExtraOperationName | ConsoleOperationName;

export const EXTRA_OPERATION_NAMES = Object.keys(EXTRA_OPERATIONS) as ExtraOperationName[];

/** The table entry of any operation, in the catalogue or beside it. */
export function operationEntry(name: AnyOperationName): ExtraOperationEntry {
  if (name in CONSOLE_OPERATIONS) return CONSOLE_OPERATIONS[name as ConsoleOperationName];
  return name in EXTRA_OPERATIONS ? EXTRA_OPERATIONS[name as ExtraOperationName] : OPERATIONS[name as OperationName];
}

/** The operations of one module, in table order. */
export function operationsOf(module: ModuleName): OperationName[] {
  return OPERATION_NAMES.filter((name) => OPERATIONS[name].module === module);
}

/**
 * The routes the server must answer, for the catalogue, beside it and the console's:
 * operations that share a method and path (`token` and `loginBySocial`,
 * `weatherForecastInterface` and `weatherInfo`) are one route.
 */
export function serverRoutes(): { method: HttpMethod; path: string; operations: AnyOperationName[] }[] {
  const routes = new Map<string, { method: HttpMethod; path: string; operations: AnyOperationName[] }>();
  for (const name of [...OPERATION_NAMES, ...EXTRA_OPERATION_NAMES, ...CONSOLE_OPERATION_NAMES]) {
    const { method, path } = operationEntry(name);
    const key = `${method} ${path}`;
    const route = routes.get(key) ?? { method, path, operations: [] };
    route.operations.push(name);
    routes.set(key, route);
  }
  return [...routes.values()];
}

// ---- Types of one operation, read from its entry ----

type Entry<N extends AnyOperationName> = N extends OperationName
  ? (typeof OPERATIONS)[N]
  : N extends ExtraOperationName
    ? (typeof EXTRA_OPERATIONS)[N]
    : N extends ConsoleOperationName
      ? (typeof CONSOLE_OPERATIONS)[N]
      : never;

/** Positional parameters that a caller may leave off the end (a list's search field). */
type TrailingOptional = 'keyword';

type QueryArgs<P extends readonly QueryParamName[]> = P extends readonly [
  ...infer Init extends readonly QueryParamName[],
  infer Last extends TrailingOptional,
]
  ? [...QueryArgs<Init>, (QueryParamTypes[Last] | undefined)?]
  : { -readonly [I in keyof P]: QueryParamTypes[P[I]] };

/**
 * The arguments of an operation, in the order the call takes them. `Upload`
 * is how the caller passes a file (the app: a Blob and its name).
 */
export type ArgsOf<
  N extends AnyOperationName,
  Upload extends unknown[] = [file: unknown, fileName?: string],
> = Entry<N>['args'] extends infer A
  ? A extends { kind: 'none' }
    ? []
    : A extends { kind: 'query'; params: infer P extends readonly QueryParamName[] }
      ? QueryArgs<P>
      : A extends { kind: 'record' }
        ? [record: QueryRecord]
        : A extends { kind: 'paged' }
          ? [filter: QueryRecord, current: number, size: number]
          : A extends { kind: 'body' }
            ? [record: object]
            : A extends { kind: 'upload' }
              ? Upload
              : never
  : never;

/** The schema of an operation's reply where it is written as one (`replyWith`), else `never`. */
export type ReplySchemaOf<N extends AnyOperationName> = Entry<N>['reply'] extends { schema: infer S } ? S : never;

/** Whether an operation answers with its reply bare (the token operations) rather than in an envelope. */
export type BareReply<N extends AnyOperationName> = Entry<N> extends { tokenReply: true } ? true : false;

/** The operations whose reply is written as a schema. */
export type SchemaReplyName = {
  [N in AnyOperationName]: Entry<N>['reply'] extends { schema: object } ? N : never;
}[AnyOperationName];

/** The schema of an operation's reply, as the server answers with it. */
export function replySchemaOf<N extends SchemaReplyName>(name: N): ReplySchemaOf<N> {
  return operationEntry(name).reply.schema as ReplySchemaOf<N>;
}

/** What an operation's reply carries: the envelope's `data`, or the token reply itself. */
export type ReplyOf<N extends AnyOperationName> = Entry<N>['reply'] extends ReplyType<infer T> ? T : never;

/** The whole body a successful call resolves with. */
export type ResultOf<N extends AnyOperationName> =
  Entry<N> extends { tokenReply: true } ? ReplyOf<N> : Envelope<ReplyOf<N>>;
