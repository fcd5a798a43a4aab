import { Kysely, PostgresAdapter, type Compilable, type CompiledQuery } from 'kysely';
import type { DatabaseSetting } from '../config.js';
import { namedStatement, openPostgres, runNamed } from './postgres.js';
import type { Database } from './schema.js';
import { openSqlite, sqliteQuery } from './sqlite.js';

/*
 * The database layer as the rest of the server sees it. What each database needs of its own
 * lives beside it: sqlite.ts (read batches, group commits, the checkpoint thread), postgres.ts
 * (the pool, named statements), gathering.ts (work that requests hand in during one turn of the
 * event loop, sent together).
 */

/** The database, or a transaction on it: every domain function takes either. */
export type Db = Kysely<Database>;

export function openDatabase(setting: DatabaseSetting): Db {
  return setting.kind === 'sqlite'
    ? openSqlite(setting.file)
    : openPostgres(setting.url, setting.poolSize);
}

/** PostgreSQL needs row locks where SQLite's single writer already serialises transactions. */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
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
      const own = sqliteQuery(db, query.sql, parameters);
      if (own) return own as R[];
      if (isPostgres(db)) return runNamed<R>(db, query.sql, parameters);
      const result = await db.executeQuery<R>({ ...query, parameters });
      return result.rows;
    },
  };
}
