import type {
  AuditAction,
  AuditActorKind,
  AuditRecordType,
  CLOCK_IN_WAYS,
  DealStatus,
  DealType,
  DeviceRunStatus,
  FaceRegistrationStatus,
  GateDirection,
  Gender,
  IssueKind,
  IssueStatus,
  LogType,
  MessageStatus,
  NoticeTag,
  RosterStatus,
  WorkRole,
} from '@tesmar/contract';
import type { ColumnType, Generated, GeneratedAlways, Insertable, Selectable } from 'kysely';

/**
 * One interface per table. Ids are integers in the database and strings in
 * every reply. Instants are epoch milliseconds; calendar days are
 * 'YYYY-MM-DD' texts in the site's time zone. Flags are 0/1 integers so the
 * same code runs on SQLite and PostgreSQL.
 */

// The kinds are the contract's; the tables below store them in their `kind` columns.
export type { IssueKind };

/*
 * The value sets are the contract's too, under the names the server's code
 * uses; migration 020_constraints makes the database hold each column to its set.
 */
export type LaborStatus = RosterStatus;
export type ClockDirection = keyof typeof CLOCK_IN_WAYS;
export type { DeviceRunStatus };
export type RegistrationStatus = FaceRegistrationStatus;

/** What a text code is for: the screens ask for one to sign in or to change the number. */
export type CodePurpose = 'login' | 'change-phone';

export interface UsersTable {
  id: Generated<number>;
  account: string;
  phone: string;
  name: string;
  email: string;
  avatar: string;
  role_name: string;
  password_hash: string;
  created_at: number;
  /** 1 for an administrator of the company (the console's every screen). */
  is_admin: Generated<number>;
  /** When the person was disabled; null while they may sign in. */
  disabled_at: number | null;
  /** '' or one of `GENDERS`. */
  gender: Generated<string>;
}

export interface ProjectsTable {
  id: Generated<number>;
  name: string;
  short_name: string;
  address: string;
  start_date: string;
  planned_end_date: string;
  created_at: number;
  /** Where the site is, set by the operator; the forecast is asked for there. */
  latitude: number | null;
  longitude: number | null;
  number: Generated<string>;
  owner_company: Generated<string>;
  builder_company: Generated<string>;
  /** When the project was closed; a closed project leaves the members' lists. */
  closed_at: number | null;
}

export interface ProjectMembersTable {
  project_id: number;
  user_id: number;
  role: string;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** A key of one purpose never serves the other. */
  purpose: CodePurpose;
  code_key: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  used: number;
  /** 0 for numbers of no user: the row exists so the reply looks the same, but no SMS went out. */
  delivered: number;
  /** The user who asked for a number-change code; null for login codes. */
  user_id: number | null;
  /** SHA-256 of the address the request came from. */
  address_hash: string;
  /** 1 when that address had signed this phone in before: only such codes count against the phone's own cap. */
  known_address: number;
  created_at: number;
}

export interface NamedLocksTable {
  name: string;
  touched_at: number;
}

export interface RateLimitsTable {
  key: string;
  hits: number;
  /** When the window of this key ends (later after a limit was exceeded with back-off). */
  reset_at: number;
}

export interface GuessCountersTable {
  key: string;
  /** Failed tries since the last lock or success. */
  failures: number;
  /** Locks so far; each lasts twice the one before. */
  locks: number;
  last_failure_at: number;
  /** No try is taken before this instant. */
  wait_until: number;
}

export interface ScheduledJobsTable {
  name: string;
  next_run_at: number;
  /** A process that runs the job holds it until this instant; a dead one loses it then. */
  lease_until: number;
  last_run_at: number;
  last_error: string;
}

export interface KnownAddressesTable {
  phone: string;
  address_hash: string;
  last_seen_at: number;
}

export interface AccessTokensTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  revoked: number;
  created_at: number;
}

