import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase as KyselySqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from '../config.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

/** The SQLite connection under a database opened here, for work that must not yield. */
export interface SqliteHandle {
  raw: SqliteDatabase.Database;
  /** A prepared statement for the text, made once and reused. */
  prepare(sql: string): SqliteDatabase.Statement;
}

const sqliteHandles = new WeakMap<Db, SqliteHandle>();

export function sqliteHandle(db: Db): SqliteHandle | undefined {
  return sqliteHandles.get(db);
}

/**
 * Runs `work` as one immediate transaction on the SQLite connection. It never yields while the
 * transaction is open; if a transaction of the query builder is under way on the connection, it
 * waits for that one to end first.
 */
export async function sqliteTransaction<T>(
  db: Db,
  handle: SqliteHandle,
  work: () => T,
): Promise<T> {
  const run = () => handle.raw.transaction(work).immediate();
  if (!handle.raw.inTransaction) return run();
  return db.connection().execute(async () => run());
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * 64-bit integers and sums arrive from PostgreSQL as text; every value we keep there (points,
 * millisecond times) fits a JavaScript number exactly, so they are read as numbers.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
};

const STATEMENT_CACHE_SIZE = 500;

/**
 * Preparing a statement costs more than running it, and the server sends the same few queries
 * again and again, so prepared statements are kept for reuse. Queries run one at a time on the
 * one connection and never stream, so a statement is never in use twice at once.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): SqliteHandle {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    raw: sqlite,
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) {
          const oldest = cache.keys().next().value;
          if (oldest !== undefined) cache.delete(oldest);
        }
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

export function openDatabase(setting: DatabaseSetting): Db {
  if (setting.kind === 'sqlite') {
    if (setting.file !== ':memory:') mkdirSync(path.dirname(setting.file), { recursive: true });
    const sqlite = new SqliteDatabase(setting.file, { timeout: 5000 });
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    const handle = withStatementCache(sqlite);
    const database: KyselySqliteDatabase = {
      close: () => sqlite.close(),
      get inTransaction() {
        return sqlite.inTransaction;
      },
      prepare: handle.prepare,
    };
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
    sqliteHandles.set(db, handle);
    return db;
  }
  const pool = new pg.Pool({
    connectionString: setting.url,
    max: setting.poolSize,
    types: pgTypes,
  });
  // An idle client losing its server must not bring the process down; the next query reports it.
  pool.on('error', () => undefined);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** PostgreSQL needs row locks where SQLite's single writer already serialises transactions. */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
