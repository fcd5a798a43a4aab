import { closeSync, mkdirSync, openSync } from 'node:fs';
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
  /**
   * Runs a statement of the server's own: a reading one in the current read batch (see
   * `withReadBatches`), answering its rows, any other one after the batch has ended.
   */
  query(sql: string, parameters: readonly unknown[], inTransaction: boolean): unknown[];
  /** Ends the read batch, if one is open; anything else that uses the connection calls it first. */
  endReads(): void;
  /** Whether the connection's open transaction is only the read batch. */
  readonly batching: boolean;
  /** Runs `work` in this turn's group commit; answers once the group is committed. */
  atomic<T>(db: Db, work: () => T): Promise<T>;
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
  return db.isTransaction || handle.batching || !handle.raw.inTransaction;
}

/**
 * Runs `work` atomically on the SQLite connection without yielding: as part of the transaction
 * `db` is, or together with the other atomic work of this turn of the event loop (see
 * `withGroupCommits`), answered once it is committed.
 */
export async function sqliteAtomic<T>(db: Db, handle: SqliteHandle, work: () => T): Promise<T> {
  if (db.isTransaction) return work();
  return handle.atomic(db, work);
}

const STATEMENT_CACHE_SIZE = 500;

/*
 * Preparing a statement costs more than running it, and the server sends the same few queries
 * again and again, so prepared statements are kept for reuse. Queries run one at a time on the
 * one connection and never stream, so a statement is never in use twice at once.
 *
 * Every read outside a transaction takes and drops the database's read lock, a few system calls
 * that cost several times the lookup itself. The reads that requests make while the event loop
 * handles one batch of network events therefore share one read transaction, which ends before
 * the loop waits for more (or as soon as anything else needs the connection, a write above
 * all). A read sees the database as it was when its batch began, a fraction of a millisecond
 * earlier, and always after every write this process has made.
 */
function withReadBatches(sqlite: SqliteDatabase.Database): SqliteHandle {
  const cache = new Map<string, SqliteDatabase.Statement>();
  const cached = <T>(map: Map<string, T>, sql: string, make: () => T) => {
    let entry = map.get(sql);
    if (entry === undefined) {
      entry = make();
      if (map.size >= STATEMENT_CACHE_SIZE) {
        const oldest = map.keys().next().value;
        if (oldest !== undefined) map.delete(oldest);
      }
      map.set(sql, entry);
    }
    return entry;
  };
  const prepare = (sql: string) => cached(cache, sql, () => sqlite.prepare(sql));
  const own = new Map<string, OwnStatement>();

  const begin = sqlite.prepare('begin');
  const commit = sqlite.prepare('commit');
  let batching = false;
  const endReads = () => {
    if (!batching) return;
    batching = false;
    if (!sqlite.inTransaction) return;
    try {
      commit.run();
    } catch {
      if (sqlite.inTransaction) sqlite.prepare('rollback').run();
    }
  };
  const atomic = withGroupCommits(sqlite, endReads);
  return {
    raw: sqlite,
    prepare,
    get batching() {
      return batching;
    },
    endReads,
    atomic,
    query(sql, parameters, inTransaction) {
      const { statement, row } = cached(own, sql, () => ownStatement(sqlite, sql));
      if (!row) {
        if (!inTransaction) endReads();
        statement.run(...parameters);
        return [];
      }
      if (!batching && !sqlite.inTransaction) {
        begin.run();
        batching = true;
        setImmediate(endReads);
      }
      return (statement.all(...parameters) as unknown[][]).map(row);
    },
  };
}

