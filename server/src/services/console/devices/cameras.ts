/*
 * Runs the console's side of camera groups and cameras: it lists a project's records and creates,
 * changes or removes them. Lists and creations take the project from the input and check it first,
 * while changes and removals load the row inside the transaction and check the project it belongs
 * to. Camera values then pass one shared check of group, source and duplicates. The write and its
 * audit row share a transaction, so neither is kept without the other. Refusals come back as named
 * failures and are decided before the first write, because returning one does not roll anything
 * back.
 */
import type {
  CameraCreateInput,
  CameraFilter,
  CameraGroupCreateInput,
  CameraGroupUpdateInput,
  CameraUpdateInput,
} from '@tesmar/contract';
import type { Db } from '../../../db/connection.ts';
import type { Camera } from '../../../db/schema.ts';
import { refused, success, type Result } from '../../common/result.ts';
import type { ConsoleAccess } from '../access.ts';
import type { Stamp } from '../stamp.ts';
import { auditChange, pageAsk, projectInScope, recordInScope, type ScopeFailure } from './scope.ts';

/**
 * The last three names and 'group-missing' are this module's own: checkCamera answers
 * 'group-missing', 'camera-source' and 'camera-taken', and removeGroup answers 'group-in-use'.
 */
export type CameraFailure = ScopeFailure | 'group-missing' | 'group-in-use' | 'camera-source' | 'camera-taken';

/**
 * camera_count is counted at read time and is not a stored column, so it must stay out of inserts,
 * updates and audit snapshots.
 */
export interface GroupRow {
  id: number;
  project_id: number;
  name: string;
  sort: number;
  camera_count: number;
}

export type CameraRow = Camera & { group_name: string };

/**
 * Left unexecuted so that callers add their own filter and order. Counting in a subquery keeps
 * groups without cameras in the result, with a count of 0, where an inner join would drop them.
 */
const groupQuery = (db: Db) =>
  db
    .selectFrom('camera_groups')
    .select((eb) => [
      'camera_groups.id',
      'camera_groups.project_id',
      'camera_groups.name',
      'camera_groups.sort',
      eb
        .selectFrom('cameras')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('cameras.group_id', '=', 'camera_groups.id')
        .as('camera_count'),
    ]);

const groupOf = async (db: Db, id: number): Promise<GroupRow | undefined> => {
  const row = await groupQuery(db).where('camera_groups.id', '=', id).executeTakeFirst();
  // A missing row passes through as undefined, which recordInScope turns into 'not-found'.
  // Number() gives the count one type even where a database driver hands it over as text.
  return row && { ...row, camera_count: Number(row.camera_count ?? 0) };
};

/**
 * The row holds the access token as stored, so it has to go through cameraSnapshot before it
 * reaches the audit log. The inner join means a camera is found only together with its group.
 */
const cameraOf = (db: Db, id: number) =>
  db
    .selectFrom('cameras')
    .innerJoin('camera_groups', 'camera_groups.id', 'cameras.group_id')
    .selectAll('cameras')
    .select('camera_groups.name as group_name')
    .where('cameras.id', '=', id)
    .executeTakeFirst();

/** What the audit log keeps of a camera: everything but its token, which only says whether it is set. */
const cameraSnapshot = ({ access_token, group_name: _group, ...camera }: CameraRow) => ({
  ...camera,
  token_set: access_token !== '',
});
/**
 * Drops the count because it changes with the cameras, not with the group itself.
 */
const groupSnapshot = ({ camera_count: _n, ...group }: GroupRow) => group;

/** The project's groups in the order of the video screen's tabs. */
export async function groupList(
  db: Db,
  access: ConsoleAccess,
  projectId: number,
): Promise<Result<GroupRow[], CameraFailure>> {
  const scope = await projectInScope(db, access, projectId);
  if (!scope.ok) return scope;
  // Groups created without a sort value get 0, so ties are ordinary; the id settles them and keeps
  // the order the same between calls.
  const rows = await groupQuery(db)
    .where('camera_groups.project_id', '=', projectId)
    .orderBy('camera_groups.sort')
    .orderBy('camera_groups.id')
    .execute();
  return success(rows.map((r) => ({ ...r, camera_count: Number(r.camera_count ?? 0) })));
}

export async function createGroup(
  db: Db,
  access: ConsoleAccess,
  input: CameraGroupCreateInput,
  stamp: Stamp,
): Promise<Result<GroupRow, CameraFailure>> {
  const projectId = Number(input.projectId);
  // Checked before the transaction opens, so a refused request writes nothing.
  const scope = await projectInScope(db, access, projectId);
  if (!scope.ok) return scope;
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('camera_groups')
      .values({ project_id: projectId, name: input.name.trim(), sort: input.sort ?? 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Read back through trx, since the new row is not visible outside the transaction until it
    // commits. The insert just above is why a row can be expected here.
    const after = (await groupOf(trx, id))!;
    await auditChange(trx, access, stamp, {
      action: 'create',
      recordType: 'camera-group',
      recordId: id,
      projectId,
      before: null,
      after: groupSnapshot(after),
    });
    return success(after);
  });
}