export interface SocialAccountsTable {
  id: Generated<number>;
  provider: string;
  open_id: string;
  user_id: number | null;
  binding_hash: string | null;
  binding_expires_at: number | null;
  created_at: number;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  client_id: string;
  device_id: string;
  app_version: string;
  app_version_code: string;
  device_brand: string;
  device_model: string;
  device_type: string;
  os_name: string;
  os_version: string;
  updated_at: number;
  /** The hash of the access token the device was last registered with ('' before that was kept). */
  session_hash: string;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  status: MessageStatus;
  url: string;
  created_at: number;
  updated_at: number;
  /** Title and content, computed by the database (041_search): never written. */
  search_text: GeneratedAlways<string>;
}

/** The one row that says up to which message the phones' push services have been sent. */
export interface NativePushCursorTable {
  id: number;
  last_message_id: number;
}

/** Per user: their messages, and of them the unread ones, kept with every message write. */
export interface MessageCountsTable {
  user_id: number;
  total: number;
  unread: number;
}

export interface StoredFilesTable {
  id: Generated<number>;
  name: string;
  original_name: string;
  content_type: string;
  size: number;
  owner_id: number | null;
  link: string;
  created_at: number;
}

/** An upload under way: the per-user limit on uploads at once counts these rows, across server processes. */
export interface UploadSlotsTable {
  id: Generated<number>;
  user_id: number;
  started_at: number;
}

export interface AboutContentsTable {
  id: Generated<number>;
  category_name: string;
  title: string;
  content: string;
}

export interface WeatherTable {
  id: Generated<number>;
  project_id: number;
  day: string;
  temperature: string;
  humidity: string;
  windpower: string;
  winddirection: string;
  weather: string;
}

/** Quality areas and safety responsibility areas, one tree per project and kind. */
export interface AreasTable {
  id: Generated<number>;
  project_id: number;
  kind: IssueKind;
  parent_id: number | null;
  name: string;
  sort: number;
  rectification_user_id: number | null;
  review_user_id: number | null;
  /** User ids joined with ",", the people an issue of this area notifies by default. */
  notice_user_ids: string;
  /** When it left the pickers, kept because records name it; null while in use. */
  retired_at: number | null;
}

/** Quality problem types and hidden-trouble categories, one tree per project and kind. */
export interface IssueTypesTable {
  id: Generated<number>;
  /** Null: the company's, offered on every project; else that project's own addition. */
  project_id: number | null;
  kind: IssueKind;
  parent_id: number | null;
  title: string;
  sort: number;
  retired_at: number | null;
}

/** The problem library (quality) and the hidden-trouble library (safety). */
export interface IssueLibraryTable {
  id: Generated<number>;
  /** Null: the company's, offered on every project; else that project's own addition. */
  project_id: number | null;
  kind: IssueKind;
  type_id: number;
  description: string;
  level: string;
  rectification_requirements: string;
  rectification_limit: number;
  retired_at: number | null;
}

/** Units: companies with their groups and teams ('COMPANY' > 'GROUP' > 'TEAM'). */
export interface CompaniesTable {
  id: Generated<number>;
  project_id: number;
  parent_id: number | null;
  type: string;
  name: string;
  sort: number;
  /** A company's part on the project (UNIT_ROLES); '' for groups and teams. */
  unit_role: Generated<string>;
  retired_at: number | null;
}

/** Labor work teams of a company. */
export interface TeamsTable {
  id: Generated<number>;
  project_id: number;
  company_id: number;
  name: string;
  retired_at: number | null;
}

/** Quality problems and safety hidden troubles share one table, told apart by kind. */
export interface IssuesTable {
  id: Generated<number>;
  project_id: number;
  kind: IssueKind;
  area_id: number | null;
  area_name: string;
  type_id: number | null;
  type_name: string;
  library_id: number | null;
  library_text: string;
  address: string;
  instruction: string;
  level: string;
  urgency: string;
  accidents: string;
  check_type: string;
  company_id: number | null;
  group_id: number | null;
  team_id: number | null;
  company_name: string;
  rectification_user_id: number | null;
  rectification_user_name: string;
  review_user_id: number | null;
  review_user_name: string;
  notice_user_ids: string;
  notice_user_names: string;
  rectification_requirements: string;
  check_date: string;
  deadline: string;
  penalty: string;
  /** 'AFTER_RECTIFICATION' > 'TO_REVIEW' > 'QUALIFIED' (a failed review goes back to the first). */
  status: IssueStatus;
  reporter_id: number;
  reporter_name: string;
  created_at: number;
  updated_at: number;
  /** Place in its (project, kind) list, oldest = 1, no gaps: a list page is a range of it, however deep. */
  list_seq: Generated<number>;
  /** The searched columns joined by spaces, computed by the database (041_search): never written. */
  search_text: GeneratedAlways<string>;
}

