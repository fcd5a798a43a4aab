import { CompiledQuery, sql } from 'kysely';
import { sqliteHandle, sqliteTransaction, type Db, type SqliteHandle } from '../db/connect.js';
import { isUniqueViolation } from './db-errors.js';

export interface ExchangeRules {
  stepsPerPoint: number;
  maxCreditedStepsPerDay: number;
}

/** The person's local day (the server's time zone) as YYYY-MM-DD. */
export function localDay(nowMs: number): string {
  const d = new Date(nowMs);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Records the day's step count that the app reports. */
export async function recordSteps(db: Db, personId: number, steps: number, nowMs: number) {
  await db
    .updateTable('persons')
    .set({ steps, steps_day: localDay(nowMs) })
    .where('id', '=', personId)
    .execute();
}

/** What an exchange reads and writes on the person's row. */
export interface ExchangeState {
  score: number;
  steps_carry: number;
  credit_day: string | null;
  credit_steps: number;
}

export interface ExchangeRequest {
  personId: number;
  steps: number;
  /** The client's key: a repeat of an exchange already made is answered with its first answer. */
  exchangeId?: string | undefined;
}

interface Settlement extends ExchangeState {
  credited: number;
  points: number;
}

/**
 * The exchange's arithmetic. Steps that do not make a whole point are carried to the person's
 * next exchange; credited steps are capped per person per local day, and steps above the cap
 * are not credited.
 */
export function settle(state: ExchangeState, steps: number, day: string, rules: ExchangeRules) {
  const today = state.credit_day === day ? state.credit_steps : 0;
  const credited = Math.min(steps, Math.max(0, rules.maxCreditedStepsPerDay - today));
  const total = state.steps_carry + credited;
  const points = Math.floor(total / rules.stepsPerPoint);
  const settled: Settlement = {
    credited,
    points,
    score: state.score + points,
    steps_carry: total % rules.stepsPerPoint,
    credit_day: credited > 0 ? day : state.credit_day,
    credit_steps: credited > 0 ? today + credited : state.credit_steps,
  };
  return settled;
}

const SQLITE_PRIOR = 'select balance_after from ledger where person_id = ? and exchange_id = ?';
const SQLITE_STATE =
  'select score, steps_carry, credit_day, credit_steps from persons where id = ?';
const SQLITE_MOVE =
  'update persons set score = ?, steps_carry = ?, credit_day = ?, credit_steps = ? where id = ?';
const SQLITE_RECORD = `insert into ledger
  (person_id, kind, points, steps, created_at, exchange_id, balance_after)
  values (?, 'exchange', ?, ?, ?, ?, ?)`;

function exchangeOnSqlite(
  sqlite: SqliteHandle,
  x: ExchangeRequest,
  rules: ExchangeRules,
  nowMs: number,
): number | undefined {
  const exchangeId = x.exchangeId ?? null;
  if (exchangeId !== null) {
    const prior = sqlite.prepare(SQLITE_PRIOR).get(x.personId, exchangeId) as
      { balance_after: number } | undefined;
    if (prior) return prior.balance_after;
  }
  const state = sqlite.prepare(SQLITE_STATE).get(x.personId) as ExchangeState | undefined;
  if (!state) return undefined;
  const s = settle(state, x.steps, localDay(nowMs), rules);
  if (s.credited <= 0 && exchangeId === null) return state.score;
  sqlite.prepare(SQLITE_MOVE).run(s.score, s.steps_carry, s.credit_day, s.credit_steps, x.personId);
  sqlite.prepare(SQLITE_RECORD).run(x.personId, s.points, s.credited, nowMs, exchangeId, s.score);
  return s.score;
}

/*
 * On PostgreSQL an exchange is one statement: it moves the person's row from the state the
 * exchange was computed on, and writes the ledger row with it. When the row no longer holds that
 * state (another exchange or a deduction came first), nothing is written and the caller computes
 * again on the locked row. A key already recorded answers its first balance instead.
 */
const PG_EXCHANGE = `with prior as (
  select balance_after from ledger where person_id = $1 and exchange_id = $13::text
), moved as (
  update persons set score = $6, steps_carry = $7, credit_day = $8, credit_steps = $9
  where id = $1 and score = $2 and steps_carry = $3
    and credit_day is not distinct from $4::text and credit_steps = $5
    and not exists (select 1 from prior)
  returning score
), recorded as (
  insert into ledger (person_id, kind, points, steps, created_at, exchange_id, balance_after)
  select $1, 'exchange', $10, $11, $12, $13, score from moved
)
select (select balance_after from prior) as prior, (select score from moved) as score`;

const PG_PRIOR = 'select balance_after from ledger where person_id = $1 and exchange_id = $2';

/** The balance the exchange answers, or null when the row had moved on. */
async function exchangeFrom(
  db: Db,
  state: ExchangeState,
  x: ExchangeRequest,
  rules: ExchangeRules,
  nowMs: number,
): Promise<number | null> {
  const exchangeId = x.exchangeId ?? null;
  const s = settle(state, x.steps, localDay(nowMs), rules);
  if (s.credited <= 0 && exchangeId === null) return state.score;
  try {
    const { rows } = await db.executeQuery<{ prior: number | null; score: number | null }>(
      CompiledQuery.raw(PG_EXCHANGE, [
        x.personId,
        state.score,
        state.steps_carry,
        state.credit_day,
        state.credit_steps,
        s.score,
        s.steps_carry,
        s.credit_day,
        s.credit_steps,
        s.points,
        s.credited,
        nowMs,
        exchangeId,
      ]),
    );
    const row = rows[0];
    return row?.prior ?? row?.score ?? null;
  } catch (err) {
    // The same key, sent again while its first exchange was being written: that one stands.
    if (exchangeId === null || !isUniqueViolation(err)) throw err;
    const { rows } = await db.executeQuery<{ balance_after: number }>(
      CompiledQuery.raw(PG_PRIOR, [x.personId, exchangeId]),
    );
    if (!rows[0]) throw err;
    return rows[0].balance_after;
  }
}

/**
 * Exchanges steps for points and answers the new balance (undefined when the person is gone).
 * Balance, day's credit and ledger move together; `known` is the person's row as last read.
 */
export async function exchangeSteps(
  db: Db,
  known: ExchangeState,
  x: ExchangeRequest,
  rules: ExchangeRules,
  nowMs: number,
): Promise<number | undefined> {
  const sqlite = sqliteHandle(db);
  if (sqlite) return sqliteTransaction(db, sqlite, () => exchangeOnSqlite(sqlite, x, rules, nowMs));
  const first = await exchangeFrom(db, known, x, rules, nowMs);
  if (first !== null) return first;
  // Someone else moved the row first: compute again on the row, locked.
  return db.transaction().execute(async (trx) => {
    const state = await trx
      .selectFrom('persons')
      .select(['score', 'steps_carry', 'credit_day', 'credit_steps'])
      .where('id', '=', x.personId)
      .forUpdate()
      .executeTakeFirst();
    if (!state) return undefined;
    const settled = await exchangeFrom(trx, state, x, rules, nowMs);
    if (settled === null) throw new Error('the locked person row changed during an exchange');
    return settled;
  });
}

export interface Deduction {
  walkerId: number;
  partnerPersonId: number;
  partnerShopId: number | null;
  points: number;
}

/**
 * Deducts points from a walker: a conditional update, so the balance never goes below zero
 * whatever runs at the same time, written together with its ledger row. Answers the new balance,
 * or undefined when the balance is too small.
 */
export async function deductPoints(
  db: Db,
  d: Deduction,
  nowMs: number,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('persons')
      .set((eb) => ({ score: eb('score', '-', d.points) }))
      .where('id', '=', d.walkerId)
      .where('score', '>=', d.points)
      .returning('score')
      .executeTakeFirst();
    if (!updated) return undefined;
    await trx
      .insertInto('ledger')
      .values({
        person_id: d.walkerId,
        kind: 'deduction',
        points: -d.points,
        steps: null,
        partner_person_id: d.partnerPersonId,
        partner_shop_id: d.partnerShopId,
        created_at: nowMs,
      })
      .execute();
    return updated.score;
  });
}

/** The sum of a person's ledger rows: always equal to the balance. */
export async function ledgerBalance(db: Db, personId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select(sql<number>`coalesce(sum(points), 0)`.as('total'))
    .where('person_id', '=', personId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
