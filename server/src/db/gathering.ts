/*
 * Work that requests hand in during one turn of the event loop, sent to the database together:
 * on PostgreSQL a round trip costs the server more than anything else a request does.
 */

import { isPostgres, type Db } from './connect.js';

/**
 * Whether `db` is PostgreSQL outside a transaction, where a round trip costs the server more than
 * anything else a request does, so that statements that many requests send may be gathered.
 */
export function mayGather(db: Db): boolean {
  return !db.isTransaction && isPostgres(db);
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
