import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { openDatabase, param, prepared, type Db } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { PERSON_TYPE_USER } from '../src/db/schema.js';
import { sqliteAtomic, sqliteHandle } from '../src/db/sqlite.js';
import { exchangeSteps } from '../src/domain/points.js';

/** The exchange state's columns that the cases here leave as a new person has them. */
const FRESH = { capped_day: null, exchange_minute: 0, exchange_count: 0 };

/*
 * Reads of the server's own queries share one read transaction per turn of the event loop, and
 * atomic work of one turn is committed together. What must hold whatever shares them: a read
 * after this process's write sees the write, a write of another connection is seen by the next
 * turn, the query builder's own transactions work, a piece of atomic work that fails is undone
 * alone, and every piece is committed before it is answered.
 */

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

const scoreOf = prepared<{ id: number }, { score: number; phone_number: string }>((db) =>
  db.selectFrom('persons').select(['score', 'phone_number']).where('id', '=', param<number>('id')),
);

describe('reads on a SQLite file', () => {
  let dir: string;
  let file: string;
  let db: Db;
  let id: number;
  const score = async () => (await scoreOf.run(db, { id }))[0]?.score;

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'walking-reads-'));
    file = path.join(dir, 'walking.db');
    db = openDatabase({ kind: 'sqlite', file });
    await migrateToLatest(db);
    const row = await db
      .insertInto('persons')
      .values({
        phone_number: '+996700000001',
        first_name: 'Айгуль',
        last_name: 'Тестова',
        patronymic: '',
        email: 'a@example.kg',
        gender: 2,
        birth_date: '1990-01-01',
        password_hash: 'x',
        secret_hash: null,
        person_type_id: PERSON_TYPE_USER,
        partner_shop_id: null,
        steps_day: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = row.id;
  });
  after(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answer rows with their members', async () => {
    assert.deepEqual((await scoreOf.run(db, { id }))[0], {
      score: 0,
      phone_number: '+996700000001',
    });
    assert.deepEqual(await scoreOf.run(db, { id: id + 1000 }), []);
  });

  it("see this process's writes at once, in the same turn", async () => {
    const before = await score();
    await db.updateTable('persons').set({ score: 7 }).where('id', '=', id).execute();
    assert.equal(await score(), 7);
    const rules = { stepsPerPoint: 100, maxCreditedStepsPerDay: 50_000, maxExchangesPerMinute: 0 };
    const known = { ...FRESH, score: 7, steps_carry: 0, credit_day: null, credit_steps: 0 };
    const after = await exchangeSteps(db, known, { personId: id, steps: 300 }, rules, Date.now());
    assert.deepEqual(after, { score: 10, credited: 3 });
    assert.equal(await score(), 10);
    assert.notEqual(before, 10);
  });

  it("see another connection's write by the next turn", async () => {
    assert.equal(await score(), 10);
    const other = new SqliteDatabase(file, { timeout: 1000 });
    try {
      // The other writer is not held up by the reads of this turn.
      other.prepare('update persons set score = 42 where id = ?').run(id);
      await nextTurn();
      assert.equal(await score(), 42);
    } finally {
      other.close();
    }
  });

  it("leave the connection free for the query builder's transactions", async () => {
    assert.equal(await score(), 42);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('persons').set({ score: 43 }).where('id', '=', id).execute();
      assert.equal((await scoreOf.run(trx, { id }))[0]?.score, 43);
    });
    assert.equal(await score(), 43);
    // Committed before the answer, not at the end of the turn.
    const other = new SqliteDatabase(file, { readonly: true });
    try {
      assert.equal(
        (other.prepare('select score from persons where id = ?').get(id) as { score: number })
          .score,
        43,
      );
    } finally {
      other.close();
    }
  });
});

describe('atomic work on a SQLite file', () => {
  let dir: string;
  let file: string;
  let db: Db;

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'walking-atomic-'));
    file = path.join(dir, 'walking.db');
    db = openDatabase({ kind: 'sqlite', file });
    await migrateToLatest(db);
  });
  after(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const addCategory = (name: string) => {
    const handle = sqliteHandle(db);
    assert.ok(handle);
    return sqliteAtomic(db, handle, () => {
      handle
        .prepare("insert into categories (name, logo, created_at) values (?, 'x', 0)")
        .run(name);
      if (name.startsWith('bad')) throw new Error(`refused ${name}`);
      return name;
    });
  };
  const committed = () => {
    const other = new SqliteDatabase(file, { readonly: true });
    try {
      return other.prepare('select name from categories order by id').pluck().all();
    } finally {
      other.close();
    }
  };

  it('undoes a failing piece alone, and answers each piece once it is committed', async () => {
    const answers = await Promise.allSettled([
      addCategory('one').then((v) => [v, committed()]),
      addCategory('bad two'),
      addCategory('three'),
    ]);
    assert.deepEqual(answers[0], { status: 'fulfilled', value: ['one', ['one', 'three']] });
    assert.equal(answers[1]?.status, 'rejected');
    assert.match(String((answers[1] as PromiseRejectedResult).reason), /refused bad two/);
    assert.deepEqual(answers[2], { status: 'fulfilled', value: 'three' });
  });

  it('is not undone with a transaction of the query builder under way', async () => {
    let inside = false;
    const transaction = db.transaction().execute(async (trx) => {
      await trx
        .insertInto('categories')
        .values({ name: 'four', logo: 'x', created_at: 0 })
        .execute();
      inside = true;
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('changed its mind');
    });
    while (!inside) await new Promise((resolve) => setImmediate(resolve));
    const piece = addCategory('five');
    await assert.rejects(transaction, /changed its mind/);
    assert.equal(await piece, 'five');
    assert.deepEqual(committed(), ['one', 'three', 'five']);
  });
});

describe('a new SQLite database file', () => {
  it('is readable and writable by its owner alone, and so are its log files', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'walking-mode-'));
    const previous = process.umask(0o022);
    try {
      const file = path.join(dir, 'walking.db');
      const db = openDatabase({ kind: 'sqlite', file });
      await migrateToLatest(db);
      for (const made of [file, `${file}-wal`]) {
        assert.equal(statSync(made).mode & 0o777, 0o600, made);
      }
      await db.destroy();
    } finally {
      process.umask(previous);
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  });
});

describe('the checkpoint thread of a SQLite file', () => {
  it('copies committed writes into the database file itself within a fraction of a second', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'walking-checkpoint-'));
    const file = path.join(dir, 'walking.db');
    const db = openDatabase({ kind: 'sqlite', file });
    try {
      await migrateToLatest(db);
      await db.insertInto('categories').values({ name: 'one', logo: 'x', created_at: 0 }).execute();
      // The database file without its log holds what has been checkpointed, and nothing else.
      const inFile = () => {
        const copy = path.join(dir, `copy-${Date.now()}.db`);
        copyFileSync(file, copy);
        const other = new SqliteDatabase(copy);
        try {
          return other.prepare('select name from categories').pluck().all();
        } catch {
          return [];
        } finally {
          other.close();
        }
      };
      const deadline = Date.now() + 3000;
      let names = inFile();
      while (names.length === 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        names = inFile();
      }
      assert.deepEqual(names, ['one']);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  });
});