/**
 * Counters kept in the same transaction as the issue writes, so list totals
 * and statistics never count rows: bucket 'ALL' (ref 0; also hands out
 * list_seq), 'STATUS:<status>' (ref 0), 'TODO:<status>' (ref = the person
 * whose to-do it is), 'TYPE' (ref = type id), 'LEVEL:<level>' (ref 0),
 * 'REPORTER' (ref = user id).
 */
export interface IssueCountsTable {
  project_id: number;
  kind: IssueKind;
  bucket: string;
  ref_id: number;
  n: number;
}

export interface IssueAttachmentsTable {
  id: Generated<number>;
  issue_id: number;
  /** Pictures of one group are shown together; the app reads the first of each group. */
  group_no: number;
  sort: number;
  path: string;
  name: string;
  format: string;
}

export interface IssueDealsTable {
  id: Generated<number>;
  issue_id: number;
  /** 'ABARBEITUNG' (rectification) or 'REVIEW'. */
  deal_type: DealType;
  status: DealStatus;
  deal_explain: string;
  user_id: number;
  user_name: string;
  deal_date: number;
  created_at: number;
}

export interface DealAttachmentsTable {
  id: Generated<number>;
  deal_id: number;
  sort: number;
  url: string;
  name: string;
  format: string;
}

export interface InspectionsTable {
  id: Generated<number>;
  project_id: number;
  kind: IssueKind;
  area_id: number | null;
  area_name: string;
  type_id: number | null;
  type_name: string;
  check_type: string;
  instruction: string;
  company_id: number | null;
  group_id: number | null;
  team_id: number | null;
  company_name: string;
  check_user_id: number | null;
  check_user_name: string;
  penalty: string;
  check_date: string;
  reporter_id: number;
  created_at: number;
  /** The searched columns joined by spaces, computed by the database (041_search): never written. */
  search_text: GeneratedAlways<string>;
}

export interface InspectionAttachmentsTable {
  id: Generated<number>;
  inspection_id: number;
  sort: number;
  path: string;
  name: string;
  format: string;
}

/** How many inspections a project has of each kind: the list's total without counting rows. */
export interface InspectionCountsTable {
  project_id: number;
  kind: IssueKind;
  n: number;
}

export interface LogsTable {
  id: Generated<number>;
  project_id: number;
  kind: IssueKind;
  log_type: LogType;
  log_date: string;
  user_id: number;
  wind: string;
  temperature: string;
  weather: string;
  /** Quality: construction content; safety: construction condition. */
  main_text: string;
  /** Quality: material check; safety: special condition. */
  extra_text: string;
  recent_photo: string;
  created_at: number;
}

export interface LogAttachmentsTable {
  id: Generated<number>;
  log_id: number;
  sort: number;
  path: string;
  name: string;
  format: string;
}

export interface LaborPersonsTable {
  id: Generated<number>;
  project_id: number;
  company_id: number | null;
  team_id: number | null;
  name: string;
  gender: Gender;
  birthday: string;
  phone: string;
  home_address: string;
  /** Only the masked number is kept: the screens never need the whole one. */
  id_number_masked: string;
  issuing_authority: string;
  id_start_date: string;
  id_due_date: string;
  long_time: string;
  enter_date: string;
  exit_date: string;
  work_role: WorkRole;
  work_position_name: string;
  ic_number: string;
  helmet_number: string;
  /** 'NOT_AUDIT' > 'AUDITED' > 'EXITED'. */
  status: LaborStatus;
  recent_photo: string;
  created_at: number;
  /** What the device simulator answers for this face: '' (accepted) or 'FAIL'. */
  simulated_face_result: Generated<string>;
}

