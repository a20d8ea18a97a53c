/**
 * The records the server answers with: the `data` of the operations'
 * envelopes. Ids travel as text. They are type aliases, not interfaces, so a
 * screen that reads a record's fields by name (the twins do) can still take
 * it as a plain `Record<string, unknown>`.
 */
import type {
  AccidentKind,
  CheckType,
  ClockInWay,
  CompanyNodeType,
  DealStatus,
  DealType,
  DeviceRunStatus,
  FaceRegistrationStatus,
  Gender,
  IssueLevel,
  IssueStatus,
  LogType,
  MessageStatus,
  RosterStatus,
  UrgencyDegree,
  WorkRole,
} from './vocabulary.ts';

/** The `data` of a save: the id of the record made. */
export type SavedId = { id: string };

/** The `data` of a count by name: the categories and the inspectors of the statistics. */
export type NamedCount = { id: string; name: string; count: number };

// ---- Projects and home figures ----

export type ProjectRecord = {
  id: string;
  name: string;
  shortName: string;
  address: string;
  startDate: string;
  endDate: string;
  /** The signed-in user's role on the project. */
  role: string;
};

export type ProjectDays = { constructionDays: number; countDown: number };
export type PeopleToday = { total: number; present: number };

// ---- Users ----

/** The signed-in user, as the profile screens read it and send it back. */
export type UserRecord = {
  id: string;
  account: string;
  name: string;
  realName: string;
  phone: string;
  email: string;
  avatar: string;
  roleName: string;
  tenantId: string;
};

/** One person of the pickers. */
export type UserSummary = Pick<UserRecord, 'id' | 'name' | 'realName' | 'account' | 'avatar' | 'roleName'>;

/** The key of a sent SMS code, to send back with the code. */
export type CodeKey = { id: string };

// ---- What the report forms pick from ----

export type AreaNode = {
  id: string;
  parentId: string | null;
  name: string;
  /** The area's people, which the quality form brings along with the area. */
  rectificationUserId: string | null;
  rectificationUserName: string;
  reviewUserId: string | null;
  reviewUserName: string;
  noticeUserIds: string;
  noticeUserNames: string;
  /** Absent on a leaf. */
  children?: AreaNode[];
};

export type TypeNode = { id: string; parentId: string | null; title: string; children?: TypeNode[] };

export type CompanyNode = { key: string; id: string; name: string; type: CompanyNodeType; children?: CompanyNode[] };

type LibraryEntry = {
  id: string;
  typeId: string;
  rectificationRequirements: string;
  /** Days. */ rectificationLimit: number;
};
export type QualityLibraryEntry = LibraryEntry & { description: string; level: IssueLevel };
export type SafetyLibraryEntry = LibraryEntry & { screenContent: string; hiddenTroubleLevel: IssueLevel };

// ---- Issues ----

/** A picture of an issue, as the server keeps it. */
export type AttachmentRecord = { id: string; path: string; name: string; format: string; sort: number };
/** One group of pictures: the entries sit under a name of the kind's own. */
export type AttachmentGroup<List extends string> = { groupNo: number } & { [L in List]: AttachmentRecord[] };

type IssueListBase = {
  id: string;
  projectId: string;
  status: IssueStatus;
  checkUserId: string;
  checkUserName: string;
  checkDate: string;
  rectificationUserName: string;
  reviewUserName: string;
};

export type QualityIssueListRecord = IssueListBase & {
  qualityAreaName: string;
  qualityProblemName: string;
  problemLevel: IssueLevel;
  urgencyDegree: UrgencyDegree;
  rectificationLimitDate: string;
  qualityFillAttachments: AttachmentGroup<'qualityFillAttachmentList'>[];
};

export type SafetyIssueListRecord = IssueListBase & {
  dutyAreaName: string;
  hiddenTroubleName: string;
  hiddenTroubleLevel: IssueLevel;
  accidents: AccidentKind | '';
  checkType: CheckType;
  rectificationLimit: string;
  hiddenTroubleAttachments: AttachmentGroup<'attachmentList'>[];
};

/** One rectification or review in an issue's history; its pictures sit under a name of the kind's own. */
export type DealRecord<Pictures extends string> = {
  id: string;
  dealType: DealType;
  status: DealStatus;
  dealExplain: string;
  dealUserId: string;
  dealUserName: string;
  dealDate: string;
} & { [P in Pictures]: { id: string; url: string; name: string; format: string; sort: number }[] };

