import { sql } from 'kysely';
import { inTransaction, isPostgres, type Db } from '../db/connect.js';
import { perTurn } from '../db/gathering.js';
import { namedStatement, runNamed } from '../db/postgres.js';
import { sqliteAtomic, sqliteHandle, type SqliteHandle } from '../db/sqlite.js';
import { isDeadlock, isForeignKeyViolation, isUniqueViolation } from './db-errors.js';
import { localDay } from './local-days.js';
import { tallyExchange } from './tally.js';

export interface ExchangeRules {
  stepsPerPoint: number;
  maxCreditedStepsPerDay: number;
  /** Exchanges one person may make in a minute; the next is refused (0: no limit). */
  maxExchangesPerMinute: number;
}

const MINUTE_MS = 60_000;

/**
 * Records the day's step count that the app reports, on the person's row (the last value, as
 * "/get-steps" answers it) and in the day's history (its highest that day); false when the
 * person is gone.
 */
export async function recordSteps(
  db: Db,
  personId: number,
  steps: number,
  nowMs: number,
): Promise<boolean> {
  const day = localDay(nowMs);
  const result = await db
    .updateTable('persons')
    .set({ steps, steps_day: day })
    .where('id', '=', personId)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) return false;
  try {
    await db
      .insertInto('daily_steps')
      .values({ person_id: personId, day, steps })
      .onConflict((oc) =>
        oc
          .columns(['person_id', 'day'])
          .doUpdateSet({ steps: (eb) => eb.ref('excluded.steps') })
          .where('daily_steps.steps', '<', (eb) => eb.ref('excluded.steps')),
      )
      .execute();
  } catch (err) {
    // Removed in between.
    if (isForeignKeyViolation(err)) return false;
    throw err;
  }
  return true;
}

/** What an exchange reads and writes on the person's row. */
export interface ExchangeState {
  score: number;
  steps_carry: number;
  credit_day: string | null;
  credit_steps: number;
  capped_day: string | null;
  exchange_minute: number;
  exchange_count: number;
}

export interface ExchangeRequest {
  personId: number;
  steps: number;
  /** The client's key: a repeat of an exchange already made is answered with its first answer. */
  exchangeId?: string | undefined;
}

interface Settlement {
  credited: number;
  points: number;
  /** Whether the day's cap cut the exchange. */
  capped: boolean;
  /** The person's row afterwards (its minute of exchanges aside). */
  to: Omit<ExchangeState, 'exchange_minute' | 'exchange_count'>;
}

/**
 * The exchange's arithmetic. Steps that do not make a whole point are carried to the person's
 * next exchange; credited steps are capped per person per local day, and steps above the cap
 * are not credited. Built field by field: this runs for every exchange.
 */
export function settle(
  state: ExchangeState,
  steps: number,
  day: string,
  rules: ExchangeRules,
): Settlement {
  const today = state.credit_day === day ? state.credit_steps : 0;
  const credited = Math.min(steps, Math.max(0, rules.maxCreditedStepsPerDay - today));
  const total = state.steps_carry + credited;
  const points = Math.floor(total / rules.stepsPerPoint);
  const capped = credited < steps;
  return {
    credited,
    points,
    capped,
    to: {
      score: state.score + points,
      steps_carry: total % rules.stepsPerPoint,
      credit_day: credited > 0 ? day : state.credit_day,
      credit_steps: credited > 0 ? today + credited : state.credit_steps,
      capped_day: capped ? day : state.capped_day,
    },
  };
}

/** Until when the person's exchanges are refused, or 0 when this one may go ahead. */
function limitedUntil(state: ExchangeState, rules: ExchangeRules, nowMs: number): number {
  const inMinute = nowMs - state.exchange_minute < MINUTE_MS && nowMs >= state.exchange_minute;
  if (rules.maxExchangesPerMinute > 0 && inMinute) {
    if (state.exchange_count >= rules.maxExchangesPerMinute) {
      return state.exchange_minute + MINUTE_MS;
    }
  }
  return 0;
}

