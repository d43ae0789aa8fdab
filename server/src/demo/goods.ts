/*
 * Builds the catalogue of the two approved demo shops: mall goods with their options and stock
 * units for one, adoption goods with their numbered items for the other. Each half inserts its
 * categories first and keeps their ids in a map by title, through which the goods find their
 * category. Ids returned by one insert link the rows that follow, from goods to option groups,
 * values and combinations. Creation times are counted back from one clock reading, so goods
 * further down a list are newer.
 */
import type { DB } from '../db/index.js'
import type { Settings } from '../settings.js'
import { DEMO } from './ids.js'
import { picturePath } from '../domain/pictures.js'
import { nowSec } from '../domain/clock.js'
import { regionName } from '../domain/area.js'
import { demoVideo } from './media.js'

const DAY = 86400

/** Mall categories: two levels; goods sit in the second. */
const MALL_CATES: [string, number, string[]][] = [
  ['新鲜水果', 10, ['苹果', '柑橘橙柚', '猕猴桃', '葡萄提子', '草莓浆果']],
  ['时令蔬菜', 100, ['叶菜类', '根茎类', '菌菇类']],
  ['粮油米面', 40, ['大米', '杂粮豆类', '食用油']],
  ['禽蛋肉类', 0, ['土鸡蛋', '生鲜肉类']],
  ['茶叶特产', 160, ['绿茶', '蜂蜜', '干货']],
]

/**
 * The keys are the adoption type ids and must agree with the ids inserted in the seed. Each entry
 * is a title and a picture hue; titles must differ across all types, because they share one map.
 */
const ADOPT_CATES: Record<number, [string, number][]> = {
  1: [
    ['开心菜园', 90],
    ['生态稻田', 50],
    ['高山茶园', 130],
  ],
  2: [
    ['散养土鸡', 20],
    ['稻田鸭', 200],
    ['大白鹅', 220],
  ],
  3: [
    ['生态鱼塘', 190],
    ['大闸蟹塘', 15],
    ['小龙虾塘', 5],
  ],
  4: [
    ['苹果树', 0],
    ['脐橙树', 35],
    ['荔枝树', 340],
    ['樱桃树', 350],
  ],
}

interface MallSeed {
  title: string
  /**
   * Title of a second-level category, spelled exactly as in MALL_CATES; another spelling finds no
   * id.
   */
  cate: string
  hue: number
  /**
   * Price of the first combination when there are options; each further one costs 1000 more, and
   * the market price rises alike.
   */
  price: number
  market: number
  /**
   * Counts only for goods without spec; with options the sum over the combinations replaces it.
   */
  stock?: number
  /**
   * 1, on sale, when left out.
   */
  status?: number
  /**
   * Option groups in display order, each a name with its values.
   */
  spec?: [string, string[]][]
}

const MALL_GOODS: MallSeed[] = [
  {
    title: '高山红富士苹果 脆甜多汁 产地直发',
    cate: '苹果',
    hue: 5,
    price: 3990,
    market: 5990,
    spec: [
      ['规格', ['5斤装', '10斤装']],
      ['等级', ['一级果', '特级果']],
    ],
  },
  { title: '赣南脐橙 现摘现发 新鲜当季', cate: '柑橘橙柚', hue: 30, price: 4580, market: 6800, spec: [['重量', ['5斤', '9斤']]] },
  { title: '红心猕猴桃 单果90-110g 12枚礼盒', cate: '猕猴桃', hue: 80, price: 5990, market: 7990, stock: 120 },
  { title: '阳光玫瑰青提 2斤装', cate: '葡萄提子', hue: 100, price: 6990, market: 8990, stock: 0, status: 0 },
  { title: '丹东99草莓 奶油红颜 3斤', cate: '草莓浆果', hue: 350, price: 12800, market: 15800, spec: [['规格', ['3斤精品', '3斤特大果']]] },
  { title: '农家有机小青菜 当天采摘 2斤', cate: '叶菜类', hue: 110, price: 1290, market: 1990, stock: 300 },
  { title: '云南高原土豆 黄心 10斤', cate: '根茎类', hue: 45, price: 2390, market: 3290, stock: 200 },
  { title: '古田香菇 椴木干香菇 250g', cate: '菌菇类', hue: 25, price: 3580, market: 4580, stock: 80, status: 0 },
  {
    title: '五常稻花香大米 当季新米 5kg',
    cate: '大米',
    hue: 50,
    price: 8990,
    market: 11900,
    spec: [
      ['包装', ['5kg', '10kg']],
      ['产地', ['五常', '响水']],
    ],
  },
  { title: '东北有机黑豆 1kg', cate: '杂粮豆类', hue: 270, price: 2680, market: 3680, stock: 150 },
  { title: '压榨一级菜籽油 5L', cate: '食用油', hue: 55, price: 7990, market: 9990, stock: 60 },
  { title: '林下散养土鸡蛋 30枚', cate: '土鸡蛋', hue: 35, price: 4590, market: 5990, spec: [['数量', ['30枚', '60枚']]] },
  { title: '黑猪五花肉 冷鲜 1kg', cate: '生鲜肉类', hue: 0, price: 6980, market: 8980, stock: 40 },
  { title: '明前龙井 特级 100g', cate: '绿茶', hue: 140, price: 19800, market: 25800, stock: 30 },
  { title: '土蜂蜜 深山百花蜜 500g', cate: '蜂蜜', hue: 45, price: 6800, market: 8800, stock: 90, status: 0 },
]

