import { Type, type Static } from '@sinclair/typebox'
import { Reply } from './envelope.js'

/** a line of the balance log; money as yuan text */
export const MoneyLogLine = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  cate_text: Type.String(),
  /** 1 money in, 2 money out */
  symbol: Type.Integer(),
  num_change: Type.String(),
  desc: Type.String(),
  createtime_text: Type.String(),
  num_after: Type.String(),
})
export type MoneyLogLine = Static<typeof MoneyLogLine>
export const MoneyLogReply = Reply({ log_list: Type.Array(MoneyLogLine) })

/** a withdrawal application as the merchant's list shows it */
export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  bank_title: Type.String(),
  bank_card: Type.String(),
  total_money: Type.String(),
  createtime_text: Type.String(),
  /** 0 under review, 1 paid, 2 rejected */
  status: Type.Integer(),
  status_text: Type.String(),
  remark: Type.String(),
})
export type WithdrawalRow = Static<typeof WithdrawalRow>
export const WithdrawalListReply = Reply({ withdraw_list: Type.Array(WithdrawalRow) })

/** one of the merchant's bank cards */
export const BankCardRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  type_id: Type.Integer(),
  truename: Type.String(),
  card_num: Type.String(),
  bg_color: Type.String(),
})
export type BankCardRecord = Static<typeof BankCardRecord>
export const BankCardListReply = Reply({ bank_list: Type.Array(BankCardRecord) })
