import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import { sql } from 'kysely';
import { addConstraints } from './constraints.ts';

export type Dialect = 'sqlite' | 'postgres';

type Table = CreateTableBuilder<string, string>;

/**
 * The migrations, in order. They are written once for both databases; the
 * only difference is how an auto-numbered key is spelt.
 */
interface Migration {
  up(db: Kysely<unknown>): Promise<void>;
}

function migrations(dialect: Dialect): Record<string, Migration> {
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();

  // Column helpers: everything NOT NULL with a neutral default unless it is a reference.
  const withId = (t: Table) => t.addColumn('id', 'integer', id);
  const str = (t: Table, name: string) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
  const int = (t: Table, name: string) => t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));
  const ms = (t: Table, name: string) => t.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0));
  const ref = (t: Table, name: string) => t.addColumn(name, 'integer');
  const strs = (t: Table, ...names: string[]) => names.reduce(str, t);
  const refs = (t: Table, ...names: string[]) => names.reduce(ref, t);

  return {
    '001_accounts': {
      async up(db: Kysely<unknown>) {
        let t = withId(db.schema.createTable('users'));
        t = strs(t, 'account', 'phone', 'name', 'email', 'avatar', 'role_name', 'password_hash');
        await ms(t, 'created_at')
          .addUniqueConstraint('users_account_uq', ['account'])
          .addUniqueConstraint('users_phone_uq', ['phone'])
          .execute();

        t = withId(db.schema.createTable('projects'));
        t = strs(t, 'name', 'short_name', 'address', 'start_date', 'planned_end_date');
        await ms(t, 'created_at').execute();

        await db.schema
          .createTable('project_members')
          .addColumn('project_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull().defaultTo(''))
          .addPrimaryKeyConstraint('project_members_pk', ['project_id', 'user_id'])
          .execute();
        await db.schema
          .createIndex('project_members_user_idx')
          .on('project_members')
          .columns(['user_id', 'project_id'])
          .execute();

        t = withId(db.schema.createTable('sms_codes'));
        t = strs(t, 'phone', 'purpose', 'code_key', 'code_hash');
        t = ms(t, 'expires_at');
        t = int(int(int(t, 'tries'), 'used'), 'delivered');
        await ms(t, 'created_at').addUniqueConstraint('sms_codes_key_uq', ['code_key']).execute();
        await db.schema.createIndex('sms_codes_phone_idx').on('sms_codes').columns(['phone', 'created_at']).execute();

        await db.schema
          .createTable('access_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('access_tokens_user_idx').on('access_tokens').column('user_id').execute();

        t = withId(db.schema.createTable('social_accounts'));
        t = strs(t, 'provider', 'open_id');
        t = ref(t, 'user_id').addColumn('binding_hash', 'text').addColumn('binding_expires_at', 'bigint');
        await ms(t, 'created_at').addUniqueConstraint('social_accounts_open_id_uq', ['provider', 'open_id']).execute();
        await db.schema
          .createIndex('social_accounts_binding_idx')
          .on('social_accounts')
          .column('binding_hash')
          .execute();
        await db.schema.createIndex('social_accounts_user_idx').on('social_accounts').column('user_id').execute();

        t = withId(db.schema.createTable('devices'));
        t = ref(t, 'user_id');
        t = strs(
          t,
          'client_id',
          'device_id',
          'app_version',
          'app_version_code',
          'device_brand',
          'device_model',
          'device_type',
          'os_name',
          'os_version',
        );
        await ms(t, 'updated_at').addUniqueConstraint('devices_user_client_uq', ['user_id', 'client_id']).execute();

        t = withId(db.schema.createTable('messages'));
        t = ref(t, 'user_id');
        t = strs(t, 'title', 'content', 'status', 'url');
        await ms(ms(t, 'created_at'), 'updated_at').execute();
        // The unread count and both message tabs page by (user, status), newest first.
        await db.schema
          .createIndex('messages_user_status_idx')
          .on('messages')
          .columns(['user_id', 'status', 'created_at', 'id'])
          .execute();
      },
    },
    '002_common': {
      async up(db: Kysely<unknown>) {
        let t = withId(db.schema.createTable('stored_files'));
        t = strs(t, 'name', 'original_name', 'content_type');
        t = ref(int(t, 'size'), 'owner_id');
        t = str(t, 'link');
        await ms(t, 'created_at')
          .addUniqueConstraint('stored_files_name_uq', ['name'])
          .addUniqueConstraint('stored_files_link_uq', ['link'])
          .execute();

        t = withId(db.schema.createTable('about_contents'));
        await strs(t, 'category_name', 'title', 'content')
          .addUniqueConstraint('about_contents_category_uq', ['category_name'])
          .execute();

        t = withId(db.schema.createTable('app_versions'));
        t = strs(t, 'version', 'platform', 'url', 'notes');
        await ms(int(t, 'force_update'), 'created_at').execute();
        await db.schema
          .createIndex('app_versions_platform_idx')
          .on('app_versions')
          .columns(['platform', 'id'])
          .execute();

        t = withId(db.schema.createTable('weather'));
        t = ref(t, 'project_id');
        t = strs(t, 'day', 'temperature', 'humidity', 'windpower', 'winddirection', 'weather');
        await t.addUniqueConstraint('weather_project_day_uq', ['project_id', 'day']).execute();
      },
    },
    '003_issues': {
      async up(db: Kysely<unknown>) {
        let t = withId(db.schema.createTable('areas'));
        t = refs(t, 'project_id');
        t = str(t, 'kind');
        t = refs(t, 'parent_id');
        t = int(str(t, 'name'), 'sort');
        t = refs(t, 'rectification_user_id', 'review_user_id');
        await str(t, 'notice_user_ids').execute();
        await db.schema.createIndex('areas_project_idx').on('areas').columns(['project_id', 'kind']).execute();

        t = withId(db.schema.createTable('issue_types'));
        t = str(ref(t, 'project_id'), 'kind');
        t = int(str(ref(t, 'parent_id'), 'title'), 'sort');
        await t.execute();
        await db.schema
          .createIndex('issue_types_project_idx')
          .on('issue_types')
          .columns(['project_id', 'kind'])
          .execute();

        t = withId(db.schema.createTable('issue_library'));
        t = str(ref(t, 'project_id'), 'kind');
        t = ref(t, 'type_id');
        t = strs(t, 'description', 'level', 'rectification_requirements');
        await int(t, 'rectification_limit').execute();
        await db.schema
          .createIndex('issue_library_type_idx')
          .on('issue_library')
          .columns(['project_id', 'kind', 'type_id'])
          .execute();

        t = withId(db.schema.createTable('companies'));
        t = refs(t, 'project_id', 'parent_id');
        await int(strs(t, 'type', 'name'), 'sort').execute();
        await db.schema
          .createIndex('companies_project_idx')
          .on('companies')
          .columns(['project_id', 'parent_id'])
          .execute();

        t = withId(db.schema.createTable('teams'));
        t = refs(t, 'project_id', 'company_id');
        await str(t, 'name').execute();
        await db.schema.createIndex('teams_company_idx').on('teams').columns(['project_id', 'company_id']).execute();

        t = withId(db.schema.createTable('issues'));
        t = str(ref(t, 'project_id'), 'kind');
        t = str(ref(t, 'area_id'), 'area_name');
        t = str(ref(t, 'type_id'), 'type_name');
        t = str(ref(t, 'library_id'), 'library_text');
        t = strs(t, 'address', 'instruction', 'level', 'urgency', 'accidents', 'check_type');
        t = str(refs(t, 'company_id', 'group_id', 'team_id'), 'company_name');
        t = str(ref(t, 'rectification_user_id'), 'rectification_user_name');
        t = str(ref(t, 'review_user_id'), 'review_user_name');
        t = strs(
          t,
          'notice_user_ids',
          'notice_user_names',
          'rectification_requirements',
          'check_date',
          'deadline',
          'penalty',
          'status',
        );
        t = str(ref(t, 'reporter_id'), 'reporter_name');
        await ms(ms(t, 'created_at'), 'updated_at').execute();
        // Lists page newest first by id (ids grow with time), so every list has an index ending in id.
        await db.schema.createIndex('issues_list_idx').on('issues').columns(['project_id', 'kind', 'id']).execute();
        await db.schema
          .createIndex('issues_status_idx')
          .on('issues')
          .columns(['project_id', 'kind', 'status', 'id'])
          .execute();
        await db.schema
          .createIndex('issues_rectifier_idx')
          .on('issues')
          .columns(['project_id', 'kind', 'status', 'rectification_user_id', 'id'])
          .execute();
        await db.schema
          .createIndex('issues_reviewer_idx')
          .on('issues')
          .columns(['project_id', 'kind', 'status', 'review_user_id', 'id'])
          .execute();
        await db.schema
          .createIndex('issues_day_idx')
          .on('issues')
          .columns(['project_id', 'kind', 'check_date', 'id'])
          .execute();
        await db.schema
          .createIndex('issues_reporter_idx')
          .on('issues')
          .columns(['project_id', 'kind', 'reporter_id'])
          .execute();

        t = withId(db.schema.createTable('issue_attachments'));
        t = int(int(ref(t, 'issue_id'), 'group_no'), 'sort');
        await strs(t, 'path', 'name', 'format').execute();
        await db.schema
          .createIndex('issue_attachments_issue_idx')
          .on('issue_attachments')
          .columns(['issue_id', 'group_no', 'sort'])
          .execute();

        t = withId(db.schema.createTable('issue_deals'));
        t = ref(t, 'issue_id');
        t = strs(t, 'deal_type', 'status', 'deal_explain');
        t = str(ref(t, 'user_id'), 'user_name');
        await ms(ms(t, 'deal_date'), 'created_at').execute();
        await db.schema.createIndex('issue_deals_issue_idx').on('issue_deals').columns(['issue_id', 'id']).execute();

        t = withId(db.schema.createTable('deal_attachments'));
        t = int(ref(t, 'deal_id'), 'sort');
        await strs(t, 'url', 'name', 'format').execute();
        await db.schema
          .createIndex('deal_attachments_deal_idx')
          .on('deal_attachments')
          .columns(['deal_id', 'sort'])
          .execute();
      },
    },
    '004_records': {
      async up(db: Kysely<unknown>) {
        let t = withId(db.schema.createTable('inspections'));
        t = str(ref(t, 'project_id'), 'kind');
        t = str(ref(t, 'area_id'), 'area_name');
        t = str(ref(t, 'type_id'), 'type_name');
        t = strs(t, 'check_type', 'instruction');
        t = str(refs(t, 'company_id', 'group_id', 'team_id'), 'company_name');
        t = str(ref(t, 'check_user_id'), 'check_user_name');
        t = strs(t, 'penalty', 'check_date');
        await ms(ref(t, 'reporter_id'), 'created_at').execute();
        await db.schema
          .createIndex('inspections_list_idx')
          .on('inspections')
          .columns(['project_id', 'kind', 'id'])
          .execute();

        t = withId(db.schema.createTable('inspection_attachments'));
        t = int(ref(t, 'inspection_id'), 'sort');
        await strs(t, 'path', 'name', 'format').execute();
        await db.schema
          .createIndex('inspection_attachments_idx')
          .on('inspection_attachments')
          .columns(['inspection_id', 'sort'])
          .execute();

        t = withId(db.schema.createTable('logs'));
        t = str(ref(t, 'project_id'), 'kind');
        t = strs(t, 'log_type', 'log_date');
        t = ref(t, 'user_id');
        t = strs(t, 'wind', 'temperature', 'weather', 'main_text', 'extra_text', 'recent_photo');
        await ms(t, 'created_at').execute();
        // The calendar asks for one month of one log type.
        await db.schema
          .createIndex('logs_calendar_idx')
          .on('logs')
          .columns(['project_id', 'kind', 'log_type', 'log_date'])
          .execute();

        t = withId(db.schema.createTable('log_attachments'));
        t = int(ref(t, 'log_id'), 'sort');
        await strs(t, 'path', 'name', 'format').execute();
        await db.schema.createIndex('log_attachments_idx').on('log_attachments').columns(['log_id', 'sort']).execute();
      },
    },
    '005_labor_video': {
      async up(db: Kysely<unknown>) {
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
        await db.schema
          .createIndex('labor_persons_status_idx')
          .on('labor_persons')
          .columns(['project_id', 'status', 'id'])
          .execute();
        await db.schema
          .createIndex('labor_persons_team_idx')
          .on('labor_persons')
          .columns(['project_id', 'company_id', 'team_id', 'id'])
          .execute();

        t = withId(db.schema.createTable('attendance'));
        t = refs(t, 'project_id', 'person_id');
        t = str(t, 'day');
        t = str(ms(t, 'time'), 'direction');
        await ref(t, 'device_id').execute();
        // "Present today" and the recent clock-ins read one project's day.
        await db.schema
          .createIndex('attendance_day_idx')
          .on('attendance')
          .columns(['project_id', 'day', 'time'])
          .execute();
        await db.schema.createIndex('attendance_person_idx').on('attendance').columns(['person_id', 'day']).execute();

        t = withId(db.schema.createTable('attendance_devices'));
        t = ref(t, 'project_id');
        await strs(t, 'gateway_name', 'name', 'serial', 'client_id', 'run_status').execute();
        await db.schema
          .createIndex('attendance_devices_project_idx')
          .on('attendance_devices')
          .column('project_id')
          .execute();

        t = withId(db.schema.createTable('device_registrations'));
        t = refs(t, 'person_id', 'device_id');
        t = ms(str(t, 'status'), 'register_time');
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
      },
    },
    '006_account_changes': {
      async up(db: Kysely<unknown>) {
        // A code for a number change belongs to the signed-in user who asked for it; login codes to nobody.
        await db.schema.alterTable('sms_codes').addColumn('user_id', 'integer').execute();
        await db.schema.createIndex('sms_codes_user_idx').on('sms_codes').columns(['user_id', 'created_at']).execute();
        // Message tabs page newest first by id like every other list; the count uses the same index.
        await db.schema
          .createIndex('messages_user_status_id_idx')
          .on('messages')
          .columns(['user_id', 'status', 'id'])
          .execute();
        await db.schema.dropIndex('messages_user_status_idx').execute();
      },
    },
    '007_issue_lists': {
      async up(db: Kysely<unknown>) {
        // A list page becomes a range of list_seq; totals and statistics come from issue_counts.
        await db.schema
          .alterTable('issues')
          .addColumn('list_seq', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('issues_seq_idx')
          .on('issues')
          .columns(['project_id', 'kind', 'list_seq'])
          .execute();
        await db.schema
          .createTable('issue_counts')
          .addColumn('project_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('bucket', 'text', (c) => c.notNull())
          .addColumn('ref_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('issue_counts_pk', ['project_id', 'kind', 'bucket', 'ref_id'])
          .execute();
        // Issues already stored get their places and counts once, here.
        await sql`update issues set list_seq = r.seq from (select id, row_number() over
          (partition by project_id, kind order by id) as seq from issues) as r where r.id = issues.id`.execute(db);
        await sql`insert into issue_counts (project_id, kind, bucket, ref_id, n)
          select project_id, kind, 'ALL', 0, count(*) from issues group by project_id, kind
          union all select project_id, kind, 'STATUS:' || status, 0, count(*) from issues group by project_id, kind, status
          union all select project_id, kind, 'TODO:AFTER_RECTIFICATION', rectification_user_id, count(*) from issues
            where status = 'AFTER_RECTIFICATION' and rectification_user_id is not null group by project_id, kind, rectification_user_id
          union all select project_id, kind, 'TODO:TO_REVIEW', review_user_id, count(*) from issues
            where status = 'TO_REVIEW' and review_user_id is not null group by project_id, kind, review_user_id
          union all select project_id, kind, 'TYPE', type_id, count(*) from issues
            where type_id is not null group by project_id, kind, type_id
          union all select project_id, kind, 'LEVEL:' || level, 0, count(*) from issues group by project_id, kind, level
          union all select project_id, kind, 'REPORTER', reporter_id, count(*) from issues group by project_id, kind, reporter_id`.execute(
          db,
        );
      },
    },
    '008_upload_quotas': {
      async up(db: Kysely<unknown>) {
        // Each user's uploads of the last day are counted on their own, newest last.
        await db.schema
          .createIndex('stored_files_owner_idx')
          .on('stored_files')
          .columns(['owner_id', 'created_at'])
          .execute();
        // One row per upload under way, in whichever server process it runs.
        let t = withId(db.schema.createTable('upload_slots'));
        t = ref(t, 'user_id');
        await ms(t, 'started_at').execute();
        await db.schema
          .createIndex('upload_slots_user_idx')
          .on('upload_slots')
          .columns(['user_id', 'started_at'])
          .execute();
      },
    },
    '009_guards': {
      async up(db: Kysely<unknown>) {
        // A row per name: the transaction that upserts it holds it until it ends, on both databases.
        await db.schema
          .createTable('named_locks')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('touched_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        // Counters of the per-address limits, one fixed window per key.
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('reset_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        // Failed password tries per account: growing waits, then a lock.
        await db.schema
          .createTable('guess_counters')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('locks', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('last_failure_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('wait_until', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('scheduled_jobs')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('next_run_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('last_run_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        // Addresses a phone has signed in from: their code requests count against the phone's own daily cap.
        await db.schema
          .createTable('known_addresses')
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('address_hash', 'text', (c) => c.notNull())
          .addColumn('last_seen_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('known_addresses_pk', ['phone', 'address_hash'])
          .execute();
        await db.schema
          .alterTable('sms_codes')
          .addColumn('address_hash', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('sms_codes')
          .addColumn('known_address', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('sms_codes_phone_address_idx')
          .on('sms_codes')
          .columns(['phone', 'address_hash', 'created_at'])
          .execute();
        // The clean-up deletes by these.
        await db.schema.createIndex('sms_codes_created_idx').on('sms_codes').column('created_at').execute();
        await db.schema.createIndex('access_tokens_expires_idx').on('access_tokens').column('expires_at').execute();
      },
    },
    '030_inspections_logs': {
      async up(db: Kysely<unknown>) {
        // The inspection list's total is a counter kept with every save, never a count of rows.
        await db.schema
          .createTable('inspection_counts')
          .addColumn('project_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('inspection_counts_pk', ['project_id', 'kind'])
          .execute();
        await sql`insert into inspection_counts (project_id, kind, n)
          select project_id, kind, count(*) from inspections group by project_id, kind`.execute(db);
        // One personal log per person, day and kind, even when two saves race; the calendar's month of one person walks it too.
        await db.schema
          .createIndex('logs_personal_idx')
          .on('logs')
          .columns(['project_id', 'kind', 'user_id', 'log_date'])
          .unique()
          .where(sql.ref('log_type'), '=', 'PERSONAL_JOURNAL')
          .execute();
      },
    },
    '050_video': {
      async up(db: Kysely<unknown>) {
        // The player pages' own access tokens, one project each; the server hands a live one out again, so it keeps the value.
        await db.schema
          .createTable('video_tokens')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('project_id', 'integer', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('video_tokens_project_idx')
          .on('video_tokens')
          .columns(['project_id', 'expires_at'])
          .execute();
        await db.schema.createIndex('cameras_serial_idx').on('cameras').columns(['device_serial', 'channel']).execute();
      },
    },
    '060_push': {
      async up(db: Kysely<unknown>) {
        // The current app version and its notes are settings now; the table of versions goes.
        await db.schema.dropTable('app_versions').ifExists().execute();
        // A stream held by any process on this database learns at once that a user has a new message.
        if (dialect === 'postgres') {
          await sql`create or replace function push_notify() returns trigger language plpgsql as $$
            begin
              perform pg_notify('tesmar_push', tg_table_schema || ':' || new.user_id);
              return null;
            end $$`.execute(db);
          await sql`create trigger messages_push_notify after insert on messages
            for each row execute function push_notify()`.execute(db);
        }
      },
    },
    '040_labor': {
      async up(db: Kysely<unknown>) {
        // The roster pages by company or team within a status, newest first, without a sort.
        await db.schema
          .createIndex('labor_persons_company_status_idx')
          .on('labor_persons')
          .columns(['project_id', 'company_id', 'status', 'id'])
          .execute();
        await db.schema
          .createIndex('labor_persons_team_status_idx')
          .on('labor_persons')
          .columns(['project_id', 'team_id', 'status', 'id'])
          .execute();
        // The registration records search by phone number from its first digits.
        await db.schema
          .createIndex('labor_persons_phone_idx')
          .on('labor_persons')
          .columns(['project_id', 'phone'])
          .execute();
        // What the device simulator answers for this person's face: '' (accepted) or 'FAIL'.
        await db.schema
          .alterTable('labor_persons')
          .addColumn('simulated_face_result', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        // A request sent to a device and not answered yet: 'REGISTER' or 'REMOVE', and when the answer is due.
        await db.schema
          .alterTable('device_registrations')
          .addColumn('pending', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('device_registrations')
          .addColumn('due_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        // A person's name in pieces: every run of its characters, so a search for part of a name reads an index.
        // The person's status rides along, so a search is counted and paged from this index alone.
        await db.schema
          .createTable('labor_name_parts')
          .addColumn('project_id', 'integer', (c) => c.notNull())
          .addColumn('part', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('person_id', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('labor_name_parts_pk', ['project_id', 'part', 'status', 'person_id'])
          .execute();
        await db.schema.createIndex('labor_name_parts_person_idx').on('labor_name_parts').column('person_id').execute();
        // Roster counts per company, team and status (0 and '' stand for "any"), kept with every roster change.
        await db.schema
          .createTable('labor_counts')
          .addColumn('project_id', 'integer', (c) => c.notNull())
          .addColumn('company_id', 'integer', (c) => c.notNull())
          .addColumn('team_id', 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('labor_counts_pk', ['project_id', 'company_id', 'team_id', 'status'])
          .execute();
      },
    },
    '010_day_counts': {
      async up(db: Kysely<unknown>) {
        // The day filter's total adds up one counter per report day instead of counting the issues since then.
        await sql`insert into issue_counts (project_id, kind, bucket, ref_id, n)
          select project_id, kind, 'DAY', cast(replace(check_date, '-', '') as integer), count(*) from issues
          where check_date like '____-__-__' group by project_id, kind, check_date`.execute(db);
      },
    },
    '011_figure_counts': {
      async up(db: Kysely<unknown>) {
        // The home and data center figures read counters instead of counting the roster and the day's clock
        // events (the inspections have their own counter).
        const count = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
        await db.schema
          .createTable('roster_counts')
          .addColumn('project_id', 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('work_role', 'text', (c) => c.notNull())
          .addColumn('gender', 'text', (c) => c.notNull())
          .addColumn('n', 'integer', count)
          .addPrimaryKeyConstraint('roster_counts_pk', ['project_id', 'status', 'work_role', 'gender'])
          .execute();
        await db.schema
          .createTable('presence_counts')
          .addColumn('project_id', 'integer', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('n', 'integer', count)
          .addPrimaryKeyConstraint('presence_counts_pk', ['project_id', 'day'])
          .execute();
        await sql`insert into roster_counts (project_id, status, work_role, gender, n)
          select project_id, status, work_role, gender, count(*) from labor_persons
          group by project_id, status, work_role, gender`.execute(db);
        await sql`insert into presence_counts (project_id, day, n)
          select a.project_id, a.day, count(*) from attendance a inner join labor_persons p on p.id = a.person_id
          where p.status = 'AUDITED' and a.direction = 'IN' and not exists (select 1 from attendance b
            where b.person_id = a.person_id and b.day = a.day and b.project_id = a.project_id
              and (b.time > a.time or (b.time = a.time and b.id > a.id)))
          group by a.project_id, a.day`.execute(db);
      },
    },
    '012_message_counts': {
      async up(db: Kysely<unknown>) {
        // The unread count and the message tabs' totals read a counter instead of counting a user's messages.
        await db.schema
          .createTable('message_counts')
          .addColumn('user_id', 'integer', (c) => c.primaryKey())
          .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`insert into message_counts (user_id, total, unread)
          select user_id, count(*), sum(case when status = 'UNREAD' then 1 else 0 end) from messages group by user_id`.execute(
          db,
        );
      },
    },
    '013_repeat_keys': {
      async up(db: Kysely<unknown>) {
        // A request the device may send twice is stored once per user and key; a repeat answers the first reply.
        await db.schema
          .createTable('repeat_keys')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('operation', 'text', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull().defaultTo('PENDING'))
          .addColumn('status_code', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('repeat_keys_pk', ['user_id', 'key'])
          .execute();
        // The hourly clean-up deletes the keys of more than a week ago.
        await db.schema.createIndex('repeat_keys_created_idx').on('repeat_keys').column('created_at').execute();
      },
    },
    '014_overdue_reminders': {
      async up(db: Kysely<unknown>) {
        // One reminder per issue, person and day, even when two runs of the job overlap.
        await db.schema
          .createTable('overdue_reminders')
          .addColumn('issue_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('overdue_reminders_pk', ['issue_id', 'user_id', 'day'])
          .execute();
        await db.schema
          .createIndex('overdue_reminders_created_idx')
          .on('overdue_reminders')
          .column('created_at')
          .execute();
        // The days whose reminders all went out: the job's later runs that day read one row.
        await db.schema
          .createTable('overdue_reminder_days')
          .addColumn('day', 'text', (c) => c.primaryKey())
          .addColumn('finished_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        // The job walks the issues not yet qualified, by id, without reading the qualified ones.
        await db.schema
          .createIndex('issues_open_idx')
          .on('issues')
          .column('id')
          .where(sql.ref('status'), '<>', sql.lit('QUALIFIED'))
          .execute();
      },
    },
    '015_native_push': {
      async up(db: Kysely<unknown>) {
        // Where the phones' push services have been sent up to: one row, moved forward by whichever process sends.
        await db.schema
          .createTable('native_push_cursor')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('last_message_id', 'integer', (c) => c.notNull())
          .execute();
        // Messages that exist already were never meant for a phone's push service.
        await sql`insert into native_push_cursor (id, last_message_id)
          select 1, coalesce(max(id), 0) from messages`.execute(db);
        // The sign-in a device was last registered under: signing out there stops the phone's notices.
        await db.schema
          .alterTable('devices')
          .addColumn('session_hash', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      },
    },
    '023_overdue_digests': {
      async up(db: Kysely<unknown>) {
        // One overdue digest per person and day, claimed by whichever process inserts the row first.
        await db.schema
          .createTable('overdue_digests')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('issues', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('overdue_digests_pk', ['user_id', 'day'])
          .execute();
        await db.schema.createIndex('overdue_digests_created_idx').on('overdue_digests').column('created_at').execute();
        // The reminders per issue and person, and the walk over every open issue, are gone.
        await db.schema.dropTable('overdue_reminders').execute();
        await db.schema.dropIndex('issues_open_idx').execute();
        // The digest reads only issues whose rectification is owed, by id, from the index alone.
        await db.schema
          .createIndex('issues_owed_idx')
          .on('issues')
          .columns(['id', 'deadline', 'kind', 'rectification_user_id', 'review_user_id', 'reporter_id'])
          .where(sql.ref('status'), '=', sql.lit('AFTER_RECTIFICATION'))
          .execute();
      },
    },
    '024_video_cloud_tokens': {
      async up(db: Kysely<unknown>) {
        // The video cloud's access token per app key, shared by every process and machine until it is renewed.
        await db.schema
          .createTable('video_cloud_tokens')
          .addColumn('app_key', 'text', (c) => c.primaryKey())
          .addColumn('access_token', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('fetched_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    // Last of the older ones, though its name is older: on SQLite it rebuilds the tables, so it must see every
    // table and index before it. Later migrations follow it and add their own rules.
    '020_constraints': {
      // References become foreign keys (NOT NULL where every row has one) and value sets checks (constraints.ts).
      up: (db: Kysely<unknown>) => addConstraints(db, dialect),
    },
    '025_site_weather': {
      async up(db: Kysely<unknown>) {
        // Where the site is, set by the operator: the forecast is asked for there; none, no forecast.
        await db.schema.alterTable('projects').addColumn('latitude', 'double precision').execute();
        await db.schema.alterTable('projects').addColumn('longitude', 'double precision').execute();
        // The forecast provider's answer per project and hour: every screen of that hour reads it, and a
        // provider that fails is answered by the newest one, with its time.
        await db.schema
          .createTable('weather_readings')
          .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
          .addColumn('hour', 'text', (c) => c.notNull())
          .addColumn('fetched_at', 'bigint', (c) => c.notNull())
          .addColumn('forecasts', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('weather_readings_pk', ['project_id', 'hour'])
          .execute();
      },
    },
    '026_gate_devices': {
      async up(db: Kysely<unknown>) {
        // A gate that speaks the device protocol: where its registrations go, and the key both sides sign with.
        await db.schema
          .alterTable('attendance_devices')
          .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('attendance_devices')
          .addColumn('hmac_secret', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        // A request to a gate waits in its registration row: tries so far, when the next is due, and which
        // process holds it (so two processes never send it twice), and what the gate said last.
        for (const column of ['attempts', 'next_try_at', 'lease_until']) {
          await db.schema
            .alterTable('device_registrations')
            .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
            .execute();
        }
        await db.schema
          .alterTable('device_registrations')
          .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        // The deliveries look for requests due, not for every registration.
        await db.schema
          .createIndex('device_registrations_due_idx')
          .on('device_registrations')
          .columns(['pending', 'next_try_at'])
          .execute();
        // A gate's event is stored once, however often the gate sends it.
        await db.schema.alterTable('attendance').addColumn('event_id', 'text').execute();
        await db.schema
          .createIndex('attendance_event_uq')
          .on('attendance')
          .columns(['device_id', 'event_id'])
          .unique()
          .execute();
      },
    },
  };
}

/** The names of the migrations, in the order they run. */
export function migrationNames(dialect: Dialect): string[] {
  return Object.keys(migrations(dialect));
}

interface MigrationBook {
  schema_migrations: { name: string; applied_at: number };
}

/**
 * Runs the migrations not yet recorded, in order, in one transaction (up to
 * the one before `stopBefore`, for the upgrade tests). On PostgreSQL an
 * advisory lock on the current schema keeps two servers starting together
 * from running them twice. SQLite checks foreign keys only outside the
 * migrations: a table rebuilt with its rules is dropped and renamed while
 * others name it (references are checked once, before the commit).
 */
export async function migrateToLatest<DB>(db: Kysely<DB>, dialect: Dialect, stopBefore?: string): Promise<void> {
  if (dialect === 'sqlite') await sql`pragma foreign_keys = off`.execute(db);
  try {
    await runMigrations(db, dialect, stopBefore);
  } finally {
    if (dialect === 'sqlite') await sql`pragma foreign_keys = on`.execute(db);
  }
}

async function runMigrations<DB>(db: Kysely<DB>, dialect: Dialect, stopBefore: string | undefined): Promise<void> {
  const book = db as unknown as Kysely<MigrationBook>;
  await book.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(current_schema()))`.execute(trx);
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute();
    const done = new Set((await trx.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name));
    for (const [name, migration] of Object.entries(migrations(dialect))) {
      if (name === stopBefore) break;
      if (done.has(name)) continue;
      try {
        await migration.up(trx as unknown as Kysely<unknown>);
      } catch (err) {
        throw new Error(`database migration ${name} failed`, { cause: err });
      }
      await trx.insertInto('schema_migrations').values({ name, applied_at: Date.now() }).execute();
    }
  });
}
