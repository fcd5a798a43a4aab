import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type Compilable,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase as KyselySqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from '../config.js';
import type { Database } from './schema.js';

/** The database, or a transaction on it: every domain function takes either. */
export type Db = Kysely<Database>;

// ---------------------------------------------------------------------------------------------
// SQLite

/** The SQLite connection under a database opened here, for work that must not yield. */
export interface SqliteHandle {
  raw: SqliteDatabase.Database;
  /** A prepared statement for the text, made once and reused. */
  prepare(sql: string): SqliteDatabase.Statement;
}

/** Keyed by the dialect's adapter, which the database and its transactions share. */
const sqliteHandles = new WeakMap<object, SqliteHandle>();

export function sqliteHandle(db: Db): SqliteHandle | undefined {
  return sqliteHandles.get(db.getExecutor().adapter);
}

/**
 * Whether `db` may use the SQLite connection directly, without waiting: a transaction may (it
 * owns the connection), the database may when no transaction of the query builder is open on it.
 */
function mayUseDirectly(db: Db, handle: SqliteHandle): boolean {
  return db.isTransaction || !handle.raw.inTransaction;
}

/**
 * Runs `work` atomically on the SQLite connection without yielding: as an immediate transaction
 * of its own, or as part of the transaction `db` is. If a transaction of the query builder is
 * under way on the connection, it waits for that one to end first.
 */
export async function sqliteAtomic<T>(db: Db, handle: SqliteHandle, work: () => T): Promise<T> {
  if (db.isTransaction) return work();
  const run = () => handle.raw.transaction(work).immediate();
  if (!handle.raw.inTransaction) return run();
  return db.connection().execute(async () => run());
}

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

// ---------------------------------------------------------------------------------------------
// PostgreSQL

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

/** Keyed by the dialect's adapter, like the SQLite handles. */
const pgPools = new WeakMap<object, pg.Pool>();

/** Texts of the prepared queries, with the name each is prepared under on every connection. */
const statementNames = new Map<string, string>();

/**
 * The pool as the query builder sees it: the texts of prepared queries are sent as named
 * statements, which each connection parses and plans once.
 */
function namingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let named = clients.get(client);
      if (!named) {
        named = {
          query: ((text: unknown, values: unknown[]) => {
            const name = typeof text === 'string' ? statementNames.get(text) : undefined;
            return name === undefined
              ? client.query(text as string, values)
              : client.query({ name, text: text as string, values });
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        clients.set(client, named);
      }
      return named;
    },
    end: () => pool.end(),
  };
}

/** PostgreSQL needs row locks where SQLite's single writer already serialises transactions. */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Registers a statement text to be prepared by name on PostgreSQL connections; answers it. */
export function namedStatement(text: string): string {
  if (!statementNames.has(text)) statementNames.set(text, `walking_${statementNames.size + 1}`);
  return text;
}

/** Runs a PostgreSQL statement registered with `namedStatement`, as a named statement. */
export async function runNamed<R>(db: Db, text: string, values: unknown[]): Promise<R[]> {
  const pool = db.isTransaction ? undefined : pgPools.get(db.getExecutor().adapter);
  if (pool) {
    const name = statementNames.get(text);
    return (await pool.query<R & pg.QueryResultRow>({ name, text, values })).rows;
  }
  return (await db.executeQuery<R>(CompiledQuery.raw(text, values))).rows;
}

/** Runs `work` in a transaction: the one `db` is, or a new one. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

// ---------------------------------------------------------------------------------------------
// Prepared queries

const PARAMETER = Symbol('parameter');
interface Parameter {
  [PARAMETER]: string;
}

/** A named parameter in a query built for `prepared`; typed as the column it is compared with. */
export function param<T>(name: string): T {
  const marker: Parameter = { [PARAMETER]: name };
  return marker as unknown as T;
}

const isParameter = (value: unknown): value is Parameter =>
  typeof value === 'object' && value !== null && PARAMETER in value;

export interface PreparedQuery<P, R> {
  /** The rows of the query run with these values. */
  run(db: Db, values: P): Promise<R[]>;
}

/**
 * A query built and compiled once per database kind, then run with new values: on SQLite
 * straight on the connection, on PostgreSQL as a named statement.
 */
export function prepared<P extends Record<string, unknown>, R>(
  build: (db: Db) => Compilable<R>,
): PreparedQuery<P, R> {
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  const compile = (db: Db) => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      query = build(db).compile();
      compiled.set(adapter, query);
      namedStatement(query.sql);
    }
    return query;
  };
  return {
    async run(db, values) {
      const query = compile(db);
      const parameters = query.parameters.map((p) => (isParameter(p) ? values[p[PARAMETER]] : p));
      const adapter = db.getExecutor().adapter;
      const sqlite = sqliteHandles.get(adapter);
      if (sqlite && mayUseDirectly(db, sqlite)) {
        const statement = sqlite.prepare(query.sql);
        if (statement.reader) return statement.all(...parameters) as R[];
        statement.run(...parameters);
        return [];
      }
      if (pgPools.has(adapter)) return runNamed<R>(db, query.sql, parameters);
      const result = await db.executeQuery<R>({ ...query, parameters });
      return result.rows;
    },
  };
}

/*
 * Checkpoints copy the write-ahead log into the database file and wait for the disk, which
 * costs far more than the commits between them; a thread of its own runs them on a connection
 * of its own, so that no request waits for them. The connection that serves requests
 * checkpoints only if the log grows past WAL_BACKSTOP_PAGES all the same.
 */
const CHECKPOINT_INTERVAL_MS = 200;
const WAL_BACKSTOP_PAGES = 20_000;
const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 0 });
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

function startCheckpointer(file: string): () => void {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver, file, intervalMs: CHECKPOINT_INTERVAL_MS },
  });
  worker.unref();
  worker.on('error', () => undefined);
  return () => worker.postMessage('stop');
}

// ---------------------------------------------------------------------------------------------

export function openDatabase(setting: DatabaseSetting): Db {
  if (setting.kind === 'sqlite') {
    if (setting.file !== ':memory:') mkdirSync(path.dirname(setting.file), { recursive: true });
    const sqlite = new SqliteDatabase(setting.file, { timeout: 5000 });
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    let stopCheckpointer = () => undefined as void;
    if (setting.file !== ':memory:') {
      sqlite.pragma(`wal_autocheckpoint = ${WAL_BACKSTOP_PAGES}`);
      stopCheckpointer = startCheckpointer(setting.file);
    }
    const handle = withStatementCache(sqlite);
    const database: KyselySqliteDatabase = {
      close: () => {
        stopCheckpointer();
        sqlite.close();
      },
      get inTransaction() {
        return sqlite.inTransaction;
      },
      prepare: handle.prepare,
    };
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
    sqliteHandles.set(db.getExecutor().adapter, handle);
    return db;
  }
  const pool = new pg.Pool({
    connectionString: setting.url,
    max: setting.poolSize,
    types: pgTypes,
  });
  // An idle client losing its server must not bring the process down; the next query reports it.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingPool(pool) }) });
  pgPools.set(db.getExecutor().adapter, pool);
  return db;
}