// audit 0 under review, 1 approved, 2 rejected (the platform's reason in remark); goods under review are never on sale
interface AdoptSeed {
  title: string
  /**
   * Has to be the type under which ADOPT_CATES lists cate; the seed stores both without comparing
   * them.
   */
  type: number
  cate: string
  hue: number
  price: number
  /**
   * Length of one adoption cycle.
   */
  days: number
  unit: string
  status: number
  audit: number
  remark?: string
  /**
   * Numbers of the single animals or trees, each stored as an option row in this order; without
   * them no option rows are written.
   */
  numbers?: string[]
  /**
   * When set, the goods get the shared demo clip and its poster; otherwise both columns are empty
   * strings.
   */
  video?: boolean
}

const ADOPT_GOODS: AdoptSeed[] = [
  {
    title: '认养一分开心菜园 季节蔬菜每周配送',
    type: 1,
    cate: '开心菜园',
    hue: 90,
    price: 128000,
    days: 90,
    unit: '分地',
    status: 1,
    audit: 1,
    video: true,
  },
  { title: '认养一亩生态稻田 收获新米归您', type: 1, cate: '生态稻田', hue: 50, price: 298000, days: 180, unit: '亩', status: 1, audit: 1 },
  { title: '高山茶园认养 一垄茶树', type: 1, cate: '高山茶园', hue: 130, price: 168000, days: 120, unit: '垄', status: 0, audit: 0 },
  {
    title: '林下散养土鸡认养 180天慢养',
    type: 2,
    cate: '散养土鸡',
    hue: 20,
    price: 26800,
    days: 180,
    unit: '只',
    status: 1,
    audit: 1,
    numbers: ['JX-001', 'JX-002', 'JX-003', 'JX-004'],
    video: true,
  },
  {
    title: '稻田鸭认养 稻鸭共生',
    type: 2,
    cate: '稻田鸭',
    hue: 200,
    price: 19800,
    days: 120,
    unit: '只',
    status: 0,
    audit: 0,
    numbers: ['YA-101', 'YA-102'],
  },
  {
    title: '大白鹅认养 山泉水放养',
    type: 2,
    cate: '大白鹅',
    hue: 220,
    price: 36800,
    days: 200,
    unit: '只',
    status: 0,
    audit: 2,
    remark: '商品图片与认养品种不符，请更换实拍图片后重新提交',
    numbers: ['E-01'],
  },
  {
    title: '生态鱼塘认养 草鱼鲢鱼混养',
    type: 3,
    cate: '生态鱼塘',
    hue: 190,
    price: 158000,
    days: 240,
    unit: '口塘',
    status: 1,
    audit: 1,
    video: true,
  },
  { title: '阳澄湖大闸蟹塘认养', type: 3, cate: '大闸蟹塘', hue: 15, price: 228000, days: 150, unit: '亩', status: 0, audit: 1 },
  {
    title: '红富士苹果树认养 年产100斤',
    type: 4,
    cate: '苹果树',
    hue: 0,
    price: 88000,
    days: 365,
    unit: '棵',
    status: 1,
    audit: 1,
    numbers: ['PG-0101', 'PG-0102', 'PG-0103', 'PG-0104', 'PG-0105'],
    video: true,
  },
  {
    title: '赣南脐橙树认养',
    type: 4,
    cate: '脐橙树',
    hue: 35,
    price: 66000,
    days: 300,
    unit: '棵',
    status: 1,
    audit: 1,
    numbers: ['QC-201', 'QC-202', 'QC-203'],
  },
  {
    title: '妃子笑荔枝树认养',
    type: 4,
    cate: '荔枝树',
    hue: 340,
    price: 99000,
    days: 365,
    unit: '棵',
    status: 0,
    audit: 0,
    numbers: ['LZ-01', 'LZ-02'],
  },
]

