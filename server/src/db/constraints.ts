/*
 * Turns one set of rules, CONSTRAINTS, into foreign keys, not-null columns and value checks on
 * tables that already exist. addConstraints picks the path by dialect: PostgreSQL alters each
 * table in place, while SQLite has rebuildSqliteTable build it again from a create statement
 * rewritten by ruledTableSql. Both paths read the same entries and give the checks the same names,
 * so a changed rule changes for both databases. As a migration it runs inside the migrations' one
 * transaction, so an error at one table also undoes the tables done before it.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from './migrations.ts';
import { checkSqliteReferences, rebuildSqliteTable } from './rebuild-table.ts';

/**
 * Migration 020: the references and value sets that the code has always
 * assumed, made rules of the database. The values are written out here, as
 * they stood when the migration was written: a later value needs a
 * migration of its own.
 */

/** A reference column: the table its ids name, and whether every row must have one. */
type Reference = readonly [column: string, table: string, presence: 'required' | 'optional'];

/**
 * The rules of one table. Either part may be left out and then counts as empty.
 */
interface TableRules {
  references?: readonly Reference[];
  /** Columns that take only these values. */
  values?: Readonly<Record<string, readonly string[]>>;
}

/**
 * Shared by each table with a kind column. runMigrations skips names already recorded, so a value
 * added here would reach new databases but not those that have run the migration.
 */
const KINDS = ['quality', 'safety'];

/**
 * An optional reference may be null, meaning no target row, but 0 or another id without a row is
 * refused. A value list refuses the empty string, as none of the lists holds one, yet lets null
 * through: a check fails only when it is false, and null in (...) is unknown. Tables that appear
 * only as targets, such as users and projects, get no rules of their own.
 */
export const CONSTRAINTS: Readonly<Record<string, TableRules>> = {
  project_members: {
    references: [
      ['project_id', 'projects', 'required'],
      ['user_id', 'users', 'required'],
    ],
  },
  sms_codes: { references: [['user_id', 'users', 'optional']], values: { purpose: ['login', 'change-phone'] } },
  access_tokens: { references: [['user_id', 'users', 'required']] },
  social_accounts: { references: [['user_id', 'users', 'optional']] },
  devices: { references: [['user_id', 'users', 'required']] },
  messages: { references: [['user_id', 'users', 'required']], values: { status: ['UNREAD', 'READ'] } },
  stored_files: { references: [['owner_id', 'users', 'optional']] },
  upload_slots: { references: [['user_id', 'users', 'required']] },
  weather: { references: [['project_id', 'projects', 'required']] },
  areas: {
    references: [
      ['project_id', 'projects', 'required'],
      ['parent_id', 'areas', 'optional'],
      ['rectification_user_id', 'users', 'optional'],
      ['review_user_id', 'users', 'optional'],
    ],
    values: { kind: KINDS },
  },
  issue_types: {
    references: [
      ['project_id', 'projects', 'required'],
      ['parent_id', 'issue_types', 'optional'],
    ],
    values: { kind: KINDS },
  },
  issue_library: {
    references: [
      ['project_id', 'projects', 'required'],
      ['type_id', 'issue_types', 'required'],
    ],
    values: { kind: KINDS },
  },
  companies: {
    references: [
      ['project_id', 'projects', 'required'],
      ['parent_id', 'companies', 'optional'],
    ],
  },
  teams: {
    references: [
      ['project_id', 'projects', 'required'],
      ['company_id', 'companies', 'required'],
    ],
  },
  issues: {
    references: [
      ['project_id', 'projects', 'required'],
      ['area_id', 'areas', 'optional'],
      ['type_id', 'issue_types', 'optional'],
      ['library_id', 'issue_library', 'optional'],
      ['company_id', 'companies', 'optional'],
      ['group_id', 'companies', 'optional'],
      ['team_id', 'companies', 'optional'],
      ['rectification_user_id', 'users', 'optional'],
      ['review_user_id', 'users', 'optional'],
      ['reporter_id', 'users', 'required'],
    ],
    values: { kind: KINDS, status: ['AFTER_RECTIFICATION', 'TO_REVIEW', 'QUALIFIED'] },
  },
  issue_counts: { references: [['project_id', 'projects', 'required']], values: { kind: KINDS } },
  issue_attachments: { references: [['issue_id', 'issues', 'required']] },
  issue_deals: {
    references: [
      ['issue_id', 'issues', 'required'],
      ['user_id', 'users', 'required'],
    ],
    values: { deal_type: ['ABARBEITUNG', 'REVIEW'], status: ['HAS_RECTIFICATION', 'QUALIFIED', 'DISQUALIFICATION'] },
  },
  deal_attachments: { references: [['deal_id', 'issue_deals', 'required']] },
  inspections: {
    references: [
      ['project_id', 'projects', 'required'],
      ['area_id', 'areas', 'optional'],
      ['type_id', 'issue_types', 'optional'],
      ['company_id', 'companies', 'optional'],
      ['group_id', 'companies', 'optional'],
      ['team_id', 'companies', 'optional'],
      ['check_user_id', 'users', 'optional'],
      ['reporter_id', 'users', 'required'],
    ],
    values: { kind: KINDS },
  },
  inspection_attachments: { references: [['inspection_id', 'inspections', 'required']] },
  inspection_counts: { references: [['project_id', 'projects', 'required']], values: { kind: KINDS } },
  logs: {
    references: [
      ['project_id', 'projects', 'required'],
      ['user_id', 'users', 'required'],
    ],
    values: { kind: KINDS, log_type: ['PERSONAL_JOURNAL', 'PROJECT_LOG'] },
  },
  log_attachments: { references: [['log_id', 'logs', 'required']] },
  labor_persons: {
    references: [
      ['project_id', 'projects', 'required'],
      ['company_id', 'companies', 'optional'],
      ['team_id', 'teams', 'optional'],
    ],
    values: { status: ['NOT_AUDIT', 'AUDITED', 'EXITED'] },
  },
  attendance: {
    references: [
      ['project_id', 'projects', 'required'],
      ['person_id', 'labor_persons', 'required'],
      ['device_id', 'attendance_devices', 'optional'],
    ],
    values: { direction: ['IN', 'OUT'] },
  },
  attendance_devices: {
    references: [['project_id', 'projects', 'required']],
    values: { run_status: ['ON_LINE', 'OFF_LINE'] },
  },
  device_registrations: {
    references: [
      ['person_id', 'labor_persons', 'required'],
      ['device_id', 'attendance_devices', 'required'],
    ],
    values: { status: ['SUCCESS', 'FAIL', 'PROCESSING'] },
  },
  camera_groups: { references: [['project_id', 'projects', 'required']] },
  cameras: {
    references: [
      ['project_id', 'projects', 'required'],
      ['group_id', 'camera_groups', 'required'],
    ],
  },
  video_tokens: { references: [['project_id', 'projects', 'required']] },
};

