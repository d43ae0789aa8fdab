/*
 * Serves the merchant's two goods families, mall goods and adoption goods: lists, details, adding,
 * editing, pricing and putting on or off sale. A writing handler checks its input first, then
 * finds the merchant's active shop, then loads the goods through that shop where they already
 * exist, and only then changes rows; where several tables change, one transaction holds them
 * together. Reading handlers find the shop through readShopId instead. Amounts are stored in cents
 * and turned into yuan on the way out, and image addresses are completed for the caller at the
 * same point. Both families share the on/off sale routes, while review applies to adoption goods
 * alone.
 */
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index.js'
import { int, money, text, yuan, json } from '../fields.js'
import { AdoptGoodsListReply, MallGoodsListReply } from '@verdakin/contract'
import { ok, post, type Ctx, type Fields } from '../http.js'
import { remember } from '../db/request.js'
import { refuse } from '../refusal.js'
import { regionName } from '../domain/area.js'
import { nowSec } from '../domain/clock.js'
import { paging } from '../domain/paging.js'
import { activeShop, readShopId, ShopKind } from '../domain/shop.js'
import { parseSkus, parseSpec } from '../domain/skus.js'
import { address, addressList, html, parseList } from '../domain/values.js'
import {
  ADOPT_TYPES,
  adoptEditNeedsReview,
  AUDIT_TEXT,
  AuditStatus,
  GoodsStatus,
  NUMBERED_TYPES,
  SALE_TEXT,
  setSaleState,
  writeAdoptNumbers,
  writeMallOptions,
} from '../domain/goods.js'

/** The app knows approved (1) and not (0); a rejection shows as not approved, with its text and reason beside. */
const auditOut = (stored: number) => (stored === AuditStatus.Approved ? 1 : 0)

/**
 * The label only shapes the message; the field is `id` in every form that uses this.
 */
const idOf = (f: Fields, label = '商品') => int(f, 'id', `${label}ID`, { min: 1 })

/** `status` filter: 1 on sale, 0 off sale, empty for both. */
const statusFilter = (f: Fields) => int(f, 'status', '商品状态', { required: false, def: -1, min: 0, max: 1 })

const searchText = (f: Fields) => text(f, 'title', '搜索内容', { required: false, max: 50 })

// ---------- mall goods ----------

interface MallGoodsRow {
  id: number
  shop_id: number
  cate_id: number
  title: string
  image: string
  /**
   * JSON text of the address list, written with JSON.stringify and read back through parseList.
   */
  images: string
  /**
   * Cents, as are market_price here and the SKU prices; yuan() converts them for the reply.
   */
  price: number
  market_price: number
  stock: number
  /**
   * Like images, shop_id and cate_name, this is not selected by the page list, whose rows are only
   * cast to this type. Code that works on list rows must not read it.
   */
  content: string
  status: number
  sales: number
  cate_name?: string
}

/**
 * Loads the options of a whole page of goods in three queries, however many goods there are. The
 * ids travel as one JSON array through json_each, so a single bound parameter serves a list of any
 * length.
 */
function mallOptions(db: DB, ids: number[]) {
  const list = JSON.stringify(ids)
  const specs = db
    .prepare('SELECT id, goods_id, name FROM mall_goods_specs WHERE goods_id IN (SELECT value FROM json_each(?)) ORDER BY goods_id, sort')
    .all(list) as { id: number; goods_id: number; name: string }[]
  const values = db
    .prepare(
      'SELECT id, spec_id, title FROM mall_goods_spec_values WHERE goods_id IN (SELECT value FROM json_each(?)) ORDER BY spec_id, sort',
    )
    .all(list) as { id: number; spec_id: number; title: string }[]
  const skus = db
    .prepare(
      'SELECT id, goods_id, opt_id, sku_desc, image, price, market_price, stock FROM mall_goods_skus WHERE goods_id IN (SELECT value FROM json_each(?)) ORDER BY goods_id, sort',
    )
    .all(list) as {
    id: number
    goods_id: number
    opt_id: string
    sku_desc: string
    image: string
    price: number
    market_price: number
    stock: number
  }[]
  // The rows arrive sorted within each spec, and pushing them in turn keeps that order. A spec
  // without values has no entry here, which is why the reader falls back to an empty list.
  const bySpec = new Map<number, { id: number; title: string }[]>()
  for (const v of values) {
    const list = bySpec.get(v.spec_id) ?? []
    list.push({ id: v.id, title: v.title })
    bySpec.set(v.spec_id, list)
  }
  return { specs, bySpec, skus }
}

