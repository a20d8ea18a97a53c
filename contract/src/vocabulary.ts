/**
 * The values both sides speak: what the app sends and reads back, what the
 * server stores and checks. The words the screens show for them live in the
 * app; the refusals that name them live in the server.
 */

/** The two kinds of issue: quality problems and safety hidden troubles. */
export const ISSUE_KINDS = ['quality', 'safety'] as const;
export type IssueKind = (typeof ISSUE_KINDS)[number];

/** The level of an issue, of a library entry and of the level statistics. */
export const ISSUE_LEVELS = ['FIRST_LEVEL', 'SECOND_LEVEL', 'THREE_LEVEL', 'FOUR_LEVEL'] as const;
export type IssueLevel = (typeof ISSUE_LEVELS)[number];

/** The urgency of a quality problem, graded in hidden-danger words. */
export const URGENCY_DEGREES = [
  'SERIOUS_HIDDEN_TROUBLE',
  'MAJOR_HAZARD',
  'LARGE_HIDDEN_TROUBLE',
  'GENERAL_HAZARD',
] as const;
export type UrgencyDegree = (typeof URGENCY_DEGREES)[number];

/** The accident a safety hidden trouble may lead to; '' when none is chosen. */
export const ACCIDENT_KINDS = ['GREAT', 'ORDINARY'] as const;
export type AccidentKind = (typeof ACCIDENT_KINDS)[number];

/** The kind of check that found a safety hidden trouble, and the kind of a safety inspection. */
export const CHECK_TYPES = ['EVERYDAY', 'MONTHLY', 'TEMPORARY'] as const;
export type CheckType = (typeof CHECK_TYPES)[number];

/** The penalty the forms send: they offer none. */
export const PENALTY_NONE = 'NO';

/** Levels of the company tree, top first. */
export const COMPANY_NODE_TYPES = ['COMPANY', 'GROUP', 'TEAM'] as const;
export type CompanyNodeType = (typeof COMPANY_NODE_TYPES)[number];

/** An issue's status; the server sets each next one. */
export const ISSUE_STATUSES = ['AFTER_RECTIFICATION', 'TO_REVIEW', 'QUALIFIED'] as const;
export type IssueStatus = (typeof ISSUE_STATUSES)[number];
/** Every new issue starts here. */
export const FIRST_ISSUE_STATUS = 'AFTER_RECTIFICATION' satisfies IssueStatus;

/** The two statuses that wait for someone: the to-do lists filter by them. */
export const TODO_STATUSES = ['AFTER_RECTIFICATION', 'TO_REVIEW'] as const satisfies readonly IssueStatus[];
export type TodoStatus = (typeof TODO_STATUSES)[number];

/** Who records a deal: the responsible person rectifies, the reviewer reviews. */
export const DEAL_TYPES = ['ABARBEITUNG', 'REVIEW'] as const;
export type DealType = (typeof DEAL_TYPES)[number];

/** The result a deal records. */
export const DEAL_STATUSES = ['HAS_RECTIFICATION', 'QUALIFIED', 'DISQUALIFICATION'] as const;
export type DealStatus = (typeof DEAL_STATUSES)[number];

/** A message as read or not. */
export const MESSAGE_STATUSES = ['UNREAD', 'READ'] as const;
export type MessageStatus = (typeof MESSAGE_STATUSES)[number];

/** The two daily logs of the log calendar, in the order of its tabs. */
export const LOG_TYPES = ['PERSONAL_JOURNAL', 'PROJECT_LOG'] as const;
export type LogType = (typeof LOG_TYPES)[number];

/**
 * The screens a message about an issue opens; its `url` is the path with
 * `?id=` and the issue's id.
 */
export const ISSUE_DETAILS_SCREENS = {
  quality: '/pages/quality/agent-details',
  safety: '/pages/security/agent-details',
} as const satisfies Record<IssueKind, `/pages/${string}`>;

/** Each kind's to-do list: where the daily overdue digest leads. */
export const TODO_LIST_SCREENS = {
  quality: '/pages/quality/my-agent',
  safety: '/pages/security/my-agent',
} as const satisfies Record<IssueKind, `/pages/${string}`>;

/** The screens a message's `url` may open. */
export type MessageTargetScreen = (typeof ISSUE_DETAILS_SCREENS | typeof TODO_LIST_SCREENS)[IssueKind];

/** The `url` of a message about one issue. */
export function issueMessageUrl(kind: IssueKind, issueId: string | number): string {
  return `${ISSUE_DETAILS_SCREENS[kind]}?id=${issueId}`;
}

/** A person's place on a project's roster: waiting for approval, approved, gone from the site. */
export const ROSTER_STATUSES = ['NOT_AUDIT', 'AUDITED', 'EXITED'] as const;
export type RosterStatus = (typeof ROSTER_STATUSES)[number];

/** Managers and ordinary workers of the labor force. */
export const WORK_ROLES = ['MANAGE_PERSON', 'BUILD_WORKER'] as const;
export type WorkRole = (typeof WORK_ROLES)[number];

export const GENDERS = ['MAN', 'WOMAN'] as const;
export type Gender = (typeof GENDERS)[number];

/** A person's face on one attendance device: there, refused, or not answered yet. */
export const FACE_REGISTRATION_STATUSES = ['SUCCESS', 'FAIL', 'PROCESSING'] as const;
export type FaceRegistrationStatus = (typeof FACE_REGISTRATION_STATUSES)[number];

/** Whether an attendance device is reachable. */
export const DEVICE_RUN_STATUSES = ['ON_LINE', 'OFF_LINE'] as const;
export type DeviceRunStatus = (typeof DEVICE_RUN_STATUSES)[number];

/** The way a clock-in passed the gate, as the overview's badge shows its first character. */
export const CLOCK_IN_WAYS = { IN: '进场', OUT: '出场' } as const;
export type ClockInWay = (typeof CLOCK_IN_WAYS)[keyof typeof CLOCK_IN_WAYS];

/** The two kinds of line of the home screen's notice box, by the tag they carry. */
export const NOTICE_TAGS = ['KEY', 'SERVICE'] as const;
export type NoticeTag = (typeof NOTICE_TAGS)[number];
export const NOTICE_TAG_NAMES: Record<NoticeTag, string> = { KEY: '重点', SERVICE: '服务' };
