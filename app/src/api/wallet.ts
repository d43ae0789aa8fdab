// Wallet: balance log, withdrawals, bank cards.
import { httpRequest, type PageFields } from './request'
import type * as C from '@verdakin/contract'
import type { BankFields, DataOf, DeleteBankFields, WithdrawApplyFields } from '@verdakin/contract'

export type { WithdrawApplyFields, BankFields, DeleteBankFields } from '@verdakin/contract'

/**
 * Amounts are strings in this row, so adding or comparing them needs a conversion first. symbol
 * may come as 1 or "1": a strict comparison with the number 1 would take the text "1" for money
 * out.
 */
export interface MoneyLogRow {
  cate_text: string
  /** 1 money in, other values money out */
  symbol: number | string
  num_change: string
  desc?: string
  createtime_text: string
  num_after: string
}
export interface WithdrawRow {
  bank_card: string
  total_money: string
  createtime_text: string
  status_text: string
}
/**
 * The id may be a number or a string, so two ids should be brought to one type before they are
 * compared with ===.
 */
export interface BankCard {
  id: number | string
  title: string
  card_num: string
  bg_color?: string
}

export type BankType = C.BankType
export type BankInfo = C.BankCardRecord
type Done = DataOf<typeof C.Done>

export const shopMoneyInfoApi = (data: PageFields) =>
  httpRequest<DataOf<typeof C.MoneyLogReply>>({ url: '/api/shop.money/log_list', method: 'post', loading: true }, data)
export const moneyWithdrawListApi = (data: PageFields) =>
  httpRequest<DataOf<typeof C.WithdrawalListReply>>({ url: '/api/shop.money/withdraw_list', method: 'post', loading: true }, data)
/**
 * The one call on /api/shop.money here that does not set the loading flag; both list calls above
 * set it.
 */
export const withdrawApplyApi = (data: WithdrawApplyFields) =>
  httpRequest<Done>({ url: '/api/shop.money/withdraw_apply', method: 'post' }, data)
/**
 * The empty default is not the same as no fields: wireRequest skips the body for undefined, while
 * {} goes out as an empty JSON object with its Content-Type. Record<string, never> makes the
 * compiler refuse a call that passes a real field.
 */
export const bankTypeListApi = (data: Record<string, never> = {}) =>
  httpRequest<DataOf<typeof C.BankTypeListReply>>({ url: '/api/user.bank/type_list', method: 'post' }, data)
/** the withdrawal page calls it without fields and takes the first page */
export const bankListApi = (data?: PageFields) =>
  httpRequest<DataOf<typeof C.BankCardListReply>>({ url: '/api/user.bank/page_list', method: 'post', loading: true }, data)
export const bankDetailApi = (data: C.BankCardFields) =>
  httpRequest<DataOf<typeof C.BankDetailReply>>({ url: '/api/user.bank/detail', method: 'post' }, data)
/**
 * Adding and editing share BankFields, but the replies differ: adding answers with its own
 * BankAddReply, while editing and deleting answer with Done.
 */
export const addBankApi = (data: BankFields) =>
  httpRequest<DataOf<typeof C.BankAddReply>>({ url: '/api/user.bank/add', method: 'post' }, data)
export const editBankApi = (data: BankFields) => httpRequest<Done>({ url: '/api/user.bank/edit', method: 'post' }, data)
export const deleteBankApi = (data: DeleteBankFields) => httpRequest<Done>({ url: '/api/user.bank/delete', method: 'post' }, data)
