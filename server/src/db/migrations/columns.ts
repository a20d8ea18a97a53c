import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';
import type { Dialect } from '../migrations.ts';

// Column helpers shared by the migrations: everything NOT NULL with a neutral default unless it is a reference.
export type Table = CreateTableBuilder<string, string>;

/** An auto-numbered `id` key: the one thing the two databases spell differently. */
export function idColumn(dialect: Dialect): (t: Table) => Table {
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  return (t) => t.addColumn('id', 'integer', id);
}

export const str = (t: Table, name: string) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
export const int = (t: Table, name: string) => t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));
export const ms = (t: Table, name: string) => t.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0));
export const ref = (t: Table, name: string) => t.addColumn(name, 'integer');
export const strs = (t: Table, ...names: string[]) => names.reduce(str, t);
export const refs = (t: Table, ...names: string[]) => names.reduce(ref, t);
