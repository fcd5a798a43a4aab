import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type Db } from '../src/db/connect.js';
import { gatheredLookup, perTurn } from '../src/db/gathering.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { PERSON_TYPE_USER } from '../src/db/schema.js';
import { createSession, personBySession } from '../src/domain/sessions.js';
import { DB_KINDS, freshDatabase, type TestDatabase } from './support/harness.js';

/*
 * Session lookups that arrive together are answered together (on PostgreSQL, by one query for
 * all of them); each must still get its own person, and only while its session is live.
 */

async function addWalker(db: Db, phone: string, score: number) {
  const row = await db
    .insertInto('persons')
    .values({
      phone_number: phone,
      first_name: 'Бегун',
      last_name: 'Тестовый',
      patronymic: '',
      email: 'walker@example.kg',
      gender: 1,
      birth_date: '1990-01-01',
      password_hash: 'x',
      secret_hash: null,
      person_type_id: PERSON_TYPE_USER,
      partner_shop_id: null,
      steps_day: null,
      score,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

for (const kind of DB_KINDS) {
  describe(`session lookups arriving together on ${kind}`, () => {
    let database: TestDatabase;
    let db: Db;
    const now = Date.now();
    const balance = personBySession(['score']);
    const tokens: Record<string, string> = {};

    before(async () => {
      database = await freshDatabase(kind);
      const url = database.url;
      db = openDatabase(
        url.startsWith('sqlite:')
          ? { kind: 'sqlite', file: url.slice('sqlite:'.length) }
          : { kind: 'postgres', url, poolSize: 4 },
      );
      await migrateToLatest(db);
      const first = await addWalker(db, '+996700000011', 11);
      const second = await addWalker(db, '+996700000022', 22);
      const open = async (person: number, days: number, at: number) => {
        const token = await createSession(db, person, days, at);
        assert.ok(token !== undefined);
        return token;
      };
      tokens.first = await open(first, 30, now);
      tokens.second = await open(second, 30, now);
      tokens.expired = await open(second, 1, now - 2 * 86_400_000);
    });
    after(async () => {
      await db.destroy();
      await database.drop();
    });

    it('each get their own person, and nothing for a dead or unknown session', async () => {
      const found = await Promise.all([
        balance(db, tokens.first as string, now),
        balance(db, tokens.second as string, now),
        balance(db, tokens.first as string, now),
        balance(db, tokens.expired as string, now),
        balance(db, 'no-such-session', now),
        // The same session, asked for after it has ended.
        balance(db, tokens.first as string, now + 31 * 86_400_000),
      ]);
      assert.deepEqual(
        found.map((p) => (p ? [p.phone_number, p.score] : null)),
        [['+996700000011', 11], ['+996700000022', 22], ['+996700000011', 11], null, null, null],
      );
    });
  });
}

describe('work gathered per turn on postgres', () => {
  let database: TestDatabase;
  let db: Db;

  before(async () => {
    database = await freshDatabase('postgres');
    db = openDatabase({ kind: 'postgres', url: database.url, poolSize: 2 });
  });
  after(async () => {
    await db.destroy();
    await database.drop();
  });

  it('send the keys of one turn in one lookup, and answer each waiter', async () => {
    const sent: string[][] = [];
    const lookup = gatheredLookup<string, string>(
      async () => assert.fail('each lookup on its own'),
      async (_db, keys) => {
        sent.push(keys);
        return keys.filter((k) => k !== 'c').map((key) => ({ key, row: key.toUpperCase() }));
      },
    );
    const answers = await Promise.all(['a', 'b', 'a', 'c'].map((k) => lookup(db, k)));
    assert.deepEqual(answers, [['A'], ['B'], ['A'], []]);
    assert.deepEqual(sent, [['a', 'b', 'c']]);
    await lookup(db, 'd');
    assert.deepEqual(sent, [['a', 'b', 'c'], ['d']]);
  });

  it("answer each item's own outcome, so that one failure is that item's alone", async () => {
    const send = perTurn<number, number>(async (_db, items) =>
      items.map((n) => (n === 2 ? Promise.reject(new Error('refused 2')) : n * 10)),
    );
    const answers = await Promise.allSettled([1, 2, 3].map((n) => send(db, n)));
    assert.deepEqual(
      answers.map((a) => (a.status === 'fulfilled' ? a.value : String(a.reason))),
      [10, 'Error: refused 2', 30],
    );
  });

  it("give every waiter the lookup's error", async () => {
    const lookup = gatheredLookup<string, string>(
      async () => [],
      async () => {
        throw new Error('the database went away');
      },
    );
    const answers = await Promise.allSettled([lookup(db, 'a'), lookup(db, 'b')]);
    assert.deepEqual(
      answers.map((a) => a.status === 'rejected' && String(a.reason)),
      ['Error: the database went away', 'Error: the database went away'],
    );
  });
});
