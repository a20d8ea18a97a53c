/**
 * The records the server answers with: the `data` of the operations'
 * envelopes. Ids travel as text. Each record is written once, as the JSON
 * schema the server answers with (`...Schema`), and its type is derived from
 * it: its fields are required unless it says otherwise and no other passes,
 * so a record's type says exactly what the reply carries.
 */
import { bool, int, listOf, num, oneOf, record, str, strOrNull, type Shape } from './schema.ts';
import type { JSONSchema } from './schema.ts';
import {
  ACCIDENT_KINDS,
  CHECK_TYPES,
  CLOCK_IN_WAYS,
  COMPANY_NODE_TYPES,
  DEAL_STATUSES,
  DEAL_TYPES,
  DEVICE_RUN_STATUSES,
  FACE_REGISTRATION_STATUSES,
  ISSUE_LEVELS,
  ISSUE_STATUSES,
  LOG_TYPES,
  MESSAGE_STATUSES,
  NOTICE_TAGS,
  ROSTER_STATUSES,
  URGENCY_DEGREES,
} from './vocabulary.ts';
import type { ClockInWay, IssueLevel } from './vocabulary.ts';

/** The `data` of a save: the id of the record made. */
export const savedIdSchema = record({ id: str });
export type SavedId = Shape<typeof savedIdSchema>;

/** The `data` of a count by name: the categories and the inspectors of the statistics. */
export const namedCountSchema = record({ id: str, name: str, count: int });
export type NamedCount = Shape<typeof namedCountSchema>;

// ---- Projects and home figures ----

export const projectSchema = record({
  id: str,
  name: str,
  shortName: str,
  address: str,
  startDate: str,
  endDate: str,
  /** The signed-in user's role on the project. */
  role: str,
});
export type ProjectRecord = Shape<typeof projectSchema>;

export const projectDaysSchema = record({ constructionDays: int, countDown: int });

/** A line of the home screen's notice box: the notices of the project that stand today, in their order. */
export const homeNoticeSchema = record({ id: str, tag: oneOf(NOTICE_TAGS), content: str });
export type HomeNotice = Shape<typeof homeNoticeSchema>;
export type ProjectDays = Shape<typeof projectDaysSchema>;
export const peopleTodaySchema = record({ total: int, present: int });
export type PeopleToday = Shape<typeof peopleTodaySchema>;

// ---- Users ----

/** The signed-in user, as the profile screens read it and send it back. */
export const userSchema = record({
  id: str,
  account: str,
  name: str,
  realName: str,
  phone: str,
  email: str,
  avatar: str,
  roleName: str,
  tenantId: str,
});
export type UserRecord = Shape<typeof userSchema>;

/** One person of the pickers. */
export const userSummarySchema = record({
  id: str,
  name: str,
  realName: str,
  account: str,
  avatar: str,
  roleName: str,
});
export type UserSummary = Shape<typeof userSummarySchema>;

/**
 * The body of the token operations (not an envelope); stored whole on the
 * device. A social sign-in whose account is not bound yet answers with its
 * code, message and binding id, and an empty token.
 */
export const tokenReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['access_token', 'user_id'],
  properties: {
    code: int,
    success: bool,
    msg: str,
    access_token: str,
    token_type: str,
    expires_in: int,
    user_id: str,
    user_name: str,
    real_name: str,
    account: str,
    avatar: str,
    role_name: str,
    tenant_id: str,
    oauth_id: str,
  },
} as const;
export type TokenReply = Shape<typeof tokenReplySchema>;

/** The key of a sent SMS code, to send back with the code. */
export const codeKeySchema = record({ id: str });
export type CodeKey = Shape<typeof codeKeySchema>;

// ---- What the report forms pick from ----

/**
 * A node of a tree and its children, which are nodes of the same tree: the
 * schema refers to itself by its `$id` (the server adds it to its shared
 * schemas), and the node's type is its fields' type with the children.
 */
function treeNode<const Id extends string, const P extends Record<string, JSONSchema>>(id: Id, fields: P) {
  const node = record(fields);
  return {
    ...node,
    $id: id,
    properties: { ...node.properties, children: listOf({ $ref: `${id}#` } as const) },
  } as const;
}
/** The reply of a tree operation: its top nodes. */
export const treeOf = (node: { $id: string }) => listOf({ $ref: `${node.$id}#` });

