import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import type { LedgerTable } from '../db/schema.js';
import { MAX_HISTORY_DAYS as MAX_KEPT_DAYS } from 'contract';
import { dayBounds, localDay } from './local-days.js';

/** The most entries a history lists, newest first. */
export const MAX_HISTORY_ENTRIES = 200;

export interface HistoryDay {
  date: string;
  /** The day count the app saved, at its highest that day. */
  steps: number;
  exchangedSteps: number;
  /** Points credited by the day's exchanges. */
  points: number;
  /** Points taken by the day's deductions that still stand, a positive number. */
  spent: number;
  /** Whether the day's cap cut an exchange of that day. */
  capped: boolean;
}

export interface HistoryEntry {
  at: string;
  kind: LedgerTable['kind'];
  /** Signed as the ledger has them: a deduction's are negative. */
  points: number;
  steps: number | null;
  shop: string | null;
}

export interface History {
  days: HistoryDay[];
  entries: HistoryEntry[];
}

/**
 * The server's local days of the period of `days` days that ends today, oldest first, and the
 * instants where the period starts and ends. Days are counted on the calendar, so a day of 23
 * or 25 hours (a clock change) is one day all the same.
 */
export function historyPeriod(days: number, nowMs: number) {
  const bounds = dayBounds(days, nowMs);
  return {
    dates: bounds.slice(0, days).map((start) => localDay(start)),
    startMs: bounds[0] as number,
    endMs: bounds[days] as number,
  };
}

/** A day's totals of a walker, as the ledger gives them. */
interface DayTotals {
  exchanged_steps: number;
  points: number;
  spent: number;
  capped: number;
}

/**
 * The walker's totals of the days whose bounds are given (day i from `bounds[i]` to
 * `bounds[i + 1]`), grouped in the database: one indexed range per day.
 */
async function dayTotals(db: Db, personId: number, days: number[], bounds: number[]) {
  if (days.length === 0) return new Map<number, DayTotals>();
  const period = periodRows(days, bounds);
  const exchange = sql`l.kind = 'exchange'`;
  const { rows } = await sql<DayTotals & { day: number }>`
    with period(day, day_start, day_end) as (values ${period})
    select d.day,
      coalesce(sum(case when ${exchange} then l.steps end), 0) as exchanged_steps,
      coalesce(sum(case when ${exchange} then l.points end), 0) as points,
      coalesce(max(case when ${exchange} then l.capped end), 0) as capped,
      coalesce(sum(case when l.kind = 'deduction' and not exists
        (select 1 from ledger r where r.refund_of = l.id) then -l.points end), 0) as spent
    from period d
    join ledger l on l.person_id = ${personId}
      and l.created_at >= d.day_start and l.created_at < d.day_end
    group by d.day`.execute(db);
  const zero = { exchanged_steps: 0, points: 0, spent: 0, capped: 0 };
  const totals = new Map<number, DayTotals>(days.map((i) => [i, zero]));
  for (const r of rows) {
    totals.set(Number(r.day), {
      exchanged_steps: Number(r.exchanged_steps),
      points: Number(r.points),
      spent: Number(r.spent),
      capped: Number(r.capped),
    });
  }
  return totals;
}

/**
 * The rows of the `period(day, day_start, day_end)` list that the day totals are grouped by: day
 * i from `bounds[i]` to `bounds[i + 1]`. The values go as parameters, so that the statement's
 * text depends on the number of days alone, and the statements that SQLite keeps prepared are
 * a few, not one for every walker and day.
 */
export function periodRows(days: number[], bounds: number[]) {
  return sql.join(
    days.map(
      (i) =>
        sql`(cast(${i} as integer), cast(${bounds[i]} as bigint), cast(${bounds[i + 1]} as bigint))`,
    ),
  );
}

/** How long after a day has ended a row may still be written into it, or a refund reverse one. */
const SETTLING_MS = 60_000;

/**
 * The period's days (numbered from 0, the oldest) that can no longer change, and those still
 * open: a day closes once a deduction made in it can no longer be cancelled, and a moment more.
 */
export function settledDays(bounds: number[], cancelWindowMs: number, nowMs: number) {
  const days = bounds.slice(1).map((end, i) => ({ i, end }));
  const isClosed = (end: number) => end + cancelWindowMs + SETTLING_MS <= nowMs;
  return {
    closed: days.filter((d) => isClosed(d.end)).map((d) => d.i),
    open: days.filter((d) => !isClosed(d.end)).map((d) => d.i),
  };
}

