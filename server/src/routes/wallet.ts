/*
 * Serves a merchant's balance log, withdrawals and bank cards. The merchant is taken from
 * ctx.userId, and the shop is looked up from it, so no request names whose data it wants. Cards
 * are read through one shared select and leave through one record shape; adding and editing share
 * one field check. Deleting only sets a flag, so every card read must ask for deleted = 0. Code
 * after a refuse relies on it not returning.
 */
import type { FastifyInstance } from 'fastify'
import { BankCardListReply, MoneyLogReply, WithdrawalListReply } from '@verdakin/contract'
import { post, ok, type Ctx, type Fields } from '../http.js'
import { refuse } from '../refusal.js'
import { int, money, text, yuan } from '../fields.js'
import { paging } from '../domain/paging.js'
import { shopOf } from '../domain/shop.js'
import { timeText, nowSec } from '../domain/clock.js'
import { ledgerKindText } from '../ledger.js'
import { completeDueOrders } from '../domain/orders.js'
import { applyWithdrawal, WITHDRAW_STATUS_TEXT } from '../domain/withdrawals.js'

/**
 * One row of CARD_SELECT: bg_color comes from the bank type, the rest from the card itself.
 */
interface CardRow {
  id: number
  user_id: number
  type_id: number
  title: string
  truename: string
  card_num: string
  bg_color: string
}

/**
 * Callers append their own WHERE, which must limit the owner and skip deleted cards. As an inner
 * join, it leaves out a card whose bank type no longer exists.
 */
const CARD_SELECT = `SELECT c.id, c.user_id, c.type_id, c.title, c.truename, c.card_num, t.bg_color
  FROM bank_cards c JOIN bank_types t ON t.id = c.type_id`

/** One of the merchant's own cards; another merchant's id is refused like an unknown one. */
function ownCard(ctx: Ctx, id: number): CardRow {
  const c = ctx.db.prepare(`${CARD_SELECT} WHERE c.id = ? AND c.user_id = ? AND c.deleted = 0`).get(id, ctx.userId) as CardRow | undefined
  return c ?? refuse('银行卡不存在')
}

/**
 * Picks the fields a client gets; user_id stays behind.
 */
const cardRecord = (c: CardRow) => ({
  id: c.id,
  title: c.title,
  type_id: c.type_id,
  truename: c.truename,
  card_num: c.card_num,
  bg_color: c.bg_color,
})

/**
 * Checks the fields that add and edit have in common. The title is copied from the bank type, not
 * taken from the client, and is stored with the card, so a bank renamed later keeps its old title
 * on saved cards until they are edited.
 */
function cardFields(ctx: Ctx, f: Fields) {
  const typeId = int(f, 'type_id', '银行', { min: 1 })
  const type = ctx.db.prepare('SELECT id, title FROM bank_types WHERE id = ?').get(typeId) as { id: number; title: string } | undefined
  if (!type) refuse('请选择银行')
  const truename = text(f, 'truename', '持卡人姓名', { max: 30 })
  // a number in JSON loses digits past 15 or 16 (and leading zeros): only text is a card number
  if (typeof f.card_num === 'number') refuse('银行卡卡号格式不正确，请以文字提交')
  // blanks are how card numbers are often written; the card page keeps digits only, up to 19
  const cardNum = text(f, 'card_num', '银行卡卡号', { max: 40 }).replace(/\s+/g, '')
  // Tested after the blanks are gone: "6222 0210 0111" counts as 12 digits. The limit of 40 above
  // leaves room for them, since 19 digits with a blank between each are 37 characters. A value of
  // blanks alone fails here too.
  if (!/^\d{1,19}$/.test(cardNum)) refuse('银行卡号只能是19位以内的数字')
  return { typeId, title: type!.title, truename, cardNum }
}

