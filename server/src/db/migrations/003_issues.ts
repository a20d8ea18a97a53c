/*
 * Creates the areas, issue types, issue library, companies and teams of a project, then the issues
 * that point at them, with their attachments, deals and deal attachments. Reference columns carry
 * no foreign keys yet, so the database does not enforce the links until CONSTRAINTS is applied.
 * Most of the indexes put the columns compared for equality first and the paging or sorting column
 * last.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../migrations.ts';
import { idColumn, str, int, ms, ref, strs, refs } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const withId = idColumn(dialect);
  let t = withId(db.schema.createTable('areas'));
  t = refs(t, 'project_id');
  t = str(t, 'kind');
  // Points at another row of the same table, which makes areas a tree; CONSTRAINTS makes it
  // optional, so a top area can hold null. Types and companies nest the same way.
  t = refs(t, 'parent_id');
  t = int(str(t, 'name'), 'sort');
  t = refs(t, 'rectification_user_id', 'review_user_id');
  await str(t, 'notice_user_ids').execute();
  await db.schema.createIndex('areas_project_idx').on('areas').columns(['project_id', 'kind']).execute();

  t = withId(db.schema.createTable('issue_types'));
  t = str(ref(t, 'project_id'), 'kind');
  t = int(str(ref(t, 'parent_id'), 'title'), 'sort');
  await t.execute();
  await db.schema.createIndex('issue_types_project_idx').on('issue_types').columns(['project_id', 'kind']).execute();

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
  await db.schema.createIndex('companies_project_idx').on('companies').columns(['project_id', 'parent_id']).execute();

  t = withId(db.schema.createTable('teams'));
  t = refs(t, 'project_id', 'company_id');
  await str(t, 'name').execute();
  await db.schema.createIndex('teams_company_idx').on('teams').columns(['project_id', 'company_id']).execute();

  t = withId(db.schema.createTable('issues'));
  t = str(ref(t, 'project_id'), 'kind');
  // The name is text of its own beside the id: nothing in the schema ties it to the areas row, so
  // renaming an area leaves it as it was. The other id and name pairs below work alike.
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
  // With project, kind and status fixed, the entries already lie in id order, so a page needs no
  // sort and skips no rows of another status.
  await db.schema
    .createIndex('issues_status_idx')
    .on('issues')
    .columns(['project_id', 'kind', 'status', 'id'])
    .execute();
  // Status stands before the user, so a query must fix both to read one user's issues in id order.
  // The reviewer index below has the same rule.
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
  // In id order within a single check_date; a range of dates can use the index but comes out
  // ordered by date first.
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
  // One seek by issue_id yields its attachments group by group, each group in sort order.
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
  // Reads the deals of one issue in the order of their ids.
  await db.schema.createIndex('issue_deals_issue_idx').on('issue_deals').columns(['issue_id', 'id']).execute();

  t = withId(db.schema.createTable('deal_attachments'));
  t = int(ref(t, 'deal_id'), 'sort');
  await strs(t, 'url', 'name', 'format').execute();
  await db.schema
    .createIndex('deal_attachments_deal_idx')
    .on('deal_attachments')
    .columns(['deal_id', 'sort'])
    .execute();
}