/**
 * Shapes rows for both the list and the detail reply. The caller must pass `detail` as true only
 * with rows from ownMallGoods, because the added fields come from columns the list query leaves
 * out.
 */
function mallGoodsOut(ctx: Ctx, rows: MallGoodsRow[], detail: boolean) {
  // An empty page skips the three option queries.
  if (rows.length === 0) return []
  const { specs, bySpec, skus } = mallOptions(
    ctx.db,
    rows.map((r) => r.id),
  )
  return rows.map((g) => {
    // The specs and SKUs of the whole page are filtered down to this goods by goods_id, which
    // keeps their sort order.
    const out: Record<string, unknown> = {
      id: g.id,
      cate_id: g.cate_id,
      title: g.title,
      image: ctx.fullUrl(g.image),
      price: yuan(g.price),
      market_price: yuan(g.market_price),
      stock: g.stock,
      sales: g.sales,
      status: g.status,
      status_text: SALE_TEXT(g.status),
      opt_list: specs.filter((s) => s.goods_id === g.id).map((s) => ({ id: s.id, spec_name: s.name, data: bySpec.get(s.id) ?? [] })),
      sku_list: skus
        .filter((s) => s.goods_id === g.id)
        .map((s) => ({
          id: s.id,
          opt_id: s.opt_id,
          sku_desc: s.sku_desc,
          image: s.image ? ctx.fullUrl(s.image) : '',
          price: yuan(s.price),
          market_price: yuan(s.market_price),
          stock: s.stock,
        })),
    }
    if (detail) {
      out.images = parseList(g.images).map(ctx.fullUrl)
      out.cate_name = g.cate_name ?? ''
      out.content = g.content
    }
    return out
  })
}

/**
 * Loads one goods row only if it belongs to the given shop, so another merchant's goods get the
 * same answer as an id that does not exist. The LEFT JOIN still finds goods whose category row is
 * gone; cate_name is then null and goes out as an empty text.
 */
function ownMallGoods(db: DB, shopId: number, id: number): MallGoodsRow {
  const g = db
    .prepare(
      'SELECT g.*, c.title AS cate_name FROM mall_goods g LEFT JOIN mall_categories c ON c.id = g.cate_id WHERE g.id = ? AND g.shop_id = ?',
    )
    .get(id, shopId) as MallGoodsRow | undefined
  return g ?? refuse('商品不存在')
}

/** Reads and checks the whole mall goods form; money in cents. A price of 0 is a legal price. */
function mallForm(db: DB, f: Fields) {
  const title = text(f, 'title', '商品名称', { max: 100 })
  const cateId = int(f, 'cate_id', '商品分类', { min: 1 })
  if (!isFileableMallCate(db, cateId)) refuse('商品分类不存在')
  const image = address(f, 'image', '商品封面图')
  const images = addressList(f, 'images', '商品主图', 6)
  const price = money(f, 'price', '价格')
  const marketPrice = money(f, 'market_price', '原价')
  // The spec groups are parsed first because parseSkus needs them to read the SKUs.
  const groups = parseSpec(f)
  const skus = parseSkus(f, groups)
  // Goods with SKUs take the sum of the SKU stocks, for example 5 and 7 give 12, and the form's
  // own stock field is not read at all. Without SKUs that field counts, from 0 to 10,000,000.
  const stock = skus.length ? skus.reduce((n, s) => n + s.stock, 0) : int(f, 'stock', '库存', { min: 0, max: 10_000_000 })
  const content = html(f, 'content', '商品详情')
  return { title, cateId, image, images, price, marketPrice, groups, skus, stock, content }
}

/** Goods are filed under second-level categories, the ones the category list offers. */
function isFileableMallCate(db: DB, id: number): boolean {
  // The join requires the parent to exist as well, so a top-level category, an unknown id and a
  // child whose parent is gone all come out false.
  return !!db.prepare('SELECT 1 FROM mall_categories c JOIN mall_categories p ON p.id = c.pid WHERE c.id = ? AND c.pid > 0').get(id)
}

