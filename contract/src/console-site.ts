/**
 * The console's site lists: a project's area trees, its units (the unit
 * cascade's companies, groups and teams) and labor teams, and the problem and
 * hidden-trouble library with its categories. The app reads the same tables
 * through its pickers, so a change here shows in the app on its next load.
 *
 * Removing a record that nothing uses deletes it; one that a report, an
 * inspection, a worker or a retired child still names is retired instead:
 * it leaves the app's pickers and the records keep showing its name.
 */
import type { ExtraOperationEntry } from './operations.ts';
import { replyWith } from './reply.ts';
import { bool, int, listOf, oneOf, record, str, strOrNull, type JSONSchema, type Shape } from './schema.ts';
import { ISSUE_KINDS, ISSUE_LEVELS } from './vocabulary.ts';

const CONSOLE = '/api/console';

// ---- Words ----

/** The levels of the unit cascade, top down: a group hangs under a company, a team under a group. */
export const UNIT_TYPES = ['COMPANY', 'GROUP', 'TEAM'] as const;
export type UnitType = (typeof UNIT_TYPES)[number];

/** What a company does on the project; '' for a group or team, or a company not told. */
export const UNIT_ROLES = ['', 'OWNER', 'CONTRACTOR', 'SUPERVISOR', 'SUBCONTRACTOR', 'DESIGNER', 'SURVEYOR'] as const;
export type UnitRole = (typeof UNIT_ROLES)[number];
export const UNIT_ROLE_LABELS: Record<UnitRole, string> = {
  '': '其他',
  OWNER: '建设单位',
  CONTRACTOR: '施工单位',
  SUPERVISOR: '监理单位',
  SUBCONTRACTOR: '分包单位',
  DESIGNER: '设计单位',
  SURVEYOR: '勘察单位',
};

/** The records of this module, as the audit log names them. */
export const SITE_AUDIT_RECORD_TYPES = ['area', 'unit', 'team', 'issue-type', 'library-entry'] as const;
/** A removal that kept the record because something names it. */
export const SITE_AUDIT_ACTIONS = ['retire'] as const;
/** How the audit log names them. */
export const SITE_AUDIT_RECORD_NAMES: Record<(typeof SITE_AUDIT_RECORD_TYPES)[number], string> = {
  area: '区域',
  unit: '参建单位',
  team: '劳务班组',
  'issue-type': '问题分类',
  'library-entry': '问题库条目',
};
const kept = { project_id: '项目', kind: '类型', parent_id: '上级', sort: '排序', retired_at: '停用时间' };
/** How the audit log labels the kept fields of each record. */
export const SITE_AUDIT_FIELD_NAMES: Record<(typeof SITE_AUDIT_RECORD_TYPES)[number], Record<string, string>> = {
  area: {
    ...kept,
    name: '名称',
    rectification_user_id: '默认整改人',
    review_user_id: '默认复查人',
    notice_user_ids: '默认通知人',
  },
  unit: { ...kept, name: '名称', type: '层级', unit_role: '单位类型' },
  team: { ...kept, name: '班组名称', company_id: '所属单位' },
  'issue-type': { ...kept, title: '名称' },
  'library-entry': {
    ...kept,
    type_id: '分类',
    description: '内容',
    level: '等级',
    rectification_requirements: '整改要求',
    rectification_limit: '整改期限（天）',
  },
};
export const SITE_AUDIT_ACTION_NAMES: Record<(typeof SITE_AUDIT_ACTIONS)[number], string> = { retire: '停用' };

// ---- Records ----

const kind = oneOf(ISSUE_KINDS);

/** A node of a quality area tree or of a safety responsibility area tree, with the people its reports default to. */
export const consoleAreaSchema = record({
  id: str,
  projectId: str,
  kind,
  parentId: strOrNull,
  name: str,
  sort: int,
  rectificationUserId: strOrNull,
  rectificationUserName: str,
  reviewUserId: strOrNull,
  reviewUserName: str,
  noticeUserIds: listOf(str),
  noticeUserNames: listOf(str),
  retired: bool,
});
export type ConsoleArea = Shape<typeof consoleAreaSchema>;

/** A node of the unit cascade; `role` is a company's. */
export const consoleUnitSchema = record({
  id: str,
  projectId: str,
  parentId: strOrNull,
  type: oneOf(UNIT_TYPES),
  name: str,
  role: oneOf(UNIT_ROLES),
  retired: bool,
});
export type ConsoleUnit = Shape<typeof consoleUnitSchema>;