/** The person's minute of exchanges with one more in it. */
function counted(state: ExchangeState, nowMs: number) {
  const inMinute = nowMs - state.exchange_minute < MINUTE_MS && nowMs >= state.exchange_minute;
  return inMinute
    ? { exchange_minute: state.exchange_minute, exchange_count: state.exchange_count + 1 }
    : { exchange_minute: nowMs, exchange_count: 1 };
}

/** One exchange as the store writes it: the state it was computed on, and what it moves to. */
interface Move {
  personId: number;
  from: ExchangeState;
  to: ExchangeState;
  points: number;
  /** The steps credited. */
  steps: number;
  /** 1 where the day's cap cut the exchange, else 0. */
  capped: number;
  createdAt: number;
  /**
   * The request's key: a ledger row already holding it answers the exchange. It is written with
   * the ledger row, where the exchange writes one.
   */
  exchangeId: string | null;
  /** Whether the exchange writes its ledger row; else it moves the person's row alone. */
  record: boolean;
}

/** The person made too many exchanges this minute: refused until `untilMs`. */
export class TooManyExchanges extends Error {
  constructor(readonly untilMs: number) {
    super('Too many exchanges this minute');
    this.name = 'TooManyExchanges';
  }
}

/**
 * What the exchange writes when computed on `state`: the person's row moves (at least the count
 * of the minute's exchanges), and a ledger row is written for what was credited. Throws
 * `TooManyExchanges` past the person's exchanges of the minute.
 */
function moveFrom(
  state: ExchangeState,
  x: ExchangeRequest,
  rules: ExchangeRules,
  nowMs: number,
): Move {
  const until = limitedUntil(state, rules, nowMs);
  if (until > 0) throw new TooManyExchanges(until);
  const day = localDay(nowMs);
  const exchangeId = x.exchangeId ?? null;
  const { credited, points, capped, to } = settle(state, x.steps, day, rules);
  // Nothing credited and no cap to note: the balance stands as it is, and no row is written. An
  // exchange that the cap cut to nothing writes a row (of 0 points) once a day, so that the day's
  // history shows that the cap was reached; its key is then kept too. Further ones that day
  // write nothing, keys included: a repeat of one is answered the balance, as it was.
  const noted = capped && state.capped_day !== day;
  const minute = counted(state, nowMs);
  const record = credited > 0 || noted || (exchangeId !== null && !capped);
  return {
    personId: x.personId,
    from: state,
    to: {
      score: to.score,
      steps_carry: to.steps_carry,
      credit_day: to.credit_day,
      credit_steps: to.credit_steps,
      capped_day: to.capped_day,
      exchange_minute: minute.exchange_minute,
      exchange_count: minute.exchange_count,
    },
    points,
    steps: credited,
    capped: capped ? 1 : 0,
    createdAt: nowMs,
    exchangeId,
    record,
  };
}

/**
 * What an exchange answers: the balance after it, and the points that it credited. A repeat of
 * a key already recorded answers both as its ledger row holds them.
 */
export interface Exchanged {
  score: number;
  credited: number;
}

/** Where exchanges are written: one implementation per database (see `exchangeSteps`). */
interface ExchangeStore {
  exchange(
    db: Db,
    known: ExchangeState,
    x: ExchangeRequest,
    rules: ExchangeRules,
    nowMs: number,
  ): Promise<Exchanged | undefined>;
}

/** The answer of a key already recorded, from its ledger row. */
interface Prior {
  balance_after: number;
  points: number;
}

const answerOf = (prior: Prior): Exchanged => ({
  score: prior.balance_after,
  credited: prior.points,
});

// ---------------------------------------------------------------------------------------------
// On SQLite

const SQLITE_PRIOR =
  'select balance_after, points from ledger where person_id = ? and exchange_id = ?';
const SQLITE_STATE = `select score, steps_carry, credit_day, credit_steps, capped_day,
  exchange_minute, exchange_count from persons where id = ?`;