interface Atomic {
  db: Db;
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/*
 * A commit costs more than the exchange it commits: it writes the changed pages to the
 * write-ahead log. The atomic pieces of work that requests ask for during one turn of the event
 * loop therefore run together when the turn's requests have been read, each in a savepoint of
 * its own inside one immediate transaction, and are answered only once that transaction is
 * committed: a piece that fails is undone alone and answers its error, and if the commit fails,
 * every piece answers that error. Nothing is acknowledged before it is committed.
 */
function withGroupCommits(sqlite: SqliteDatabase.Database, endReads: () => void) {
  let waiting: Atomic[] = [];
  const runGroup = (group: Atomic[]) => {
    endReads();
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      sqlite
        .transaction(() => {
          for (const piece of group) {
            try {
              outcomes.push({ ok: true, value: sqlite.transaction(piece.work)() });
            } catch (err) {
              outcomes.push({ ok: false, value: err });
            }
          }
        })
        .immediate();
    } catch (err) {
      for (const piece of group) piece.reject(err);
      return;
    }
    group.forEach((piece, i) => {
      const outcome = outcomes[i] as { ok: boolean; value: unknown };
      if (outcome.ok) piece.resolve(outcome.value);
      else piece.reject(outcome.value);
    });
  };
  const commit = () => {
    const group = waiting;
    waiting = [];
    endReads();
    const first = group[0];
    if (!first) return;
    if (!sqlite.inTransaction) return runGroup(group);
    // A transaction of the query builder holds the connection across awaits: wait for its end.
    first.db
      .connection()
      .execute(async () => runGroup(group))
      .catch((err: unknown) => group.forEach((piece) => piece.reject(err)));
  };
  return <T>(db: Db, work: () => T) =>
    new Promise<T>((resolve, reject) => {
      if (waiting.length === 0) setImmediate(commit);
      waiting.push({ db, work, resolve: resolve as (value: unknown) => void, reject });
    });
}

interface OwnStatement {
  statement: SqliteDatabase.Statement;
  /** For a reading statement, makes a row's object out of its values. */
  row: ((values: unknown[]) => unknown) | undefined;
}

/**
 * The driver builds each row's object member by member, which costs more than the lookup that
 * found it; a reading statement of our own answers arrays of values instead, and a function made
 * for its columns turns each into an object of one shape.
 */
