/*
 * Turns an operator's positional text arguments into calls on the order, refund and goods
 * functions of the domain modules, then prints the outcome. A command checks its ids first, loads
 * the record where the domain function needs one, makes the change, and logs only after that call
 * has returned. The database handle is passed in, so these commands keep no state between runs.
 * Refusals go through refuse, and the code following them relies on it not returning.
 */
import type { DB } from '../db/index.js'
import type { Settings } from '../settings.js'
import { refuse } from '../refusal.js'
import { parseLocal, timeText, nowSec } from '../domain/clock.js'
import { placeAdoptOrder, placeMallOrder } from '../domain/place.js'
import { reviewAdoptGoods } from '../domain/goods.js'
import {
  arrangeHandover,
  askRefund,
  cancelOrder,
  closeRefund,
  completeOrder,
  cycleOf,
  mallOrder,
  refundOf,
  returnShipped,
} from '../domain/orders.js'

type Command = { help: string; run: (db: DB, settings: Settings, args: string[]) => void | Promise<void> }

/**
 * Number(undefined) is NaN and Number('') is 0, so a missing or empty argument is refused along
 * with 1.5 and -3. Other notations Number accepts pass too: '1e3' becomes 1000.
 */
const idArg = (v: string | undefined, label: string): number => {
  const n = Number(v)
  return Number.isSafeInteger(n) && n > 0 ? n : refuse(`请给出${label}（正整数）`)
}

function review(db: DB, id: number, approve: boolean, reason: string) {
  const g = reviewAdoptGoods(db, id, approve, reason)
  console.log(`认养商品 ${id}「${g.title}」${approve ? '已审核通过' : `已驳回：${reason}`}`)
}

/** Operator sub-commands of this family: name -> run(args). */
export const commands: Record<string, Command> = {
  'goods:approve': {
    help: '<商品ID>  审核通过认养商品',
    run: (db, _s, [id]) => review(db, idArg(id, '商品ID'), true, ''),
  },
  'goods:reject': {
    help: '<商品ID> <理由>  驳回认养商品',
    run: (db, _s, [id, ...why]) => {
      // A reason typed as several words arrives as several arguments, so they are rejoined with
      // spaces; one made only of blanks counts as missing.
      const reason = why.join(' ').trim()
      if (!reason) refuse('请给出驳回理由')
      review(db, idArg(id, '商品ID'), false, reason)
    },
  },
  'order:place': {
    help: '<店铺ID> [商品ID]  顾客下一笔已付款的商城订单',
    run: (db, _s, [shop, goods]) => {
      // Without a goods id, undefined leaves the choice to placeMallOrder; a malformed one is
      // refused rather than ignored.
      const id = placeMallOrder(db, idArg(shop, '店铺ID'), { goodsId: goods ? idArg(goods, '商品ID') : undefined })
      console.log(`已下单：商城订单 ${id}（${mallOrder(db, id)!.sn}），待发货`)
    },
  },
  'adopt:place': {
    help: '<店铺ID> [商品ID]  顾客下一笔已付款的认养订单',
    run: (db, _s, [shop, goods]) => {
      const id = placeAdoptOrder(db, idArg(shop, '店铺ID'), { goodsId: goods ? idArg(goods, '商品ID') : undefined })
      console.log(`已下单：认养订单 ${id}`)
    },
  },
  'order:advance': {
    help: '<订单ID>  运输中的订单送达，订单完成并把货款记入店铺余额',
    run: (db, _s, [id]) => {
      const o = mallOrder(db, idArg(id, '订单ID')) ?? refuse('订单不存在')
      completeOrder(db, o)
      console.log(`订单 ${o.id} 已签收完成`)
    },
  },
  'order:cancel': {
    help: '<订单ID>  顾客在发货前取消订单（平台退回货款）',
    run: (db, _s, [id]) => {
      const o = mallOrder(db, idArg(id, '订单ID')) ?? refuse('订单不存在')
      cancelOrder(db, o)
      console.log(`订单 ${o.id} 已取消`)
    },
  },
  'refund:ask': {
    help: '<订单ID> [return]  顾客申请退款（加 return 为退货退款）',
    // Only the exact word return asks for goods to be sent back; anything else is a plain refund.
    run: (db, _s, [id, kind]) => {
      const rid = askRefund(
        db,
        idArg(id, '订单ID'),
        undefined,
        kind === 'return',
        kind === 'return' ? '商品有损坏，申请退货退款' : '不想要了，申请退款',
      )
      // Reads the stored request back, so the message follows its recorded type rather than the
      // typed word.
      const r = refundOf(db, rid)!
      console.log(`已提交售后申请 ${rid}：${r.type === 2 ? '退货退款，等待商家同意退货' : '仅退款，等待商家处理退款'}`)
    },
  },
  'return:ship': {
    help: '<售后ID>  顾客寄回退货，等待商家处理退款',
    run: (db, _s, [id]) => {
      const r = refundOf(db, idArg(id, '售后ID')) ?? refuse('售后申请不存在')
      returnShipped(db, r, `YT${Date.now() % 10000000000}`)
      console.log(`售后申请 ${r.id} 已寄回，等待商家处理退款`)
    },
  },
  'refund:close': {
    help: '<售后ID>  关闭售后申请（顾客撤销）',
    run: (db, _s, [id]) => {
      const r = refundOf(db, idArg(id, '售后ID')) ?? refuse('售后申请不存在')
      closeRefund(db, r)
      console.log(`售后申请 ${r.id} 已关闭`)
    },
  },
  'cycle:talk': {
    help: '<周期ID> [配送|自提] [YYYY-MM-DD HH:mm]  顾客为已成熟的认养周期约定交付',
    run: (db, _s, [id, how, day, hm]) => {
      const c = cycleOf(db, idArg(id, '周期ID')) ?? refuse('认养周期不存在')
      // A day without a time means 10:00, and '09:30' becomes '09:30:00' for parsing. With no day
      // the handover is 172800 seconds, two days, from now.
      const when = day ? parseLocal(`${day} ${hm ?? '10:00'}:00`) : nowSec() + 2 * 86400
      if (when === undefined) refuse('时间格式应为 YYYY-MM-DD HH:mm')
      arrangeHandover(db, c, when!, how === '自提' ? '到场自提' : '快递配送')
      console.log(`认养周期 ${c.id} 已约定 ${timeText(when!).slice(0, 16)} ${how === '自提' ? '到场自提' : '快递配送'}`)
    },
  },
}
