/*
 * Holds the SQL that builds the merchant side of the database: users and their login tokens, the
 * shop a user runs, its balance with ledger and withdrawals, bank cards, text-message codes,
 * feedback, cancellation requests and uploads. Nothing runs here; the array is plain data, an id
 * and a SQL text per step. The steps lean on each other in array order, since shops refer to
 * users, the wallet tables refer to both, shop changes refer to shops, and a later step alters the
 * users table. Deleting a user cascades through the shop to its ledger, withdrawals and waiting
 * change.
 */
import type { Migration } from '../migration.js'

/**
 * Unique keys carry rules here: shops.user_id allows one shop per user, and shop_changes uses
 * shop_id as its primary key, so one change at most waits per shop. Money is whole cents: a
 * balance of 5000 with a ledger change of -2000 leaves balance_after at 3000. A freight_money of
 * NULL means none is set, which differs from 0. Withdrawals copy the card's details and bank_id
 * has no foreign key, so later card edits leave them alone. The column added to users needs its
 * default, because existing rows must get a value under NOT NULL.
 */
export const accountMigrations: Migration[] = [
  {
    id: '001_users_tokens',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,          -- 1 active, 2 cancellation requested
        created_at INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
    `,
  },
  {
    id: '002_shops',
    sql: `
      CREATE TABLE shops (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        type INTEGER NOT NULL,                      -- 0 ordinary merchant, 1 adoption merchant
        status INTEGER NOT NULL DEFAULT 0,          -- 0 under review, 1 approved, 2 rejected
        audit_remark TEXT NOT NULL DEFAULT '',
        logo TEXT NOT NULL DEFAULT '',
        contact_name TEXT NOT NULL DEFAULT '',
        contact_phone TEXT NOT NULL DEFAULT '',
        province_id INTEGER NOT NULL DEFAULT 0,
        city_id INTEGER NOT NULL DEFAULT 0,
        county_id INTEGER NOT NULL DEFAULT 0,
        region_name TEXT NOT NULL DEFAULT '',
        street TEXT NOT NULL DEFAULT '',
        license TEXT NOT NULL DEFAULT '',
        front_image TEXT NOT NULL DEFAULT '',
        back_image TEXT NOT NULL DEFAULT '',
        money INTEGER NOT NULL DEFAULT 0,           -- balance, cents
        freight_money INTEGER,                      -- cents; NULL when none is set
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: '003_wallet_sms_feedback',
    sql: `
      CREATE TABLE balance_logs (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,                         -- see LEDGER_KINDS
        cents INTEGER NOT NULL,                     -- signed change
        balance_after INTEGER NOT NULL,
        memo TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX balance_logs_shop ON balance_logs(shop_id, id DESC);
      CREATE TABLE bank_types (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        bg_color TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE bank_cards (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type_id INTEGER NOT NULL REFERENCES bank_types(id),
        title TEXT NOT NULL,
        truename TEXT NOT NULL,
        card_num TEXT NOT NULL,                     -- in full: the screens mask it
        deleted INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX bank_cards_user ON bank_cards(user_id, deleted, id);
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        bank_id INTEGER NOT NULL,
        bank_title TEXT NOT NULL,                   -- the card as it was when applied for
        bank_card TEXT NOT NULL,
        truename TEXT NOT NULL,
        money INTEGER NOT NULL,                     -- cents
        status INTEGER NOT NULL DEFAULT 0,          -- 0 under review, 1 paid out, 2 rejected (money returned)
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX withdrawals_shop ON withdrawals(shop_id, id DESC);
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, id DESC);
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE cancellation_requests (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status INTEGER NOT NULL DEFAULT 0,          -- 0 awaiting the platform, 1 carried out, 2 withdrawn
        created_at INTEGER NOT NULL
      );
      CREATE INDEX cancellation_requests_user ON cancellation_requests(user_id, status);
    `,
  },
  {
    id: '004_shop_changes',
    sql: `
      -- a change of an approved shop waits here for review; the shop trades on its approved data meanwhile
      CREATE TABLE shop_changes (
        shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        type INTEGER NOT NULL,
        contact_name TEXT NOT NULL,
        contact_phone TEXT NOT NULL,
        province_id INTEGER NOT NULL,
        city_id INTEGER NOT NULL,
        county_id INTEGER NOT NULL,
        region_name TEXT NOT NULL,
        street TEXT NOT NULL,
        logo TEXT NOT NULL,
        license TEXT NOT NULL,
        front_image TEXT NOT NULL,
        back_image TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,          -- 0 under review, 2 rejected
        audit_remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    // raised by a password or mobile change: IM signatures made before it are refused
    id: '005_users_im_generation',
    sql: 'ALTER TABLE users ADD COLUMN im_generation INTEGER NOT NULL DEFAULT 0;',
  },
  {
    // one row per stored upload: the daily quota of a merchant is the sum of its rows
    id: '006_uploads',
    sql: `
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_user_time ON uploads (user_id, created_at);
    `,
  },
]