/** The oldest day that any history shows: kept days before it are of no further use. */
export function oldestKeptDay(nowMs: number): string {
  return localDay(dayBounds(MAX_KEPT_DAYS, nowMs)[0] as number);
}

/**
 * A walker's history of the last `days` days: per day the highest day count saved, the steps
 * exchanged and points credited (and whether the cap cut an exchange), and the points spent by
 * deductions that no refund reversed; and the period's entries, newest first. What it reads
 * does not grow with what the walker writes:
 * - a day that can no longer change (ended longer ago than a deduction may be cancelled) is
 *   grouped once, by the first history that reads it, and its totals are kept in
 *   `history_days`; only the days still open are grouped anew, in the database;
 * - the entries are the newest, cut at their limit by the database;
 * - the day counts saved are one row a day.
 * Days are the server's local days (`TZ`), as exchanges count them.
 */
export async function walkerHistory(
  db: Db,
  personId: number,
  days: number,
  cancelWindowMs: number,
  nowMs: number,
): Promise<History> {
  const bounds = dayBounds(days, nowMs);
  const { dates, startMs, endMs } = historyPeriod(days, nowMs);
  const { closed, open } = settledDays(bounds, cancelWindowMs, nowMs);
  const firstDate = dates[0] ?? '';
  const lastDate = dates[dates.length - 1] ?? '';

  const [kept, openTotals, entries, saved] = await Promise.all([
    closed.length === 0
      ? []
      : db
          .selectFrom('history_days')
          .select(['day', 'exchanged_steps', 'points', 'spent', 'capped'])
          .where('person_id', '=', personId)
          .where('day', '>=', firstDate)
          .where('day', '<=', dates[closed.length - 1] ?? '')
          .execute(),
    dayTotals(db, personId, open, bounds),
    db
      .selectFrom('ledger as l')
      .leftJoin('partner_shops as s', 's.id', 'l.partner_shop_id')
      .select(['l.kind', 'l.points', 'l.steps', 'l.created_at', 's.name as shop'])
      .where('l.person_id', '=', personId)
      .where('l.created_at', '>=', startMs)
      .where('l.created_at', '<', endMs)
      // An exchange that credited nothing (cut to nothing by the cap, or a key remembered) is
      // a mark in the ledger, not something the walker did.
      .where((eb) =>
        eb.or([eb('l.kind', '!=', 'exchange'), eb('l.points', '!=', 0), eb('l.steps', '>', 0)]),
      )
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc')
      .limit(MAX_HISTORY_ENTRIES)
      .execute(),
    db
      .selectFrom('daily_steps')
      .select(['day', 'steps'])
      .where('person_id', '=', personId)
      .where('day', '>=', firstDate)
      .where('day', '<=', lastDate)
      .execute(),
  ]);

  const totals = new Map<string, DayTotals>(
    kept.map(({ day, ...t }) => [
      day,
      {
        exchanged_steps: Number(t.exchanged_steps),
        points: Number(t.points),
        spent: Number(t.spent),
        capped: Number(t.capped),
      },
    ]),
  );
  for (const [i, t] of openTotals) totals.set(dates[i] as string, t);
  const missing = closed.filter((i) => !totals.has(dates[i] as string));
  if (missing.length > 0) {
    const made = await dayTotals(db, personId, missing, bounds);
    const rows = [...made].map(([i, t]) => ({
      person_id: personId,
      day: dates[i] as string,
      ...t,
    }));
    for (const row of rows) totals.set(row.day, row);
    // Days older than any history shows are of no further use.
    await db
      .deleteFrom('history_days')
      .where('person_id', '=', personId)
      .where('day', '<', oldestKeptDay(nowMs))
      .execute();
    await db
      .insertInto('history_days')
      .values(rows)
      .onConflict((oc) => oc.columns(['person_id', 'day']).doNothing())
      .execute();
  }

  const steps = new Map(saved.map(({ day, steps }) => [day, steps]));
  return {
    days: dates.map((date) => {
      const t = totals.get(date);
      return {
        date,
        steps: steps.get(date) ?? 0,
        exchangedSteps: t?.exchanged_steps ?? 0,
        points: t?.points ?? 0,
        spent: t?.spent ?? 0,
        capped: t?.capped === 1,
      };
    }),
    entries: entries.map((row) => ({
      at: new Date(row.created_at).toISOString(),
      kind: row.kind,
      points: row.points,
      steps: row.kind === 'exchange' ? row.steps : null,
      shop: row.kind === 'exchange' ? null : row.shop,
    })),
  };
}
