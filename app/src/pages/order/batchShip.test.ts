/*
 * Checks the helpers behind batch shipping without mounting a page: splitting pasted text,
 * matching courier names and filling rows. The last test takes one set of rows through paste,
 * correction and request; the rows are changed in place, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { applyPasted, findCourier, missing, parsePasted, toItems, type ShipRow } from './batchShip'

/**
 * 中通快递 and 中国邮政 share their first character, which makes 中 ambiguous as a prefix.
 */
const couriers = [
  { id: 1, title: '顺丰速运', code: 'SF' },
  { id: 2, title: '中通快递', code: 'ZTO' },
  { id: 3, title: '中国邮政', code: 'EMS' },
]
/**
 * The numbers differ in their last four characters, so 1234 and 0002 each end exactly one of them.
 */
const rows = (): ShipRow[] =>
  ['M202612250001', 'M202612250002', 'M202612251234'].map((sn, i) => ({ id: i + 1, sn, deliveryId: '', deliveryName: '', deliverySn: '' }))

describe('pasted lines', () => {
  it.each([
    ['tabs (a spreadsheet copy)', 'M1\t顺丰速运\tSF100', { sn: 'M1', courier: '顺丰速运', trackingNo: 'SF100' }],
    ['commas', 'M1,中通快递,ZT200', { sn: 'M1', courier: '中通快递', trackingNo: 'ZT200' }],
    ['full-width commas', 'M1，中通快递，ZT200', { sn: 'M1', courier: '中通快递', trackingNo: 'ZT200' }],
    ['blanks, a courier name with a blank', '  M1   顺丰 速运  SF1 ', { sn: 'M1', courier: '顺丰速运', trackingNo: 'SF1' }],
  ])('reads %s', (_what, text, line) => {
    expect(parsePasted(text)).toEqual({ lines: [line], bad: [] })
  })

  it('hands back lines without three parts and skips empty ones', () => {
    expect(parsePasted('M1 SF1\r\n\r\nM2 中通 ZT2\n')).toEqual({
      lines: [{ sn: 'M2', courier: '中通', trackingNo: 'ZT2' }],
      bad: ['M1 SF1'],
    })
  })
})

describe('courier names', () => {
  it.each([
    ['顺丰速运', 1],
    ['sf', 1],
    ['顺丰', 1],
    ['中通', 2],
    // two titles start with 中: no guess
    ['中', undefined],
    ['圆通', undefined],
  ])('%s → %s', (name, id) => {
    expect(findCourier(couriers, name)?.id).toBe(id)
  })
})

describe('filling the rows', () => {
  it('fills by whole number or a unique tail, names unknown orders and couriers, and keeps the rest', () => {
    const r = rows()
    const res = applyPasted(
      r,
      ['M202612250001\t顺丰\tSF001', '1234\t中通快递\tZT1234', '0002\t圆通\tYT2', 'M999\t顺丰\tSF9', '坏行'].join('\n'),
      couriers,
    )
    // 0002 counts as filled although its courier is unknown, because its tracking number was still
    // written. M999 is long enough for a tail match, but no row ends with it.
    expect(res).toEqual({ filled: 3, unknownOrders: ['M999'], unknownCouriers: ['圆通'], bad: ['坏行'] })
    expect(r.map((x) => [x.deliveryId, x.deliveryName, x.deliverySn])).toEqual([
      [1, '顺丰速运', 'SF001'],
      ['', '', 'YT2'],
      [2, '中通快递', 'ZT1234'],
    ])
    expect(missing(r)).toBe('请选择订单M202612250002的快递公司')
    r[1].deliveryId = 3
    // A lone blank is truthy, so this passes only if the number is trimmed before the check.
    r[1].deliverySn = ' '
    expect(missing(r)).toBe('请填写订单M202612250002的快递单号')
    r[1].deliverySn = ' YT2 '
    expect(missing(r)).toBe('')
    expect(toItems(r)[1]).toEqual({ id: 2, delivery_id: 3, delivery_sn: 'YT2' })
  })
})
