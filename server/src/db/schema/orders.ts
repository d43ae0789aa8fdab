/*
 * Holds the SQL for what happens after a sale: couriers and customers, mall orders with their
 * lines and after-sale requests, adoption orders with their cycles, and the event feed of each
 * shop. Order rows carry their own copies of titles, images, prices and, for mall orders, the
 * address, and their goods_id has no foreign key, so editing or deleting goods leaves past orders
 * as they were. Deleting a shop cascades through its orders to lines, refunds and cycles. The
 * later steps add indexes and the event table on top of the first.
 */
import type { Migration } from '../migration.js'

/**
 * List indexes put the equality columns first and id DESC last, so a shop's newest orders come out
 * without a sort; mall_orders_due ends in send_time for a range scan. SQLite uses an expression
 * index only when the query repeats the expression, so a search must say substr(sn, -4);
 * toPostgres turns that exact spelling into right(sn, 4). Event ids need AUTOINCREMENT: a session
 * with cursor 40 asks for ids above 40, and if row 40 were deleted and its id given to a new
 * event, that session would miss it.
 */
export const orderMigrations: Migration[] = [
  {
    id: '201_orders',
    sql: `
      CREATE TABLE couriers (id INTEGER PRIMARY KEY, title TEXT NOT NULL, code TEXT NOT NULL, image TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
      -- the shoppers who buy from the shops (not merchants)
      CREATE TABLE customers (
        id INTEGER PRIMARY KEY,
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL
      );
      CREATE TABLE mall_orders (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        sn TEXT NOT NULL UNIQUE,
        status INTEGER NOT NULL,                    -- 1 awaiting shipment, 2 in transit, 3 completed, 4 closed
        total_money INTEGER NOT NULL,               -- cents, goods total
        freight_money INTEGER NOT NULL DEFAULT 0,
        discount_money INTEGER NOT NULL DEFAULT 0,
        pay_money INTEGER NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        contact_name TEXT NOT NULL,
        contact_phone TEXT NOT NULL,
        region_name TEXT NOT NULL,
        street TEXT NOT NULL,
        delivery_id INTEGER REFERENCES couriers(id),
        delivery_sn TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        pay_time INTEGER NOT NULL,
        send_time INTEGER,
        receive_time INTEGER,
        close_time INTEGER,
        settled INTEGER NOT NULL DEFAULT 0,         -- 1 once the takings were credited to the shop
        deleted INTEGER NOT NULL DEFAULT 0          -- hidden by the merchant (finished orders only)
      );
      CREATE INDEX mall_orders_list ON mall_orders(shop_id, deleted, id DESC);
      CREATE INDEX mall_orders_status ON mall_orders(shop_id, deleted, status, id DESC);
      CREATE INDEX mall_orders_pay ON mall_orders(shop_id, pay_time);
      CREATE TABLE mall_order_goods (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES mall_orders(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL,
        sku_id INTEGER NOT NULL DEFAULT 0,
        title TEXT NOT NULL,
        image TEXT NOT NULL,
        sku_desc TEXT NOT NULL DEFAULT '',
        price INTEGER NOT NULL,
        num INTEGER NOT NULL,
        refund_state INTEGER NOT NULL DEFAULT 0     -- 0 none, 1 processing, 2 refunded, 3 refused or closed
      );
      CREATE INDEX mall_order_goods_order ON mall_order_goods(order_id);
      CREATE TABLE mall_refunds (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        order_id INTEGER NOT NULL REFERENCES mall_orders(id) ON DELETE CASCADE,
        order_goods_id INTEGER NOT NULL REFERENCES mall_order_goods(id) ON DELETE CASCADE,
        type INTEGER NOT NULL,                      -- 1 refund only, 2 return and refund
        status INTEGER NOT NULL,                    -- 0..6, see the after-sale status table
        reason TEXT NOT NULL,
        money INTEGER NOT NULL,                     -- cents asked for
        back_money INTEGER NOT NULL,                -- cents paid back when agreed
        deal_send_remark TEXT NOT NULL DEFAULT '',
        deal_money_remark TEXT NOT NULL DEFAULT '',
        send_deadline INTEGER,                      -- merchant must decide on the return by then
        money_deadline INTEGER,                     -- merchant must decide on the refund by then
        deal_send_time INTEGER,
        deal_money_time INTEGER,
        back_delivery_sn TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX mall_refunds_shop ON mall_refunds(shop_id, status, id DESC);
      CREATE INDEX mall_refunds_order ON mall_refunds(order_id);
      CREATE TABLE adopt_orders (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        goods_id INTEGER NOT NULL,
        sn TEXT NOT NULL UNIQUE,
        status INTEGER NOT NULL DEFAULT 1,          -- 1 in adoption, 2 completed
        type_id INTEGER NOT NULL,
        title TEXT NOT NULL,
        image TEXT NOT NULL,
        price INTEGER NOT NULL,
        product TEXT NOT NULL,                      -- the adopted kind, as shown
        opts TEXT NOT NULL DEFAULT '[]',            -- JSON list of adoption numbers {id, title}
        num INTEGER NOT NULL DEFAULT 1,             -- cycles bought
        total_money INTEGER NOT NULL,
        pay_money INTEGER NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        pay_time INTEGER NOT NULL,
        settled INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX adopt_orders_list ON adopt_orders(shop_id, id DESC);
      CREATE INDEX adopt_orders_type ON adopt_orders(shop_id, type_id, id DESC);
      CREATE INDEX adopt_orders_pay ON adopt_orders(shop_id, pay_time);
      CREATE TABLE adopt_cycles (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES adopt_orders(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        product TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,          -- 0 in care, 1 mature (awaiting hand-over), 2 hand-over arranged
        start_time INTEGER NOT NULL,
        end_time INTEGER NOT NULL,
        remind_time INTEGER NOT NULL,
        mature_time INTEGER,
        talk_time INTEGER,
        talk_type TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX adopt_cycles_order ON adopt_cycles(order_id, seq);
    `,
  },
  {
    id: '202_mall_orders_due',
    // finds the shipped orders whose receiving time is up
    sql: 'CREATE INDEX mall_orders_due ON mall_orders(shop_id, status, send_time);',
  },
  {
    id: '203_merchant_events',
    // what each shop's open sessions are told about (new paid orders, after-sale requests); ids only grow,
    // so a session's cursor is the last id it has seen
    sql: `
      CREATE TABLE merchant_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,                       -- 'order' a paid order, 'refund' an after-sale request
        ref_id INTEGER NOT NULL,                  -- the order or the after-sale request
        title TEXT NOT NULL,
        amount INTEGER NOT NULL,                  -- cents
        created_at INTEGER NOT NULL
      );
      CREATE INDEX merchant_events_shop ON merchant_events(shop_id, id);
    `,
  },
  {
    id: '204_order_search',
    // order search: an order number's tail and a phone's last four digits by expression, the receiver by
    // name, goods titles through the shop's goods
    sql: `
      CREATE INDEX mall_orders_sn_tail ON mall_orders(shop_id, substr(sn, -4));
      CREATE INDEX mall_orders_phone ON mall_orders(shop_id, contact_phone);
      CREATE INDEX mall_orders_phone_tail ON mall_orders(shop_id, substr(contact_phone, -4));
      CREATE INDEX mall_orders_contact ON mall_orders(shop_id, contact_name);
      CREATE INDEX mall_order_goods_title ON mall_order_goods(goods_id, title, order_id);
    `,
  },
]