/** A labor team of a company, as the roster's pickers offer it. */
export const consoleTeamSchema = record({
  id: str,
  projectId: str,
  companyId: str,
  name: str,
  retired: bool,
});
export type ConsoleTeam = Shape<typeof consoleTeamSchema>;

/** A problem type or hidden-trouble category; `projectId` null: the company's, offered on every project. */
export const consoleIssueTypeSchema = record({
  id: str,
  projectId: strOrNull,
  kind,
  parentId: strOrNull,
  title: str,
  sort: int,
  retired: bool,
});
export type ConsoleIssueType = Shape<typeof consoleIssueTypeSchema>;

/** A problem description (quality) or hidden trouble (safety) of a category, with the grading a report takes from it. */
export const consoleLibraryEntrySchema = record({
  id: str,
  projectId: strOrNull,
  kind,
  typeId: str,
  description: str,
  level: oneOf(ISSUE_LEVELS),
  rectificationRequirements: str,
  /** Whole days from the report to the deadline. */
  rectificationLimit: int,
  retired: bool,
});
export type ConsoleLibraryEntry = Shape<typeof consoleLibraryEntrySchema>;

/** What a removal did: deleted, or retired because something names the record. */
export const siteRemovalSchema = record({ id: str, retired: bool });
export type SiteRemoval = Shape<typeof siteRemovalSchema>;

// ---- Inputs ----

const id = { type: 'string', pattern: '^[1-9]\\d{0,9}$' } as const;
const idOrNull = { anyOf: [{ type: 'null' }, id] } as const;
// A name or text of spaces alone would show as a blank row in every picker.
const name = { type: 'string', minLength: 1, maxLength: 50, pattern: '\\S' } as const;
const kindInput = { type: 'string', enum: ISSUE_KINDS } as const;
const object = <const P extends Record<string, object>, const R extends readonly (keyof P & string)[]>(
  properties: P,
  required: R,
) => ({ type: 'object', additionalProperties: false, required, properties }) as const;

const areaPeople = {
  rectificationUserId: idOrNull,
  reviewUserId: idOrNull,
  noticeUserIds: { type: 'array', maxItems: 50, uniqueItems: true, items: id },
} as const;

/** A project's area tree of one kind; retired nodes only when asked. */
export const areaFilterSchema = object({ projectId: id, kind: kindInput, includeRetired: { type: 'boolean' } }, [
  'projectId',
  'kind',
]);
export type AreaFilter = Shape<typeof areaFilterSchema>;

/** A new area, at the top (`parentId` null or left out) or under a node of the same tree. */
export const areaCreateSchema = object({ projectId: id, kind: kindInput, parentId: idOrNull, name, ...areaPeople }, [
  'projectId',
  'kind',
  'name',
]);
export type AreaCreateInput = Shape<typeof areaCreateSchema>;

/** A change of an area: a new name, its people, or a move under another node (`parentId` null: to the top). */
export const areaUpdateSchema = object({ id, parentId: idOrNull, name, ...areaPeople }, ['id']);
export type AreaUpdateInput = Shape<typeof areaUpdateSchema>;

/** The body of the removals. */
export const siteRecordIdSchema = object({ id }, ['id']);
export type SiteRecordIdInput = Shape<typeof siteRecordIdSchema>;

/** A project's units and labor teams; retired ones only when asked. */
export const unitFilterSchema = object({ projectId: id, includeRetired: { type: 'boolean' } }, ['projectId']);
export type UnitFilter = Shape<typeof unitFilterSchema>;

/** A new unit: a company at the top, a group under a company, a team under a group. */
export const unitCreateSchema = object(
  { projectId: id, parentId: idOrNull, name, role: { type: 'string', enum: UNIT_ROLES } },
  ['projectId', 'name'],
);
export type UnitCreateInput = Shape<typeof unitCreateSchema>;

export const unitUpdateSchema = object({ id, name, role: { type: 'string', enum: UNIT_ROLES } }, ['id']);
export type UnitUpdateInput = Shape<typeof unitUpdateSchema>;

/** A new labor team of a company. */
export const teamCreateSchema = object({ companyId: id, name }, ['companyId', 'name']);
export type TeamCreateInput = Shape<typeof teamCreateSchema>;

