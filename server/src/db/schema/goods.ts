/*
 * Holds the SQL for two separate catalogues: mall goods, with categories, specs, spec values and
 * SKUs, and adoption goods, with types, categories and numbered options. Both hang off shops, so
 * the shops table has to exist first, and deleting a shop cascades to its goods and on to their
 * specs, SKUs and options. Categories and types have no cascade, so with foreign keys enforced one
 * that goods still use cannot be deleted. The last step rebuilds the SKU table made by the first
 * and must come after it.
 */
import type { Migration } from '../migration.js'

/**
 * A SKU is one choice of value per spec: values 11 (Red) and 21 (Large) give opt_id "11,21" and
 * sku_desc "Red,Large". SQLite cannot add AUTOINCREMENT to an existing table, so the last step
 * copies the rows with their ids into a new table, drops the old one and renames the new. Its
 * index goes with the dropped table and is made again afterwards, when the name is free. Without
 * AUTOINCREMENT, removing the highest SKU, say 7, would let the next one be 7 again; with it the
 * next is 8.
 */
export const goodsMigrations: Migration[] = [
  {
    id: '101_mall_goods',
    sql: `
      CREATE TABLE mall_categories (
        id INTEGER PRIMARY KEY,
        pid INTEGER NOT NULL DEFAULT 0,             -- 0 for a top-level category
        title TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE mall_goods (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        cate_id INTEGER NOT NULL REFERENCES mall_categories(id),
        title TEXT NOT NULL,
        image TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '[]',          -- JSON list of addresses
        price INTEGER NOT NULL,                     -- cents
        market_price INTEGER NOT NULL,              -- cents
        stock INTEGER NOT NULL DEFAULT 0,
        content TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,          -- 1 on sale, 0 off sale
        sales INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX mall_goods_shop ON mall_goods(shop_id, status, id DESC);
      CREATE TABLE mall_goods_specs (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES mall_goods(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        name TEXT NOT NULL
      );
      CREATE INDEX mall_goods_specs_goods ON mall_goods_specs(goods_id, sort);
      CREATE TABLE mall_goods_spec_values (
        id INTEGER PRIMARY KEY,
        spec_id INTEGER NOT NULL REFERENCES mall_goods_specs(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES mall_goods(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        title TEXT NOT NULL
      );
      CREATE INDEX mall_goods_spec_values_goods ON mall_goods_spec_values(goods_id, sort);
      CREATE TABLE mall_goods_skus (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES mall_goods(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        opt_id TEXT NOT NULL,                       -- value ids joined with ","
        sku_desc TEXT NOT NULL,                     -- value titles joined with ","
        image TEXT NOT NULL DEFAULT '',
        price INTEGER NOT NULL,
        market_price INTEGER NOT NULL,
        stock INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX mall_goods_skus_goods ON mall_goods_skus(goods_id, sort);
    `,
  },
  {
    id: '102_adopt_goods',
    sql: `
      CREATE TABLE adopt_types (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
      CREATE TABLE adopt_categories (
        id INTEGER PRIMARY KEY,
        type_id INTEGER NOT NULL REFERENCES adopt_types(id),
        title TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE adopt_goods (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        type_id INTEGER NOT NULL REFERENCES adopt_types(id),
        cate_id INTEGER NOT NULL REFERENCES adopt_categories(id),
        title TEXT NOT NULL,
        image TEXT NOT NULL,
        video TEXT NOT NULL DEFAULT '',
        video_image TEXT NOT NULL DEFAULT '',
        images TEXT NOT NULL DEFAULT '[]',
        cycle_days INTEGER NOT NULL,
        price INTEGER NOT NULL,                     -- cents
        unit_desc TEXT NOT NULL,
        location_sn TEXT NOT NULL,
        street TEXT NOT NULL,
        device_sn TEXT NOT NULL DEFAULT '',
        province_id INTEGER NOT NULL,
        city_id INTEGER NOT NULL,
        county_id INTEGER NOT NULL,
        region_name TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,          -- 1 on sale, 0 off sale
        audit_status INTEGER NOT NULL DEFAULT 0,    -- 0 under review, 1 approved, 2 rejected
        audit_remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX adopt_goods_shop ON adopt_goods(shop_id, status, id DESC);
      CREATE TABLE adopt_goods_opts (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES adopt_goods(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        title TEXT NOT NULL
      );
      CREATE INDEX adopt_goods_opts_goods ON adopt_goods_opts(goods_id, sort);
    `,
  },
  {
    // SKU ids are referenced by orders and price changes: an id once removed is never handed out again
    id: '103_mall_sku_ids_never_reused',
    sql: `
      CREATE TABLE mall_goods_skus_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        goods_id INTEGER NOT NULL REFERENCES mall_goods(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        opt_id TEXT NOT NULL,
        sku_desc TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        price INTEGER NOT NULL,
        market_price INTEGER NOT NULL,
        stock INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO mall_goods_skus_new (id, goods_id, sort, opt_id, sku_desc, image, price, market_price, stock)
        SELECT id, goods_id, sort, opt_id, sku_desc, image, price, market_price, stock FROM mall_goods_skus;
      DROP TABLE mall_goods_skus;
      ALTER TABLE mall_goods_skus_new RENAME TO mall_goods_skus;
      CREATE INDEX mall_goods_skus_goods ON mall_goods_skus(goods_id, sort);
    `,
  },
]
