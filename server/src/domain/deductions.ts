import { sql } from 'kysely';
import { ID_MAX } from 'contract';
import { inTransaction, type Db } from '../db/connect.js';
import { takeDeductionWindow } from './checksums.js';
import { isUniqueViolation } from './db-errors.js';
import { MAX_HISTORY_ENTRIES, oldestKeptDay, periodRows, settledDays } from './history.js';
import { dayBounds, localDay } from './local-days.js';
import { tallyOf } from './tally.js';

/*
 * The partner desk's ledger rows: deductions (points negative, the partner and the shop set,
 * the desk's key and the balance answered kept), and refunds that reverse one deduction each
 * (points positive, refund_of naming it, the same partner and shop). The balance of a walker is
 * always the sum of that walker's ledger rows, so every change of a score is written together
 * with its row, as an atomic update of the score inside the same transaction.
 */

export interface Deduction {
  walkerId: number;
  /** The walker's number as the request named it: a repeated key must name the same walker. */
  walkerPhone: string;
  partnerPersonId: number;
  partnerShopId: number | null;
  points: number;
  /** The desk's key: a repeat under it is answered the first time's way, and takes nothing. */
  deductionId?: string | undefined;
}

export type DeductionOutcome =
  | { kind: 'made'; balance: number; ledgerId: number }
  /** The key was used before for this very deduction: its first answer. */
  | { kind: 'repeat'; balance: number; ledgerId: number }
  /** The key was used before for another walker or another amount. */
  | { kind: 'key-reused' }
  | { kind: 'no-scan' }
  | { kind: 'not-enough' };

interface Prior {
  id: number;
  points: number;
  balance_after: number | null;
  /** null once the walker's account is removed. */
  phone_number: string | null;
}

/** The deduction the partner made earlier under this key, if any. */
export async function deductionUnderKey(
  db: Db,
  partnerPersonId: number,
  deductionId: string,
): Promise<Prior | undefined> {
  return db
    .selectFrom('ledger as l')
    .leftJoin('persons as p', 'p.id', 'l.person_id')
    .select(['l.id', 'l.points', 'l.balance_after', 'p.phone_number'])
    .where('l.partner_person_id', '=', partnerPersonId)
    .where('l.deduction_id', '=', deductionId)
    .where('l.kind', '=', 'deduction')
    .executeTakeFirst();
}

/**
 * What a repeat under a key that was used before is answered. Once the key's walker is removed,
 * a number that has an account names somebody else (the removed walker has none); a number
 * without one may be the removed walker's, whose lost answer is sent again.
 */
export function answerRepeat(
  prior: Prior,
  d: Pick<Deduction, 'walkerPhone' | 'points'>,
  namedHasAccount: boolean,
): DeductionOutcome {
  const sameWalker =
    prior.phone_number === null ? !namedHasAccount : prior.phone_number === d.walkerPhone;
  if (!sameWalker || -prior.points !== d.points) return { kind: 'key-reused' };
  return { kind: 'repeat', balance: prior.balance_after ?? 0, ledgerId: prior.id };
}

/** Thrown to undo a deduction's transaction. */
class Undo extends Error {
  constructor(readonly outcome: DeductionOutcome) {
    super(outcome.kind);
  }
}

/**
 * Deducts points from a walker, once per look-up of the partner's and once per key: the
 * look-up's window, the balance (a conditional update, so it never goes below zero whatever runs
 * at the same time) and the ledger row move together. A deduction refused for the amount leaves
 * the window open, so the partner can correct the amount. A repeat of a key, also one that
 * arrives while its first deduction is being written, is answered with the first answer.
 */