const areaNodeFields = {
  id: str,
  parentId: strOrNull,
  name: str,
  /** The area's people, which the quality form brings along with the area. */
  rectificationUserId: strOrNull,
  rectificationUserName: str,
  reviewUserId: strOrNull,
  reviewUserName: str,
  noticeUserIds: str,
  noticeUserNames: str,
} as const;
export const areaNodeSchema = treeNode('issueAreaNode', areaNodeFields);
/** Children are absent on a leaf. */
export type AreaNode = Shape<ReturnType<typeof record<typeof areaNodeFields>>> & { children?: AreaNode[] };

const typeNodeFields = { id: str, parentId: strOrNull, title: str } as const;
export const typeNodeSchema = treeNode('issueTypeNode', typeNodeFields);
export type TypeNode = Shape<ReturnType<typeof record<typeof typeNodeFields>>> & { children?: TypeNode[] };

const companyNodeFields = { key: str, id: str, name: str, type: oneOf(COMPANY_NODE_TYPES) } as const;
export const companyNodeSchema = treeNode('companyNode', companyNodeFields);
export type CompanyNode = Shape<ReturnType<typeof record<typeof companyNodeFields>>> & { children?: CompanyNode[] };

const libraryEntryFields = {
  id: str,
  typeId: str,
  rectificationRequirements: str,
  /** Days. */ rectificationLimit: int,
} as const;
export const qualityLibraryEntrySchema = record({
  ...libraryEntryFields,
  description: str,
  level: oneOf(ISSUE_LEVELS),
});
export type QualityLibraryEntry = Shape<typeof qualityLibraryEntrySchema>;
export const safetyLibraryEntrySchema = record({
  ...libraryEntryFields,
  screenContent: str,
  hiddenTroubleLevel: oneOf(ISSUE_LEVELS),
});
export type SafetyLibraryEntry = Shape<typeof safetyLibraryEntrySchema>;

// ---- Issues ----

/**
 * The `data` of a successful upload. A photo kept on the device until it
 * could be sent has no stored file's id yet, hence the two optional members.
 */
export const storedFileSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['link', 'name', 'originalName'],
  properties: { link: str, name: str, originalName: str, domain: str, attachId: str },
} as const;
export type StoredFile = Shape<typeof storedFileSchema>;

/** A picture of an issue, as the server keeps it. */
export const attachmentSchema = record({ id: str, path: str, name: str, format: str, sort: int });
export type AttachmentRecord = Shape<typeof attachmentSchema>;
/** One group of pictures: the entries sit under a name of the kind's own. */
const attachmentGroupSchema = <const L extends string>(list: L) =>
  record({
    groupNo: int,
    ...({ [list]: listOf(attachmentSchema) } as { [K in L]: ReturnType<typeof listOf<typeof attachmentSchema>> }),
  });
export type AttachmentGroup<List extends string> = Shape<ReturnType<typeof attachmentGroupSchema<List>>>;

const issueListFields = {
  id: str,
  projectId: str,
  status: oneOf(ISSUE_STATUSES),
  checkUserId: str,
  checkUserName: str,
  checkDate: str,
  rectificationUserName: str,
  reviewUserName: str,
} as const;
const qualityListFields = {
  qualityAreaName: str,
  qualityProblemName: str,
  problemLevel: oneOf(ISSUE_LEVELS),
  urgencyDegree: oneOf(URGENCY_DEGREES),
  rectificationLimitDate: str,
} as const;
const safetyListFields = {
  dutyAreaName: str,
  hiddenTroubleName: str,
  hiddenTroubleLevel: oneOf(ISSUE_LEVELS),
  accidents: oneOf(['', ...ACCIDENT_KINDS]),
  checkType: oneOf(CHECK_TYPES),
  rectificationLimit: str,
} as const;

export const qualityIssueListSchema = record({
  ...issueListFields,
  ...qualityListFields,
  qualityFillAttachments: listOf(attachmentGroupSchema('qualityFillAttachmentList')),
});
export type QualityIssueListRecord = Shape<typeof qualityIssueListSchema>;

