import type { Db } from '../db/connect.js';

/**
 * What the server has moved since it started, for its metrics: counts of this process alone,
 * not of the database, and never of any one person. Each is added to once the statement that
 * writes what it counts has succeeded (an exchange recomputed on its locked row, inside a
 * transaction, is counted just before that transaction's commit).
 */
export interface Tally {
  exchanges: number;
  stepsCredited: number;
  pointsCredited: number;
  deductions: number;
  pointsDeducted: number;
  refunds: number;
  pointsRefunded: number;
}

/** Keyed by the database's adapter, which the database and its transactions share. */
const tallies = new WeakMap<object, Tally>();

/** The tally of the database `db` is, or a transaction on it. */
export function tallyOf(db: Db): Tally {
  const key = db.getExecutor().adapter;
  let tally = tallies.get(key);
  if (!tally) {
    tally = {
      exchanges: 0,
      stepsCredited: 0,
      pointsCredited: 0,
      deductions: 0,
      pointsDeducted: 0,
      refunds: 0,
      pointsRefunded: 0,
    };
    tallies.set(key, tally);
  }
  return tally;
}

/** Counts an exchange that was written: its credited steps and points. */
export function tallyExchange(db: Db, steps: number, points: number): void {
  const tally = tallyOf(db);
  tally.exchanges += 1;
  tally.stepsCredited += steps;
  tally.pointsCredited += points;
}
