import { Type, type Static } from '@sinclair/typebox'
import { Reply } from './envelope.js'
import { Checked, Fields, Int, Money, Text } from './fields.js'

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

export const WithdrawApplyRequest = Fields({ money: Money('提现金额'), bank_id: Int('提现银行卡') })
export type WithdrawApplyFields = Static<typeof WithdrawApplyRequest>

/** a bank a card can be of, with the colour its cards show */
export const BankType = Type.Object({ id: Type.Integer(), title: Type.String(), bg_color: Type.String() })
export type BankType = Static<typeof BankType>
export const BankTypeListReply = Reply({ type_list: Type.Array(BankType) })

export const BankCardRequest = Fields({ id: Int('银行卡') })
export type BankCardFields = Static<typeof BankCardRequest>
export const BankDetailReply = Reply({ bank_info: BankCardRecord })

/** a card to add (`id` '') or to change; its title follows from the bank */
export const BankSaveRequest = Fields({
  id: Checked<number | string>('银行卡'),
  type_id: Int('银行'),
  truename: Text('持卡人姓名'),
  card_num: Text('银行卡卡号'),
  title: Checked<string>('银行名称'),
})
export type BankFields = Static<typeof BankSaveRequest>
export const BankEditRequest = Fields({ ...BankSaveRequest.properties, id: Int('银行卡') })
export const BankAddReply = Reply({ id: Type.Integer() })

/** one card id, or several joined with "," */
export const DeleteBankRequest = Fields({ ids: Checked<number | string>('银行卡') })
export type DeleteBankFields = Static<typeof DeleteBankRequest>
