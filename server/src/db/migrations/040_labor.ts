import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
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
  await db.schema.createIndex('labor_persons_phone_idx').on('labor_persons').columns(['project_id', 'phone']).execute();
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
}
