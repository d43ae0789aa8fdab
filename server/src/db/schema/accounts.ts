import type { Migration } from '../migrations.js'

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
]
