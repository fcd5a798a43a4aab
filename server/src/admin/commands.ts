import {
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import type { DatabaseSetting } from '../config.js';
import type { Db } from '../db/connect.js';
import { DatabaseLocked, takeExclusiveLock } from '../db/serving-lock.js';
import { PERSON_TYPE_PARTNER } from '../db/schema.js';
import { createPartnerAccount, listPartnerAccounts } from '../domain/partner-accounts.js';
import {
  addCategory,
  addShop,
  findCategory,
  findShop,
  listCategories,
  listShops,
} from '../domain/catalogue.js';
import { randomToken } from '../domain/secrets.js';
import { generateLogo, imageKind, SHOP_LOGO, TILE_LOGO, type Rgb } from './png.js';

export const USAGE = `Usage: main.ts <command> [options]
Commands:
  serve [--demo-once]    migrate the database, then serve the API (settings from the environment);
                         --demo-once first fills an empty database with the demo data and ends
                         the start output with how to begin
  migrate                bring the database schema up to date
  add-category --name <name> --logo <image file>
  list-categories
  add-partner --category <id> --name <name> --logo <image file> --description <text>
  list-partners [--category <id>]
  add-partner-account --phone <+996XXXXXXXXX> --shop <id> [--name <name>] [--password <password>]
                         (without --password a password is generated and printed)
  list-partner-accounts
  demo                   fill an empty database with a small catalogue and one partner account
  demo-once              the same on an empty database; a filled one is left as it is
  backup FILE            SQLite: a consistent copy of the database into the new file FILE,
                         also while a server is running and writing
  restore FILE           SQLite: puts the backup FILE in place of the database; refused while a
                         server runs on it, and the database it replaces is kept beside it`;

/** Wrong or missing arguments: the usage line and exit code 2. */
export class UsageError extends Error {}

/** A command that could not be carried out: its message and exit code 1. */
export class CommandError extends Error {}

export interface AdminIo {
  out: (line: string) => void;
  now: () => number;
  scryptCost: number;
}

const MAX_LOGO_BYTES = 2 * 1024 * 1024;
const PHONE = /^\+996[0-9]{9}$/;

type Options = Record<string, string | undefined>;

function parse(args: string[], names: string[]): Options {
  try {
    const { values, positionals } = parseArgs({
      args,
      options: Object.fromEntries(names.map((n) => [n, { type: 'string' as const }])),
      strict: true,
      allowPositionals: true,
    });
    if (positionals.length > 0) throw new UsageError(`unexpected argument "${positionals[0]}"`);
    return values as Options;
  } catch (err) {
    if (err instanceof UsageError) throw err;
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
}

function required(options: Options, name: string): string {
  const value = options[name];
  if (value === undefined || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value;
}

function id(options: Options, name: string): number {
  const raw = required(options, name);
  if (!/^[0-9]+$/.test(raw)) throw new UsageError(`--${name} must be a number`);
  return Number(raw);
}

/** Reads an image file as the Base64 text the app decodes. */
function logoFromFile(file: string): string {
  let bytes: Buffer;
  try {
    if (statSync(file).size > MAX_LOGO_BYTES) {
      throw new UsageError(`--logo ${file} is larger than 2 MiB`);
    }
    bytes = readFileSync(file);
  } catch (err) {
    if (err instanceof UsageError) throw err;
    throw new UsageError(`--logo ${file} cannot be read`);
  }
  if (!imageKind(bytes))
    throw new UsageError(`--logo ${file} is not a PNG, JPEG, GIF or WebP image`);
  return bytes.toString('base64');
}

async function cmdAddCategory(db: Db, args: string[], io: AdminIo) {
  const o = parse(args, ['name', 'logo']);
  const name = required(o, 'name');
  const logo = logoFromFile(required(o, 'logo'));
  const created = await addCategory(db, name, logo, io.now());
  io.out(`Category ${created.id}: ${created.name}`);
}

async function cmdListCategories(db: Db, args: string[], io: AdminIo) {
  parse(args, []);
  const categories = await listCategories(db);
  if (categories.length === 0) io.out('No categories.');
  for (const c of categories) io.out(`${c.id}\t${c.name}`);
}

async function cmdAddPartner(db: Db, args: string[], io: AdminIo) {
  const o = parse(args, ['category', 'name', 'logo', 'description']);
  const categoryId = id(o, 'category');
  const name = required(o, 'name');
  const miniDesc = required(o, 'description');
  const logo = logoFromFile(required(o, 'logo'));
  if (!(await findCategory(db, categoryId))) throw new CommandError(`No category ${categoryId}.`);
  const created = await addShop(db, { categoryId, name, logo, miniDesc }, io.now());
  io.out(`Partner shop ${created.id}: ${created.name}`);
}

async function cmdListPartners(db: Db, args: string[], io: AdminIo) {
  const o = parse(args, ['category']);
  const shops = await listShops(db, o.category === undefined ? undefined : id(o, 'category'));
  if (shops.length === 0) io.out('No partner shops.');
  for (const s of shops)
    io.out(`${s.id}\t${s.name}\t(category ${s.category_id}: ${s.category_name})`);
}

async function cmdAddPartnerAccount(db: Db, args: string[], io: AdminIo) {
  const o = parse(args, ['phone', 'shop', 'name', 'password']);
  const phone = required(o, 'phone');
  if (!PHONE.test(phone)) throw new UsageError('--phone must be +996 followed by nine digits');
  const shopId = id(o, 'shop');
  const givenPassword = o.password;
  if (givenPassword !== undefined && givenPassword.length < 8) {
    throw new UsageError('--password must be at least 8 characters');
  }
  const shop = await findShop(db, shopId);
  if (!shop) throw new CommandError(`No partner shop ${shopId}.`);
  const password = givenPassword ?? randomToken(12);
  const created = await createPartnerAccount(
    db,
    { phoneNumber: phone, password, shopId, name: o.name ?? shop.name },
    io.scryptCost,
    io.now(),
  );
  if (created === 'exists') throw new CommandError(`The number ${phone} is already registered.`);
  io.out(`Partner account ${created.id} for shop ${shop.id} (${shop.name})`);
  io.out(`Partner phone: ${phone}`);
  if (givenPassword === undefined) io.out(`Partner password: ${password}`);
}

async function cmdListPartnerAccounts(db: Db, args: string[], io: AdminIo) {
  parse(args, []);
  const accounts = await listPartnerAccounts(db);
  if (accounts.length === 0) io.out('No partner accounts.');
  for (const a of accounts) {
    io.out(
      `${a.id}\t${a.phone_number}\t${a.first_name}\t(shop ${a.partner_shop_id ?? '-'}: ${a.shop_name ?? '-'})`,
    );
  }
}

const DEMO: { name: string; colour: Rgb; shops: { name: string; desc: string }[] }[] = [
  {
    name: 'Кафе',
    colour: [214, 122, 52],
    shops: [
      { name: 'Кофейня «Утро»', desc: 'Кофе и свежая выпечка. Скидка за баллы на любой напиток.' },
      { name: 'Пекарня «Колос»', desc: 'Хлеб из печи каждый день. Баллами можно оплатить до 20%.' },
    ],
  },
  {
    name: 'Спорт',
    colour: [60, 218, 36],
    shops: [
      { name: 'Фитнес-клуб «Пульс»', desc: 'Тренажёрный зал и групповые занятия.' },
      { name: 'Магазин «Тропа»', desc: 'Обувь и одежда для прогулок и бега.' },
    ],
  },
  {
    name: 'Книги',
    colour: [64, 120, 220],
    shops: [
      { name: 'Книжная лавка', desc: 'Книги, открытки и настольные игры.' },
      { name: 'Канцтовары «Лист»', desc: 'Всё для учёбы и работы.' },
    ],
  },
];

/** Whether the database has neither a catalogue nor a partner account yet. */
async function isEmptyCatalogue(db: Db): Promise<boolean> {
  const [categories, partners] = await Promise.all([
    db.selectFrom('categories').select('id').limit(1).execute(),
    db
      .selectFrom('persons')
      .select('id')
      .where('person_type_id', '=', PERSON_TYPE_PARTNER)
      .limit(1)
      .execute(),
  ]);
  return categories.length === 0 && partners.length === 0;
}

async function cmdDemo(db: Db, args: string[], io: AdminIo) {
  parse(args, []);
  if (!(await isEmptyCatalogue(db))) {
    throw new CommandError(
      'The database already has a catalogue or partner accounts; demo fills only an empty one.',
    );
  }
  await fillDemo(db, io);
}

async function cmdDemoOnce(db: Db, args: string[], io: AdminIo) {
  parse(args, []);
  await demoOnce(db, io);
}

/** The demo's partner account, as it was just made. */
export interface DemoPartner {
  readonly phone: string;
  readonly password: string;
  readonly shopName: string;
}

/**
 * Fills an empty database with the demo data, so a first start has something to show; a filled
 * one is left as it is. Resolves with the partner account when it was made now.
 */
export async function demoOnce(db: Db, io: AdminIo): Promise<DemoPartner | undefined> {
  if (await isEmptyCatalogue(db)) return fillDemo(db, io);
  io.out('The database already has a catalogue or partner accounts; no demo data added.');
  return undefined;
}

async function fillDemo(db: Db, io: AdminIo): Promise<DemoPartner> {
  let firstShop: { id: number; name: string } | undefined;
  let shopCount = 0;
  for (const category of DEMO) {
    const accent: Rgb = [255, 255, 255];
    const created = await addCategory(
      db,
      category.name,
      generateLogo(TILE_LOGO, category.colour, accent).toString('base64'),
      io.now(),
    );
    for (const [i, shop] of category.shops.entries()) {
      const tint: Rgb = i === 0 ? [255, 198, 0] : [255, 255, 255];
      const s = await addShop(
        db,
        {
          categoryId: created.id,
          name: shop.name,
          logo: generateLogo(SHOP_LOGO, category.colour, tint).toString('base64'),
          miniDesc: shop.desc,
        },
        io.now(),
      );
      firstShop ??= s;
      shopCount++;
    }
  }
  if (!firstShop) throw new CommandError('The demo catalogue is empty.');
  const phone = '+996555000111';
  const password = randomToken(12);
  const account = await createPartnerAccount(
    db,
    { phoneNumber: phone, password, shopId: firstShop.id, name: firstShop.name },
    io.scryptCost,
    io.now(),
  );
  if (account === 'exists') throw new CommandError(`The number ${phone} is already registered.`);
  io.out(`Demo catalogue: ${DEMO.length} categories, ${shopCount} partner shops.`);
  io.out(`Partner shop: ${firstShop.name} (id ${firstShop.id})`);
  io.out(`Partner phone: ${phone}`);
  io.out(`Partner password: ${password}`);
  return { phone, password, shopName: firstShop.name };
}

export const ADMIN_COMMANDS: Record<
  string,
  (db: Db, args: string[], io: AdminIo) => Promise<void>
> = {
  'add-category': cmdAddCategory,
  'list-categories': cmdListCategories,
  'add-partner': cmdAddPartner,
  'list-partners': cmdListPartners,
  'add-partner-account': cmdAddPartnerAccount,
  'list-partner-accounts': cmdListPartnerAccounts,
  demo: cmdDemo,
  'demo-once': cmdDemoOnce,
};

// ---------------------------------------------------------------------------------------------
// Backups (SQLite)

/** The one file argument of a command. */
function fileArgument(command: string, args: string[]): string {
  const [file, ...rest] = args;
  if (file === undefined || file.trim() === '' || file.startsWith('--')) {
    throw new UsageError(`${command} needs a file`);
  }
  if (rest.length > 0) throw new UsageError(`unexpected argument "${rest[0]}"`);
  return path.resolve(file);
}

function sqliteFile(database: DatabaseSetting, command: string): string {
  if (database.kind !== 'sqlite' || database.file === ':memory:') {
    throw new CommandError(
      `${command} works on a SQLite file; back PostgreSQL up with its own tools (pg_dump, pg_restore), as the README says.`,
    );
  }
  return database.file;
}

/** Every page of the source in one step: a copy of one moment, whatever is written meanwhile. */
const ALL_PAGES = () => 0x7fffffff;

/** A new file of the owner's alone, for a copy of the database (it holds password hashes). */
function ownFile(file: string): void {
  closeSync(openSync(file, 'wx', 0o600));
}

/** Why the file is no database of the server's, or null when it is one. */
function notADatabase(file: string): string | null {
  let db: SqliteDatabase.Database | undefined;
  try {
    db = new SqliteDatabase(file, { fileMustExist: true, readonly: true });
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') return `it fails SQLite's check (${String(check)})`;
    const ours = db
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get();
    return ours ? null : "it holds no database of this server's";
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  } finally {
    db?.close();
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * Copies the database with SQLite's online backup into a new file: every page in one step,
 * under one read transaction, so the copy is the database as it was at one moment, with every
 * write committed before it and none half-made. A server may go on writing meanwhile (its log
 * lets readers and the writer run side by side). The copy is written beside FILE and renamed to
 * it only once it is whole and passes SQLite's check; it is one file, in rollback mode.
 */
export async function backupDatabase(
  database: DatabaseSetting,
  args: string[],
  io: AdminIo,
): Promise<void> {
  const target = fileArgument('backup', args);
  const file = sqliteFile(database, 'backup');
  if (existsSync(target))
    throw new CommandError(`${target} exists already; a backup never overwrites a file.`);
  if (target === file || target.startsWith(`${file}-`) || target.startsWith(`${file}.`)) {
    throw new CommandError(
      'A backup goes to a file of its own, not beside the database under its name.',
    );
  }
  if (!existsSync(file)) throw new CommandError(`There is no database at ${file}.`);
  if (!existsSync(path.dirname(target))) {
    throw new CommandError(`There is no folder ${path.dirname(target)} for the backup.`);
  }
  const partial = `${target}.partial-${process.pid}`;
  const source = new SqliteDatabase(file, { fileMustExist: true, timeout: 5_000 });
  try {
    ownFile(partial);
    const began = Date.now();
    const copied = await source.backup(partial, { progress: ALL_PAGES });
    const copy = new SqliteDatabase(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const problem = notADatabase(partial);
    if (problem !== null) throw new CommandError(`The copy is not sound: ${problem}.`);
    renameSync(partial, target);
    io.out(
      `Backed up ${file} to ${target}: ${copied.totalPages} pages, ${mib(statSync(target).size)}, in ${Date.now() - began} ms.`,
    );
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    source.close();
  }
}

/**
 * Puts a backup in place of the database, while no server runs on it (see serving-lock.ts);
 * servers that start meanwhile wait for it. The backup is copied beside the database first and
 * renamed over it at once, so the database's path always holds a whole database, the old or the
 * new. The old one is first brought to one file (its log checkpointed) and kept as
 * "<database>.replaced-<time>".
 */
export async function restoreDatabase(
  database: DatabaseSetting,
  args: string[],
  io: AdminIo,
): Promise<void> {
  const source = fileArgument('restore', args);
  const file = sqliteFile(database, 'restore');
  if (!existsSync(source)) throw new CommandError(`There is no file ${source}.`);
  const problem = notADatabase(source);
  if (problem !== null) throw new CommandError(`${source} cannot be restored: ${problem}.`);
  mkdirSync(path.dirname(file), { recursive: true });

  let lock;
  try {
    lock = takeExclusiveLock(file);
  } catch (err) {
    if (err instanceof DatabaseLocked) throw new CommandError(`Not restored: ${err.message}`);
    throw err;
  }
  const partial = `${file}.restoring-${process.pid}`;
  try {
    ownFile(partial);
    const backup = new SqliteDatabase(source, { fileMustExist: true, readonly: true });
    try {
      await backup.backup(partial, { progress: ALL_PAGES });
    } finally {
      backup.close();
    }
    let kept: string | undefined;
    if (existsSync(file)) {
      settle(file);
      kept = `${file}.replaced-${new Date(io.now()).toISOString().replace(/[:.]/g, '-')}`;
      linkSync(file, kept);
      // A log the checkpoint could not take in belongs to the old database, never to the new.
      for (const suffix of ['-wal', '-shm']) {
        if (existsSync(file + suffix)) renameSync(file + suffix, kept + suffix);
      }
    }
    renameSync(partial, file);
    io.out(`Restored ${source} into ${file}.`);
    if (kept) io.out(`The database it replaced is kept as ${kept}.`);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    lock.release();
  }
}

/** Takes the database's log into its file, where it can; a damaged database is left as it is. */
function settle(file: string): void {
  try {
    const db = new SqliteDatabase(file, { fileMustExist: true, timeout: 0 });
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
  } catch {
    // kept as it is, log and all
  }
}

/** Commands that work on the database's file rather than through the server's connection. */
export const FILE_COMMANDS: Record<
  string,
  (database: DatabaseSetting, args: string[], io: AdminIo) => Promise<void>
> = {
  backup: backupDatabase,
  restore: restoreDatabase,
};