export const safetyIssueListSchema = record({
  ...issueListFields,
  ...safetyListFields,
  hiddenTroubleAttachments: listOf(attachmentGroupSchema('attachmentList')),
});
export type SafetyIssueListRecord = Shape<typeof safetyIssueListSchema>;

/** One rectification or review in an issue's history; its pictures sit under a name of the kind's own. */
const dealSchema = <const P extends string>(pictures: P) =>
  record({
    id: str,
    dealType: oneOf(DEAL_TYPES),
    status: oneOf(DEAL_STATUSES),
    dealExplain: str,
    dealUserId: str,
    dealUserName: str,
    dealDate: str,
    ...({ [pictures]: listOf(dealPictureSchema) } as { [K in P]: ReturnType<typeof listOf<typeof dealPictureSchema>> }),
  });
const dealPictureSchema = record({ id: str, url: str, name: str, format: str, sort: int });
export type DealRecord<Pictures extends string> = Shape<ReturnType<typeof dealSchema<Pictures>>>;

const issueDetailsFields = {
  ...issueListFields,
  instruction: str,
  companyId: strOrNull,
  groupId: strOrNull,
  teamId: strOrNull,
  companyName: str,
  rectificationUserId: strOrNull,
  reviewUserId: strOrNull,
  /** Ids joined by commas, and the names in the same order. */
  noticeUserIds: str,
  noticeUserNames: str,
  rectificationRequirements: str,
  penalty: str,
  createTime: str,
  updateTime: str,
} as const;

export const qualityIssueDetailsSchema = record({
  ...issueDetailsFields,
  ...qualityListFields,
  qualityAreaId: strOrNull,
  qualityTypeId: strOrNull,
  qualityTypeName: str,
  qualityProblemId: strOrNull,
  address: str,
  /** Quality details carry their pictures flat. */
  qualityFillAttachmentList: listOf(attachmentSchema),
  qualityFillDetailVOList: listOf(dealSchema('qualityAttachList')),
});
export type QualityIssueDetails = Shape<typeof qualityIssueDetailsSchema>;

export const safetyIssueDetailsSchema = record({
  ...issueDetailsFields,
  ...safetyListFields,
  dutyAreaId: strOrNull,
  hiddenTroubleTypeId: strOrNull,
  hiddenTypeName: str,
  /** The library entry's id (the name is the one the forms send). */
  hiddenTroubleId: strOrNull,
  /** Safety details carry their pictures in groups, as the lists do. */
  hiddenTroubleAttachments: listOf(attachmentGroupSchema('attachmentList')),
  hiddenTroubleDetailVOList: listOf(dealSchema('detailAttachments')),
});
export type SafetyIssueDetails = Shape<typeof safetyIssueDetailsSchema>;

/** The `data` of a recorded deal: the issue, the deal and the issue's next status. */
export const dealResultSchema = record({ id: str, dealId: str, status: oneOf(ISSUE_STATUSES) });
export type DealResult = Shape<typeof dealResultSchema>;

// ---- Statistics ----

const pendingFigures = {
  afterRectificationCount: int,
  toReviewCount: int,
  toQualifiedCount: int,
  /** Qualified among all, in percent with one decimal. */
  afterRectificationRate: num,
} as const;
export const qualityFiguresSchema = record({ qualityFillCount: int, qualityScreeningCount: int, ...pendingFigures });
export type QualityFigures = Shape<typeof qualityFiguresSchema>;
export const safetyFiguresSchema = record({ HiddenTroubleCount: int, ...pendingFigures });
export type SafetyFigures = Shape<typeof safetyFiguresSchema>;
export const levelCountsSchema = record(
  Object.fromEntries(ISSUE_LEVELS.map((level) => [level, int])) as Record<IssueLevel, typeof int>,
);
export type LevelCounts = Shape<typeof levelCountsSchema>;

// ---- Inspections and logs ----

const inspectionFields = {
  id: str,
  projectId: str,
  instruction: str,
  companyId: strOrNull,
  groupId: strOrNull,
  teamId: strOrNull,
  companyName: str,
  checkUserId: str,
  checkUserName: str,
  penalty: str,
  checkDate: str,
} as const;
const qualityInspectionFields = {
  ...inspectionFields,
  qualityAreaId: str,
  qualityAreaName: str,
  qualityTypeId: str,
  qualityTypeName: str,
} as const;
const safetyInspectionFields = {
  ...inspectionFields,
  dutyAreaId: str,
  dutyAreaName: str,
  checkType: oneOf(CHECK_TYPES),
  checkTypeName: str,
  /** The card's second line: the check type's label. */
  qualityTypeName: str,
} as const;

