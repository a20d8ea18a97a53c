/**
 * The console's operations on a project's site equipment and notices, and on
 * its roster: camera groups and cameras (what the app's video screen lists),
 * gates (the attendance devices the roster registers faces on), the home
 * screen's notices, and the workers as the labor screens show them. Every
 * operation names its project, directly or through the record's id, and is
 * open to an administrator and to a manager of that project.
 */
import type { ExtraOperationEntry } from './operations.ts';
import { replyWith } from './reply.ts';
import { bool, int, listOf, nullSchema, oneOf, pageOf, record, str, type Shape } from './schema.ts';
import { DEVICE_RUN_STATUSES, GENDERS, NOTICE_TAGS, ROSTER_STATUSES, WORK_ROLES } from './vocabulary.ts';

const CONSOLE = '/api/console';

// ---- Words ----

/** Which way a gate lets people through. */
export const GATE_DIRECTIONS = ['IN', 'OUT', 'BOTH'] as const;
export type GateDirection = (typeof GATE_DIRECTIONS)[number];
export const GATE_DIRECTION_NAMES: Record<GateDirection, string> = { IN: '进', OUT: '出', BOTH: '进出' };

/** A gate's secret is at least this long: the gate signs every message with it. */
export const GATE_SECRET_MIN = 16;

/** The records these operations change, as the audit log names them. */
export const DEVICE_AUDIT_RECORD_TYPES = ['camera-group', 'camera', 'gate', 'notice', 'worker'] as const;
/** What a roster change did besides create and update. */
export const DEVICE_AUDIT_ACTIONS = ['approve', 'exit'] as const;

// ---- Records ----

export const consoleCameraGroupSchema = record({
  id: str,
  projectId: str,
  name: str,
  /** The tabs of the video screen run in this order. */
  sort: int,
  cameraCount: int,
});
export type ConsoleCameraGroup = Shape<typeof consoleCameraGroupSchema>;

export const consoleCameraSchema = record({
  id: str,
  projectId: str,
  groupId: str,
  groupName: str,
  /** The area the camera watches: the video screen's card title. */
  name: str,
  channel: int,
  /** The video cloud's serial of the camera's device; '' when only a stream address is known. */
  deviceSerial: str,
  /** The video cloud's address of the live stream; '' when the device serial is enough. */
  liveUrl: str,
  /** Whether a video cloud token is kept with the camera (never shown back). */
  tokenSet: bool,
  sort: int,
});
export type ConsoleCamera = Shape<typeof consoleCameraSchema>;

export const consoleGateSchema = record({
  id: str,
  projectId: str,
  /** Where the gate stands ("东门-生活区"): the registration records' gateway. */
  gatewayName: str,
  name: str,
  serial: str,
  direction: oneOf(GATE_DIRECTIONS),
  /** Where the gate takes face registrations and removals; '' for a gate that has none. */
  url: str,
  /** Whether the gate's signing secret is set; the secret itself never leaves the server. */
  secretSet: bool,
  /** Whether the gate answered last time: read only, the gate protocol keeps it. */
  runStatus: oneOf(DEVICE_RUN_STATUSES),
});
export type ConsoleGate = Shape<typeof consoleGateSchema>;

export const consoleNoticeSchema = record({
  id: str,
  projectId: str,
  tag: oneOf(NOTICE_TAGS),
  content: str,
  /** 'YYYY-MM-DD', both days included, in the site's time zone. */
  startDay: str,
  endDay: str,
  sort: int,
});
export type ConsoleNotice = Shape<typeof consoleNoticeSchema>;

/** A worker of the roster with everything the console edits. */
export const consoleWorkerSchema = record({
  id: str,
  projectId: str,
  name: str,
  gender: oneOf(GENDERS),
  birthday: str,
  phone: str,
  /** Masked: only the masked number is kept. */
  idNumber: str,
  companyId: str,
  companyName: str,
  teamId: str,
  teamName: str,
  workRole: oneOf(WORK_ROLES),
  workPositionName: str,
  icNumber: str,
  helmetNumber: str,
  status: oneOf(ROSTER_STATUSES),
  enterDate: str,
  exitDate: str,
});
export type ConsoleWorker = Shape<typeof consoleWorkerSchema>;

/** A company of the project with its teams, for the roster's pickers. */
export const consoleRosterUnitSchema = record({
  id: str,
  name: str,
  teams: listOf(record({ id: str, name: str })),
});
export type ConsoleRosterUnit = Shape<typeof consoleRosterUnitSchema>;

