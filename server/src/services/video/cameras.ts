import type { CameraGroup, CameraRecord } from '@tesmar/contract';
import type { Db } from '../../db/connection.ts';
import type { Camera } from '../../db/schema.ts';
import { notFound, parseId } from '../../http.ts';
import type { VideoTokenProvider } from './video-tokens.ts';
import { openProjectIdsOf } from '../accounts/memberships.ts';

export const GROUP_MISSING = '监控分组不存在';

/** The project's camera groups, in their set order: the tabs of the camera list. */
export async function groupsOfProject(db: Db, projectId: number): Promise<CameraGroup[]> {
  const rows = await db
    .selectFrom('camera_groups')
    .select(['id', 'name'])
    .where('project_id', '=', projectId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((g) => ({ id: String(g.id), groupName: g.name }));
}

/**
 * The cameras of a group of one of the user's projects, each with the token
 * its players open with. A group of another project answers like one that
 * does not exist.
 */
export async function camerasOfGroup(
  db: Db,
  tokens: VideoTokenProvider,
  userId: number,
  groupIdText: string,
  now: number,
): Promise<CameraRecord[]> {
  const groupId = parseId(groupIdText);
  const group =
    groupId === null
      ? undefined
      : await db
          .selectFrom('camera_groups')
          .select('id')
          .where('id', '=', groupId)
          .where('project_id', 'in', openProjectIdsOf(db, userId))
          .executeTakeFirst();
  if (!group) throw notFound(GROUP_MISSING);
  const cameras = await db
    .selectFrom('cameras')
    .selectAll()
    .where('group_id', '=', group.id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const issued = await tokens.tokensFor(cameras, now);
  return cameras.map((c, i) => cameraRecord(c, issued[i]));
}

function cameraRecord(c: Camera, token: string): CameraRecord {
  return {
    id: String(c.id),
    groupId: String(c.group_id),
    liveUrl: c.live_url,
    token,
    deviceSerialNumber: c.device_serial,
    cameraChannel: String(c.channel),
    cameraArea: c.name,
  };
}

/** The camera a player page names, by its stream address or by its device and channel. */
export async function cameraOfPlayer(
  db: Db,
  by: { liveUrl: string } | { deviceSerial: string; channelNo: string },
): Promise<Camera | undefined> {
  let query = db.selectFrom('cameras').selectAll();
  if ('liveUrl' in by) {
    if (!by.liveUrl) return undefined;
    query = query.where('live_url', '=', by.liveUrl);
  } else {
    const channel = /^\d{1,4}$/.test(by.channelNo) ? Number(by.channelNo) : null;
    if (!by.deviceSerial || channel === null) return undefined;
    query = query.where('device_serial', '=', by.deviceSerial).where('channel', '=', channel);
  }
  return query.orderBy('id').limit(1).executeTakeFirst();
}
