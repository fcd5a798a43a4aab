import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import pg from 'pg';
import type { Db } from './connect.js';
import type { Database } from './schema.js';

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

/** The longest wait for a new connection, or for a free one of the pool. */
const CONNECT_TIMEOUT_MS = 10_000;

/** Keyed by the dialect's adapter, which the database and its transactions share. */
const pgPools = new WeakMap<object, pg.Pool>();

/** Opens a pool of connections to the PostgreSQL server at `url`. */
export function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // A server that does not answer at all fails the request (503) rather than holding it.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // A client losing its server (a restart, a cut) must not bring the process down, whether it
  // is idle in the pool or held by a transaction between two statements: the query under way,
  // or the next one, reports it, and the pool drops the client when it comes back.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingPool(pool) }) });
  pgPools.set(db.getExecutor().adapter, pool);
  return db;
}

// ---------------------------------------------------------------------------------------------
// Named statements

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