// ---- Inputs ----

const id = { type: 'string', pattern: '^[1-9]\\d{0,9}$' } as const;
const optionalId = { type: 'string', pattern: '^([1-9]\\d{0,9})?$' } as const;
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const name = { type: 'string', minLength: 1, maxLength: 50, pattern: '\\S' } as const;
const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const sort = { type: 'integer', minimum: 0, maximum: 9999 } as const;
/** An address with a scheme (http, https, rtmp, a cloud's own), or '' for none. */
const address = { type: 'string', maxLength: 500, pattern: '^([a-zA-Z][a-zA-Z0-9+.-]*://\\S+)?$' } as const;
const httpAddress = { type: 'string', maxLength: 500, pattern: '^(https?://[^/\\s]+\\S*)?$' } as const;
const phone = { type: 'string', pattern: '^(1\\d{10})?$' } as const;
const paging = {
  current: { type: 'integer', minimum: 1, maximum: 1_000_000 },
  size: { type: 'integer', minimum: 1, maximum: 100 },
} as const;

const body = <const R extends readonly string[], const P extends Record<string, object>>(required: R, properties: P) =>
  ({ type: 'object', additionalProperties: false, required, properties }) as const;

/** One record by its id: a remove, an approval, an exit. */
export const deviceRecordIdSchema = body(['id'], { id });
export type DeviceRecordIdInput = Shape<typeof deviceRecordIdSchema>;

/** A project's list: the project and, for a table, its page. */
export const projectListFilterSchema = body(['projectId'], { projectId: id, ...paging });
export type ProjectListFilter = Shape<typeof projectListFilterSchema>;

const groupFields = { name, sort } as const;
export const cameraGroupCreateSchema = body(['projectId', 'name'], { projectId: id, ...groupFields });
export type CameraGroupCreateInput = Shape<typeof cameraGroupCreateSchema>;
export const cameraGroupUpdateSchema = body(['id'], { id, ...groupFields });
export type CameraGroupUpdateInput = Shape<typeof cameraGroupUpdateSchema>;

const cameraFields = {
  groupId: id,
  name,
  channel: { type: 'integer', minimum: 1, maximum: 9999 },
  deviceSerial: { type: 'string', maxLength: 64, pattern: '^[A-Za-z0-9_-]*$' },
  liveUrl: address,
  /** The video cloud's token for this camera; sent only to set or replace it, '' takes it away. */
  token: text(500),
  sort,
} as const;
/** A camera needs its group, name and channel, and a device serial or a stream address. */
export const cameraCreateSchema = body(['projectId', 'groupId', 'name', 'channel'], {
  projectId: id,
  ...cameraFields,
});
export type CameraCreateInput = Shape<typeof cameraCreateSchema>;
export const cameraUpdateSchema = body(['id'], { id, ...cameraFields });
export type CameraUpdateInput = Shape<typeof cameraUpdateSchema>;
/** The cameras of a project, of one group when it is given. */
export const cameraFilterSchema = body(['projectId'], { projectId: id, groupId: optionalId, ...paging });
export type CameraFilter = Shape<typeof cameraFilterSchema>;

const gateFields = {
  gatewayName: text(50),
  name,
  serial: { type: 'string', maxLength: 50, pattern: '^[A-Za-z0-9_.-]*$' },
  direction: { type: 'string', enum: GATE_DIRECTIONS },
  url: httpAddress,
  /** Sent only to set or replace the secret. */
  secret: { type: 'string', minLength: GATE_SECRET_MIN, maxLength: 200, pattern: '^[\\x21-\\x7e]+$' },
} as const;
export const gateCreateSchema = body(['projectId', 'name', 'direction'], { projectId: id, ...gateFields });
export type GateCreateInput = Shape<typeof gateCreateSchema>;
export const gateUpdateSchema = body(['id'], { id, ...gateFields });
export type GateUpdateInput = Shape<typeof gateUpdateSchema>;

const noticeFields = {
  tag: { type: 'string', enum: NOTICE_TAGS },
  content: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
  startDay: day,
  endDay: day,
  sort,
} as const;
export const noticeCreateSchema = body(['projectId', 'tag', 'content', 'startDay', 'endDay'], {
  projectId: id,
  ...noticeFields,
});
export type NoticeCreateInput = Shape<typeof noticeCreateSchema>;
export const noticeUpdateSchema = body(['id'], { id, ...noticeFields });
export type NoticeUpdateInput = Shape<typeof noticeUpdateSchema>;

