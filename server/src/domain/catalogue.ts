/*
 * Queries over the categories and partner_shops tables, each a single statement run on the handle
 * the caller passes. Shops point to their category through category_id, which the shop listing
 * joins on to show the category's name. The clock is never read here: inserts store the caller's
 * nowMs as created_at.
 */
import type { Db } from '../db/connect.js';

export function addCategory(db: Db, name: string, logo: string, nowMs: number) {
  return db
    .insertInto('categories')
    .values({ name, logo, created_at: nowMs })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
}

export function listCategories(db: Db) {
  return db.selectFrom('categories').select(['id', 'name', 'logo']).orderBy('id').execute();
}

/**
 * Resolves to undefined when no row has the id, so the caller must handle that case.
 */
export function findCategory(db: Db, id: number) {
  return db.selectFrom('categories').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

export interface NewShop {
  categoryId: number;
  name: string;
  logo: string;
  miniDesc: string;
}

export function addShop(db: Db, shop: NewShop, nowMs: number) {
  return db
    .insertInto('partner_shops')
    .values({
      category_id: shop.categoryId,
      name: shop.name,
      logo: shop.logo,
      mini_desc: shop.miniDesc,
      created_at: nowMs,
    })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
}

export function findShop(db: Db, id: number) {
  return db
    .selectFrom('partner_shops')
    .select(['id', 'name'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Shops of one category (or all), with the category's name. */
export function listShops(db: Db, categoryId?: number) {
  // The inner join drops a shop whose category row is absent. Only undefined lists every category:
  // 0 still filters, and the fallback to 0 just satisfies the type checker.
  return db
    .selectFrom('partner_shops')
    .innerJoin('categories', 'categories.id', 'partner_shops.category_id')
    .select([
      'partner_shops.id',
      'partner_shops.name',
      'partner_shops.logo',
      'partner_shops.mini_desc',
      'partner_shops.category_id',
      'categories.name as category_name',
    ])
    .$if(categoryId !== undefined, (qb) =>
      qb.where('partner_shops.category_id', '=', categoryId ?? 0),
    )
    .orderBy('partner_shops.id')
    .execute();
}