function registerMall(app: FastifyInstance) {
  // Sorted by the parent first and then by the category's own order, so the children of one parent
  // stand together and the app can group them by parent_title as they come.
  post(app, '/api/mall_goods/cate_list', (_f, { db, fullUrl }) => {
    const rows = db
      .prepare(
        `SELECT c.id, c.pid, c.title, c.image, p.title AS parent_title FROM mall_categories c
      JOIN mall_categories p ON p.id = c.pid WHERE c.pid > 0 ORDER BY p.sort, p.id, c.sort, c.id`,
      )
      .all() as { id: number; pid: number; title: string; image: string; parent_title: string }[]
    return ok({ cate_list: rows.map((r) => ({ ...r, image: fullUrl(r.image) })) })
  })

  post(
    app,
    '/api/shop.mall_goods/page_list',
    (f, ctx) => {
      const { limit, offset } = paging(f)
      const status = statusFilter(f)
      const cateId = int(f, 'cate_id', '商品分类', { required: false, def: 0, min: 0 })
      const title = searchText(f)
      const shopId = readShopId(ctx.db, ctx.userId, ShopKind.Ordinary)
      // The key carries everything the reply depends on: the base address built into the image
      // links, the shop, both filters, the page and the search text. A new filter has to be added
      // here too, or two different requests would share one reply. The title stands last as the
      // only free text, so a line break inside it cannot shift the parts before it.
      return remember(
        ctx.db,
        `mall_goods_list\n${ctx.fullUrl('/')}\n${shopId}\n${status}\n${cateId}\n${limit}\n${offset}\n${title}`,
        () => {
          // One statement covers every mix of filters, since each has a value that switches it
          // off: -1 for status, 0 for category, an empty title. A category matches goods filed
          // under it or under its children, so a top-level id works as well. instr compares
          // literally, so a % in the search is just a character.
          const rows = ctx.db
            .prepare(
              `SELECT id, cate_id, title, image, price, market_price, stock, sales, status FROM mall_goods WHERE shop_id = ?
          AND (? < 0 OR status = ?)
          AND (? = 0 OR cate_id = ? OR cate_id IN (SELECT id FROM mall_categories WHERE pid = ?))
          AND (? = '' OR instr(title, ?) > 0)
          ORDER BY id DESC LIMIT ? OFFSET ?`,
            )
            .all(shopId, status, status, cateId, cateId, cateId, title, title, limit, offset) as MallGoodsRow[]
          return ok({ goods_list: mallGoodsOut(ctx, rows, false) })
        },
      )
    },
    MallGoodsListReply,
  )

  registerShelf(app, 'mall_goods', ShopKind.Ordinary, ownMallGoods, {
    index: '/api/shop.mall_goods/index',
    online: '/api/shop.mall_goods/set_online',
    offline: '/api/shop.mall_goods/set_offline',
  })

  post(app, '/api/shop.mall_goods/price', (f, { db, userId }) => {
    // The input is checked before the shop and the goods are looked up, so a bad amount is
    // reported first.
    const id = idOf(f)
    const marketPrice = money(f, 'market_price', '原价')
    // a price of 0 is a price the merchant may set
    const price = money(f, 'price', '现价', { min: 0 })
    const shop = activeShop(db, userId, ShopKind.Ordinary)
    ownMallGoods(db, shop.id, id)
    // With SKUs, the goods' price is derived from the cheapest of them in edit_sku. Setting it
    // directly would leave it at odds with the SKUs until their next change.
    if (db.prepare('SELECT 1 FROM mall_goods_skus WHERE goods_id = ? LIMIT 1').get(id)) refuse('该商品有多个规格，请按规格修改价格')
    // The id alone is enough in the WHERE, because ownMallGoods has already tied it to this shop.
    db.prepare('UPDATE mall_goods SET price = ?, market_price = ?, updated_at = ? WHERE id = ?').run(price, marketPrice, nowSec(), id)
    return ok({}, '修改价格成功')
  })

  post(app, '/api/shop.mall_goods/edit_sku', (f, { db, userId }) => {
    const id = idOf(f)
    const list = json<unknown>(f, 'skus', '规格价格')
    if (!Array.isArray(list) || list.length === 0) refuse('规格价格格式不正确')
    // The whole list is read and checked before any price is written, and messages count from 1,
    // so the entry at index 0 is reported as the first spec.
    const rows = (list as unknown[]).map((r, i) => {
      if (!r || typeof r !== 'object' || Array.isArray(r)) return refuse('规格价格格式不正确')
      const o = r as Fields
      return {
        id: int(o, 'id', `第${i + 1}个规格ID`, { min: 1 }),
        market_price: money(o, 'market_price', `第${i + 1}个规格原价`),
        price: money(o, 'price', `第${i + 1}个规格现价`, { min: 0 }),
      }
    })
    const shop = activeShop(db, userId, ShopKind.Ordinary)
    ownMallGoods(db, shop.id, id)
    // pluck returns bare ids rather than row objects, which is what the Set needs for the lookup.
    const own = new Set(db.prepare('SELECT id FROM mall_goods_skus WHERE goods_id = ?').pluck().all(id) as number[])
    // One id that is not a SKU of these goods refuses the whole request, for instance when the app
    // still shows SKUs that an edit has since replaced.
    if (rows.some((r) => !own.has(r.id))) refuse('规格不存在，请刷新后重试')
    const upd = db.prepare('UPDATE mall_goods_skus SET price = ?, market_price = ? WHERE id = ? AND goods_id = ?')
    // The SKU prices and the goods' price change together or not at all. The minimum runs over all
    // SKUs, including those not sent: if one SKU is set to 1200 cents and an untouched one stands
    // at 900, the goods' price becomes 900. The market price comes from that same SKU, and on
    // equal prices from the one that sorts first.
    db.transaction(() => {
      for (const r of rows) upd.run(r.price, r.market_price, r.id, id)
      // the goods' own price follows its cheapest SKU
      db.prepare(
        `UPDATE mall_goods SET price = (SELECT MIN(price) FROM mall_goods_skus WHERE goods_id = ?),
        market_price = (SELECT market_price FROM mall_goods_skus WHERE goods_id = ? ORDER BY price, sort LIMIT 1), updated_at = ? WHERE id = ?`,
      ).run(id, id, nowSec(), id)
    })()
    return ok({}, '修改价格成功')
  })

  post(app, '/api/shop.mall_goods/detail', (f, ctx) => {
    const id = idOf(f)
    const g = ownMallGoods(ctx.db, readShopId(ctx.db, ctx.userId, ShopKind.Ordinary), id)
    // Goes through the list's shaping with one row, so [0] is always there: ownMallGoods has
    // refused if nothing was found.
    return ok({ goods_info: mallGoodsOut(ctx, [g], true)[0] })
  })

  post(app, '/api/shop.mall_goods/add', (f, { db, userId }) => {
    const form = mallForm(db, f)
    const shop = activeShop(db, userId, ShopKind.Ordinary)
    const now = nowSec()
    // The goods row and its options are written as one unit; if writeMallOptions throws, the new
    // row disappears with it.
    db.transaction(() => {
      // New mall goods are stored with status 1, so they are on sale at once, unlike adoption
      // goods, which wait for review. lastInsertRowid may be typed as a bigint, hence the
      // Number().
      const id = Number(
        db
          .prepare(
            `INSERT INTO mall_goods (shop_id, cate_id, title, image, images, price, market_price, stock, content, status, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
          )
          .run(
            shop.id,
            form.cateId,
            form.title,
            form.image,
            JSON.stringify(form.images),
            form.price,
            form.marketPrice,
            form.stock,
            form.content,
            now,
            now,
          ).lastInsertRowid,
      )
      // Needs the id of the row just inserted, so it cannot run before it.
      writeMallOptions(db, id, form)
    })()
    return ok({}, '添加成功')
  })

  // Replaces every field of the form but leaves status and sales alone, so goods that are off sale
  // stay off sale after an edit.
  post(app, '/api/shop.mall_goods/edit', (f, { db, userId }) => {
    const id = idOf(f)
    const form = mallForm(db, f)
    const shop = activeShop(db, userId, ShopKind.Ordinary)
    ownMallGoods(db, shop.id, id)
    db.transaction(() => {
      db.prepare(
        `UPDATE mall_goods SET cate_id = ?, title = ?, image = ?, images = ?, price = ?, market_price = ?, stock = ?, content = ?, updated_at = ?
        WHERE id = ? AND shop_id = ?`,
      ).run(
        form.cateId,
        form.title,
        form.image,
        JSON.stringify(form.images),
        form.price,
        form.marketPrice,
        form.stock,
        form.content,
        nowSec(),
        id,
        shop.id,
      )
      // Runs even when the form has no specs or SKUs, so that the stored options follow the form
      // in the same transaction as the price and stock derived from them.
      writeMallOptions(db, id, form)
    })()
    return ok({}, '编辑成功')
  })
}

// ---------- adoption goods ----------

interface AdoptGoodsRow {
  id: number
  shop_id: number
  type_id: number
  cate_id: number
  title: string
  image: string
  video: string
  video_image: string
  /**
   * JSON text, as for mall goods. The edit compares this text with the new list's JSON, so both
   * have to be written the same way.
   */
  images: string
  cycle_days: number
  price: number
  unit_desc: string
  location_sn: string
  street: string
  device_sn: string
  province_id: number
  city_id: number
  county_id: number
  /**
   * The name worked out from the three region ids when the goods are saved; the detail shows it
   * without another lookup.
   */
  region_name: string
  content: string
  status: number
  /**
   * The stored AuditStatus. Replies give its text from this value but send the number through
   * auditOut, which knows only 1 and 0.
   */
  audit_status: number
  audit_remark: string
  cate_name?: string
}

/**
 * The adoption twin of ownMallGoods: the shop is part of the condition, so foreign goods count as
 * missing. The row also carries audit_status, which both the edit and the sale switch rely on.
 */
function ownAdoptGoods(db: DB, shopId: number, id: number): AdoptGoodsRow {
  const g = db
    .prepare(
      'SELECT g.*, c.title AS cate_name FROM adopt_goods g LEFT JOIN adopt_categories c ON c.id = g.cate_id WHERE g.id = ? AND g.shop_id = ?',
    )
    .get(id, shopId) as AdoptGoodsRow | undefined
  return g ?? refuse('商品不存在')
}

/**
 * Reads and checks the whole adoption form for both adding and editing. The first field that fails
 * ends it with that field's message, and nothing has been written by then.
 */
function adoptForm(db: DB, f: Fields) {
  const title = text(f, 'title', '商品名称', { max: 100 })
  const typeId = int(f, 'type_id', '认养类型', { min: 1, max: 4 })
  const cateId = int(f, 'cate_id', '商品分类', { min: 1 })
  const cate = db.prepare('SELECT type_id FROM adopt_categories WHERE id = ?').get(cateId) as { type_id: number } | undefined
  if (!cate) refuse('商品分类不存在')
  // The type is sent and is also fixed by the category, and the two must agree: type 1 with a
  // category stored under type 2 is refused. Otherwise the type filter and the category name would
  // tell different stories about the same goods.
  if (cate!.type_id !== typeId) refuse('商品分类与认养类型不符')
  const image = address(f, 'image', '商品封面图')
  const video = address(f, 'video', '商品视频', false)
  const videoImage = address(f, 'video_image', '视频封面', false)
  const images = addressList(f, 'images', '商品主图', 6)
  const cycleDays = int(f, 'cycle_days', '单次认领时长', { min: 1, max: 3650 })
  // a price of 0 is a price, as in the list's price prompt
  const price = money(f, 'price', '价格', { min: 0 })
  const unitDesc = text(f, 'unit_desc', '单位', { max: 20 })
  const locationSn = text(f, 'location_sn', '编号', { max: 50 })
  const street = text(f, 'street', '详细地址', { max: 200 })
  const deviceSn = text(f, 'device_sn', '摄像头序列号', { required: false, max: 100 })
  const provinceId = int(f, 'province_id', '省份', { min: 1 })
  const cityId = int(f, 'city_id', '城市', { min: 1 })
  const countyId = int(f, 'county_id', '区县', { min: 1 })
  const region = regionName(provinceId, cityId, countyId)
  // only animals and trees carry numbers; numbers the app still sends after a change to another kind are dropped unread
  const opts = NUMBERED_TYPES.has(typeId) ? adoptNumbers(f) : []
  const content = html(f, 'content', '商品详情')
  return {
    title,
    typeId,
    cateId,
    image,
    video,
    videoImage,
    images,
    cycleDays,
    price,
    unitDesc,
    locationSn,
    street,
    deviceSn,
    provinceId,
    cityId,
    countyId,
    region,
    opts,
    content,
  }
}

/** The `opts` text: the individual numbers in order, stored ones by their id, new ones with id 0. */
function adoptNumbers(f: Fields): { id: number; title: string }[] {
  // A missing list counts as empty, so goods of a numbered type can be saved without numbers.
  const rawOpts = json<unknown>(f, 'opts', '编号列表', { required: false }) ?? []
  if (!Array.isArray(rawOpts)) refuse('编号列表格式不正确')
  if ((rawOpts as unknown[]).length > 200) refuse('编号最多200个')
  // The array's order is kept in the result. An entry that is not an object stops the whole form.
  return (rawOpts as unknown[]).map((o, i) => {
    if (!o || typeof o !== 'object' || Array.isArray(o)) return refuse('编号列表格式不正确')
    // An id left out becomes 0, which marks the number as new. The message names the entry by
    // position, so a blank title at index 2 is reported as number 3.
    return { id: int(o as Fields, 'id', '编号ID', { def: 0, min: 0 }), title: text(o as Fields, 'title', `第${i + 1}个编号`, { max: 50 }) }
  })
}

function registerAdopt(app: FastifyInstance) {
  post(app, '/api/adopt/type_list', (_f, { db }) => ok({ type_list: db.prepare('SELECT id, title FROM adopt_types ORDER BY id').all() }))

  post(app, '/api/adopt/cate_list', (f, { db, fullUrl }) => {
    const typeId = int(f, 'type_id', '认养类型', { min: 1, max: 4 })
    const rows = db.prepare('SELECT id, type_id, title, image FROM adopt_categories WHERE type_id = ? ORDER BY sort, id').all(typeId) as {
      image: string
    }[]
    return ok({ cate_list: rows.map((r) => ({ ...r, image: fullUrl(r.image) })) })
  })

  post(
    app,
    '/api/shop.adopt_goods/page_list',
    (f, ctx) => {
      // Paging, filters and search work as in the mall list, but the rows are read afresh on every
      // call instead of going through `remember`.
      const { limit, offset } = paging(f)
      const status = statusFilter(f)
      // the list's filter strip offers the adoption types, whose id comes as cate_id
      const typeId = int(f, 'cate_id', '认养类型', { required: false, def: 0, min: 0 })
      const title = searchText(f)
      const shopId = readShopId(ctx.db, ctx.userId, ShopKind.Adoption)
      const rows = ctx.db
        .prepare(
          `SELECT g.*, c.title AS cate_name FROM adopt_goods g LEFT JOIN adopt_categories c ON c.id = g.cate_id
        WHERE g.shop_id = ? AND (? < 0 OR g.status = ?) AND (? = 0 OR g.type_id = ?) AND (? = '' OR instr(g.title, ?) > 0)
        ORDER BY g.id DESC LIMIT ? OFFSET ?`,
        )
        .all(shopId, status, status, typeId, typeId, title, title, limit, offset) as AdoptGoodsRow[]
      return ok({
        goods_list: rows.map((g) => ({
          id: g.id,
          image: ctx.fullUrl(g.image),
          title: g.title,
          price: yuan(g.price),
          status: g.status,
          status_text: SALE_TEXT(g.status),
          audit_status: auditOut(g.audit_status),
          audit_status_text: AUDIT_TEXT[g.audit_status] ?? '',
          audit_remark: g.audit_remark,
          type_id: g.type_id,
          type_name: ADOPT_TYPES[g.type_id] ?? '',
          cate_id: g.cate_id,
          cate_name: g.cate_name ?? '',
          cycle_days: g.cycle_days,
          unit_desc: g.unit_desc,
        })),
      })
    },
    AdoptGoodsListReply,
  )

  // The row loader passed here brings audit_status along, so the sale switch can see the review
  // state; mall rows have no such field.
  registerShelf(app, 'adopt_goods', ShopKind.Adoption, ownAdoptGoods, {
    index: '/api/shop.adopt_goods/index',
    online: '/api/shop.adopt_goods/set_online',
    offline: '/api/shop.adopt_goods/set_offline',
  })

  // Changes the price alone and leaves the sale and review states as they are. That fits the edit
  // route, which does not hand the price to adoptEditNeedsReview either.
  post(app, '/api/shop.adopt_goods/price', (f, { db, userId }) => {
    const id = idOf(f)
    // every amount the prompt lets through: 0 or more, at most two decimals
    const price = money(f, 'price', '价格', { min: 0 })
    const shop = activeShop(db, userId, ShopKind.Adoption)
    ownAdoptGoods(db, shop.id, id)
    db.prepare('UPDATE adopt_goods SET price = ?, updated_at = ? WHERE id = ?').run(price, nowSec(), id)
    return ok({}, '修改价格成功')
  })

  post(app, '/api/shop.adopt_goods/detail', (f, ctx) => {
    const id = idOf(f)
    const g = ownAdoptGoods(ctx.db, readShopId(ctx.db, ctx.userId, ShopKind.Adoption), id)
    // Asked by goods id alone, which is enough because the line above has already refused goods of
    // another shop.
    const opts = ctx.db.prepare('SELECT id, title FROM adopt_goods_opts WHERE goods_id = ? ORDER BY sort').all(id)
    return ok({
      goods_info: {
        id: g.id,
        title: g.title,
        image: ctx.fullUrl(g.image),
        video: g.video ? ctx.fullUrl(g.video) : '',
        video_image: g.video_image ? ctx.fullUrl(g.video_image) : '',
        images: parseList(g.images).map(ctx.fullUrl),
        type_id: g.type_id,
        type_name: ADOPT_TYPES[g.type_id] ?? '',
        cate_id: g.cate_id,
        cate_name: g.cate_name ?? '',
        cycle_days: g.cycle_days,
        price: yuan(g.price),
        unit_desc: g.unit_desc,
        region_name: g.region_name,
        location_sn: g.location_sn,
        street: g.street,
        device_sn: g.device_sn,
        province_id: g.province_id,
        city_id: g.city_id,
        county_id: g.county_id,
        opt_list: opts,
        content: g.content,
        status: g.status,
        audit_status: auditOut(g.audit_status),
        audit_status_text: AUDIT_TEXT[g.audit_status] ?? '',
        audit_remark: g.audit_remark,
      },
    })
  })

  // Builds the handler for both adding and editing. Adding works with id 0 and no stored row, and
  // the missing row is what selects the insert further down.
  const save =
    (edit: boolean) =>
    (f: Fields, { db, userId }: Ctx) => {
      const id = edit ? idOf(f) : 0
      const form = adoptForm(db, f)
      const shop = activeShop(db, userId, ShopKind.Adoption)
      const stored = edit ? ownAdoptGoods(db, shop.id, id) : undefined
      // New goods are always reviewed. For an edit, the stored row is set against the new values
      // of the fields passed here; price, numbers, address and cycle length are not among them, so
      // they cannot by themselves send goods back to review.
      const review =
        !stored ||
        adoptEditNeedsReview(stored, {
          type_id: form.typeId,
          cate_id: form.cateId,
          title: form.title,
          image: form.image,
          video: form.video,
          video_image: form.videoImage,
          images: JSON.stringify(form.images),
          content: form.content,
        })
      // Judged from the status before the write. Goods that were already off sale may go back
      // under review too, but then nothing was taken down and the merchant is not told so.
      const takenOffSale = !!stored && review && stored.status === GoodsStatus.OnSale
      const now = nowSec()
      // The order is shared by the UPDATE and the INSERT below and must match the column lists of
      // both. A new column has to go into the same place in all three.
      const vals = [
        form.typeId,
        form.cateId,
        form.title,
        form.image,
        form.video,
        form.videoImage,
        JSON.stringify(form.images),
        form.cycleDays,
        form.price,
        form.unitDesc,
        form.locationSn,
        form.street,
        form.deviceSn,
        form.provinceId,
        form.cityId,
        form.countyId,
        form.region,
        form.content,
      ]
      // The goods row and its numbers are saved together, so a failure in writeAdoptNumbers also
      // undoes the change to the goods.
      db.transaction(() => {
        // For an edit this stays the given id; an insert replaces it with the new row's id before
        // the numbers are written.
        let goodsId = id
        if (stored) {
          // an edit of what the platform reviews goes back under review, off sale, until it is approved;
          // any other edit keeps the sale and review state
          db.prepare(
            `UPDATE adopt_goods SET type_id = ?, cate_id = ?, title = ?, image = ?, video = ?, video_image = ?, images = ?, cycle_days = ?,
          price = ?, unit_desc = ?, location_sn = ?, street = ?, device_sn = ?, province_id = ?, city_id = ?, county_id = ?, region_name = ?,
          content = ?, status = ?, audit_status = ?, audit_remark = ?, updated_at = ? WHERE id = ? AND shop_id = ?`,
          ).run(
            ...vals,
            review ? GoodsStatus.OffSale : stored.status,
            review ? AuditStatus.Review : stored.audit_status,
            review ? '' : stored.audit_remark,
            now,
            id,
            shop.id,
          )
        } else {
          // Placeholders are made from the 18 shared values, followed by five for shop, status,
          // audit status and the two times. New goods begin off sale and under review.
          goodsId = Number(
            db
              .prepare(
                `INSERT INTO adopt_goods (type_id, cate_id, title, image, video, video_image, images, cycle_days, price, unit_desc,
          location_sn, street, device_sn, province_id, city_id, county_id, region_name, content, shop_id, status, audit_status, created_at, updated_at)
          VALUES (${vals.map(() => '?').join(', ')}, ?, ?, ?, ?, ?)`,
              )
              .run(...vals, shop.id, GoodsStatus.OffSale, AuditStatus.Review, now, now).lastInsertRowid,
          )
        }
        // For a type without numbers the list is empty, so goods changed to such a type are saved
        // with no numbers sent along.
        writeAdoptNumbers(db, goodsId, form.opts)
      })()
      if (!edit) return ok({ review: 1, off_sale: 0 }, '添加成功，等待平台审核')
      const msg = !review ? '修改成功' : takenOffSale ? '修改成功，商品已下架，等待平台审核' : '修改成功，等待平台审核'
      // Both flags repeat in numbers what the message says. Goods that were on sale when a
      // reviewed field changed give review 1 and off_sale 1; the same edit on goods already off
      // sale gives 1 and 0.
      return ok({ review: review ? 1 : 0, off_sale: takenOffSale ? 1 : 0 }, msg)
    }
  post(app, '/api/shop.adopt_goods/add', save(false))
  post(app, '/api/shop.adopt_goods/edit', save(true))
}

// ---------- on and off sale, both families ----------

/**
 * The on/off sale counts and the two shelf actions of one goods family (`table` is one of our two
 * table names, never outside input). Adoption goods go on sale only once approved.
 */
function registerShelf(
  app: FastifyInstance,
  table: 'mall_goods' | 'adopt_goods',
  kind: ShopKind,
  own: (db: DB, shopId: number, id: number) => { status: number; audit_status?: number },
  paths: { index: string; online: string; offline: string },
) {
  post(app, paths.index, (_f, { db, userId }) => {
    // Both counts come from one pass over the shop's goods, and a shop without goods still gets a
    // row with two zeros.
    const r = db
      .prepare(
        `SELECT COUNT(*) FILTER (WHERE status = 1) AS online_num, COUNT(*) FILTER (WHERE status = 0) AS offline_num FROM ${table} WHERE shop_id = ?`,
      )
      .get(readShopId(db, userId, kind))
    return ok({ goods_data: r })
  })
  // Makes the handler for one direction; the two routes differ only in the target status and their
  // messages.
  const setStatus =
    (to: GoodsStatus) =>
    (f: Fields, { db, userId }: Ctx) => {
      const id = idOf(f)
      const shop = activeShop(db, userId, kind)
      // `own` runs first and refuses goods of another shop, so setSaleState only receives a row
      // the merchant owns.
      const done = setSaleState(db, table, own(db, shop.id, id), id, to)
      // A false result is answered as a success that says the goods are already in that state, so
      // a second tap does no harm.
      if (!done) return ok({}, to === GoodsStatus.OnSale ? '商品已在出售中' : '商品已下架')
      return ok({}, to === GoodsStatus.OnSale ? '上架成功' : '下架成功')
    }
  post(app, paths.online, setStatus(GoodsStatus.OnSale))
  post(app, paths.offline, setStatus(GoodsStatus.OffSale))
}

export async function goodsRoutes(app: FastifyInstance): Promise<void> {
  registerMall(app)
  registerAdopt(app)
}
