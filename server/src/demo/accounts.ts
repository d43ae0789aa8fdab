/*
 * Creates the demo merchants with their shops, bank cards, balances and withdrawals. Bank types go
 * in first and their new ids are kept by title, because the cards look them up; users and shops
 * share fixed ids, and a shop takes its phone number from its user. A shop's balance is not
 * written as a figure but reached through a chain of ledger entries that add up to it, with
 * withdrawal rows inserted beside the matching debits. Every time is counted back from a single
 * clock reading, so the gaps between events stay exact.
 */
import type { DB } from '../db/index.js'
import type { Settings } from '../settings.js'
import { DEMO } from './ids.js'
import { hashPasswordSync } from '../passwords.js'
import { addBalance } from '../ledger.js'
import { picturePath } from '../domain/pictures.js'
import { regionName } from '../domain/area.js'
import { nowSec } from '../domain/clock.js'

const BANK_TYPES: [string, string][] = [
  ['中国工商银行', '#c7162e'],
  ['中国农业银行', '#1a8a6e'],
  ['中国银行', '#b81c22'],
  ['中国建设银行', '#1d4f9c'],
  ['交通银行', '#1a3e7d'],
  ['招商银行', '#c8102e'],
  ['中国邮政储蓄银行', '#0b7a3e'],
  ['兴业银行', '#004a9b'],
  ['浦发银行', '#0b3e84'],
  ['中信银行', '#d0102c'],
  // a bank without a card colour of its own: the app draws its default card
  ['农村商业银行', ''],
]

const DAY = 86400

interface ShopSeed {
  id: number
  userId: number
  title: string
  type: 0 | 1
  /**
   * 0 is under review, 1 approved, 2 rejected; only the rejected shop carries a remark.
   */
  status: 0 | 1 | 2
  remark?: string
  contact: string
  /**
   * Province, city and county ids in that order; they are spread by position into the region
   * lookup and three columns.
   */
  area: [number, number, number]
  street: string
  hue: number
  /**
   * The sum the ledger entries must end on. Left out, the shop gets no entries and no withdrawals.
   */
  balance?: number
}

const shops: ShopSeed[] = [
  {
    id: DEMO.ordinary.shopId,
    userId: DEMO.ordinary.userId,
    title: '青禾生态农场',
    type: 0,
    status: 1,
    contact: '李青禾',
    area: [330000, 330100, 330106],
    street: '转塘街道美院南路88号',
    hue: 120,
    balance: 568000,
  },
  {
    id: DEMO.adoption.shopId,
    userId: DEMO.adoption.userId,
    title: '云岭认养牧场',
    type: 1,
    status: 1,
    contact: '杨云岭',
    area: [530000, 530100, 530114],
    street: '吴家营街道雨花路16号',
    hue: 30,
    balance: 326050,
  },
  {
    id: DEMO.reviewing.shopId,
    userId: DEMO.reviewing.userId,
    title: '泉城果蔬合作社',
    type: 0,
    status: 0,
    contact: '王泉',
    area: [370000, 370100, 370102],
    street: '泉城路188号',
    hue: 200,
  },
  {
    id: DEMO.rejected.shopId,
    userId: DEMO.rejected.userId,
    title: '蓉城田园',
    type: 1,
    status: 2,
    remark: '营业执照照片模糊，请重新上传清晰的营业执照',
    contact: '陈蓉',
    area: [510000, 510100, 510104],
    street: '春熙路街道红星路三段1号',
    hue: 280,
  },
]

/**
 * The position in this list sets the avatar hue, and each shop's userId must occur here, since its
 * phone number is looked up in this list.
 */
const users = [
  { ...DEMO.ordinary, nickname: '青禾生态农场' },
  { ...DEMO.adoption, nickname: '云岭认养牧场' },
  { ...DEMO.noShop, nickname: '新商家' },
  { ...DEMO.reviewing, nickname: '泉城果蔬' },
  { ...DEMO.rejected, nickname: '蓉城田园' },
]