function ownStatement(sqlite: SqliteDatabase.Database, sql: string): OwnStatement {
  const statement = sqlite.prepare(sql);
  if (!statement.reader) return { statement, row: undefined };
  statement.raw(true);
  const members = statement
    .columns()
    .map((c, i) => `${JSON.stringify(c.name)}: values[${i}]`)
    .join(', ');
  const row = new Function('values', `return { ${members} };`) as (values: unknown[]) => unknown;
  return { statement, row };
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * 64-bit integers and sums arrive from PostgreSQL as text; every value we keep there (points,
 * millisecond times) fits a JavaScript number exactly, so they are read as numbers.
 */
const asNumber = (value: string) => Number(value);
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return asNumber;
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
    // Given as text and values, the query skips the copying that a configuration object gets.
    const query = new pg.Query<R & pg.QueryResultRow>(text, values);
    const name = statementNames.get(text);
    if (name !== undefined) (query as unknown as { name: string }).name = name;
    const result = (await pool.query(query as unknown as pg.QueryConfig)) as pg.QueryResult<
      R & pg.QueryResultRow
    >;
    return result.rows;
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
        return sqlite.query(query.sql, parameters, db.isTransaction) as R[];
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
const PAGE_CACHE_KIB = 128 * 1024;
const WAL_BACKSTOP_PAGES = 20_000;
/** The checkpoint thread's own module: plain JavaScript, loaded as it is (see the file). */
const CHECKPOINTER = new URL('./checkpointer.mjs', import.meta.url);

function startCheckpointer(file: string): () => void {
  const worker = new Worker(CHECKPOINTER, {
    workerData: { file, intervalMs: CHECKPOINT_INTERVAL_MS },
  });
  worker.unref();
  worker.on('error', () => undefined);
  return () => worker.postMessage('stop');
}

// ---------------------------------------------------------------------------------------------

export function openDatabase(setting: DatabaseSetting): Db {
  if (setting.kind === 'sqlite') {
    if (setting.file !== ':memory:') {
      mkdirSync(path.dirname(setting.file), { recursive: true });
      // A new database file is the owner's alone; SQLite gives its log files the same mode.
      try {
        closeSync(openSync(setting.file, 'wx', 0o600));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    const sqlite = new SqliteDatabase(setting.file, { timeout: 5000 });
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    // Room for the pages that requests read (sessions, people) of a few hundred thousand people,
    // so that reads are answered from memory rather than from the file.
    sqlite.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
    let stopCheckpointer = () => undefined as void;
    if (setting.file !== ':memory:') {
      sqlite.pragma(`wal_autocheckpoint = ${WAL_BACKSTOP_PAGES}`);
      stopCheckpointer = startCheckpointer(setting.file);
    }
    const handle = withReadBatches(sqlite);
    // The query builder's own statements (and transactions) end the read batch first.
    const database: KyselySqliteDatabase = {
      close: () => {
        handle.endReads();
        stopCheckpointer();
        sqlite.close();
      },
      get inTransaction() {
        return sqlite.inTransaction && !handle.batching;
      },
      prepare: (sql: string) => {
        handle.endReads();
        return handle.prepare(sql);
      },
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

// ---------------------------------------------------------------------------------------------
// Work gathered per turn

/**
 * Whether `db` is PostgreSQL outside a transaction, where a round trip costs the server more than
 * anything else a request does, so that statements that many requests send may be gathered.
 */
export function mayGather(db: Db): boolean {
  return !db.isTransaction && pgPools.has(db.getExecutor().adapter);
}

/**
 * Items that requests hand in during one turn of the event loop, sent together by `send` once the
 * turn's requests have been read; `send` answers each item's outcome (or a promise of it), in
 * their order, so that one item's failure is that item's alone. When `send` itself fails, every
 * item of the turn answers its error.
 */
export function perTurn<I, O>(send: (db: Db, items: I[]) => Promise<(O | Promise<O>)[]>) {
  const turns = new WeakMap<object, { db: Db; items: I[]; waiters: Waiter<O>[] }>();
  const flush = (adapter: object) => {
    const turn = turns.get(adapter);
    turns.delete(adapter);
    if (!turn) return;
    send(turn.db, turn.items).then(
      (outcomes) => turn.waiters.forEach((w, i) => w.resolve(outcomes[i] as O | Promise<O>)),
      (err: unknown) => turn.waiters.forEach((w) => w.reject(err)),
    );
  };
  return (db: Db, item: I) =>
    new Promise<O>((resolve, reject) => {
      const adapter = db.getExecutor().adapter;
      let turn = turns.get(adapter);
      if (!turn) {
        turn = { db, items: [], waiters: [] };
        turns.set(adapter, turn);
        setImmediate(() => flush(adapter));
      }
      turn.items.push(item);
      turn.waiters.push({ resolve, reject });
    });
}

interface Waiter<O> {
  resolve: (outcome: O | Promise<O>) => void;
  reject: (err: unknown) => void;
}

/** The most keys one gathered lookup sends; more are sent as further lookups. */
const MAX_GATHERED_KEYS = 500;

/**
 * A lookup by key that requests make often: the lookups of one turn are made together once the
 * turn's requests have been read. On PostgreSQL they go as one query for all their keys (`many`,
 * which answers each row with its key); on SQLite each runs on its own (`one`), one straight
 * after the other, which costs far less than the same lookups spread among the other work of
 * their requests. Inside a transaction a lookup runs at once.
 */
export function gatheredLookup<K, R>(
  one: (db: Db, key: K) => Promise<R[]>,
  many: (db: Db, keys: K[]) => Promise<{ key: K; row: R }[]>,
): (db: Db, key: K) => Promise<R[]> {
  const inSequence = perTurn<K, R[]>((db, asked) => Promise.all(asked.map((key) => one(db, key))));
  const gathered = perTurn<K, R[]>(async (db, asked) => {
    const keys = [...new Set(asked)];
    const rows = new Map<K, R[]>();
    for (let start = 0; start < keys.length; start += MAX_GATHERED_KEYS) {
      for (const { key, row } of await many(db, keys.slice(start, start + MAX_GATHERED_KEYS))) {
        const list = rows.get(key);
        if (list) list.push(row);
        else rows.set(key, [row]);
      }
    }
    return asked.map((key) => rows.get(key) ?? []);
  });
  return (db, key) => {
    if (db.isTransaction) return one(db, key);
    return mayGather(db) ? gathered(db, key) : inSequence(db, key);
  };
}
