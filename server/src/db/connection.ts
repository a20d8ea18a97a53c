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
  /** The PostgreSQL pool's connections now; null on SQLite, which has one connection and no queue. */
  poolUse: (() => PoolUse) | null;
}

export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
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

/** Told of a pooled connection the database ended while it was idle (a restart, an administrator). */
export type LostConnection = (err: Error) => void;

export async function connect(
  databaseUrl: string,
  schema: string | null = null,
  poolSize = DEFAULT_POOL_SIZE,
  onLostConnection: LostConnection = () => {},
): Promise<Connection> {
  if (isPostgresUrl(databaseUrl)) {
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
    // Without a listener the pool's error event ends the process. The pool has already dropped
    // the dead client; the next query opens a new connection, so the server carries on once the
    // database is back.
    pool.on('error', (err) => onLostConnection(err));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
    const poolUse = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
    return { db, dialect: 'postgres', poolUse };
  }
  const file = databaseUrl.replace(/^sqlite:(\/\/)?/i, '');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  if (file !== ':memory:') database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  cacheStatements(database);
  const db = new Kysely<Database>({ dialect: new LiteralLimitSqliteDialect({ database }) });
  return { db, dialect: 'sqlite', poolUse: null };
}

export async function openDatabase(
  databaseUrl: string,
  schema: string | null = null,
  poolSize = DEFAULT_POOL_SIZE,
  onLostConnection?: LostConnection,
): Promise<Connection> {
  const connection = await connect(databaseUrl, schema, poolSize, onLostConnection);
  try {
    await migrateToLatest(connection.db, connection.dialect);
  } catch (err) {
    await connection.db.destroy();
    throw err;
  }
  return connection;
}

/**
 * A query that failed because the database cannot be reached or is going
 * away (refused, cut off, shutting down or starting up), not because of
 * the query: the request may succeed when sent again later.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    // Connection exceptions (08…) and operator intervention: shutdown, crash, not yet accepting (57P01-03).
    if (/^08[0-9A-Z]{3}$/.test(code) || /^57P0[1-3]$/.test(code)) return true;
    if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND'].includes(code)) return true;
  }
  const message = (err as { message?: unknown }).message;
  // pg's own words for a socket that closed under a query or a client the pool had lost.
  return (
    typeof message === 'string' &&
    /^(Connection terminated|Client has encountered a connection error|Client was closed)/.test(message)
  );
}

/** A write refused by a unique constraint, in either database. */
export function isUniqueViolation(err: unknown): boolean {
  // Anything can be thrown, so null or a value without a code gives false.
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