/** The five demo accounts, their shops with balances, ledgers, withdrawals and bank cards. */
export function seed(db: DB, settings: Settings): void {
  const now = nowSec()
  const typeId = new Map<string, number>()
  const insType = db.prepare('INSERT INTO bank_types (title, bg_color, sort) VALUES (?, ?, ?)')
  // The list position becomes the sort value, and the map keeps each new row id under the bank's
  // title for the cards further down.
  BANK_TYPES.forEach(([t, c], i) => typeId.set(t, Number(insType.run(t, c, i).lastInsertRowid)))

  const insUser = db.prepare(
    'INSERT INTO users (id, mobile, password_hash, nickname, avatar, status, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
  )
  // Avatars use the first two characters of the nickname and hues 60 apart: 40, 100, 160, 220,
  // 280.
  users.forEach((u, i) =>
    insUser.run(
      u.userId,
      u.mobile,
      hashPasswordSync(settings.demoPassword),
      u.nickname,
      picturePath(40 + i * 60, u.nickname.slice(0, 2)),
      now - 60 * DAY,
    ),
  )

  // Money starts at a literal 0; the balance of the seed entry is used only for the ledger entries
  // below.
  const insShop = db.prepare(`INSERT INTO shops (id, user_id, title, type, status, audit_remark, logo, contact_name, contact_phone,
    province_id, city_id, county_id, region_name, street, license, front_image, back_image, money, freight_money, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`)
  for (const s of shops) {
    const mobile = users.find((u) => u.userId === s.userId)!.mobile
    // Freight money is 1000 only for an approved shop of type 0, here the first one; the other
    // three get null, not zero.
    insShop.run(
      s.id,
      s.userId,
      s.title,
      s.type,
      s.status,
      s.remark ?? '',
      picturePath(s.hue, '门头照片'),
      s.contact,
      mobile,
      s.area[0],
      s.area[1],
      s.area[2],
      regionName(...s.area),
      s.street,
      picturePath(s.hue + 20, '营业执照'),
      picturePath(s.hue + 40, '国徽面'),
      picturePath(s.hue + 60, '人像面'),
      s.type === 0 && s.status === 1 ? 1000 : null,
      now - 45 * DAY,
      now - 40 * DAY,
    )
  }

  // Balances: an opening line, platform adjustments (one without a remark), then withdrawals: one paid out, one refused (its
  // amount returned) and one under review. Written in time order, as the balance log lists them by id.
  const insCard = db.prepare(
    'INSERT INTO bank_cards (user_id, type_id, title, truename, card_num, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Status 0 is under review, 1 paid out, 2 refused with the reason in remark.
  const insWithdraw =
    db.prepare(`INSERT INTO withdrawals (shop_id, bank_id, bank_title, bank_card, truename, money, status, remark, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Bank names must match a title in BANK_TYPES exactly, or the id lookup yields undefined. A shop
  // with a balance needs at least one card here, because its first card is read without a check.
  const cards: Record<number, [string, string][]> = {
    [DEMO.ordinary.userId]: [
      ['中国农业银行', '6228480402564890018'],
      ['招商银行', '6225880137654321'],
    ],
    [DEMO.adoption.userId]: [
      ['中国建设银行', '6217000010084455667'],
      ['农村商业银行', '6230520460012345678'],
    ],
  }
  for (const s of shops) {
    // Cards are inserted before the balance test, so a shop without a balance could still have
    // some. The first dates from 40 days ago, the second from 39.
    const own = (cards[s.userId] ?? []).map(([bank, num], i) => ({
      id: Number(
        insCard.run(s.userId, typeId.get(bank)!, bank, s.contact, num, now - (40 - i) * DAY, now - (40 - i) * DAY).lastInsertRowid,
      ),
      bank,
      num,
    }))
    if (!s.balance) continue
    const paid = Math.round(s.balance * 0.3)
    const pending = Math.round(s.balance * 0.1)
    // a platform adjustment without a remark: the log shows such a line on one row
    const bare = 1200
    // The opening line is raised by what later leaves and lowered by the bare adjustment. For
    // 568000, paid is 170400 and pending 56800, so it opens with 794000; +1200, +8800, -8800,
    // -170400, -50000, +50000 and -56800 then bring it back to 568000. A further entry that is not
    // cancelled out must be allowed for here too.
    addBalance(db, s.id, s.balance + paid + pending - bare, '开店以来的已结算收入', 'opening', { at: now - 30 * DAY })
    addBalance(db, s.id, bare, '', 'adjust', { at: now - 27 * DAY })
    addBalance(db, s.id, 8800, '平台活动补贴', 'adjust', { at: now - 25 * DAY })
    addBalance(db, s.id, -8800, '活动补贴冲正', 'adjust', { at: now - 24 * DAY })
    const card = own[0]
    const memo = `提现至${card.bank}（尾号${card.num.slice(-4)}）`
    addBalance(db, s.id, -paid, memo, 'withdraw', { at: now - 20 * DAY })
    insWithdraw.run(s.id, card.id, card.bank, card.num, s.contact, paid, 1, '', now - 20 * DAY, now - 18 * DAY)
    const refused = 50000
    const why = '收款银行卡户名与店铺负责人不一致'
    // The refused sum is debited on request and credited a day later, so it has no part in the
    // opening figure.
    addBalance(db, s.id, -refused, memo, 'withdraw', { at: now - 12 * DAY })
    insWithdraw.run(s.id, card.id, card.bank, card.num, s.contact, refused, 2, why, now - 12 * DAY, now - 11 * DAY)
    addBalance(db, s.id, refused, why, 'withdraw_back', { at: now - 11 * DAY })
    // A withdrawal still under review has already left the balance, which is why pending is added
    // to the opening line.
    addBalance(db, s.id, -pending, memo, 'withdraw', { at: now - 2 * DAY })
    insWithdraw.run(s.id, card.id, card.bank, card.num, s.contact, pending, 0, '', now - 2 * DAY, now - 2 * DAY)
  }
}
