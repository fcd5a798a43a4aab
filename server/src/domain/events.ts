import { sql } from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from '../config.js';
import type { Db } from '../db/connect.js';

/*
 * News of a walker's balance, as the walker's phone waits for it: the deductions and refunds of
 * the ledger, in the order of their ids. A walker's ledger rows are written while that walker's
 * balance row is held (the score's update comes first in every transaction that writes one), so
 * one walker's ids are handed out in the order their transactions commit: a wait that asks for
 * the rows after the last id it saw misses none.
 *
 * A wait is held in memory by the instance that took the request. Whoever writes a deduction or
 * a refund announces the walker's id: on SQLite (one instance) straight to the waits of this
 * process, on PostgreSQL through NOTIFY, which every instance listening on the channel receives,
 * its own included. An announcement only wakes the walker's waits; each then reads the ledger
 * itself, so a lost announcement costs at most one wait's time, never an event.
 */

export interface WalkerEvent {
  id: number;
  kind: 'deduction' | 'refund';
  /** The points taken or given back, positive. */
  points: number;
  balance: number;
  shop: string | null;
  at: string;
}

/** The most events one answer carries; a wait asks again from the last one. */
const MAX_EVENTS = 50;

/** The walker's deductions and refunds after the ledger id `after`, oldest first. */
export async function eventsAfter(db: Db, personId: number, after: number): Promise<WalkerEvent[]> {
  const rows = await db
    .selectFrom('ledger as l')
    .leftJoin('partner_shops as s', 's.id', 'l.partner_shop_id')
    .select(['l.id', 'l.kind', 'l.points', 'l.balance_after', 'l.created_at', 's.name as shop'])
    .where('l.person_id', '=', personId)
    .where('l.id', '>', after)
    .where('l.kind', 'in', ['deduction', 'refund'])
    .orderBy('l.id')
    .limit(MAX_EVENTS)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind === 'refund' ? 'refund' : 'deduction',
    points: Math.abs(r.points),
    balance: r.balance_after ?? 0,
    shop: r.shop,
    at: new Date(r.created_at).toISOString(),
  }));
}

/** The id of the walker's latest deduction or refund, 0 when there is none. */
export async function latestEventId(db: Db, personId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select(sql<number | null>`max(id)`.as('last'))
    .where('person_id', '=', personId)
    .where('kind', 'in', ['deduction', 'refund'])
    .executeTakeFirst();
  return Number(row?.last ?? 0);
}

/** How a wait ended. */
export type WaitOutcome =
  | { kind: 'events'; events: WalkerEvent[] }
  /** Nothing new within the wait's time, or the server is stopping. */
  | { kind: 'none' }
  /** A newer wait of the same person took its place. */
  | { kind: 'replaced' };

interface Waiter {
  personId: number;
  after: number;
  settle: (outcome: WaitOutcome) => void;
}

const CHANNEL = 'walker_events';

/** The longest pause before the listening connection to PostgreSQL is opened again. */
const MAX_RELISTEN_MS = 10_000;

/**
 * The waits this instance holds, by person, and the announcements that wake them.
 */
export class LiveEvents {
  private readonly waits = new Map<number, Waiter[]>();
  private listener: pg.Client | undefined;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly setting: DatabaseSetting,
    private readonly maxPerPerson: number,
  ) {}

  /** Starts listening for other instances' announcements (PostgreSQL only). */
  async start(): Promise<void> {
    if (this.setting.kind === 'postgres') await this.listen(this.setting.url, 500);
  }

  private async listen(url: string, retryMs: number): Promise<void> {
    const client = new pg.Client({ connectionString: url });
    const again = () => {
      if (this.closed || this.listener !== client) return;
      this.listener = undefined;
      void client.end().catch(() => undefined);
      setTimeout(() => void this.listen(url, Math.min(retryMs * 2, MAX_RELISTEN_MS)), retryMs);
    };
    client.on('error', again);
    client.on('end', again);
    client.on('notification', (n) => {
      const personId = Number(n.payload);
      if (Number.isSafeInteger(personId)) this.wake(personId);
    });
    this.listener = client;
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
      // Whatever was announced while nobody listened is read now.
      for (const personId of this.waits.keys()) this.wake(personId);
    } catch {
      again();
    }
  }

  /** The number of waits held now. */
  get size(): number {
    let n = 0;
    for (const list of this.waits.values()) n += list.length;
    return n;
  }

  /**
   * Waits up to `ms` for the person's events after `after`. `signal` ends the wait when the
   * client goes away. Past the limit per person, the oldest wait ends as replaced.
   */
  wait(personId: number, after: number, ms: number, signal: AbortSignal): Promise<WaitOutcome> {
    return new Promise<WaitOutcome>((resolve) => {
      if (this.closed) return resolve({ kind: 'none' });
      const list = this.waits.get(personId) ?? [];
      this.waits.set(personId, list);
      let done = false;
      const waiter: Waiter = {
        personId,
        after,
        settle: (outcome) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          signal.removeEventListener('abort', gone);
          this.remove(waiter);
          resolve(outcome);
        },
      };
      const timer = setTimeout(() => waiter.settle({ kind: 'none' }), ms);
      const gone = () => waiter.settle({ kind: 'none' });
      signal.addEventListener('abort', gone);
      list.push(waiter);
      while (list.length > this.maxPerPerson) list[0]?.settle({ kind: 'replaced' });
      // An event written before the wait was held is read now.
      this.check([waiter]);
    });
  }

  private remove(waiter: Waiter): void {
    const list = this.waits.get(waiter.personId);
    if (!list) return;
    const i = list.indexOf(waiter);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.waits.delete(waiter.personId);
  }

  /** Reads the ledger for the person's waits. */
  private wake(personId: number): void {
    const list = this.waits.get(personId);
    if (list) this.check([...list]);
  }

  private check(waiters: Waiter[]): void {
    const byAfter = new Map<number, Waiter[]>();
    for (const w of waiters) byAfter.set(w.after, [...(byAfter.get(w.after) ?? []), w]);
    for (const [after, group] of byAfter) {
      const personId = group[0]?.personId;
      if (personId === undefined) continue;
      eventsAfter(this.db, personId, after).then(
        (events) => {
          if (events.length > 0) for (const w of group) w.settle({ kind: 'events', events });
        },
        // The database is away: the wait goes on, and its end or the next announcement reads
        // again.
        () => undefined,
      );
    }
  }

  /**
   * Tells every instance that the person's balance has news. On PostgreSQL it goes through the
   * database, so it reaches the waits of every instance.
   */
  async announce(personId: number): Promise<void> {
    if (this.setting.kind === 'postgres') {
      await sql`select pg_notify(${CHANNEL}, ${String(personId)})`.execute(this.db);
    } else {
      this.wake(personId);
    }
  }

  /** Ends every wait (answered with no events) and stops listening. */
  async close(): Promise<void> {
    this.closed = true;
    for (const list of [...this.waits.values()]) {
      for (const w of [...list]) w.settle({ kind: 'none' });
    }
    const client = this.listener;
    this.listener = undefined;
    await client?.end().catch(() => undefined);
  }
}