const workerFields = {
  name,
  gender: { type: 'string', enum: GENDERS },
  phone,
  /** The whole number, checked by its check digit; only its masked form is kept. */
  idNumber: { type: 'string', pattern: '^\\d{17}[\\dXx]$' },
  companyId: id,
  teamId: optionalId,
  workRole: { type: 'string', enum: WORK_ROLES },
  workPositionName: text(30),
  icNumber: text(30),
  helmetNumber: text(30),
} as const;
/** A new worker waits for approval, as one registered in the app does. */
export const workerCreateSchema = body(['projectId', 'name', 'gender', 'idNumber', 'companyId', 'workRole'], {
  projectId: id,
  ...workerFields,
});
export type WorkerCreateInput = Shape<typeof workerCreateSchema>;
export const workerUpdateSchema = body(['id'], { id, ...workerFields });
export type WorkerUpdateInput = Shape<typeof workerUpdateSchema>;
/** The roster's filter, as the app's roster takes it; exited workers only when asked for. */
export const workerFilterSchema = body(['projectId'], {
  projectId: id,
  companyId: optionalId,
  teamId: optionalId,
  status: { type: 'string', enum: ['', ...ROSTER_STATUSES] },
  name: text(50),
  ...paging,
});
export type WorkerFilter = Shape<typeof workerFilterSchema>;

// ---- Operations ----

const paged = { kind: 'paged' } as const;
const record_ = { kind: 'record' } as const;
const change = { kind: 'body' } as const;
const post = <const P extends string, const R>(path: P, reply: R) =>
  ({ method: 'POST', path: `${CONSOLE}/${path}`, args: change, reply }) as const;

export const DEVICE_OPERATIONS = {
  consoleCameraGroups: {
    method: 'GET',
    path: `${CONSOLE}/camera/groups`,
    args: record_,
    reply: replyWith(listOf(consoleCameraGroupSchema)),
  },
  consoleCameraGroupCreate: post('camera/group/create', replyWith(consoleCameraGroupSchema)),
  consoleCameraGroupUpdate: post('camera/group/update', replyWith(consoleCameraGroupSchema)),
  consoleCameraGroupRemove: post('camera/group/remove', replyWith(nullSchema)),

  consoleCameras: {
    method: 'GET',
    path: `${CONSOLE}/cameras`,
    args: paged,
    reply: replyWith(pageOf(consoleCameraSchema)),
  },
  consoleCameraCreate: post('camera/create', replyWith(consoleCameraSchema)),
  consoleCameraUpdate: post('camera/update', replyWith(consoleCameraSchema)),
  consoleCameraRemove: post('camera/remove', replyWith(nullSchema)),

  consoleGates: { method: 'GET', path: `${CONSOLE}/gates`, args: paged, reply: replyWith(pageOf(consoleGateSchema)) },
  consoleGateCreate: post('gate/create', replyWith(consoleGateSchema)),
  consoleGateUpdate: post('gate/update', replyWith(consoleGateSchema)),
  consoleGateRemove: post('gate/remove', replyWith(nullSchema)),

  consoleNotices: {
    method: 'GET',
    path: `${CONSOLE}/notices`,
    args: paged,
    reply: replyWith(pageOf(consoleNoticeSchema)),
  },
  consoleNoticeCreate: post('notice/create', replyWith(consoleNoticeSchema)),
  consoleNoticeUpdate: post('notice/update', replyWith(consoleNoticeSchema)),
  consoleNoticeRemove: post('notice/remove', replyWith(nullSchema)),

  consoleWorkers: {
    method: 'GET',
    path: `${CONSOLE}/workers`,
    args: paged,
    reply: replyWith(pageOf(consoleWorkerSchema)),
  },
  consoleRosterUnits: {
    method: 'GET',
    path: `${CONSOLE}/workers/units`,
    args: record_,
    reply: replyWith(listOf(consoleRosterUnitSchema)),
  },
  consoleWorkerCreate: post('worker/create', replyWith(consoleWorkerSchema)),
  consoleWorkerUpdate: post('worker/update', replyWith(consoleWorkerSchema)),
  consoleWorkerApprove: post('worker/approve', replyWith(consoleWorkerSchema)),
  consoleWorkerExit: post('worker/exit', replyWith(consoleWorkerSchema)),
} as const satisfies Record<string, ExtraOperationEntry>;
