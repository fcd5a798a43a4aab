import { Kysely, Migrator, sql, type Migration, type MigrationResultSet } from 'kysely';
import { isPostgres } from './connect.js';

/*
 * Migrations are frozen in time: they never import application types and are never edited once
 * released. A change to the schema is a new entry.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
type AnyDb = Kysely<any>;

function migrations(postgres: boolean): Record<string, Migration> {
  const idType = postgres ? 'serial' : 'integer';
  const withId = (db: AnyDb, table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', idType, (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()));

  return {
    '2025-01-01-initial': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('person_types')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .execute();
        await sql`insert into person_types (id, name) values (1, 'user'), (2, 'partner')`.execute(
          db,
        );

        await withId(db, 'categories')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('logo', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await withId(db, 'partner_shops')
          .addColumn('category_id', 'integer', (c) =>
            c.notNull().references('categories.id').onDelete('cascade'),
          )
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('logo', 'text', (c) => c.notNull())
          .addColumn('mini_desc', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('partner_shops_category')
          .on('partner_shops')
          .column('category_id')
          .execute();

        await withId(db, 'persons')
          .addColumn('phone_number', 'text', (c) => c.notNull().unique())
          .addColumn('first_name', 'text', (c) => c.notNull())
          .addColumn('last_name', 'text', (c) => c.notNull())
          .addColumn('patronymic', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('gender', 'integer')
          .addColumn('birth_date', 'text')
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('secret_hash', 'text')
          .addColumn('person_type_id', 'integer', (c) => c.notNull().references('person_types.id'))
          .addColumn('partner_shop_id', 'integer', (c) =>
            c.references('partner_shops.id').onDelete('set null'),
          )
          .addColumn('score', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('steps_carry', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('steps', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('steps_day', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addCheckConstraint('persons_score_not_negative', sql`score >= 0`)
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('person_id', 'integer', (c) =>
            c.notNull().references('persons.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_person').on('sessions').column('person_id').execute();

        await db.schema
          .createTable('checksums')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('person_id', 'integer', (c) =>
            c.notNull().references('persons.id').onDelete('cascade'),
          )
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('checksums_person')
          .on('checksums')
          .column('person_id')
          .execute();
        await db.schema
          .createIndex('checksums_expiry')
          .on('checksums')
          .column('expires_at')
          .execute();

        await withId(db, 'deduction_windows')
          .addColumn('partner_person_id', 'integer', (c) =>
            c.references('persons.id').onDelete('cascade'),
          )
          .addColumn('walker_person_id', 'integer', (c) =>
            c.notNull().references('persons.id').onDelete('cascade'),
          )
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('deduction_windows_walker')
          .on('deduction_windows')
          .columns(['walker_person_id', 'partner_person_id'])
          .execute();
        await db.schema
          .createIndex('deduction_windows_expiry')
          .on('deduction_windows')
          .column('expires_at')
          .execute();

        await withId(db, 'ledger')
          .addColumn('person_id', 'integer', (c) => c.references('persons.id').onDelete('set null'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('points', 'bigint', (c) => c.notNull())
          .addColumn('steps', 'integer')
          .addColumn('partner_person_id', 'integer', (c) =>
            c.references('persons.id').onDelete('set null'),
          )
          .addColumn('partner_shop_id', 'integer', (c) =>
            c.references('partner_shops.id').onDelete('set null'),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('ledger_person').on('ledger').column('person_id').execute();
        await db.schema
          .createIndex('ledger_partner_shop')
          .on('ledger')
          .column('partner_shop_id')
          .execute();

        await db.schema
          .createTable('daily_credits')
          .addColumn('person_id', 'integer', (c) =>
            c.notNull().references('persons.id').onDelete('cascade'),
          )
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('steps', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('daily_credits_pk', ['person_id', 'day'])
          .execute();

        await db.schema
          .createTable('login_failures')
          .addColumn('phone_number', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('locked_until', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('auth_failures')
          .addColumn('client_key', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '2026-12-21-exchange-keys': {
      async up(db: AnyDb) {
        // A repeated exchange is known by its key and answered with the balance it first gave.
        await db.schema.alterTable('ledger').addColumn('exchange_id', 'text').execute();
        await db.schema.alterTable('ledger').addColumn('balance_after', 'bigint').execute();
        await db.schema
          .createIndex('ledger_person_exchange')
          .on('ledger')
          .columns(['person_id', 'exchange_id'])
          .unique()
          .execute();

        // The day's credited steps move onto the person's row, so that the row lock that every
        // exchange takes also guards the daily cap.
        await db.schema.alterTable('persons').addColumn('credit_day', 'text').execute();
        await db.schema
          .alterTable('persons')
          .addColumn('credit_steps', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`
          update persons set
            credit_day = (select max(d.day) from daily_credits d where d.person_id = persons.id),
            credit_steps = coalesce((
              select d.steps from daily_credits d
              where d.person_id = persons.id
              order by d.day desc limit 1
            ), 0)
        `.execute(db);
        await db.schema.dropTable('daily_credits').execute();
      },
    },
    '2026-12-22-sign-in-limits': {
      async up(db: AnyDb) {
        // Failed sign-ins are counted per number, per number and client address, and per client
        // address; sign-ups and service-account sign-ins per client address, all in one table.
        // The counts of the old tables are short-lived and start again.
        await db.schema.dropTable('login_failures').execute();
        await db.schema.dropTable('auth_failures').execute();
        await db.schema
          .createTable('attempt_counts')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('locked_until', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('attempt_counts_window')
          .on('attempt_counts')
          .column('window_start')
          .execute();
      },
    },
    '2026-12-23-histories': {
      async up(db: AnyDb) {
        // A deduction carries the desk's key, so that a repeat is answered and not taken again;
        // a refund names the deduction it reverses, once.
        await db.schema.alterTable('ledger').addColumn('deduction_id', 'text').execute();
        await db.schema
          .createIndex('ledger_partner_deduction')
          .on('ledger')
          .columns(['partner_person_id', 'deduction_id'])
          .unique()
          .execute();
        await db.schema
          .alterTable('ledger')
          .addColumn('refund_of', 'integer', (c) => c.references('ledger.id'))
          .execute();
        await db.schema
          .createIndex('ledger_refund_of')
          .on('ledger')
          .column('refund_of')
          .unique()
          .execute();
        // 1 where the daily cap cut the exchange.
        await db.schema
          .alterTable('ledger')
          .addColumn('capped', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('ledger_person_time')
          .on('ledger')
          .columns(['person_id', 'created_at'])
          .execute();
        await db.schema
          .createIndex('ledger_shop_time')
          .on('ledger')
          .columns(['partner_shop_id', 'created_at'])
          .execute();

        // The day count the app saved, at its highest, per walker and local day.
        await db.schema
          .createTable('daily_steps')
          .addColumn('person_id', 'integer', (c) =>
            c.notNull().references('persons.id').onDelete('cascade'),
          )
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('steps', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('daily_steps_pk', ['person_id', 'day'])
          .execute();
      },
    },
    '2027-01-03-walker-settings': {
      async up(db: AnyDb) {
        // The walker's daily goal and reminder, kept for every phone the walker signs in on; a
        // walker without a row has the defaults.
        await db.schema
          .createTable('walker_settings')
          .addColumn('person_id', 'integer', (c) =>
            c.primaryKey().references('persons.id').onDelete('cascade'),
          )
          .addColumn('daily_goal', 'integer', (c) => c.notNull())
          .addColumn('goal_reminder', 'text', (c) => c.notNull())
          .addColumn('changed_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '2027-01-03-exchange-limits': {
      async up(db: AnyDb) {
        // The day whose cap a ledger row already shows, and the exchanges of the person's
        // current minute (from when it began).
        await db.schema.alterTable('persons').addColumn('capped_day', 'text').execute();
        await db.schema
          .alterTable('persons')
          .addColumn('exchange_minute', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('persons')
          .addColumn('exchange_count', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '2027-01-03-history-days': {
      async up(db: AnyDb) {
        // A walker's totals of the days that can no longer change, made by the first history
        // that reads them.
        await db.schema
          .createTable('history_days')
          .addColumn('person_id', 'integer', (c) =>
            c.notNull().references('persons.id').onDelete('cascade'),
          )
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('exchanged_steps', 'bigint', (c) => c.notNull())
          .addColumn('points', 'bigint', (c) => c.notNull())
          .addColumn('spent', 'bigint', (c) => c.notNull())
          .addColumn('capped', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('history_days_pk', ['person_id', 'day'])
          .execute();
        // The same for a desk: per shop ("shop:ID"), or per partner without one ("partner:ID").
        await db.schema
          .createTable('desk_days')
          .addColumn('desk', 'text', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('count', 'bigint', (c) => c.notNull())
          .addColumn('points', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('desk_days_pk', ['desk', 'day'])
          .execute();
      },
    },
    '2027-01-04-desk-codes': {
      async up(db: AnyDb) {
        // A checksum's six-digit code, for a desk that types it in, and the wrong codes typed
        // for its person while it stood.
        await db.schema.alterTable('checksums').addColumn('code_hash', 'text').execute();
        await db.schema
          .alterTable('checksums')
          .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '2027-01-03-lean-ledger-indexes': {
      async up(db: AnyDb) {
        // Every ledger row was written into seven indexes, most of them for the rare rows of
        // deductions and refunds. The walker's and the shop's own indexes begin with the same
        // column as two that only repeated them; the shop's, the partner's keys and the refunds
        // hold only the rows that have a shop, a partner or a reversed deduction, so that an
        // exchange writes none of them.
        await db.schema.dropIndex('ledger_person').execute();
        await db.schema.dropIndex('ledger_partner_shop').execute();
        await db.schema.dropIndex('ledger_shop_time').execute();
        await db.schema
          .createIndex('ledger_shop_time')
          .on('ledger')
          .columns(['partner_shop_id', 'created_at'])
          .where(sql.ref('partner_shop_id'), 'is not', null)
          .execute();
        await db.schema.dropIndex('ledger_partner_deduction').execute();
        await db.schema
          .createIndex('ledger_partner_deduction')
          .on('ledger')
          .columns(['partner_person_id', 'deduction_id'])
          .unique()
          .where(sql.ref('partner_person_id'), 'is not', null)
          .execute();
        await db.schema.dropIndex('ledger_refund_of').execute();
        await db.schema
          .createIndex('ledger_refund_of')
          .on('ledger')
          .column('refund_of')
          .unique()
          .where(sql.ref('refund_of'), 'is not', null)
          .execute();
      },
    },
  };
}

/**
 * Brings the schema up to date (or up to the named migration); safe to run from several
 * instances at once on PostgreSQL.
 */
export async function migrateToLatest(db: AnyDb, upTo?: string): Promise<MigrationResultSet> {
  // Decided from the connection itself, so the caller cannot ask for steps of the wrong kind.
  const postgres = isPostgres(db);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations(postgres)) },
  });
  const result = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
  // Kysely's Migrator reports a failed step in its result and does not throw. Rethrowing keeps a
  // caller that ignores the result from carrying on with a schema that is only partly up to date.
  if (result.error !== undefined) {
    throw result.error instanceof Error ? result.error : new Error(String(result.error));
  }
  return result;
}