export const teamUpdateSchema = object({ id, name }, ['id', 'name']);
export type TeamUpdateInput = Shape<typeof teamUpdateSchema>;

/** The company's categories of a kind, and with `projectId` also that project's own. */
export const issueTypeFilterSchema = object({ kind: kindInput, projectId: id, includeRetired: { type: 'boolean' } }, [
  'kind',
]);
export type IssueTypeFilter = Shape<typeof issueTypeFilterSchema>;

/**
 * A new category. Without `projectId` it is the company's (administrators);
 * with one, that project's addition, at the top or under any category the project sees.
 */
export const issueTypeCreateSchema = object({ kind: kindInput, projectId: id, parentId: idOrNull, title: name }, [
  'kind',
  'title',
]);
export type IssueTypeCreateInput = Shape<typeof issueTypeCreateSchema>;

export const issueTypeUpdateSchema = object({ id, title: name }, ['id', 'title']);
export type IssueTypeUpdateInput = Shape<typeof issueTypeUpdateSchema>;

/** The entries of a kind the company's list and the project's additions hold, of one category when named. */
export const libraryFilterSchema = object(
  { kind: kindInput, projectId: id, typeId: id, includeRetired: { type: 'boolean' } },
  ['kind'],
);
export type LibraryFilter = Shape<typeof libraryFilterSchema>;

const libraryFields = {
  description: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
  level: { type: 'string', enum: ISSUE_LEVELS },
  rectificationRequirements: { type: 'string', maxLength: 100 },
  rectificationLimit: { type: 'integer', minimum: 0, maximum: 365 },
} as const;

/** A new entry of a category; its scope (company or project) is the one `projectId` names, as for categories. */
export const libraryCreateSchema = object({ kind: kindInput, projectId: id, typeId: id, ...libraryFields }, [
  'kind',
  'typeId',
  'description',
  'level',
]);
export type LibraryCreateInput = Shape<typeof libraryCreateSchema>;

export const libraryUpdateSchema = object({ id, ...libraryFields }, ['id']);
export type LibraryUpdateInput = Shape<typeof libraryUpdateSchema>;

// ---- Operations ----

const record_ = { kind: 'record' } as const;
const body = { kind: 'body' } as const;
const post = <const P extends string, const S extends JSONSchema>(path: P, schema: S) =>
  ({ method: 'POST', path: `${CONSOLE}/${path}`, args: body, reply: replyWith(schema) }) as const;
const list = <const P extends string, const S extends JSONSchema>(path: P, schema: S) =>
  ({ method: 'GET', path: `${CONSOLE}/${path}`, args: record_, reply: replyWith(listOf(schema)) }) as const;

/**
 * Who may call each: an administrator everywhere; a manager of a project on
 * that project's areas, units, teams and its own library additions. The
 * company's categories and entries are read by both and changed by
 * administrators only.
 */
export const CONSOLE_SITE_OPERATIONS = {
  consoleAreas: list('areas', consoleAreaSchema),
  consoleAreaCreate: post('area/create', consoleAreaSchema),
  consoleAreaUpdate: post('area/update', consoleAreaSchema),
  consoleAreaRemove: post('area/remove', siteRemovalSchema),

  consoleUnits: list('units', consoleUnitSchema),
  consoleUnitCreate: post('unit/create', consoleUnitSchema),
  consoleUnitUpdate: post('unit/update', consoleUnitSchema),
  consoleUnitRemove: post('unit/remove', siteRemovalSchema),

  consoleTeams: list('teams', consoleTeamSchema),
  consoleTeamCreate: post('team/create', consoleTeamSchema),
  consoleTeamUpdate: post('team/update', consoleTeamSchema),
  consoleTeamRemove: post('team/remove', siteRemovalSchema),

  consoleIssueTypes: list('issue-types', consoleIssueTypeSchema),
  consoleIssueTypeCreate: post('issue-type/create', consoleIssueTypeSchema),
  consoleIssueTypeUpdate: post('issue-type/update', consoleIssueTypeSchema),
  consoleIssueTypeRemove: post('issue-type/remove', siteRemovalSchema),

  consoleLibrary: list('library', consoleLibraryEntrySchema),
  consoleLibraryCreate: post('library/create', consoleLibraryEntrySchema),
  consoleLibraryUpdate: post('library/update', consoleLibraryEntrySchema),
  consoleLibraryRemove: post('library/remove', siteRemovalSchema),
} as const satisfies Record<string, ExtraOperationEntry>;
