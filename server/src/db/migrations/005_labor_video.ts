/*
 * Creates the labour roster, its attendance events, the attendance devices with each person's
 * registration on them, and the cameras with their groups. Attendance and registrations point to a
 * person and a device by id, cameras to a group. Each table is executed before its indexes,
 * because `t` only holds an unsent builder until then.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../migrations.ts';
import { idColumn, str, int, ms, ref, strs, refs } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const withId = idColumn(dialect);
  let t = withId(db.schema.createTable('labor_persons'));
  t = refs(t, 'project_id', 'company_id', 'team_id');
  t = strs(
    t,
    'name',
    'gender',
    'birthday',
    'phone',
    'home_address',
    'id_number_masked',
    'issuing_authority',
    'id_start_date',
    'id_due_date',
    'long_time',
    'enter_date',
    'exit_date',
    'work_role',
    'work_position_name',
    'ic_number',
    'helmet_number',
    'status',
    'recent_photo',
  );
  await ms(t, 'created_at').execute();
  // Narrows the roster to one project and status, with id last so that pages follow in id order.
  await db.schema
    .createIndex('labor_persons_status_idx')
    .on('labor_persons')
    .columns(['project_id', 'status', 'id'])
    .execute();
  // The order of the columns matters: project and company alone can use this index too, but a team
  // given without its company is narrowed by project only.
  await db.schema
    .createIndex('labor_persons_team_idx')
    .on('labor_persons')
    .columns(['project_id', 'company_id', 'team_id', 'id'])
    .execute();

  t = withId(db.schema.createTable('attendance'));
  t = refs(t, 'project_id', 'person_id');
  t = str(t, 'day');
  // The inner call runs first, so `time` is added before `direction`.
  t = str(ms(t, 'time'), 'direction');
  await ref(t, 'device_id').execute();
  // "Present today" and the recent clock-ins read one project's day.
  await db.schema.createIndex('attendance_day_idx').on('attendance').columns(['project_id', 'day', 'time']).execute();
  // Serves lookups that start from a person and a day, such as finding whether an event has a
  // later one.
  await db.schema.createIndex('attendance_person_idx').on('attendance').columns(['person_id', 'day']).execute();

  t = withId(db.schema.createTable('attendance_devices'));
  t = ref(t, 'project_id');
  await strs(t, 'gateway_name', 'name', 'serial', 'client_id', 'run_status').execute();
  await db.schema.createIndex('attendance_devices_project_idx').on('attendance_devices').column('project_id').execute();

  t = withId(db.schema.createTable('device_registrations'));
  t = refs(t, 'person_id', 'device_id');
  t = ms(str(t, 'status'), 'register_time');
  // One registration per person and device: a second plain insert for the pair fails, so a
  // repeated attempt has to reuse the existing row.
  await str(t, 'message').addUniqueConstraint('device_registrations_uq', ['person_id', 'device_id']).execute();

  t = withId(db.schema.createTable('camera_groups'));
  await int(str(ref(t, 'project_id'), 'name'), 'sort').execute();
  await db.schema
    .createIndex('camera_groups_project_idx')
    .on('camera_groups')
    .columns(['project_id', 'sort'])
    .execute();

  t = withId(db.schema.createTable('cameras'));
  t = refs(t, 'project_id', 'group_id');
  t = int(strs(t, 'name', 'device_serial'), 'channel');
  await int(strs(t, 'live_url', 'access_token'), 'sort').execute();
  await db.schema.createIndex('cameras_group_idx').on('cameras').columns(['group_id', 'sort']).execute();
}
