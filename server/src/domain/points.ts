import { sql } from 'kysely';
import { isPostgres, type Db } from '../db/connect.js';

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

/**
 * Exchanges steps for points and answers the new balance. Steps that do not make a whole point
 * are carried to the person's next exchange; credited steps are capped per person per local day,
 * and steps above the cap are not credited. Balance and ledger move in one transaction.
 */
export async function exchangeSteps(
  db: Db,
  personId: number,
  steps: number,
  rules: ExchangeRules,
  nowMs: number,
): Promise<number | undefined> {
  const day = localDay(nowMs);
  const postgres = isPostgres(db);
  return db.transaction().execute(async (trx) => {
    const person = await trx
      .selectFrom('persons')
      .leftJoin('daily_credits', (join) =>
        join.onRef('daily_credits.person_id', '=', 'persons.id').on('daily_credits.day', '=', day),
      )
      .select(['persons.score', 'persons.steps_carry', 'daily_credits.steps as today'])
      .where('persons.id', '=', personId)
      .$if(postgres, (qb) => qb.forUpdate('persons'))
      .executeTakeFirst();
    if (!person) return undefined;

    const alreadyCredited = person.today ?? 0;
    const credited = Math.min(steps, Math.max(0, rules.maxCreditedStepsPerDay - alreadyCredited));
    if (credited <= 0) return person.score;

    if (person.today === null) {
      // The first exchange of the day: earlier days are never consulted again.
      await trx.deleteFrom('daily_credits').where('person_id', '=', personId).execute();
      await trx
        .insertInto('daily_credits')
        .values({ person_id: personId, day, steps: credited })
        .execute();
    } else {
      await trx
        .updateTable('daily_credits')
        .set((eb) => ({ steps: eb('steps', '+', credited) }))
        .where('person_id', '=', personId)
        .where('day', '=', day)
        .execute();
    }

    const total = person.steps_carry + credited;
    const points = Math.floor(total / rules.stepsPerPoint);
    const carry = total % rules.stepsPerPoint;
    const updated = await trx
      .updateTable('persons')
      .set((eb) => ({ score: eb('score', '+', points), steps_carry: carry }))
      .where('id', '=', personId)
      .returning('score')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('ledger')
      .values({
        person_id: personId,
        kind: 'exchange',
        points,
        steps: credited,
        partner_person_id: null,
        partner_shop_id: null,
        created_at: nowMs,
      })
      .execute();
    return updated.score;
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
