import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../migrations.ts';

// The audit log learns the spreadsheet imports: action 'import' of record type 'sheet'.
// The words are written out as they stand now; a later word needs a migration of its own.
const ACTIONS = ['create', 'update', 'close', 'disable', 'enable', 'remove', 'import'];
const RECORD_TYPES = ['project', 'person', 'member', 'sheet'];

const words = (values: readonly string[]) => sql.raw(values.map((v) => `'${v}'`).join(', '));
const actionCheck = sql`check (action in (${words(ACTIONS)}))`;
const recordTypeCheck = sql`check (record_type in (${words(RECORD_TYPES)}))`;

const INDEXES: [name: string, columns: string[]][] = [
  ['audit_log_at_idx', ['at']],
  ['audit_log_day_idx', ['day', 'at']],
  ['audit_log_actor_idx', ['actor_id', 'at']],
  ['audit_log_record_idx', ['record_type', 'record_id', 'at']],
  ['audit_log_project_idx', ['project_id', 'at']],
];

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`alter table audit_log drop constraint audit_log_action_ck,
      drop constraint audit_log_record_type_ck,
      add constraint audit_log_action_ck ${actionCheck},
      add constraint audit_log_record_type_ck ${recordTypeCheck}`.execute(db);
    return;
  }
  // SQLite keeps a table's checks in its definition: the log is rebuilt with the new ones, rows and ids kept.
  await sql`create table audit_log_next (
    id integer primary key autoincrement,
    at bigint not null,
    day text not null,
    actor_id integer references users (id),
    actor_kind text not null default 'person',
    action text not null,
    record_type text not null,
    record_id text not null,
    project_id integer references projects (id),
    before_json text,
    after_json text,
    constraint audit_log_action_ck ${actionCheck},
    constraint audit_log_record_type_ck ${recordTypeCheck},
    constraint audit_log_actor_kind_ck check (actor_kind in ('person', 'command')),
    constraint audit_log_actor_ck check (actor_kind = 'command' or actor_id is not null)
  )`.execute(db);
  await sql`insert into audit_log_next (id, at, day, actor_id, actor_kind, action, record_type, record_id, project_id,
    before_json, after_json) select id, at, day, actor_id, actor_kind, action, record_type, record_id, project_id,
    before_json, after_json from audit_log`.execute(db);
  await sql`drop table audit_log`.execute(db);
  await sql`alter table audit_log_next rename to audit_log`.execute(db);
  for (const [name, columns] of INDEXES) await db.schema.createIndex(name).on('audit_log').columns(columns).execute();
}
