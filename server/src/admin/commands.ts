import { readFileSync, statSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { Db } from '../db/connect.js';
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
  demo-once              the same on an empty database; a filled one is left as it is`;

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