/** People per (project, status, role, gender), kept with every roster write. */
export interface RosterCountsTable {
  project_id: number;
  status: string;
  work_role: string;
  gender: string;
  n: number;
}

/** Per project and day: people on the roster whose last clock event of that day is an entry. */
export interface PresenceCountsTable {
  project_id: number;
  day: string;
  n: number;
}

export interface AttendanceTable {
  id: Generated<number>;
  project_id: number;
  person_id: number;
  day: string;
  time: number;
  direction: ClockDirection;
  device_id: number | null;
  /** The gate's own id of the event: one event is stored once per gate. */
  event_id: string | null;
}

export interface AttendanceDevicesTable {
  id: Generated<number>;
  project_id: number;
  gateway_name: string;
  name: string;
  serial: string;
  client_id: string;
  run_status: DeviceRunStatus;
  /** Where the gate takes face registrations and removals; '' for none. */
  url: Generated<string>;
  /** The key the gate and the server sign their messages with; never leaves the server. */
  hmac_secret: Generated<string>;
  direction: Generated<GateDirection>;
}

/** The home screen's notice lines of a project, each standing from its start day to its end day. */
export interface HomeNoticesTable {
  id: Generated<number>;
  project_id: number;
  tag: NoticeTag;
  content: string;
  start_day: string;
  end_day: string;
  sort: Generated<number>;
}

export interface DeviceRegistrationsTable {
  id: Generated<number>;
  person_id: number;
  device_id: number;
  status: RegistrationStatus;
  register_time: number;
  message: string;
  /** A request sent to the device and not answered yet: 'REGISTER', 'REMOVE' or ''. */
  pending: Generated<string>;
  /** When the device's answer is due (the simulator answers then). */
  due_at: Generated<number>;
  /** Tries to deliver the pending request to a gate so far, and when the next is due. */
  attempts: Generated<number>;
  next_try_at: Generated<number>;
  /** Until when a process holds the request to send it. */
  lease_until: Generated<number>;
  /** What went wrong on the last try ('' after a delivery). */
  last_error: Generated<string>;
}

/** The forecast provider's answer for a project in one hour: the forecasts as JSON. */
export interface WeatherReadingsTable {
  project_id: number;
  /** "YYYY-MM-DDTHH" in the site's time zone. */
  hour: string;
  fetched_at: number;
  forecasts: string;
}

/** Every run of characters of a person's name, so that a search for part of a name reads an index. */
export interface LaborNamePartsTable {
  project_id: number;
  part: string;
  /** The person's roster status, kept with every status change. */
  status: string;
  person_id: number;
}

/** Roster counts per company, team and status; 0 and '' stand for "any", so each person counts in eight rows. */
export interface LaborCountsTable {
  project_id: number;
  company_id: number;
  team_id: number;
  status: string;
  n: number;
}

export interface CameraGroupsTable {
  id: Generated<number>;
  project_id: number;
  name: string;
  sort: number;
}

export interface CamerasTable {
  id: Generated<number>;
  project_id: number;
  group_id: number;
  name: string;
  device_serial: string;
  channel: number;
  live_url: string;
  access_token: string;
  sort: number;
}

/** The video cloud's own access token, per app key. */
export interface VideoCloudTokensTable {
  app_key: string;
  access_token: string;
  expires_at: number;
  fetched_at: number;
}

export interface VideoTokensTable {
  token: string;
  project_id: number;
  expires_at: number;
  created_at: number;
}

/**
 * A request sent with a repeat key: 'PENDING' while the first one is under
 * way, then 'DONE' with the reply it got, which a repeat by the same user answers.
 */
export interface RepeatKeysTable {
  user_id: number;
  key: string;
  /** The operation the key was first used for; another operation with the same key is refused. */
  operation: string;
  state: 'PENDING' | 'DONE';
  status_code: number;
  reply: string;
  created_at: number;
}

/** The overdue digest sent to one person on one day ('YYYY-MM-DD' in the site's time zone). */
export interface OverdueDigestsTable {
  user_id: number;
  day: string;
  /** How many overdue issues it counted. */
  issues: number;
  created_at: number;
}

