/**
 * The office console's side of the server interface: its operations, in the
 * same shape as the app's, under their own path prefix, and the records and
 * inputs they carry. The console signs in and out with the app's token
 * operations (`mobileNumberLogin`, `token`, `signOut`); every operation here
 * needs a signed-in administrator or, where it says so, a manager of the
 * project named. Everyone else gets 403.
 */
import { DEVICE_AUDIT_ACTIONS, DEVICE_AUDIT_RECORD_TYPES, DEVICE_OPERATIONS } from './console-devices.ts';
import type { ExtraOperationEntry } from './operations.ts';
import { SHEET_AUDIT_ACTIONS, SHEET_AUDIT_RECORD_TYPES, SHEET_OPERATIONS } from './console-sheets.ts';
import { CONSOLE_SITE_OPERATIONS, SITE_AUDIT_ACTIONS, SITE_AUDIT_RECORD_TYPES } from './console-site.ts';
import { fileBodySchema, replyWith } from './reply.ts';
import { ISSUE_KINDS, ISSUE_LEVELS, ISSUE_STATUSES } from './vocabulary.ts';
import {
  bool,
  listOf,
  nullable,
  nullSchema,
  num,
  oneOf,
  pageOf,
  record,
  str,
  strOrNull,
  type Shape,
} from './schema.ts';

const CONSOLE = '/api/console';

// ---- Words ----

/** The project roles the console offers, the manager's first; `project_members.role` holds one of them. */
export const PROJECT_ROLES = ['项目经理', '质量员', '安全员', '监理', '班组长', '施工员'] as const;
export type ProjectRole = (typeof PROJECT_ROLES)[number];
/** The role whose members manage the project's members and settings in the console. */
export const MANAGER_ROLE = '项目经理' satisfies ProjectRole;

/** What the console shows for the administrator flag. */
export const ADMIN_TITLE = '系统管理员';

/** A person's gender as the console keeps it; '' when not given. */
export const PERSON_GENDERS = ['', 'MAN', 'WOMAN'] as const;
export type PersonGender = (typeof PERSON_GENDERS)[number];

/** The kinds of record the console changes, as the audit log names them. */
export const AUDIT_RECORD_TYPES = [
  'project',
  'person',
  'member',
  ...DEVICE_AUDIT_RECORD_TYPES,
  ...SITE_AUDIT_RECORD_TYPES,
  ...SHEET_AUDIT_RECORD_TYPES,
] as const;
export type AuditRecordType = (typeof AUDIT_RECORD_TYPES)[number];

/** What a change did: a member's `create` is an add, its `update` a change of role. */
export const AUDIT_ACTIONS = [
  'create',
  'update',
  'close',
  'disable',
  'enable',
  'remove',
  ...DEVICE_AUDIT_ACTIONS,
  ...SITE_AUDIT_ACTIONS,
  ...SHEET_AUDIT_ACTIONS,
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** Who made a change: a person in the console, or the admin command on the server's machine. */
export const AUDIT_ACTOR_KINDS = ['person', 'command'] as const;
export type AuditActorKind = (typeof AUDIT_ACTOR_KINDS)[number];
/** The name the log shows for a change made by the admin command. */
export const COMMAND_ACTOR_NAME = '命令行';

/** How the projects page may be sorted. */
export const PROJECT_SORT_FIELDS = ['name', 'number', 'startDate', 'endDate', 'createTime'] as const;
export type ProjectSortField = (typeof PROJECT_SORT_FIELDS)[number];
/** How the people, members and audit pages may be sorted; the server maps each to a column of its own. */
export const PERSON_SORT_FIELDS = ['name', 'phone', 'createTime'] as const;
export type PersonSortField = (typeof PERSON_SORT_FIELDS)[number];
export const MEMBER_SORT_FIELDS = ['name', 'phone', 'role'] as const;
export type MemberSortField = (typeof MEMBER_SORT_FIELDS)[number];
export const AUDIT_SORT_FIELDS = ['time'] as const;
export type AuditSortField = (typeof AUDIT_SORT_FIELDS)[number];
export const SORT_ORDERS = ['asc', 'desc'] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];

// ---- Records ----

const anyObject = { type: 'object', additionalProperties: true } as const;

/** A project as the console edits it; `closeTime` is set once it is closed. */
export const consoleProjectSchema = record({
  id: str,
  name: str,
  shortName: str,
  number: str,
  address: str,
  latitude: nullable(num),
  longitude: nullable(num),
  /** 'YYYY-MM-DD'; the home screen counts its construction days and countdown from these. */
  startDate: str,
  endDate: str,
  ownerCompany: str,
  builderCompany: str,
  closed: bool,
  closeTime: strOrNull,
  createTime: str,
});
export type ConsoleProject = Shape<typeof consoleProjectSchema>;