/** The merchant's other card with this number, if any: one number is one card. */
function sameNumber(ctx: Ctx, cardNum: string, exceptId = 0): number | undefined {
  // Deleted cards don't count, so a number deleted earlier can be added again as a new row. The
  // default exceptId of 0 excludes nothing, as card ids start at 1.
  return ctx.db
    .prepare('SELECT id FROM bank_cards WHERE user_id = ? AND card_num = ? AND deleted = 0 AND id != ?')
    .pluck()
    .get(ctx.userId, cardNum, exceptId) as number | undefined
}

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  post(
    app,
    '/api/shop.money/log_list',
    (f, ctx) => {
      const { limit, offset } = paging(f)
      const shop = shopOf(ctx.db, ctx.userId)
      // Having no shop gives an empty list here, whereas withdraw_apply refuses.
      if (!shop) return ok({ log_list: [] })
      // Runs before the query, so that any ledger line it writes already shows in this page.
      completeDueOrders(ctx.db, shop.id)
      const rows = ctx.db
        .prepare(
          'SELECT id, kind, cents, balance_after, memo, created_at FROM balance_logs WHERE shop_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
        )
        .all(shop.id, limit, offset) as {
        id: number
        kind: string
        cents: number
        balance_after: number
        memo: string
        created_at: number
      }[]
      // The sign travels only in symbol: cents of 1250 give symbol 1, cents of -1250 give symbol
      // 2, and both show the same num_change. Zero falls under 2.
      return ok({
        log_list: rows.map((r) => ({
          id: r.id,
          kind: r.kind,
          cate_text: ledgerKindText(r.kind),
          symbol: r.cents > 0 ? 1 : 2,
          num_change: yuan(Math.abs(r.cents)),
          desc: r.memo,
          createtime_text: timeText(r.created_at),
          num_after: yuan(r.balance_after),
        })),
      })
    },
    MoneyLogReply,
  )

  post(
    app,
    '/api/shop.money/withdraw_list',
    (f, ctx) => {
      const { limit, offset } = paging(f)
      const shop = shopOf(ctx.db, ctx.userId)
      if (!shop) return ok({ withdraw_list: [] })
      // Bank title and card number are read from the withdrawal's own row, so editing or deleting
      // the card later leaves this list as it was.
      const rows = ctx.db
        .prepare(
          'SELECT id, bank_title, bank_card, truename, money, status, remark, created_at FROM withdrawals WHERE shop_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
        )
        .all(shop.id, limit, offset) as {
        id: number
        bank_title: string
        bank_card: string
        truename: string
        money: number
        status: number
        remark: string
        created_at: number
      }[]
      return ok({
        withdraw_list: rows.map((r) => ({
          id: r.id,
          bank_title: r.bank_title,
          bank_card: r.bank_card,
          total_money: yuan(r.money),
          createtime_text: timeText(r.created_at),
          status: r.status,
          status_text: WITHDRAW_STATUS_TEXT[r.status] ?? '',
          remark: r.remark,
        })),
      })
    },
    WithdrawalListReply,
  )

  // The balance drops at once, together with its ledger line; a rejected withdrawal gives it back.
  post(app, '/api/shop.money/withdraw_apply', (f, ctx) => {
    const cents = money(f, 'money', '提现金额')
    if (cents <= 0) refuse('提现金额必须大于0')
    const bankId = int(f, 'bank_id', '提现银行卡', { min: 1 })
    const shop = shopOf(ctx.db, ctx.userId)
    if (!shop) return refuse('您还没有店铺，请先申请入驻')
    // ownCard is evaluated first, so a card that is deleted or not the merchant's is refused
    // before applyWithdrawal starts.
    applyWithdrawal(ctx.db, shop.id, ownCard(ctx, bankId), cents)
    return ok({}, '提交申请成功')
  })

  post(app, '/api/user.bank/type_list', (_f, ctx) =>
    ok({
      type_list: ctx.db.prepare('SELECT id, title, bg_color FROM bank_types ORDER BY sort, id').all(),
    }),
  )

  post(
    app,
    '/api/user.bank/page_list',
    (f, ctx) => {
      const { limit, offset } = paging(f)
      const rows = ctx.db
        .prepare(`${CARD_SELECT} WHERE c.user_id = ? AND c.deleted = 0 ORDER BY c.id LIMIT ? OFFSET ?`)
        .all(ctx.userId, limit, offset) as CardRow[]
      return ok({ bank_list: rows.map(cardRecord) })
    },
    BankCardListReply,
  )

  post(app, '/api/user.bank/detail', (f, ctx) => ok({ bank_info: cardRecord(ownCard(ctx, int(f, 'id', '银行卡', { min: 1 }))) }))

  post(app, '/api/user.bank/add', (f, ctx) => {
    const c = cardFields(ctx, f)
    const now = nowSec()
    // a card added again takes the holder and bank just given instead of standing twice in the list
    const existing = sameNumber(ctx, c.cardNum)
    if (existing !== undefined) {
      // The row keeps its id and created_at, and the client gets that id as if the card were new.
      ctx.db
        .prepare('UPDATE bank_cards SET type_id = ?, title = ?, truename = ?, updated_at = ? WHERE id = ?')
        .run(c.typeId, c.title, c.truename, now, existing)
      return ok({ id: existing }, '添加成功')
    }
    const id = ctx.db
      .prepare('INSERT INTO bank_cards (user_id, type_id, title, truename, card_num, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(ctx.userId, c.typeId, c.title, c.truename, c.cardNum, now, now).lastInsertRowid
    // lastInsertRowid may be a bigint, which JSON cannot carry.
    return ok({ id: Number(id) }, '添加成功')
  })

  post(app, '/api/user.bank/edit', (f, ctx) => {
    const card = ownCard(ctx, int(f, 'id', '银行卡', { min: 1 }))
    const c = cardFields(ctx, f)
    const now = nowSec()
    // Both updates stand or fall together, otherwise a failed second one would lose the other
    // card. If card 5 takes the number of card 9, 9 is marked deleted and 5 keeps its id.
    ctx.db.transaction(() => {
      // edited into the number of another of the merchant's cards: the two are one card now
      const other = sameNumber(ctx, c.cardNum, card.id)
      if (other !== undefined) ctx.db.prepare('UPDATE bank_cards SET deleted = 1, updated_at = ? WHERE id = ?').run(now, other)
      ctx.db
        .prepare('UPDATE bank_cards SET type_id = ?, title = ?, truename = ?, card_num = ?, updated_at = ? WHERE id = ?')
        .run(c.typeId, c.title, c.truename, c.cardNum, now, card.id)
    })()
    return ok({}, '修改成功')
  })

  // `ids`: one card id, or several joined with ","; all must be the merchant's own or nothing is deleted.
  post(app, '/api/user.bank/delete', (f, ctx) => {
    const raw = f.ids ?? f.id
    // A lone JSON number becomes a list of one; any other type becomes an empty list, refused
    // below.
    const list = typeof raw === 'number' ? [String(raw)] : typeof raw === 'string' ? raw.split(',').map((s) => s.trim()) : []
    // One bad entry refuses the whole request, including the empty one left by "3,". Up to 15
    // digits convert to a number exactly. The limit of 50 counts repeats, which are dropped only
    // afterwards: "3, 5,5" becomes 3 and 5.
    if (!list.length || list.length > 50 || list.some((s) => !/^\d{1,15}$/.test(s))) refuse('请选择要删除的银行卡')
    const ids = [...new Set(list.map(Number))]
    ctx.db.transaction(() => {
      // Every card is checked before the first update, so one unknown or already deleted id stops
      // the whole deletion.
      for (const id of ids) ownCard(ctx, id)
      const del = ctx.db.prepare('UPDATE bank_cards SET deleted = 1, updated_at = ? WHERE id = ? AND user_id = ?')
      for (const id of ids) del.run(nowSec(), id, ctx.userId)
    })()
    return ok({}, '删除成功')
  })
}