/** A day whose overdue reminders have all been sent. */
export interface OverdueReminderDaysTable {
  day: string;
  finished_at: number;
}

/** One change made in the console, with the record before and after it as JSON (null where there was none). */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  day: string;
  /** Null for a change made by the admin command (`actor_kind` 'command'). */
  actor_id: number | null;
  actor_kind: ColumnType<AuditActorKind, AuditActorKind | undefined, AuditActorKind>;
  action: AuditAction;
  record_type: AuditRecordType;
  record_id: string;
  project_id: number | null;
  before_json: string | null;
  after_json: string | null;
}

export interface Database {
  audit_log: AuditLogTable;
  users: UsersTable;
  projects: ProjectsTable;
  project_members: ProjectMembersTable;
  sms_codes: SmsCodesTable;
  named_locks: NamedLocksTable;
  rate_limits: RateLimitsTable;
  guess_counters: GuessCountersTable;
  scheduled_jobs: ScheduledJobsTable;
  known_addresses: KnownAddressesTable;
  access_tokens: AccessTokensTable;
  social_accounts: SocialAccountsTable;
  devices: DevicesTable;
  native_push_cursor: NativePushCursorTable;
  messages: MessagesTable;
  message_counts: MessageCountsTable;
  stored_files: StoredFilesTable;
  upload_slots: UploadSlotsTable;
  about_contents: AboutContentsTable;
  weather: WeatherTable;
  weather_readings: WeatherReadingsTable;
  areas: AreasTable;
  issue_types: IssueTypesTable;
  issue_library: IssueLibraryTable;
  companies: CompaniesTable;
  teams: TeamsTable;
  issues: IssuesTable;
  issue_counts: IssueCountsTable;
  issue_attachments: IssueAttachmentsTable;
  issue_deals: IssueDealsTable;
  deal_attachments: DealAttachmentsTable;
  inspections: InspectionsTable;
  inspection_attachments: InspectionAttachmentsTable;
  inspection_counts: InspectionCountsTable;
  logs: LogsTable;
  log_attachments: LogAttachmentsTable;
  labor_persons: LaborPersonsTable;
  attendance: AttendanceTable;
  roster_counts: RosterCountsTable;
  presence_counts: PresenceCountsTable;
  attendance_devices: AttendanceDevicesTable;
  home_notices: HomeNoticesTable;
  device_registrations: DeviceRegistrationsTable;
  labor_name_parts: LaborNamePartsTable;
  labor_counts: LaborCountsTable;
  camera_groups: CameraGroupsTable;
  cameras: CamerasTable;
  video_tokens: VideoTokensTable;
  video_cloud_tokens: VideoCloudTokensTable;
  repeat_keys: RepeatKeysTable;
  overdue_digests: OverdueDigestsTable;
  overdue_reminder_days: OverdueReminderDaysTable;
}

export type User = Selectable<UsersTable>;
export type Project = Selectable<ProjectsTable>;
export type Device = Selectable<DevicesTable>;
export type Message = Selectable<MessagesTable>;
export type NewMessage = Insertable<MessagesTable>;
export type StoredFile = Selectable<StoredFilesTable>;
export type LibraryEntry = Selectable<IssueLibraryTable>;
export type Issue = Selectable<IssuesTable>;
export type NewIssue = Insertable<IssuesTable>;
export type IssueAttachment = Selectable<IssueAttachmentsTable>;
export type IssueDeal = Selectable<IssueDealsTable>;
export type Inspection = Selectable<InspectionsTable>;
export type InspectionAttachment = Selectable<InspectionAttachmentsTable>;
export type Log = Selectable<LogsTable>;
export type LogAttachment = Selectable<LogAttachmentsTable>;
export type DealAttachment = Selectable<DealAttachmentsTable>;
export type LaborPerson = Selectable<LaborPersonsTable>;
export type NewLaborPerson = Insertable<LaborPersonsTable>;
export type NewAttendance = Insertable<AttendanceTable>;
export type NewDeviceRegistration = Insertable<DeviceRegistrationsTable>;
export type Camera = Selectable<CamerasTable>;