/** A quality inspection as the detail returns it. */
export const qualityInspectionSchema = record({
  ...qualityInspectionFields,
  qualityScreeningAttachmentList: listOf(attachmentSchema),
});
export type QualityInspection = Shape<typeof qualityInspectionSchema>;
/** A safety inspection as the detail returns it. */
export const safetyInspectionSchema = record({ ...safetyInspectionFields, attachments: listOf(attachmentSchema) });
export type SafetyInspection = Shape<typeof safetyInspectionSchema>;
/** The lists carry an inspection's pictures in groups. */
export const qualityInspectionListSchema = record({
  ...qualityInspectionFields,
  qualityScreeningAttachments: listOf(attachmentGroupSchema('qualityScreeningAttachmentList')),
});
export type QualityInspectionListRecord = Shape<typeof qualityInspectionListSchema>;
export const safetyInspectionListSchema = record({
  ...safetyInspectionFields,
  attachments: listOf(attachmentGroupSchema('hiddenTroubleScreeningAttachmentList')),
});
export type SafetyInspectionListRecord = Shape<typeof safetyInspectionListSchema>;

const logEntryFields = {
  id: str,
  projectId: str,
  logType: oneOf(LOG_TYPES),
  logDate: str,
  wind: str,
  temperature: str,
  weather: str,
  recentPhoto: str,
  /** Who wrote it. */
  userId: str,
  userName: str,
} as const;
const qualityLogFields = {
  ...logEntryFields,
  constructionContent: str,
  materialCheckCase: str,
  qualityLogAttachmentList: listOf(attachmentSchema),
} as const;
const safetyLogFields = {
  ...logEntryFields,
  constructionCondition: str,
  specialCondition: str,
  securityLogAttachmentList: listOf(attachmentSchema),
} as const;
export const qualityLogEntrySchema = record(qualityLogFields);
export type QualityLogEntry = Shape<typeof qualityLogEntrySchema>;
export const safetyLogEntrySchema = record(safetyLogFields);
export type SafetyLogEntry = Shape<typeof safetyLogEntrySchema>;

/** A log entry as its detail gives it: with whether the signed-in user may delete it (its author or a project manager). */
export const qualityLogDetailSchema = record({ ...qualityLogFields, removable: bool });
export const safetyLogDetailSchema = record({ ...safetyLogFields, removable: bool });
export type QualityLogDetail = Shape<typeof qualityLogDetailSchema>;
export type SafetyLogDetail = Shape<typeof safetyLogDetailSchema>;

// ---- Video ----

/** A camera group of a project: one tab of the camera list. */
export const cameraGroupSchema = record({ id: str, groupName: str });
export type CameraGroup = Shape<typeof cameraGroupSchema>;

/** A site camera, as the players need it; the full-screen player gets every field as a query parameter. */
export const cameraSchema = record({
  id: str,
  groupId: str,
  /** The video cloud's address of the camera's live stream. */
  liveUrl: str,
  /** The video cloud's access token for this camera. */
  token: str,
  deviceSerialNumber: str,
  cameraChannel: str,
  /** The area the camera watches, its display name. */
  cameraArea: str,
});
export type CameraRecord = Shape<typeof cameraSchema>;

// ---- Messages, weather, common ----

export const messageSchema = record({
  id: str,
  /** The id the message is marked read by; each user has their own copy, so it equals `id`. */
  userMessageId: str,
  title: str,
  content: str,
  status: oneOf(MESSAGE_STATUSES),
  /** The screen the message opens, with its query; '' for none. */
  url: str,
  createTime: str,
  updateTime: str,
});
export type MessageRecord = Shape<typeof messageSchema>;

export const unreadCountSchema = record({ unReadCount: int });
export type UnreadCount = Shape<typeof unreadCountSchema>;

