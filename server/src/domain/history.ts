import type { Db } from '../db/connect.js';
import type { LedgerTable } from '../db/schema.js';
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

/**
 * A walker's history of the last `days` days: per day the highest day count saved, the steps
 * exchanged and points credited (and whether the cap cut an exchange), and the points spent by
 * deductions that no refund reversed; and the period's entries, newest first. Two indexed
 * queries; the rows are grouped by day here, in the server's time zone, as exchanges count them.
 */
export async function walkerHistory(
  db: Db,
  personId: number,
  days: number,
  nowMs: number,
): Promise<History> {
  const { dates, startMs, endMs } = historyPeriod(days, nowMs);
  const [ledger, saved] = await Promise.all([
    db
      .selectFrom('ledger as l')
      .leftJoin('partner_shops as s', 's.id', 'l.partner_shop_id')
      .leftJoin('ledger as r', 'r.refund_of', 'l.id')
      .select([
        'l.kind',
        'l.points',
        'l.steps',
        'l.capped',
        'l.created_at',
        's.name as shop',
        'r.id as refund_id',
      ])
      .where('l.person_id', '=', personId)
      .where('l.created_at', '>=', startMs)
      .where('l.created_at', '<', endMs)
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc')
      .execute(),
    db
      .selectFrom('daily_steps')
      .select(['day', 'steps'])
      .where('person_id', '=', personId)
      .where('day', '>=', dates[0] ?? '')
      .where('day', '<=', dates[dates.length - 1] ?? '')
      .execute(),
  ]);

  const byDate = new Map<string, HistoryDay>(
    dates.map((date) => [
      date,
      { date, steps: 0, exchangedSteps: 0, points: 0, spent: 0, capped: false },
    ]),
  );
  for (const { day, steps } of saved) {
    const entry = byDate.get(day);
    if (entry) entry.steps = steps;
  }
  const entries: HistoryEntry[] = [];
  for (const row of ledger) {
    const day = byDate.get(localDay(row.created_at));
    if (day && row.kind === 'exchange') {
      day.exchangedSteps += row.steps ?? 0;
      day.points += row.points;
      day.capped ||= row.capped === 1;
    } else if (day && row.kind === 'deduction' && row.refund_id === null) {
      day.spent -= row.points;
    }
    // An exchange that credited nothing (cut to nothing by the cap, or a key remembered) is a
    // mark in the ledger, not something the walker did.
    const mark = row.kind === 'exchange' && row.points === 0 && !row.steps;
    if (!mark && entries.length < MAX_HISTORY_ENTRIES) {
      entries.push({
        at: new Date(row.created_at).toISOString(),
        kind: row.kind,
        points: row.points,
        steps: row.kind === 'exchange' ? row.steps : null,
        shop: row.kind === 'exchange' ? null : row.shop,
      });
    }
  }
  return { days: dates.map((date) => byDate.get(date) as HistoryDay), entries };
}
