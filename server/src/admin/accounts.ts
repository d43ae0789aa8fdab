/*
 * Carries out operator commands that review shops, show the latest texted code, list merchants and
 * settle withdrawals. Each command checks its string arguments, passes the work to a domain
 * function or queries the database itself, and prints the outcome. Bad input is reported by
 * throwing, which the command runner turns into a failure message and exit code 1. The runner also
 * owns the database handle, so nothing here closes it.
 */
import type { DB } from '../db/index.js'
import type { Settings } from '../settings.js'
import { lastOutboxCode, outboxPath } from '../sms.js'
import { payWithdrawal, pendingWithdrawals, rejectWithdrawal } from '../domain/withdrawals.js'
import { timeText } from '../domain/clock.js'
import { yuan } from '../fields.js'
import { SHOP_STATUS_TEXT, SHOP_TYPE_TEXT, ShopStatus, reviewShop } from '../domain/shop.js'

type Command = { help: string; run: (db: DB, settings: Settings, args: string[]) => void | Promise<void> }

/**
 * Accepts plain digits only, so "-3", "1.5" and "1e3" are refused. Fifteen digits stay below 2^53,
 * which keeps Number exact. "0" passes, so whether the row exists is left to the called function.
 */
function idArg(v: string | undefined, what: string): number {
  if (!v || !/^\d{1,15}$/.test(v)) throw new Error(`请给出${what}编号`)
  return Number(v)
}

function shopStatus(db: DB, id: number, status: ShopStatus.Approved | ShopStatus.Rejected, remark: string): void {
  const r = reviewShop(db, id, status, remark)
  // Both statuses come from the review's result, so the line shows the transition it reports.
  console.log(
    `店铺 ${id}「${r.title}」${r.change ? '资料修改' : ''}: ${SHOP_STATUS_TEXT[r.from]} → ${SHOP_STATUS_TEXT[r.to]}${remark ? `（${remark}）` : ''}`,
  )
}

/** Operator sub-commands of this family: name -> run(args). */
export const commands: Record<string, Command> = {
  'shop:approve': {
    help: '<店铺id>  审核通过店铺入驻或资料修改',
    run: (db, _s, [id]) => shopStatus(db, idArg(id, '店铺'), ShopStatus.Approved, ''),
  },
  'shop:reject': {
    help: '<店铺id> <原因>  驳回店铺申请，原因显示给商家',
    run: (db, _s, [id, ...reason]) => {
      // The shell splits an unquoted reason into words; they are joined again here, and a reason
      // of blanks counts as missing.
      const text = reason.join(' ').trim()
      if (!text) throw new Error('请给出驳回原因')
      shopStatus(db, idArg(id, '店铺'), ShopStatus.Rejected, text.slice(0, 200))
    },
  },
  'sms:last': {
    help: '<手机号>  显示发给该号码的最新验证码',
    run: (_db, settings, [mobile]) => {
      if (!mobile) throw new Error('请给出手机号')
      const last = lastOutboxCode(settings, mobile)
      if (!last) throw new Error(`没有发给 ${mobile} 的验证码（${outboxPath(settings)}）`)
      console.log(`${last.code}  (${last.at})`)
    },
  },
  'user:list': {
    help: '列出所有商家账号和店铺',
    run: (db) => {
      // The LEFT JOIN keeps merchants without a shop; their shop columns all come back null.
      const rows = db
        .prepare(
          `SELECT u.id, u.mobile, u.nickname, u.status AS user_status, s.id AS shop_id, s.title, s.type, s.status, s.money
        FROM users u LEFT JOIN shops s ON s.user_id = u.id ORDER BY u.id`,
        )
        .all() as {
        id: number
        mobile: string
        nickname: string
        user_status: number
        shop_id: number | null
        title: string | null
        type: number | null
        status: number | null
        money: number | null
      }[]
      for (const r of rows) {
        // This test on shop_id is what justifies the non-null assertions on type, status and money
        // below.
        const shop =
          r.shop_id === null
            ? '无店铺'
            : `店铺${r.shop_id}「${r.title}」${SHOP_TYPE_TEXT[r.type!]} ${SHOP_STATUS_TEXT[r.status!]} 余额${yuan(r.money!)}`
        console.log(`${String(r.id).padStart(4)}  ${r.mobile}  ${r.nickname}${r.user_status === 2 ? '（申请注销中）' : ''}  ${shop}`)
      }
    },
  },
  'withdraw:list': {
    help: '列出待审核的提现申请',
    run: (db) => {
      const rows = pendingWithdrawals(db)
      if (!rows.length) console.log('没有待审核的提现申请')
      for (const r of rows)
        console.log(`${r.id}  店铺${r.shop_id}  ${yuan(r.money)}  ${r.bank_title} 尾号${r.bank_card.slice(-4)}  ${timeText(r.created_at)}`)
    },
  },
  'withdraw:pay': {
    help: '<提现id>  提现审核通过并打款',
    run: (db, _s, [id]) => {
      const w = payWithdrawal(db, idArg(id, '提现申请'))
      console.log(`提现 ${w.id}: 已到账 ${yuan(w.money)}`)
    },
  },
  'withdraw:reject': {
    help: '<提现id> [原因]  驳回提现，金额退回店铺余额（原因默认“提现信息有误”）',
    run: (db, _s, [id, ...reason]) => {
      // A blank reason falls back to the default text, whereas shop:reject refuses one.
      const w = rejectWithdrawal(db, idArg(id, '提现申请'), reason.join(' ').trim() || '提现信息有误')
      console.log(`提现 ${w.id}: 已驳回，${yuan(w.money)} 退回店铺 ${w.shop_id}`)
    },
  },
}
