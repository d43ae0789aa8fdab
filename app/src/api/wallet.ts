// Wallet: balance log, withdrawals, bank cards.
import { httpRequest, type IdFields, type PageFields } from './request'
import type { BankCardRecord, MoneyLogLine, WithdrawalRow } from '@verdakin/contract'

export interface WithdrawApplyFields {
  money: string | number
  bank_id: number | string
}
export interface BankFields {
  /** '' when adding */
  id: number | string
  title: string
  type_id: number | string
  truename: string
  card_num: string
}
export interface DeleteBankFields {
  ids: number | string
}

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
export interface BankType {
  id: number | string
  title: string
}
export interface BankCard {
  id: number | string
  title: string
  card_num: string
  bg_color?: string
}
export interface BankInfo {
  title: string
  type_id: number | string
  truename: string
  card_num: string
}

export const shopMoneyInfoApi = (data: PageFields) =>
  httpRequest<{ log_list?: MoneyLogLine[] }>({ url: '/api/shop.money/log_list', method: 'post', loading: true }, data)
export const moneyWithdrawListApi = (data: PageFields) =>
  httpRequest<{ withdraw_list?: WithdrawalRow[] }>({ url: '/api/shop.money/withdraw_list', method: 'post', loading: true }, data)
export const withdrawApplyApi = (data: WithdrawApplyFields) => httpRequest({ url: '/api/shop.money/withdraw_apply', method: 'post' }, data)
export const bankTypeListApi = (data: Record<string, never> = {}) =>
  httpRequest<{ type_list?: BankType[] }>({ url: '/api/user.bank/type_list', method: 'post' }, data)
/** the withdrawal page calls it without fields and takes the first page */
export const bankListApi = (data?: PageFields) =>
  httpRequest<{ bank_list?: BankCardRecord[] }>({ url: '/api/user.bank/page_list', method: 'post', loading: true }, data)
export const bankDetailApi = (data: IdFields) =>
  httpRequest<{ bank_info?: BankInfo }>({ url: '/api/user.bank/detail', method: 'post' }, data)
export const addBankApi = (data: BankFields) => httpRequest({ url: '/api/user.bank/add', method: 'post' }, data)
export const editBankApi = (data: BankFields) => httpRequest({ url: '/api/user.bank/edit', method: 'post' }, data)
export const deleteBankApi = (data: DeleteBankFields) => httpRequest({ url: '/api/user.bank/delete', method: 'post' }, data)