/** A person of the company. A disabled person cannot sign in. */
export const consolePersonSchema = record({
  id: str,
  name: str,
  phone: str,
  gender: oneOf(PERSON_GENDERS),
  /** The person's post (job title), shown in the app as their role name. */
  post: str,
  admin: bool,
  disabled: bool,
  createTime: str,
});
export type ConsolePerson = Shape<typeof consolePersonSchema>;

/** A person as a picker offers them: the member picker offers enabled people only, the audit filter everyone. */
export const consolePersonOptionSchema = record({ id: str, name: str, phone: str, disabled: bool });
export type ConsolePersonOption = Shape<typeof consolePersonOptionSchema>;

/** A member of a project, with their role on it. */
export const consoleMemberSchema = record({
  projectId: str,
  userId: str,
  name: str,
  phone: str,
  role: str,
  disabled: bool,
});
export type ConsoleMember = Shape<typeof consoleMemberSchema>;

/** One change made in the console: who, when, what, and the record before and after (null where it did not exist). */
export const auditEntrySchema = record({
  id: str,
  /** 'YYYY-MM-DD HH:mm:ss' in the site's time zone. */
  time: str,
  /** The person who made the change; null for a change made by the admin command. */
  actorId: strOrNull,
  actorName: str,
  action: oneOf(AUDIT_ACTIONS),
  recordType: oneOf(AUDIT_RECORD_TYPES),
  /** The record's id; a member's is `<projectId>:<userId>`. */
  recordId: str,
  projectId: strOrNull,
  before: nullable(anyObject),
  after: nullable(anyObject),
});
export type AuditEntry = Shape<typeof auditEntrySchema>;

/** Who is signed in to the console, and what they may manage. */
export const consoleMeSchema = record({
  user: record({ id: str, name: str, phone: str }),
  admin: bool,
  /** The open projects the user manages; an administrator manages every project. */
  managedProjects: listOf(record({ id: str, name: str })),
});
export type ConsoleMe = Shape<typeof consoleMeSchema>;

// ---- Inputs: the bodies and filters the operations take ----

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const name = { type: 'string', minLength: 1, maxLength: 50 } as const;
const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const id = { type: 'string', pattern: '^[1-9]\\d{0,9}$' } as const;
const phone = { type: 'string', pattern: '^1\\d{10}$' } as const;
const latitude = { anyOf: [nullSchema, { type: 'number', minimum: -90, maximum: 90 }] } as const;
const longitude = { anyOf: [nullSchema, { type: 'number', minimum: -180, maximum: 180 }] } as const;
const role = { type: 'string', enum: PROJECT_ROLES } as const;

const projectFields = {
  name: { type: 'string', minLength: 1, maxLength: 100 },
  shortName: text(50),
  number: text(50),
  address: text(200),
  latitude,
  longitude,
  startDate: day,
  endDate: day,
  ownerCompany: text(100),
  builderCompany: text(100),
} as const;

/** A new project: its name and dates are required, the rest default to empty. */
export const projectCreateSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'startDate', 'endDate'],
  properties: projectFields,
} as const;
export type ProjectCreateInput = Shape<typeof projectCreateSchema>;

/** A change of a project: only the fields sent change. */
export const projectUpdateSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id, ...projectFields },
} as const;
export type ProjectUpdateInput = Shape<typeof projectUpdateSchema>;

const personFields = {
  name,
  phone,
  gender: { type: 'string', enum: PERSON_GENDERS },
  post: text(50),
  admin: { type: 'boolean' },
} as const;

/** A new person: name and phone are required; the phone must be nobody else's. */
export const personCreateSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'phone'],
  properties: personFields,
} as const;
export type PersonCreateInput = Shape<typeof personCreateSchema>;

/** A change of a person: only the fields sent change. */
export const personUpdateSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id, ...personFields },
} as const;
export type PersonUpdateInput = Shape<typeof personUpdateSchema>;

/**
 * A password an administrator sets for a person: like the app's own change of
 * password, the console sends the MD5 hex digest of what was typed, never the text.
 */
export const personPasswordSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'password'],
  properties: { id, password: { type: 'string', pattern: '^[0-9a-f]{32}$' } },
} as const;
export type PersonPasswordInput = Shape<typeof personPasswordSchema>;

/** The body of the operations that name one record by its id (close, disable, enable). */
export const recordIdSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id },
} as const;
export type RecordIdInput = Shape<typeof recordIdSchema>;

