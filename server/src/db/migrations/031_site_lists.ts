import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { AUDIT_ACTIONS, AUDIT_RECORD_TYPES } from '@tesmar/contract';
import type { Dialect } from '../migrations.ts';
import { checkSqliteReferences, rebuildSqliteTable } from '../rebuild-table.ts';

const words = (values: readonly string[]) => values.map((v) => `'${v}'`).join(', ');

/** The columns whose NOT NULL goes: a category or entry without a project is the company's. */
const COMPANY_WIDE = ['issue_types', 'issue_library'] as const;

/** The audit log's value rules, with the words of the record types and actions as the contract has them now. */
const AUDIT_RULES = {
  audit_log_action_ck: `action in (${words(AUDIT_ACTIONS)})`,
  audit_log_record_type_ck: `record_type in (${words(AUDIT_RECORD_TYPES)})`,
} as const;

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // A record in use is retired rather than deleted: it leaves the pickers, and what names it keeps its name.
  for (const table of ['areas', 'issue_types', 'issue_library', 'companies', 'teams']) {
    await db.schema.alterTable(table).addColumn('retired_at', 'bigint').execute();
  }
  // What a company does on the project: builder, contractor, supervisor…
  await db.schema
    .alterTable('companies')
    .addColumn('unit_role', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  if (dialect === 'postgres') {
    for (const table of COMPANY_WIDE) {
      await db.schema
        .alterTable(table)
        .alterColumn('project_id', (c) => c.dropNotNull())
        .execute();
    }
    for (const [name, rule] of Object.entries(AUDIT_RULES)) {
      await db.schema.alterTable('audit_log').dropConstraint(name).execute();
      await db.schema.alterTable('audit_log').addCheckConstraint(name, sql.raw(rule)).execute();
    }
  } else {
    const projectColumn = '"project_id" integer not null references "projects" ("id")';
    for (const table of COMPANY_WIDE) {
      await rebuildSqliteTable(db, table, (createSql, fresh) =>
        replaceOnce(
          renamed(createSql, table, fresh),
          projectColumn,
          '"project_id" integer references "projects" ("id")',
        ),
      );
    }
    await rebuildSqliteTable(db, 'audit_log', (createSql, fresh) => {
      let edited = renamed(createSql, 'audit_log', fresh);
      for (const [name, rule] of Object.entries(AUDIT_RULES)) {
        edited = edited.replace(
          new RegExp(`constraint "${name}" check \\([^)]*\\)\\)`),
          `constraint "${name}" check (${rule})`,
        );
      }
      return edited;
    });
    await checkSqliteReferences(db);
  }
  // The company's list is read beside every project's own.
  await db.schema.createIndex('issue_types_kind_idx').on('issue_types').columns(['kind', 'project_id']).execute();
}

function renamed(createSql: string, table: string, fresh: string): string {
  return replaceOnce(createSql, `CREATE TABLE "${table}" (`, `CREATE TABLE "${fresh}" (`);
}

function replaceOnce(text: string, from: string, to: string): string {
  const at = text.indexOf(from);
  if (at < 0 || text.indexOf(from, at + 1) >= 0) throw new Error(`unexpected table definition: ${text}`);
  return text.slice(0, at) + to + text.slice(at + from.length);
}