const SQLITE_MOVE = `update persons set score = ?, steps_carry = ?, credit_day = ?, credit_steps = ?,
  capped_day = ?, exchange_minute = ?, exchange_count = ? where id = ?`;
const SQLITE_RECORD = `insert into ledger
  (person_id, kind, points, steps, capped, created_at, exchange_id, balance_after)
  values (?, 'exchange', ?, ?, ?, ?, ?, ?)`;

/** An exchange on the SQLite connection, without yielding: the row it reads is the row it moves. */
function exchangeOnSqlite(
  sqlite: SqliteHandle,
  x: ExchangeRequest,
  rules: ExchangeRules,
  nowMs: number,
): { answer: Exchanged | undefined; move?: Move } {
  const exchangeId = x.exchangeId ?? null;
  if (exchangeId !== null) {
    const prior = sqlite.prepare(SQLITE_PRIOR).get(x.personId, exchangeId) as Prior | undefined;
    if (prior) return { answer: answerOf(prior) };
  }
  const state = sqlite.prepare(SQLITE_STATE).get(x.personId) as ExchangeState | undefined;
  if (!state) return { answer: undefined };
  const move = moveFrom(state, x, rules, nowMs);
  const { to } = move;
  sqlite
    .prepare(SQLITE_MOVE)
    .run(
      to.score,
      to.steps_carry,
      to.credit_day,
      to.credit_steps,
      to.capped_day,
      to.exchange_minute,
      to.exchange_count,
      move.personId,
    );
  const answer = { score: to.score, credited: move.points };
  if (!move.record) return { answer, move };
  sqlite
    .prepare(SQLITE_RECORD)
    .run(
      move.personId,
      move.points,
      move.steps,
      move.capped,
      move.createdAt,
      move.exchangeId,
      to.score,
    );
  return { answer, move };
}

/**
 * SQLite has one writer: the exchange reads and moves the row in this turn's group commit (or in
 * the transaction `db` is), so the row as last read is not needed.
 */
const sqliteExchanges: ExchangeStore = {
  async exchange(db, _known, x, rules, nowMs) {
    const sqlite = sqliteHandle(db);
    if (!sqlite) throw new Error('not a SQLite database opened by openDatabase');
    const { answer, move } = await sqliteAtomic(db, sqlite, () =>
      exchangeOnSqlite(sqlite, x, rules, nowMs),
    );
    if (move) tallyExchange(db, move.steps, move.points);
    return answer;
  },
};

// ---------------------------------------------------------------------------------------------
// On PostgreSQL

/*
 * On PostgreSQL the exchanges of many walkers are one statement: for each walker it moves the
 * person's row from the state the exchange was computed on, and writes the ledger row with it.
 * Where a row no longer holds that state (another exchange or a deduction came first), nothing
 * is written for that walker, who is answered null, and the exchange is computed again on the
 * locked row. A key already recorded answers its first balance and points instead. One
 * exchange is the statement with one walker.
 */