export async function updateGroup(
  db: Db,
  access: ConsoleAccess,
  input: CameraGroupUpdateInput,
  stamp: Stamp,
): Promise<Result<GroupRow, CameraFailure>> {
  return db.transaction().execute(async (trx) => {
    // A group that does not exist and one in a project the user does not manage get the same
    // answer, so ids of other projects cannot be probed.
    const found = recordInScope(access, await groupOf(trx, Number(input.id)));
    if (!found.ok) return found;
    const before = found.value;
    // Fields left out keep their stored value. The fallback is for null and undefined only, so a
    // sort of 0 is written as 0. The project is not among the fields, so a group stays in its
    // project.
    await trx
      .updateTable('camera_groups')
      .set({ name: input.name?.trim() ?? before.name, sort: input.sort ?? before.sort })
      .where('id', '=', before.id)
      .execute();
    const after = (await groupOf(trx, before.id))!;
    await auditChange(trx, access, stamp, {
      action: 'update',
      recordType: 'camera-group',
      recordId: before.id,
      projectId: before.project_id,
      before: groupSnapshot(before),
      after: groupSnapshot(after),
    });
    return success(after);
  });
}

/** Removes an empty group; a group with cameras keeps them and stays. */
export async function removeGroup(
  db: Db,
  access: ConsoleAccess,
  id: number,
  stamp: Stamp,
): Promise<Result<null, CameraFailure>> {
  return db.transaction().execute(async (trx) => {
    const found = recordInScope(access, await groupOf(trx, id));
    if (!found.ok) return found;
    const before = found.value;
    // The count was read in this same transaction. A group with 3 cameras is refused here, before
    // anything is deleted.
    if (before.camera_count > 0) return refused('group-in-use');
    await trx.deleteFrom('camera_groups').where('id', '=', id).execute();
    await auditChange(trx, access, stamp, {
      action: 'remove',
      recordType: 'camera-group',
      recordId: id,
      projectId: before.project_id,
      before: groupSnapshot(before),
      after: null,
    });
    return success(null);
  });
}

/**
 * Cameras come in the order of their groups first, then in their own order within the group.
 */
export async function cameraPage(
  db: Db,
  access: ConsoleAccess,
  filter: CameraFilter,
): Promise<Result<{ rows: CameraRow[]; total: number }, CameraFailure>> {
  const projectId = Number(filter.projectId);
  const scope = await projectInScope(db, access, projectId);
  if (!scope.ok) return scope;
  const { current, size } = pageAsk(filter);
  // Both the count and the rows are built from this query, so the total matches the filters. The
  // project condition stays when a group is named: a group of another project gives an empty page.
  let query = db
    .selectFrom('cameras')
    .innerJoin('camera_groups', 'camera_groups.id', 'cameras.group_id')
    .where('cameras.project_id', '=', projectId);
  if (filter.groupId) query = query.where('cameras.group_id', '=', Number(filter.groupId));
  const [{ n }] = await query.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  // The camera id ends the sort, so no two rows tie and a row cannot slip between pages. Page 3 at
  // size 20 skips (3 - 1) * 20 = 40 rows.
  const rows = await query
    .selectAll('cameras')
    .select('camera_groups.name as group_name')
    .orderBy('camera_groups.sort')
    .orderBy('camera_groups.id')
    .orderBy('cameras.sort')
    .orderBy('cameras.id')
    .limit(size)
    .offset((current - 1) * size)
    .execute();
  return success({ rows, total: Number(n) });
}

/**
 * The keys are the column names, so the object goes straight into the insert and the update. An
 * empty string means no serial, no address or no token. project_id is left out, which keeps an
 * update from moving a camera to another project.
 */
interface CameraValues {
  group_id: number;
  name: string;
  channel: number;
  device_serial: string;
  live_url: string;
  access_token: string;
  sort: number;
}

/**
 * Checks a camera's values: its group must be of the same project, and the
 * player pages must find it by one thing only, its device's channel or its
 * stream address, across every project.
 */