type IssueDetailsBase = IssueListBase & {
  instruction: string;
  companyId: string | null;
  groupId: string | null;
  teamId: string | null;
  companyName: string;
  rectificationUserId: string | null;
  reviewUserId: string | null;
  /** Ids joined by commas, and the names in the same order. */
  noticeUserIds: string;
  noticeUserNames: string;
  rectificationRequirements: string;
  penalty: string;
  createTime: string;
  updateTime: string;
};

export type QualityIssueDetails = IssueDetailsBase & {
  qualityAreaId: string | null;
  qualityAreaName: string;
  qualityTypeId: string | null;
  qualityTypeName: string;
  qualityProblemId: string | null;
  qualityProblemName: string;
  problemLevel: IssueLevel;
  urgencyDegree: UrgencyDegree;
  address: string;
  rectificationLimitDate: string;
  /** Quality details carry their pictures flat. */
  qualityFillAttachmentList: AttachmentRecord[];
  qualityFillDetailVOList: DealRecord<'qualityAttachList'>[];
};

export type SafetyIssueDetails = IssueDetailsBase & {
  dutyAreaId: string | null;
  dutyAreaName: string;
  hiddenTroubleTypeId: string | null;
  hiddenTypeName: string;
  /** The library entry's id (the name is the one the forms send). */
  hiddenTroubleId: string | null;
  hiddenTroubleName: string;
  hiddenTroubleLevel: IssueLevel;
  accidents: AccidentKind | '';
  checkType: CheckType;
  rectificationLimit: string;
  /** Safety details carry their pictures in groups, as the lists do. */
  hiddenTroubleAttachments: AttachmentGroup<'attachmentList'>[];
  hiddenTroubleDetailVOList: DealRecord<'detailAttachments'>[];
};

/** The `data` of a recorded deal: the issue, the deal and the issue's next status. */
export type DealResult = { id: string; dealId: string; status: IssueStatus };

// ---- Statistics ----

type PendingFigures = {
  afterRectificationCount: number;
  toReviewCount: number;
  toQualifiedCount: number;
  /** Qualified among all, in percent with one decimal. */
  afterRectificationRate: number;
};
export type QualityFigures = PendingFigures & { qualityFillCount: number; qualityScreeningCount: number };
export type SafetyFigures = PendingFigures & { HiddenTroubleCount: number };
export type LevelCounts = Record<IssueLevel, number>;

// ---- Inspections and logs ----

type InspectionBase = {
  id: string;
  projectId: string;
  instruction: string;
  companyId: string | null;
  groupId: string | null;
  teamId: string | null;
  companyName: string;
  checkUserId: string;
  checkUserName: string;
  penalty: string;
  checkDate: string;
};
/** A quality inspection as the detail returns it. */
export type QualityInspection = InspectionBase & {
  qualityAreaId: string;
  qualityAreaName: string;
  qualityTypeId: string;
  qualityTypeName: string;
  qualityScreeningAttachmentList: AttachmentRecord[];
};
/** A safety inspection as the detail returns it. */
export type SafetyInspection = InspectionBase & {
  dutyAreaId: string;
  dutyAreaName: string;
  checkType: CheckType;
  checkTypeName: string;
  attachments: AttachmentRecord[];
};
/** The lists carry an inspection's pictures in groups. */
export type QualityInspectionListRecord = Omit<QualityInspection, 'qualityScreeningAttachmentList'> & {
  qualityScreeningAttachments: AttachmentGroup<'qualityScreeningAttachmentList'>[];
};
export type SafetyInspectionListRecord = Omit<SafetyInspection, 'attachments'> & {
  /** The card's second line: the check type's label. */
  qualityTypeName: string;
  attachments: AttachmentGroup<'hiddenTroubleScreeningAttachmentList'>[];
};