const PG_EXCHANGES = namedStatement(`with input as (
  select * from unnest($1::integer[], $2::bigint[], $3::integer[], $4::text[], $5::integer[],
    $6::bigint[], $7::integer[], $8::text[], $9::integer[], $10::bigint[], $11::integer[],
    $12::bigint[], $13::text[], $14::integer[], $15::text[], $16::bigint[], $17::integer[],
    $18::text[], $19::bigint[], $20::integer[], $21::boolean[])
    as i(person_id, score, carry, day, credit, new_score, new_carry, new_day, new_credit,
      points, steps, created_at, exchange_id, capped, capped_day, minute, count,
      new_capped_day, new_minute, new_count, record)
), prior as (
  select l.person_id, l.balance_after, l.points from ledger l
  join input i on l.person_id = i.person_id and l.exchange_id = i.exchange_id
), moved as (
  update persons p set score = i.new_score, steps_carry = i.new_carry, credit_day = i.new_day,
    credit_steps = i.new_credit, capped_day = i.new_capped_day, exchange_minute = i.new_minute,
    exchange_count = i.new_count
  from input i
  where p.id = i.person_id and p.score = i.score and p.steps_carry = i.carry
    and p.credit_day is not distinct from i.day and p.credit_steps = i.credit
    and p.capped_day is not distinct from i.capped_day and p.exchange_minute = i.minute
    and p.exchange_count = i.count
    and not exists (select 1 from prior where prior.person_id = i.person_id)
  returning p.id, p.score
), recorded as (
  insert into ledger
    (person_id, kind, points, steps, capped, created_at, exchange_id, balance_after)
  select i.person_id, 'exchange', i.points, i.steps, i.capped, i.created_at, i.exchange_id,
    m.score
  from input i join moved m on m.id = i.person_id
  where i.record
)
select i.person_id, pr.balance_after as prior, pr.points as prior_points, m.score
from input i left join prior pr on pr.person_id = i.person_id left join moved m on m.id = i.person_id`);

/** The statement's arrays, in the order of its parameters. */
const PG_EXCHANGE_COLUMNS: ((m: Move) => unknown)[] = [
  (m) => m.personId,
  (m) => m.from.score,
  (m) => m.from.steps_carry,
  (m) => m.from.credit_day,
  (m) => m.from.credit_steps,
  (m) => m.to.score,
  (m) => m.to.steps_carry,
  (m) => m.to.credit_day,
  (m) => m.to.credit_steps,
  (m) => m.points,
  (m) => m.steps,
  (m) => m.createdAt,
  (m) => m.exchangeId,
  (m) => m.capped,
  (m) => m.from.capped_day,
  (m) => m.from.exchange_minute,
  (m) => m.from.exchange_count,
  (m) => m.to.capped_day,
  (m) => m.to.exchange_minute,
  (m) => m.to.exchange_count,
  (m) => m.record,
];

const PG_PRIOR = namedStatement(
  'select balance_after, points from ledger where person_id = $1 and exchange_id = $2',
);

/** A walker's row of the statement's answer. */
interface WrittenRow {
  person_id: number;
  /** The balance and points of the key's ledger row, where the key was already recorded. */
  prior: number | null;
  prior_points: number | null;
  /** The balance that the exchange moved the person's row to, where it moved it. */
  score: number | null;
}

/** What each walker's exchange answers, or null when the walker's row had moved on. */
async function writeMoves(db: Db, moves: Move[]): Promise<Map<number, Exchanged | null>> {
  const rows = await runNamed<WrittenRow>(
    db,
    PG_EXCHANGES,
    PG_EXCHANGE_COLUMNS.map((column) => moves.map(column)),
  );
  const byWalker = new Map(moves.map((m) => [m.personId, m]));
  return new Map(
    rows.map((r): [number, Exchanged | null] => {
      if (r.prior !== null) {
        return [r.person_id, answerOf({ balance_after: r.prior, points: r.prior_points ?? 0 })];
      }
      const move = byWalker.get(r.person_id);
      if (r.score === null || !move) return [r.person_id, null];
      tallyExchange(db, move.steps, move.points);
      return [r.person_id, { score: r.score, credited: move.points }];
    }),
  );
}

/** What one exchange answers, or null when the row had moved on. */
async function writeMove(db: Db, move: Move): Promise<Exchanged | null> {
  try {
    return (await writeMoves(db, [move])).get(move.personId) ?? null;
  } catch (err) {
    // The same key, sent again while its first exchange was being written: that one stands.
    if (move.exchangeId === null || !isUniqueViolation(err)) throw err;
    const rows = await runNamed<Prior>(db, PG_PRIOR, [move.personId, move.exchangeId]);
    if (!rows[0]) throw err;
    return answerOf(rows[0]);
  }
}

