/*
 * Shapes database rows into the records the console receives for cameras and their groups, gates,
 * notices and workers. The mappers only copy and convert, with no queries, rights checks or state,
 * so joined names and counts must already be in the row. Ids leave as strings, and the camera
 * token and gate secret leave only as flags.
 */
import type {
  ConsoleCamera,
  ConsoleCameraGroup,
  ConsoleGate,
  ConsoleNotice,
  ConsoleWorker,
  GateDirection,
} from '@tesmar/contract';
import { GATE_DIRECTIONS } from '@tesmar/contract';
import type { CameraRow, GroupRow } from '../../services/console/devices/cameras.ts';
import type { GateRow } from '../../services/console/devices/gates.ts';
import type { NoticeRow } from '../../services/console/devices/notices.ts';
import type { PersonRow } from '../../services/labor/labor-roster.ts';

export const groupRecord = (g: GroupRow): ConsoleCameraGroup => ({
  id: String(g.id),
  projectId: String(g.project_id),
  name: g.name,
  sort: g.sort,
  cameraCount: g.camera_count,
});

/**
 * The access token stays out of the record; tokenSet is false only for an empty string.
 */
export const cameraRecord = (c: CameraRow): ConsoleCamera => ({
  id: String(c.id),
  projectId: String(c.project_id),
  groupId: String(c.group_id),
  groupName: c.group_name,
  name: c.name,
  channel: c.channel,
  deviceSerial: c.device_serial,
  liveUrl: c.live_url,
  tokenSet: c.access_token !== '',
  sort: c.sort,
});

/**
 * A stored text outside the contract's list becomes BOTH. The list is widened to strings because
 * includes would otherwise take only its own literals.
 */
const directionOf = (d: string): GateDirection =>
  (GATE_DIRECTIONS as readonly string[]).includes(d) ? (d as GateDirection) : 'BOTH';

/** A gate without its secret: the console only learns whether one is set. */
export const gateRecord = (g: GateRow): ConsoleGate => ({
  id: String(g.id),
  projectId: String(g.project_id),
  gatewayName: g.gateway_name,
  name: g.name,
  serial: g.serial,
  direction: directionOf(g.direction),
  url: g.url,
  secretSet: g.hmac_secret !== '',
  runStatus: g.run_status,
});

export const noticeRecord = (n: NoticeRow): ConsoleNotice => ({
  id: String(n.id),
  projectId: String(n.project_id),
  tag: n.tag,
  content: n.content,
  startDay: n.start_day,
  endDay: n.end_day,
  sort: n.sort,
});

/**
 * idNumber carries the masked column. A null company_id or team_id becomes an empty string, while
 * 7 becomes '7'.
 */
export const workerRecord = (p: PersonRow): ConsoleWorker => ({
  id: String(p.id),
  projectId: String(p.project_id),
  name: p.name,
  gender: p.gender,
  birthday: p.birthday,
  phone: p.phone,
  idNumber: p.id_number_masked,
  companyId: p.company_id === null ? '' : String(p.company_id),
  companyName: p.company_name ?? '',
  teamId: p.team_id === null ? '' : String(p.team_id),
  teamName: p.team_name ?? '',
  workRole: p.work_role,
  workPositionName: p.work_position_name,
  icNumber: p.ic_number,
  helmetNumber: p.helmet_number,
  status: p.status,
  enterDate: p.enter_date,
  exitDate: p.exit_date,
});
