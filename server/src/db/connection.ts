/*
 * Opens the SQL database behind one Kysely handle, choosing PostgreSQL or SQLite from the form of
 * the address. A postgres address gets a connection pool; anything else is taken as a SQLite file
 * path or an in-memory database. The dialect travels with the handle because the migrations need
 * it. Opening with migration builds on the plain connect, so a caller using only the latter gets
 * the schema as it stands.
 */
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../config.ts';
import type { Dialect } from './migrations.ts';
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';
import { LiteralLimitSqliteDialect } from './sqlite-dialect.ts';
import { cacheStatements } from './statement-cache.ts';

export type Db = Kysely<Database>;

export interface Connection {
  db: Db;
  dialect: Dialect;
}

/**
 * The pg driver returns int8 as a string by default; the parser keyed on this type id makes it a
 * number, exact up to 2^53 - 1.
 */
const INT8_OID = 20;

/** A PostgreSQL schema name we create ourselves: plain identifiers only. */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** PostgreSQL connections one server process keeps open, unless DATABASE_POOL_SIZE says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

export async function connect(
  databaseUrl: string,
  schema: string | null = null,
  poolSize = DEFAULT_POOL_SIZE,
): Promise<Connection> {
  if (isPostgresUrl(databaseUrl)) {
    // The name goes unquoted into the connection options below, so a space or quote must not get
    // through; an empty string is refused too.
    if (schema !== null && !SCHEMA_NAME.test(schema)) throw new Error(`invalid database schema name "${schema}"`);
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: poolSize,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
      // count(*) and the epoch-millisecond columns are int8; they fit in a JS number.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID
            ? (v: string) => Number(v)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
    return { db, dialect: 'postgres' };
  }
  const file = databaseUrl.replace(/^sqlite:(\/\/)?/i, '');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  if (file !== ':memory:') database.pragma('journal_mode = WAL');
  // A statement that meets another connection's lock waits up to 5 seconds before failing with
  // SQLITE_BUSY.
  database.pragma('busy_timeout = 5000');
  cacheStatements(database);
  const db = new Kysely<Database>({ dialect: new LiteralLimitSqliteDialect({ database }) });
  return { db, dialect: 'sqlite' };
}

export async function openDatabase(
  databaseUrl: string,
  schema: string | null = null,
  poolSize = DEFAULT_POOL_SIZE,
): Promise<Connection> {
  const connection = await connect(databaseUrl, schema, poolSize);
  try {
    await migrateToLatest(connection.db, connection.dialect);
  } catch (err) {
    // The caller never receives this connection, so it has to be closed here before the error goes
    // on.
    await connection.db.destroy();
    throw err;
  }
  return connection;
}

/** A write refused by a unique constraint, in either database. */
export function isUniqueViolation(err: unknown): boolean {
  // Anything can be thrown, so null or a value without a code gives false.
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