/**
 * The exchanges that requests ask for during one turn go to PostgreSQL as one statement, one
 * per walker; a walker's further exchanges of the turn, and every exchange of a statement that
 * wrote nothing because of a repeated key or a deadlock, are written on their own. Any other
 * failure of the statement is every one of its exchanges' failure: none of them was written.
 */
const gatheredMoves = perTurn<Move, Exchanged | null>(async (db, moves) => {
  const walkers = new Set<number>();
  // In the order of the walkers, so that statements running at once lock them in one order.
  const together: Move[] = [];
  const first = moves.map((m) => {
    if (walkers.has(m.personId)) return false;
    walkers.add(m.personId);
    together.push(m);
    return true;
  });
  together.sort((a, b) => a.personId - b.personId);
  let answers: Map<number, Promise<Exchanged | null> | Exchanged | null>;
  const only = together.length === 1 ? together[0] : undefined;
  if (only) {
    answers = new Map([[only.personId, writeMove(db, only)]]);
  } else {
    try {
      answers = await writeMoves(db, together);
    } catch (err) {
      // Nothing of the statement was written (the same key sent twice at once, or two
      // statements that locked the same walkers): each is written on its own.
      if (!isUniqueViolation(err) && !isDeadlock(err)) throw err;
      answers = new Map(together.map((m) => [m.personId, writeMove(db, m)]));
    }
  }
  // A walker's further exchanges go after the statement, each on its own; each exchange
  // answers its own outcome.
  return moves.map((m, i) => (first[i] ? (answers.get(m.personId) ?? null) : writeMove(db, m)));
});

const EXCHANGE_STATE_COLUMNS = [
  'score',
  'steps_carry',
  'credit_day',
  'credit_steps',
  'capped_day',
  'exchange_minute',
  'exchange_count',
] as const;

const PG_STATE = namedStatement(
  `select ${EXCHANGE_STATE_COLUMNS.join(', ')} from persons where id = $1`,
);

/** How often an exchange is computed again on the row as read anew before it locks the row. */
const UNLOCKED_TRIES = 2;

const postgresExchanges: ExchangeStore = {
  async exchange(db, known, x, rules, nowMs) {
    if (!db.isTransaction) {
      // Another exchange or a deduction of the walker may have come first (two of one walker in
      // one turn, above all): computed again on the row as it is now, the exchange most often
      // goes with the next statement, one round trip, rather than a transaction's four.
      let state: ExchangeState | undefined = known;
      for (let tries = 0; state && tries < UNLOCKED_TRIES; tries++) {
        const answer = await gatheredMoves(db, moveFrom(state, x, rules, nowMs));
        if (answer !== null) return answer;
        [state] = await runNamed<ExchangeState>(db, PG_STATE, [x.personId]);
      }
      if (!state) return undefined;
    }
    // Still moved on each time (or the caller's transaction holds the row): compute on the row,
    // locked.
    return inTransaction(db, async (trx) => {
      const state = await trx
        .selectFrom('persons')
        .select(EXCHANGE_STATE_COLUMNS)
        .where('id', '=', x.personId)
        .forUpdate()
        .executeTakeFirst();
      if (!state) return undefined;
      const move = moveFrom(state, x, rules, nowMs);
      const settled = await writeMove(trx, move);
      if (settled === null) throw new Error('the locked person row changed during an exchange');
      return settled;
    });
  },
};

// ---------------------------------------------------------------------------------------------

/**
 * Exchanges steps for points and answers the new balance with the points credited (undefined
 * when the person is gone).
 * Balance, day's credit and ledger move together, as one step of their own or as part of the
 * transaction `db` is; `known` is the person's row as last read.
 */
export async function exchangeSteps(
  db: Db,
  known: ExchangeState,
  x: ExchangeRequest,
  rules: ExchangeRules,
  nowMs: number,
): Promise<Exchanged | undefined> {
  const store = isPostgres(db) ? postgresExchanges : sqliteExchanges;
  return store.exchange(db, known, x, rules, nowMs);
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