export async function deductPoints(db: Db, d: Deduction, nowMs: number): Promise<DeductionOutcome> {
  const key = d.deductionId ?? null;
  /** The answer of the deduction already made under the key, as `on` sees it. */
  const madeBefore = async (on: Db) => {
    const prior = key === null ? undefined : await deductionUnderKey(on, d.partnerPersonId, key);
    return prior && answerRepeat(prior, d, true);
  };
  try {
    const made = await inTransaction(db, async (trx) => {
      if (!(await takeDeductionWindow(trx, d.partnerPersonId, d.walkerId, nowMs))) {
        // A repeat that waited for its first deduction, which used up the window, sees it now.
        throw new Undo((await madeBefore(trx)) ?? { kind: 'no-scan' });
      }
      const updated = await trx
        .updateTable('persons')
        .set((eb) => ({ score: eb('score', '-', d.points) }))
        .where('id', '=', d.walkerId)
        .where('score', '>=', d.points)
        .returning('score')
        .executeTakeFirst();
      if (!updated) throw new Undo({ kind: 'not-enough' });
      const row = await trx
        .insertInto('ledger')
        .values({
          person_id: d.walkerId,
          kind: 'deduction',
          points: -d.points,
          steps: null,
          partner_person_id: d.partnerPersonId,
          partner_shop_id: d.partnerShopId,
          created_at: nowMs,
          deduction_id: key,
          balance_after: updated.score,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { kind: 'made', balance: updated.score, ledgerId: row.id } as const;
    });
    const tally = tallyOf(db);
    tally.deductions += 1;
    tally.pointsDeducted += d.points;
    return made;
  } catch (err) {
    if (err instanceof Undo) return err.outcome;
    // The same key, written by another request first: this one is undone, and that one stands.
    if (key !== null && isUniqueViolation(err)) {
      const outcome = await madeBefore(db);
      if (outcome) return outcome;
    }
    throw err;
  }
}

export type CancelOutcome =
  | { kind: 'refunded'; balance: number; walkerId: number }
  /** Cancelled before: the walker's balance as it is now. */
  | { kind: 'repeat'; balance: number }
  | { kind: 'not-found' }
  | { kind: 'too-late' };

/**
 * Cancels a deduction: only the partner who made it, only within the window after it. The
 * deduction stays in the ledger; a refund row reverses it, and the points go back to the walker
 * in the same transaction. A deduction is refunded at most once (the ledger's unique refund_of
 * guards repeats that arrive at once). A deduction whose walker has been removed has nobody to
 * give the points back to and is not found.
 */
export async function cancelDeduction(
  db: Db,
  partnerPersonId: number,
  ledgerId: number,
  windowMs: number,
  nowMs: number,
): Promise<CancelOutcome> {
  // No ledger row has an id the column cannot hold (asking PostgreSQL for one is an error).
  if (ledgerId > ID_MAX) return { kind: 'not-found' };
  const deduction = await db
    .selectFrom('ledger as l')
    .leftJoin('ledger as r', 'r.refund_of', 'l.id')
    .select(['l.person_id', 'l.points', 'l.partner_shop_id', 'l.created_at', 'r.id as refund_id'])
    .where('l.id', '=', ledgerId)
    .where('l.kind', '=', 'deduction')
    .where('l.partner_person_id', '=', partnerPersonId)
    .executeTakeFirst();
  if (!deduction || deduction.person_id === null) return { kind: 'not-found' };
  const walkerId = deduction.person_id;

  const current = async () => {
    const walker = await db
      .selectFrom('persons')
      .select('score')
      .where('id', '=', walkerId)
      .executeTakeFirst();
    return walker
      ? ({ kind: 'repeat', balance: walker.score } as const)
      : ({ kind: 'not-found' } as const);
  };
  if (deduction.refund_id !== null) return current();
  if (nowMs >= deduction.created_at + windowMs) return { kind: 'too-late' };

  const points = -deduction.points;
  try {
    const refunded = await inTransaction(db, async (trx) => {
      const updated = await trx
        .updateTable('persons')
        .set((eb) => ({ score: eb('score', '+', points) }))
        .where('id', '=', walkerId)
        .returning('score')
        .executeTakeFirst();
      if (!updated) return { kind: 'not-found' } as const;
      await trx
        .insertInto('ledger')
        .values({
          person_id: walkerId,
          kind: 'refund',
          points,
          steps: null,
          partner_person_id: partnerPersonId,
          partner_shop_id: deduction.partner_shop_id,
          created_at: nowMs,
          refund_of: ledgerId,
          balance_after: updated.score,
        })
        .execute();
      return { kind: 'refunded', balance: updated.score, walkerId } as const;
    });
    if (refunded.kind === 'refunded') {
      const tally = tallyOf(db);
      tally.refunds += 1;
      tally.pointsRefunded += points;
    }
    return refunded;
  } catch (err) {
    // Another request refunded it first: this one is undone.
    if (isUniqueViolation(err)) return current();
    throw err;
  }
}

// ---------------------------------------------------------------------------------------------
// The desk's history

/** Whose deductions a partner sees: the shop's, or, without a shop, the partner's own. */
export interface DeskScope {
  partnerPersonId: number;
  partnerShopId: number | null;
}

export interface DayTotal {
  date: string;
  count: number;
  points: number;
}

export interface HistoryEntry {
  deductionId: number;
  at: string;
  customer: string;
  phoneTail: string;
  points: number;
  cancelled: boolean;
  cancellable: boolean;
}

/** What a deduction of a walker whose account is removed shows in place of the name. */
export const REMOVED_CUSTOMER = 'Аккаунт удалён';

const graphemes = new Intl.Segmenter('ru', { granularity: 'grapheme' });
/** A Cyrillic or Latin letter that nothing joins to what follows: a letter of its own. */
const PLAIN_INITIAL = /^[\p{Script=Cyrillic}\p{Script=Latin}](?!\p{M}|\u200d)/u;

/** The first letter as a reader sees it: a whole grapheme, marks and joined parts included. */
function firstGrapheme(text: string): string | undefined {
  // Most surnames start with a plain letter; the segmenter, which costs more, sees the rest.
  const plain = PLAIN_INITIAL.exec(text);
  if (plain) return plain[0];
  const [first] = graphemes.segment(text);
  return first?.segment;
}

/** "Айгуль Т.": the first name and the surname's first letter. */
export function customerName(firstName: string, lastName: string): string {
  const first = firstName.trim();
  const initial = firstGrapheme(lastName.trim());
  return initial ? `${first} ${initial.toLocaleUpperCase('ru')}.` : first;
}

/** "…0111": the phone's last four digits, never more. */
export function phoneTail(phoneNumber: string): string {
  return '…' + phoneNumber.replace(/\D/g, '').slice(-4);
}

/** A desk's deductions of a day that no refund reversed: how many, and their points. */
interface DeskDayTotals {
  count: number;
  points: number;
}

/** The desk's totals of the days whose bounds are given, grouped in the database. */
async function deskDayTotals(db: Db, scope: DeskScope, days: number[], bounds: number[]) {
  const totals = new Map<number, DeskDayTotals>(days.map((i) => [i, { count: 0, points: 0 }]));
  if (days.length === 0) return totals;
  const period = periodRows(days, bounds);
  const ofDesk =
    scope.partnerShopId === null
      ? sql`l.partner_person_id = ${scope.partnerPersonId}`
      : sql`l.partner_shop_id = ${scope.partnerShopId}`;
  const { rows } = await sql<DeskDayTotals & { day: number }>`
    with period(day, day_start, day_end) as (values ${period})
    select d.day, count(*) as count, -sum(l.points) as points
    from period d
    join ledger l on ${ofDesk} and l.created_at >= d.day_start and l.created_at < d.day_end
    where l.kind = 'deduction' and not exists (select 1 from ledger r where r.refund_of = l.id)
    group by d.day`.execute(db);
  for (const r of rows)
    totals.set(Number(r.day), { count: Number(r.count), points: Number(r.points) });
  return totals;
}

/**
 * The desk's history of the last `days` days: per day the deductions that stand and their
 * points, and the newest entries, cut at their limit by the database. As for the walker's
 * history, a day that can no longer change is grouped once and kept (`desk_days`, per shop, or
 * per partner without one); only the days still open are grouped anew.
 */
export async function deskHistory(
  db: Db,
  scope: DeskScope,
  days: number,
  windowMs: number,
  nowMs: number,
): Promise<{ totals: DayTotal[]; entries: HistoryEntry[] }> {
  const bounds = dayBounds(days, nowMs);
  const from = bounds[0] as number;
  const to = bounds[days] as number;
  const dates = bounds.slice(0, days).map((start) => localDay(start));
  const { closed, open } = settledDays(bounds, windowMs, nowMs);
  const desk =
    scope.partnerShopId === null
      ? `partner:${scope.partnerPersonId}`
      : `shop:${scope.partnerShopId}`;

  const [kept, openTotals, rows] = await Promise.all([
    closed.length === 0
      ? []
      : db
          .selectFrom('desk_days')
          .select(['day', 'count', 'points'])
          .where('desk', '=', desk)
          .where('day', '>=', dates[0] ?? '')
          .where('day', '<=', dates[closed.length - 1] ?? '')
          .execute(),
    deskDayTotals(db, scope, open, bounds),
    db
      .selectFrom('ledger as l')
      .leftJoin('ledger as r', 'r.refund_of', 'l.id')
      .leftJoin('persons as p', 'p.id', 'l.person_id')
      .where('l.kind', '=', 'deduction')
      .where((eb) =>
        scope.partnerShopId === null
          ? eb('l.partner_person_id', '=', scope.partnerPersonId)
          : eb('l.partner_shop_id', '=', scope.partnerShopId),
      )
      .where('l.created_at', '>=', from)
      .where('l.created_at', '<', to)
      .select([
        'l.id',
        'l.created_at',
        'l.points',
        'l.partner_person_id',
        'l.person_id',
        'p.first_name',
        'p.last_name',
        'p.phone_number',
        'r.id as refund_id',
      ])
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc')
      .limit(MAX_HISTORY_ENTRIES)
      .execute(),
  ]);

  const byDate = new Map<string, DeskDayTotals>(
    kept.map((k) => [k.day, { count: Number(k.count), points: Number(k.points) }]),
  );
  for (const [i, t] of openTotals) byDate.set(dates[i] as string, t);
  const missing = closed.filter((i) => !byDate.has(dates[i] as string));
  if (missing.length > 0) {
    const made = [...(await deskDayTotals(db, scope, missing, bounds))].map(([i, t]) => ({
      desk,
      day: dates[i] as string,
      ...t,
    }));
    for (const row of made) byDate.set(row.day, row);
    await db
      .deleteFrom('desk_days')
      .where('desk', '=', desk)
      .where('day', '<', oldestKeptDay(nowMs))
      .execute();
    await db
      .insertInto('desk_days')
      .values(made)
      .onConflict((oc) => oc.columns(['desk', 'day']).doNothing())
      .execute();
  }
  const totals = dates.map((date) => ({
    date,
    count: byDate.get(date)?.count ?? 0,
    points: byDate.get(date)?.points ?? 0,
  }));
  const entries = rows.map((r) => {
    const cancelled = r.refund_id !== null;
    return {
      deductionId: r.id,
      at: new Date(r.created_at).toISOString(),
      customer:
        r.first_name === null ? REMOVED_CUSTOMER : customerName(r.first_name, r.last_name ?? ''),
      phoneTail: r.phone_number === null ? '' : phoneTail(r.phone_number),
      points: -r.points,
      cancelled,
      cancellable:
        !cancelled &&
        r.person_id !== null &&
        r.partner_person_id === scope.partnerPersonId &&
        nowMs < r.created_at + windowMs,
    };
  });
  return { totals, entries };
}
