import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase as KyselySqliteDatabase } from 'kysely';
import type { Db } from './connect.js';
import type { Database } from './schema.js';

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
  /** The group commits so far, for the server's metrics. */
  readonly commits: GroupCommits;
  /** The statements kept prepared for reuse (at most STATEMENT_CACHE_SIZE of each kind). */
  readonly prepared: number;
}

/** Group commits so far: how many, the pieces of work in them, and the seconds they took. */
export interface GroupCommits {
  groups: number;
  pieces: number;
  seconds: number;
}

/** Keyed by the dialect's adapter, which the database and its transactions share. */
const sqliteHandles = new WeakMap<object, SqliteHandle>();

export function sqliteHandle(db: Db): SqliteHandle | undefined {
  return sqliteHandles.get(db.getExecutor().adapter);
}

/**
 * Runs a statement of the server's own straight on the SQLite connection under `db`, answering
 * its rows; undefined when `db` is not SQLite, or when a transaction of the query builder holds
 * the connection and the statement must go through the query builder to wait for it.
 */
export function sqliteQuery(db: Db, sql: string, parameters: readonly unknown[]) {
  const handle = sqliteHandle(db);
  if (!handle || !mayUseDirectly(db, handle)) return undefined;
  return handle.query(sql, parameters, db.isTransaction);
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

// ---------------------------------------------------------------------------------------------
// Opening

const PAGE_CACHE_KIB = 128 * 1024;

/*
 * Checkpoints copy the write-ahead log into the database file and wait for the disk, which
 * costs far more than the commits between them; a thread of its own runs them on a connection
 * of its own, so that no request waits for them. The connection that serves requests
 * checkpoints only if the log grows past WAL_BACKSTOP_PAGES all the same.
 */
const CHECKPOINT_INTERVAL_MS = 200;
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

/** Opens (or makes) the SQLite database in `file`, or in memory for ":memory:". */
export function openSqlite(file: string): Db {
  if (file !== ':memory:') {
    mkdirSync(path.dirname(file), { recursive: true });
    // A new database file is the owner's alone; SQLite gives its log files the same mode.
    try {
      closeSync(openSync(file, 'wx', 0o600));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const sqlite = new SqliteDatabase(file, { timeout: 5000 });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Room for the pages that requests read (sessions, people) of a few hundred thousand people,
  // so that reads are answered from memory rather than from the file.
  sqlite.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  let stopCheckpointer = () => undefined as void;
  if (file !== ':memory:') {
    sqlite.pragma(`wal_autocheckpoint = ${WAL_BACKSTOP_PAGES}`);
    stopCheckpointer = startCheckpointer(file);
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

// ---------------------------------------------------------------------------------------------
// Statements and read batches

const STATEMENT_CACHE_SIZE = 500;

/**
 * The entry for `sql`, made on first use. The map keeps its entries in the order of their last
 * use, so that when it is full the one used longest ago goes, never one of the few that every
 * request runs.
 */
function cached<T>(map: Map<string, T>, sql: string, make: () => T): T {
  let entry = map.get(sql);
  if (entry === undefined) {
    entry = make();
    if (map.size >= STATEMENT_CACHE_SIZE) {
      const oldest = map.keys().next().value;
      if (oldest !== undefined) map.delete(oldest);
    }
  } else {
    map.delete(sql);
  }
  map.set(sql, entry);
  return entry;
}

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
  const statements = new Map<string, SqliteDatabase.Statement>();
  const prepare = (sql: string) => cached(statements, sql, () => sqlite.prepare(sql));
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
  const commits: GroupCommits = { groups: 0, pieces: 0, seconds: 0 };
  const atomic = withGroupCommits(sqlite, endReads, commits);
  return {
    raw: sqlite,
    commits,
    prepare,
    get prepared() {
      return statements.size + own.size;
    },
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

interface OwnStatement {
  statement: SqliteDatabase.Statement;
  /** For a reading statement, makes a row's object out of its values. */
  row: ((values: unknown[]) => unknown) | undefined;
}

/**
 * The driver builds each row's object member by member, which costs more than the lookup that
 * found it; a reading statement of our own answers arrays of values instead, which
 * `rowOfColumns` turns into objects of one shape.
 */
function ownStatement(sqlite: SqliteDatabase.Database, sql: string): OwnStatement {
  const statement = sqlite.prepare(sql);
  if (!statement.reader) return { statement, row: undefined };
  statement.raw(true);
  return { statement, row: rowOfColumns(statement.columns().map((c) => c.name)) };
}

/**
 * The function that makes a row's object, with these members in this order, out of its values.
 *
 * It is compiled from an object literal, the one place where the server makes code at run time:
 * every object it makes then has one shape, made at once from the literal's template, for about
 * a tenth of what setting the same members one by one in a loop costs (the loop is the driver's
 * own way again), and the code that reads the rows sees one shape per statement. The names are written into the literal as JSON strings, so
 * that no column name can be anything but a member's name; they come from the statements the
 * server prepares itself, never from a request.
 */
function rowOfColumns(names: readonly string[]): (values: unknown[]) => unknown {
  const members = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(', ');
  return new Function('values', `return { ${members} };`) as (values: unknown[]) => unknown;
}

// ---------------------------------------------------------------------------------------------
// Group commits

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
function withGroupCommits(
  sqlite: SqliteDatabase.Database,
  endReads: () => void,
  commits: GroupCommits,
) {
  let waiting: Atomic[] = [];
  const runGroup = (group: Atomic[]) => {
    endReads();
    const outcomes: { ok: boolean; value: unknown }[] = [];
    const began = performance.now();
    commits.groups += 1;
    commits.pieces += group.length;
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
    } finally {
      commits.seconds += (performance.now() - began) / 1000;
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