/**
 * Neither helper escapes anything, so a name must hold no double quote and a value no single
 * quote. They are for the constants above, not for input.
 */
const quote = (name: string) => `"${name}"`;
const valueList = (values: readonly string[]) => values.map((v) => `'${v}'`).join(', ');

/**
 * PostgreSQL tests the rows already stored as each rule is added, so one null in a required
 * column, one id without a target or one value outside its list fails the whole migration.
 */
async function addConstraintsPostgres(db: Kysely<unknown>) {
  for (const [table, rules] of Object.entries(CONSTRAINTS)) {
    for (const [column, target, presence] of rules.references ?? []) {
      if (presence === 'required')
        await db.schema
          .alterTable(table)
          .alterColumn(column, (c) => c.setNotNull())
          .execute();
      await db.schema
        .alterTable(table)
        .addForeignKeyConstraint(`${table}_${column}_fk`, [column], target, ['id'])
        .execute();
    }
    for (const [column, values] of Object.entries(rules.values ?? {})) {
      // The list goes in as raw text because a check's definition cannot take bound parameters.
      // For messages.status it reads "status" in ('UNREAD', 'READ').
      await db.schema
        .alterTable(table)
        .addCheckConstraint(`${table}_${column}_ck`, sql.raw(`${quote(column)} in (${valueList(values)})`))
        .execute();
    }
  }
}

/** The table's statement with the rules written into its columns, creating `name` instead of the table. */
export function ruledTableSql(createSql: string, table: string, rules: TableRules, name: string): string {
  // The rewrite works on text, so it insists on the exact shape it knows, a quoted table name
  // after CREATE TABLE and a closing bracket at the very end, and throws rather than build a table
  // with rules left out.
  const head = new RegExp(`^CREATE TABLE ${quote(table)} \\(`, 'i');
  if (!head.test(createSql) || !createSql.endsWith(')')) throw new Error(`unexpected definition of ${table}`);
  let body = createSql.replace(head, `CREATE TABLE ${quote(name)} (`);
  for (const [column, target, presence] of rules.references ?? []) {
    // Matches a bare integer column, with or without not null, that ends at a comma or at the
    // statement's last bracket. A column with a default or an existing reference does not match,
    // so the count below is 0 and the migration stops.
    const plain = new RegExp(`${quote(column)} integer( not null)?(?=,|\\)$)`, 'g');
    const found = body.match(plain)?.length ?? 0;
    if (found !== 1) throw new Error(`unexpected definition of ${table}.${column}`);
    const notNull = presence === 'required' ? ' not null' : '';
    // Nullability now follows presence alone, whatever the old text said. For areas, "project_id"
    // integer becomes "project_id" integer not null references "projects" ("id"). A self reference
    // such as parent_id keeps the table's final name, not the temporary `name`.
    body = body.replace(plain, `${quote(column)} integer${notNull} references ${quote(target)} ("id")`);
  }
  const checks = Object.entries(rules.values ?? {}).map(
    ([column, values]) =>
      `, constraint ${quote(`${table}_${column}_ck`)} check (${quote(column)} in (${valueList(values)}))`,
  );
  // Cuts the closing bracket, appends the checks after the last column or constraint, and closes
  // again. Without value lists the body comes out unchanged.
  return `${body.slice(0, -1)}${checks.join('')})`;
}

/**
 * SQLite cannot add a constraint to a table: each table is built anew with
 * its rules written in (`rebuildSqliteTable`); every reference is checked
 * before the migrations commit.
 */
async function addConstraintsSqlite(db: Kysely<unknown>) {
  for (const [table, rules] of Object.entries(CONSTRAINTS)) {
    // A table can be rebuilt before one it references, as attendance is before attendance_devices.
    // That works because migrateToLatest has foreign keys switched off meanwhile.
    await rebuildSqliteTable(db, table, (createSql, fresh) => ruledTableSql(createSql, table, rules, fresh));
  }
  // Has to follow the whole loop: with enforcement off, this is where rows pointing at nothing
  // come to light.
  await checkSqliteReferences(db);
}

export function addConstraints(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  return dialect === 'postgres' ? addConstraintsPostgres(db) : addConstraintsSqlite(db);
}