async function checkCamera(
  trx: Db,
  projectId: number,
  values: CameraValues,
  self: number | null,
): Promise<CameraFailure | null> {
  const group = await trx
    .selectFrom('camera_groups')
    .select('project_id')
    .where('id', '=', values.group_id)
    .executeTakeFirst();
  // A group that was not found gives undefined, which never equals the project id, so it is
  // refused just like a group of another project.
  if (group?.project_id !== projectId) return 'group-missing';
  // Past this line at least one of the two is set, so the search below has at least one condition.
  if (!values.device_serial && !values.live_url) return 'camera-source';
  // Empty values add no condition; otherwise every camera without a stream address would clash
  // with the others. Serial and channel count as a pair: with 'A1' channel 1 in use, 'A1' channel
  // 2 is still free. On an update the camera's own row is left out of the search.
  const taken = await trx
    .selectFrom('cameras')
    .select('id')
    .where((eb) =>
      eb.or([
        ...(values.device_serial
          ? [eb.and([eb('device_serial', '=', values.device_serial), eb('channel', '=', values.channel)])]
          : []),
        ...(values.live_url ? [eb('live_url', '=', values.live_url)] : []),
      ]),
    )
    .where('id', '!=', self ?? 0)
    .executeTakeFirst();
  return taken ? 'camera-taken' : null;
}

export async function createCamera(
  db: Db,
  access: ConsoleAccess,
  input: CameraCreateInput,
  stamp: Stamp,
): Promise<Result<CameraRow, CameraFailure>> {
  const projectId = Number(input.projectId);
  const scope = await projectInScope(db, access, projectId);
  if (!scope.ok) return scope;
  const values: CameraValues = {
    group_id: Number(input.groupId),
    name: input.name.trim(),
    channel: input.channel,
    device_serial: input.deviceSerial ?? '',
    live_url: input.liveUrl ?? '',
    access_token: input.token ?? '',
    sort: input.sort ?? 0,
  };
  // The check runs in the same transaction as the insert, and before it.
  return db.transaction().execute(async (trx) => {
    const wrong = await checkCamera(trx, projectId, values, null);
    if (wrong) return refused(wrong);
    const { id } = await trx
      .insertInto('cameras')
      .values({ project_id: projectId, ...values })
      .returning('id')
      .executeTakeFirstOrThrow();
    const after = (await cameraOf(trx, id))!;
    await auditChange(trx, access, stamp, {
      action: 'create',
      recordType: 'camera',
      recordId: id,
      projectId,
      before: null,
      after: cameraSnapshot(after),
    });
    return success(after);
  });
}

export async function updateCamera(
  db: Db,
  access: ConsoleAccess,
  input: CameraUpdateInput,
  stamp: Stamp,
): Promise<Result<CameraRow, CameraFailure>> {
  return db.transaction().execute(async (trx) => {
    const found = recordInScope(access, await cameraOf(trx, Number(input.id)));
    if (!found.ok) return found;
    const before = found.value;
    // Merges the request over the stored row so the check sees the final camera. If 'A1' channel 1
    // gets only channel 2, the pair 'A1' and 2 is checked. An empty string counts as sent and
    // clears the field, whereas a token left out stays as it was.
    const values: CameraValues = {
      group_id: input.groupId === undefined ? before.group_id : Number(input.groupId),
      name: input.name?.trim() ?? before.name,
      channel: input.channel ?? before.channel,
      device_serial: input.deviceSerial ?? before.device_serial,
      live_url: input.liveUrl ?? before.live_url,
      access_token: input.token ?? before.access_token,
      sort: input.sort ?? before.sort,
    };
    // Passing its own id lets a camera be saved with its serial or address unchanged without being
    // reported as taken.
    const wrong = await checkCamera(trx, before.project_id, values, before.id);
    if (wrong) return refused(wrong);
    await trx.updateTable('cameras').set(values).where('id', '=', before.id).execute();
    // Read again through the join because a change of group also changes group_name.
    const after = (await cameraOf(trx, before.id))!;
    await auditChange(trx, access, stamp, {
      action: 'update',
      recordType: 'camera',
      recordId: before.id,
      projectId: before.project_id,
      before: cameraSnapshot(before),
      after: cameraSnapshot(after),
    });
    return success(after);
  });
}

export async function removeCamera(
  db: Db,
  access: ConsoleAccess,
  id: number,
  stamp: Stamp,
): Promise<Result<null, CameraFailure>> {
  return db.transaction().execute(async (trx) => {
    const found = recordInScope(access, await cameraOf(trx, id));
    if (!found.ok) return found;
    await trx.deleteFrom('cameras').where('id', '=', id).execute();
    // The row is already deleted, so the snapshot comes from the copy loaded before.
    await auditChange(trx, access, stamp, {
      action: 'remove',
      recordType: 'camera',
      recordId: id,
      projectId: found.value.project_id,
      before: cameraSnapshot(found.value),
      after: null,
    });
    return success(null);
  });
}