/**
 * The description differs between goods only in the title, which appears as the first paragraph
 * and as the picture's alternative text.
 */
const CONTENT = (title: string) =>
  `<p>${title}</p><p>产自合作社自有基地，坚持生态种养，不使用催熟剂。下单后48小时内发货，坏果包赔。</p><p><img src="${picturePath(120, '基地实拍')}" alt="${title}" width="80%"></p>`

export function seed(db: DB, settings: Settings): void {
  const now = nowSec()
  const addCate = db.prepare('INSERT INTO mall_categories (pid, title, image, sort) VALUES (?, ?, ?, ?)')
  const cateIds = new Map<string, number>()
  // A parent is inserted before its children because they need its id; top-level rows have pid 0.
  // Children shift the parent's hue by 12 each, so the fruit group at 10 gives 10, 22, 34, 46 and
  // 58, and their sort starts again at 0 under each parent.
  MALL_CATES.forEach(([top, hue, subs], i) => {
    const pid = Number(addCate.run(0, top, picturePath(hue, top), i).lastInsertRowid)
    subs.forEach((s, k) => cateIds.set(s, Number(addCate.run(pid, s, picturePath(hue + k * 12, s), k).lastInsertRowid)))
  })

  const addGoods =
    db.prepare(`INSERT INTO mall_goods (shop_id, cate_id, title, image, images, price, market_price, stock, content, status, sales, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const addSpec = db.prepare('INSERT INTO mall_goods_specs (goods_id, sort, name) VALUES (?, ?, ?)')
  const addValue = db.prepare('INSERT INTO mall_goods_spec_values (spec_id, goods_id, sort, title) VALUES (?, ?, ?, ?)')
  const addSku = db.prepare(
    'INSERT INTO mall_goods_skus (goods_id, sort, opt_id, sku_desc, image, price, market_price, stock) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  MALL_GOODS.forEach((g, i) => {
    // The caption is the title up to its first space, which keeps the drawn text short.
    const caption = g.title.split(' ')[0]
    const image = picturePath(g.hue, caption)
    const images = [image, picturePath(g.hue + 20, '产地直发'), picturePath(g.hue + 40, '新鲜采摘')]
    // The first goods date from 40 days ago and each next one a day later, so the fifteenth is 26
    // days old.
    const at = now - (40 - i) * DAY
    // Goods with options go in with stock 0 for now, since their rows need this id before the
    // total can be known. Sales are made up from the position: 20, 27, 34 and so on.
    const id = Number(
      addGoods.run(
        DEMO.ordinary.shopId,
        cateIds.get(g.cate),
        g.title,
        image,
        JSON.stringify(images),
        g.price,
        g.market,
        g.stock ?? 0,
        CONTENT(g.title),
        g.status ?? 1,
        20 + i * 7,
        at,
        at,
      ).lastInsertRowid,
    )
    // Leaves the callback for these goods only; the loop goes on with the next.
    if (!g.spec) return
    // Keeps each value's new id beside its title, grouped as in spec, because the combinations
    // need both.
    const valueIds = g.spec.map(([name, values], gi) => {
      const specId = Number(addSpec.run(id, gi, name).lastInsertRowid)
      return values.map((v, vi) => ({ id: Number(addValue.run(specId, id, vi, v).lastInsertRowid), title: v }))
    })
    // every combination, first group slowest, dearer further down
    let combos: { id: number; title: string }[][] = [[]]
    // Starting from one empty combination lets the first group produce its values; an empty list
    // would stay empty. Two groups of two give four: for the apples 5斤装 with 一级果, 5斤装 with 特级果,
    // then 10斤装 with each.
    for (const vals of valueIds) combos = combos.flatMap((c) => vals.map((v) => [...c, v]))
    let stock = 0
    combos.forEach((c, k) => {
      const price = g.price + k * 1000
      // Stock grows by 10 per combination, and the same formula is repeated in the insert below,
      // so both must change together. Four combinations hold 50, 60, 70 and 80, 260 in all.
      stock += 50 + k * 10
      // The value ids are joined by commas in group order, and the description joins the titles
      // the same way. Every second combination has no picture of its own.
      addSku.run(
        id,
        k,
        c.map((v) => v.id).join(','),
        c.map((v) => v.title).join(','),
        k % 2 ? '' : picturePath(g.hue + k * 15, c[0].title),
        price,
        g.market + k * 1000,
        50 + k * 10,
      )
    })
    // Replaces the provisional 0 by the sum over the combinations, so the goods row agrees with
    // its stock units.
    db.prepare('UPDATE mall_goods SET stock = ? WHERE id = ?').run(stock, id)
  })

  // The ids are given explicitly because ADOPT_CATES and the type field of the goods refer to them
  // as 1 to 4.
  db.prepare("INSERT INTO adopt_types (id, title) VALUES (1, '土地'), (2, '家禽'), (3, '渔业'), (4, '果木')").run()
  const addAdoptCate = db.prepare('INSERT INTO adopt_categories (type_id, title, image, sort) VALUES (?, ?, ?, ?)')
  const adoptCates = new Map<string, number>()
  // Object.entries returns the keys as strings, hence the conversion back to a number for type_id.
  for (const [type, list] of Object.entries(ADOPT_CATES)) {
    list.forEach(([title, hue], k) =>
      adoptCates.set(title, Number(addAdoptCate.run(Number(type), title, picturePath(hue, title), k).lastInsertRowid)),
    )
  }

  // The same area as the adoption shop's own address in the accounts seed.
  const area: [number, number, number] = [530000, 530100, 530114]
  const region = regionName(...area)
  const addAdopt =
    db.prepare(`INSERT INTO adopt_goods (shop_id, type_id, cate_id, title, image, video, video_image, images, cycle_days, price, unit_desc,
    location_sn, street, device_sn, province_id, city_id, county_id, region_name, content, status, audit_status, audit_remark, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Fetched once before the loop and shared by all goods that have a video.
  const clip = demoVideo(settings)
  const addOpt = db.prepare('INSERT INTO adopt_goods_opts (goods_id, sort, title) VALUES (?, ?, ?)')
  ADOPT_GOODS.forEach((g, i) => {
    const image = picturePath(g.hue, g.cate)
    const at = now - (45 - i) * DAY
    // The location number counts from one with three digits, YL-001 for the first goods. Only odd
    // positions get a device number, CAM8801 for the second goods; the others have an empty one.
    // Spreading area fills the province, city and county columns, so its order matters.
    const id = Number(
      addAdopt.run(
        DEMO.adoption.shopId,
        g.type,
        adoptCates.get(g.cate),
        g.title,
        image,
        g.video ? clip.video : '',
        g.video ? clip.poster : '',
        JSON.stringify([image, picturePath(g.hue + 25, '牧场实景')]),
        g.days,
        g.price,
        g.unit,
        `YL-${String(i + 1).padStart(3, '0')}`,
        '云岭山脚下生态牧场东区',
        i % 2 ? `CAM${8800 + i}` : '',
        ...area,
        region,
        CONTENT(g.title),
        g.status,
        g.audit,
        g.remark ?? '',
        at,
        at,
      ).lastInsertRowid,
    )
    ;(g.numbers ?? []).forEach((n, k) => addOpt.run(id, k, n))
  })
}