/** One day's weather on site; today's (or the newest known) comes first. */
export const forecastSchema = record({
  projectId: str,
  date: str,
  week: str,
  weather: str,
  temperature: str,
  humidity: str,
  windpower: str,
  winddirection: str,
  /** When the provider gave these figures ("YYYY-MM-DD HH:mm:ss"); '' for the demo's records. */
  updateTime: str,
});
export type Forecast = Shape<typeof forecastSchema>;

export const laborRolesSchema = record({ managePerson: int, buildWorker: int });
export type LaborRoles = Shape<typeof laborRolesSchema>;
export const genderCountsSchema = record({ manCount: int, womanCount: int });
export type GenderCounts = Shape<typeof genderCountsSchema>;

/** The version the server offers to a platform whose app runs an older one; the operation answers null when there is none. */
export const appVersionSchema = record({ version: str, platform: str, notes: str });
export type AppVersion = Shape<typeof appVersionSchema>;

export const aboutContentSchema = record({ id: str, categoryName: str, title: str, content: str });
export type AboutContent = Shape<typeof aboutContentSchema>;

// ---- Labor ----

/** A company or a work team of the roster filters. */
export const laborUnitSchema = record({ id: str, name: str });
export type LaborUnit = Shape<typeof laborUnitSchema>;

const rosterPersonFields = {
  id: str,
  name: str,
  recentPhoto: str,
  /** One of `WORK_ROLES` as the roster keeps it. */
  workRole: str,
  /** One of `GENDERS` as the roster keeps it. */
  gender: str,
  status: oneOf(ROSTER_STATUSES),
  companyId: str,
  companyName: str,
  teamId: str,
  teamName: str,
} as const;

/** One card of the roster. */
export const rosterPersonSchema = record(rosterPersonFields);
export type RosterPerson = Shape<typeof rosterPersonSchema>;

/** Everything the roster detail shows of one person. */
export const rosterPersonDetailSchema = record({
  ...rosterPersonFields,
  birthday: str,
  phone: str,
  homeAddress: str,
  /** Masked: the server never holds the whole number. */
  idNumber: str,
  issuingAuthority: str,
  startDate: str,
  dueDate: str,
  /** "YES" when the identity card is valid without end. */
  longTime: str,
  enterDate: str,
  exitDate: str,
  groupName: str,
  workPositionName: str,
  icNumber: str,
  helmetNumber: str,
});
export type RosterPersonDetail = Shape<typeof rosterPersonDetailSchema>;

/** Days on duty since entering the site, days with a clock-in, and the difference. */
export const attendanceSummarySchema = record({ total: int, attendanceDays: int, absenceDays: int });
export type AttendanceSummary = Shape<typeof attendanceSummarySchema>;

/** One person of the registration records. */
export const registrationPersonSchema = record({
  id: str,
  name: str,
  phone: str,
  idNumber: str,
  recentPhoto: str,
  workRole: str,
  gender: str,
  status: oneOf(ROSTER_STATUSES),
});
export type RegistrationPerson = Shape<typeof registrationPersonSchema>;

/** A person's face on one attendance device. */
export const deviceRegistrationSchema = record({
  id: str,
  deviceId: str,
  gatewayName: str,
  deviceName: str,
  runStatus: oneOf(DEVICE_RUN_STATUSES),
  status: oneOf(FACE_REGISTRATION_STATUSES),
  clientId: str,
  registerDate: str,
});
export type DeviceRegistration = Shape<typeof deviceRegistrationSchema>;

const CLOCK_IN_WAY_WORDS = [CLOCK_IN_WAYS.IN, CLOCK_IN_WAYS.OUT] as const satisfies readonly ClockInWay[];

/** One clock-in at a gate, newest first. */
export const clockInSchema = record({
  id: str,
  personId: str,
  name: str,
  recentPhoto: str,
  inOutWay: oneOf(CLOCK_IN_WAY_WORDS),
  gatewayName: str,
  clockInTime: str,
});
export type ClockIn = Shape<typeof clockInSchema>;

/** People on the roster by age range, from their identity cards' birthdays. */
export const ageCountsSchema = record({ eighteen: int, thirty: int, forty: int, fifty: int, sixty: int });
export type AgeCounts = Shape<typeof ageCountsSchema>;

/** People on the roster in one trade. */
export const tradeCountSchema = record({ name: str, total: int });
export type TradeCount = Shape<typeof tradeCountSchema>;