/** Adding a member, or changing a member's role. */
export const memberSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['projectId', 'userId', 'role'],
  properties: { projectId: id, userId: id, role },
} as const;
export type MemberInput = Shape<typeof memberSchema>;

export const memberRemoveSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['projectId', 'userId'],
  properties: { projectId: id, userId: id },
} as const;
export type MemberRemoveInput = Shape<typeof memberRemoveSchema>;

const paging = {
  current: { type: 'integer', minimum: 1 },
  size: { type: 'integer', minimum: 1, maximum: 100 },
} as const;
const filter = <const P extends Record<string, object>>(properties: P) =>
  ({ type: 'object', additionalProperties: false, properties: { ...properties, ...paging } }) as const;

/** The projects page's filter: a keyword in the name, number or address; closed ones only when asked. */
export const projectFilterSchema = filter({
  keyword: text(50),
  includeClosed: { type: 'boolean' },
  sort: { type: 'string', enum: PROJECT_SORT_FIELDS },
  order: { type: 'string', enum: SORT_ORDERS },
});
export type ProjectFilter = Shape<typeof projectFilterSchema>;

/** The people page's filter: a keyword in the name or phone; enabled or disabled only when asked. */
export const personFilterSchema = filter({
  keyword: text(50),
  status: { type: 'string', enum: ['enabled', 'disabled'] },
  sort: { type: 'string', enum: PERSON_SORT_FIELDS },
  order: { type: 'string', enum: SORT_ORDERS },
});
export type PersonFilter = Shape<typeof personFilterSchema>;

/** A picker's filter: disabled people too only when asked (the audit filter asks; the member picker does not). */
export const personOptionFilterSchema = {
  type: 'object',
  additionalProperties: false,
  properties: { keyword: text(50), includeDisabled: { type: 'boolean' } },
} as const;
export type PersonOptionFilter = Shape<typeof personOptionFilterSchema>;

/** The members page's filter: one project, and a keyword in the name or phone. */
export const memberFilterSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['projectId'],
  properties: {
    projectId: id,
    keyword: text(50),
    sort: { type: 'string', enum: MEMBER_SORT_FIELDS },
    order: { type: 'string', enum: SORT_ORDERS },
    ...paging,
  },
} as const;
export type MemberFilter = Shape<typeof memberFilterSchema>;

/** The audit log's filter: by who made the change, the record changed, and the day ('YYYY-MM-DD'). */
export const auditFilterSchema = filter({
  actorId: id,
  recordType: { type: 'string', enum: AUDIT_RECORD_TYPES },
  recordId: text(30),
  projectId: id,
  day,
  sort: { type: 'string', enum: AUDIT_SORT_FIELDS },
  order: { type: 'string', enum: SORT_ORDERS },
});
export type AuditFilter = Shape<typeof auditFilterSchema>;

/** What every register export is cut by: one project, one kind, and the days ('YYYY-MM-DD', both included). */
const registerScope = {
  projectId: id,
  kind: { type: 'string', enum: ISSUE_KINDS },
  startDate: day,
  endDate: day,
} as const;
const registerRequired = ['projectId', 'kind', 'startDate', 'endDate'] as const;

/** The issue register: the issues reported in the range, optionally of one status or level, or only overdue ones. */
export const issueRegisterFilterSchema = {
  type: 'object',
  additionalProperties: false,
  required: registerRequired,
  properties: {
    ...registerScope,
    status: { type: 'string', enum: ISSUE_STATUSES },
    level: { type: 'string', enum: ISSUE_LEVELS },
    overdue: { type: 'boolean' },
  },
} as const;
export type IssueRegisterFilter = Shape<typeof issueRegisterFilterSchema>;

/** The inspections register: the inspections of the range. */
export const inspectionRegisterFilterSchema = {
  type: 'object',
  additionalProperties: false,
  required: registerRequired,
  properties: registerScope,
} as const;
export type InspectionRegisterFilter = Shape<typeof inspectionRegisterFilterSchema>;

/** The logs register: the project logs of the range (personal logs stay their authors'). */
export const logRegisterFilterSchema = inspectionRegisterFilterSchema;
export type LogRegisterFilter = InspectionRegisterFilter;

// ---- Operations ----

const none = { kind: 'none' } as const;
const record_ = { kind: 'record' } as const;
const paged = { kind: 'paged' } as const;
const body = { kind: 'body' } as const;
const byId = { kind: 'query', params: ['id'] } as const;

/**
 * Who may call each: "admin" operations are the administrators' only;
 * "project" ones are also open to a manager of the project they name
 * (members, and a project's settings); `consoleMe`, `consoleRoles`,
 * `consoleProjects`, `consolePersonOptions` and `consoleAudit` answer every
 * administrator or manager, each with what they may see.
 */