type LogEntryBase = {
  id: string;
  projectId: string;
  logType: LogType;
  logDate: string;
  wind: string;
  temperature: string;
  weather: string;
  recentPhoto: string;
  /** Who wrote it. */
  userId: string;
  userName: string;
};
export type QualityLogEntry = LogEntryBase & {
  constructionContent: string;
  materialCheckCase: string;
  qualityLogAttachmentList: AttachmentRecord[];
};
export type SafetyLogEntry = LogEntryBase & {
  constructionCondition: string;
  specialCondition: string;
  securityLogAttachmentList: AttachmentRecord[];
};
/** A log entry as its detail gives it: with whether the signed-in user may delete it (its author or a project manager). */
export type LogDetail<Entry> = Entry & { removable: boolean };

// ---- Video ----

/** A camera group of a project: one tab of the camera list. */
export type CameraGroup = { id: string; groupName: string };

/** A site camera, as the players need it; the full-screen player gets every field as a query parameter. */
export type CameraRecord = {
  id: string;
  groupId: string;
  /** The video cloud's address of the camera's live stream. */
  liveUrl: string;
  /** The video cloud's access token for this camera. */
  token: string;
  deviceSerialNumber: string;
  cameraChannel: string;
  /** The area the camera watches, its display name. */
  cameraArea: string;
};

// ---- Messages, weather, common ----

export type MessageRecord = {
  id: string;
  /** The id the message is marked read by; each user has their own copy, so it equals `id`. */
  userMessageId: string;
  title: string;
  content: string;
  status: MessageStatus;
  /** The screen the message opens, with its query; '' for none. */
  url: string;
  createTime: string;
  updateTime: string;
};

export type UnreadCount = { unReadCount: number };

/** One day's weather on site; today's (or the newest known) comes first. */
export type Forecast = {
  projectId: string;
  date: string;
  week: string;
  weather: string;
  temperature: string;
  humidity: string;
  windpower: string;
  winddirection: string;
  /** When the provider gave these figures ("YYYY-MM-DD HH:mm:ss"); '' for the demo's records. */
  updateTime: string;
};

export type LaborRoles = { managePerson: number; buildWorker: number };
export type GenderCounts = { manCount: number; womanCount: number };

/** A newer version of the app; the operation answers null when there is none. */
/** The version the server offers to a platform whose app runs an older one. */
export type AppVersion = { version: string; platform: string; notes: string };

export type AboutContent = { id: string; categoryName: string; title: string; content: string };

// ---- Labor ----

/** A company or a work team of the roster filters. */
export type LaborUnit = { id: string; name: string };

/** One card of the roster. */
export type RosterPerson = {
  id: string;
  name: string;
  recentPhoto: string;
  workRole: WorkRole | string;
  gender: Gender | string;
  status: RosterStatus;
  companyId: string;
  companyName: string;
  teamId: string;
  teamName: string;
};

/** Everything the roster detail shows of one person. */
export type RosterPersonDetail = RosterPerson & {
  birthday: string;
  phone: string;
  homeAddress: string;
  /** Masked: the server never holds the whole number. */
  idNumber: string;
  issuingAuthority: string;
  startDate: string;
  dueDate: string;
  /** "YES" when the identity card is valid without end. */
  longTime: string;
  enterDate: string;
  exitDate: string;
  groupName: string;
  workPositionName: string;
  icNumber: string;
  helmetNumber: string;
};

/** Days on duty since entering the site, days with a clock-in, and the difference. */
export type AttendanceSummary = { total: number; attendanceDays: number; absenceDays: number };

/** One person of the registration records. */
export type RegistrationPerson = {
  id: string;
  name: string;
  phone: string;
  idNumber: string;
  recentPhoto: string;
  workRole: WorkRole | string;
  gender: Gender | string;
  status: RosterStatus;
};

/** A person's face on one attendance device. */
export type DeviceRegistration = {
  id: string;
  deviceId: string;
  gatewayName: string;
  deviceName: string;
  runStatus: DeviceRunStatus;
  status: FaceRegistrationStatus;
  clientId: string;
  registerDate: string;
};

/** One clock-in at a gate, newest first. */
export type ClockIn = {
  id: string;
  personId: string;
  name: string;
  recentPhoto: string;
  inOutWay: ClockInWay;
  gatewayName: string;
  clockInTime: string;
};

/** People on the roster by age range, from their identity cards' birthdays. */
export type AgeCounts = { eighteen: number; thirty: number; forty: number; fifty: number; sixty: number };

/** People on the roster in one trade. */
export type TradeCount = { name: string; total: number };