export const CONSOLE_OPERATIONS = {
  consoleMe: { method: 'GET', path: `${CONSOLE}/me`, args: none, reply: replyWith(consoleMeSchema) },
  consoleRoles: { method: 'GET', path: `${CONSOLE}/roles`, args: none, reply: replyWith(listOf(str)) },

  // Projects: a manager sees and updates the projects they manage; creating and closing are the administrators'.
  consoleProjects: {
    method: 'GET',
    path: `${CONSOLE}/projects`,
    args: paged,
    reply: replyWith(pageOf(consoleProjectSchema)),
  },
  consoleProject: { method: 'GET', path: `${CONSOLE}/project`, args: byId, reply: replyWith(consoleProjectSchema) },
  consoleProjectCreate: {
    method: 'POST',
    path: `${CONSOLE}/project/create`,
    args: body,
    reply: replyWith(consoleProjectSchema),
  },
  consoleProjectUpdate: {
    method: 'POST',
    path: `${CONSOLE}/project/update`,
    args: body,
    reply: replyWith(consoleProjectSchema),
  },
  consoleProjectClose: {
    method: 'POST',
    path: `${CONSOLE}/project/close`,
    args: body,
    reply: replyWith(consoleProjectSchema),
  },

  // People: the administrators'; the picker also answers managers.
  consolePeople: {
    method: 'GET',
    path: `${CONSOLE}/people`,
    args: paged,
    reply: replyWith(pageOf(consolePersonSchema)),
  },
  consolePersonOptions: {
    method: 'GET',
    path: `${CONSOLE}/people/options`,
    args: record_,
    reply: replyWith(listOf(consolePersonOptionSchema)),
  },
  consolePersonCreate: {
    method: 'POST',
    path: `${CONSOLE}/person/create`,
    args: body,
    reply: replyWith(consolePersonSchema),
  },
  consolePersonUpdate: {
    method: 'POST',
    path: `${CONSOLE}/person/update`,
    args: body,
    reply: replyWith(consolePersonSchema),
  },
  consolePersonPassword: {
    method: 'POST',
    path: `${CONSOLE}/person/password`,
    args: body,
    reply: replyWith(nullSchema),
  },
  consolePersonDisable: {
    method: 'POST',
    path: `${CONSOLE}/person/disable`,
    args: body,
    reply: replyWith(consolePersonSchema),
  },
  consolePersonEnable: {
    method: 'POST',
    path: `${CONSOLE}/person/enable`,
    args: body,
    reply: replyWith(consolePersonSchema),
  },

  // Members: an administrator, or a manager of the project named.
  consoleMembers: {
    method: 'GET',
    path: `${CONSOLE}/members`,
    args: paged,
    reply: replyWith(pageOf(consoleMemberSchema)),
  },
  consoleMemberAdd: {
    method: 'POST',
    path: `${CONSOLE}/member/add`,
    args: body,
    reply: replyWith(consoleMemberSchema),
  },
  consoleMemberRole: {
    method: 'POST',
    path: `${CONSOLE}/member/role`,
    args: body,
    reply: replyWith(consoleMemberSchema),
  },
  consoleMemberRemove: { method: 'POST', path: `${CONSOLE}/member/remove`, args: body, reply: replyWith(nullSchema) },

  // Registers as spreadsheets: an administrator, or a manager of the project named.
  consoleIssueRegister: {
    method: 'GET',
    path: `${CONSOLE}/register/issues`,
    args: record_,
    file: 'xlsx',
    reply: replyWith(fileBodySchema),
  },
  consoleInspectionRegister: {
    method: 'GET',
    path: `${CONSOLE}/register/inspections`,
    args: record_,
    file: 'xlsx',
    reply: replyWith(fileBodySchema),
  },
  consoleLogRegister: {
    method: 'GET',
    path: `${CONSOLE}/register/logs`,
    args: record_,
    file: 'xlsx',
    reply: replyWith(fileBodySchema),
  },

  // The audit log: an administrator sees every change, a manager those of their projects.
  consoleAudit: { method: 'GET', path: `${CONSOLE}/audit`, args: paged, reply: replyWith(pageOf(auditEntrySchema)) },

  ...DEVICE_OPERATIONS,
  ...CONSOLE_SITE_OPERATIONS,
  ...SHEET_OPERATIONS,
} as const satisfies Record<string, ExtraOperationEntry>;

export type ConsoleOperationName = keyof typeof CONSOLE_OPERATIONS;
export const CONSOLE_OPERATION_NAMES = Object.keys(CONSOLE_OPERATIONS) as ConsoleOperationName[];
