// The wire texts the mall goods draft carries for its SKU rows and option groups.
import { describe, expect, it } from 'vitest'
import { skusWireText, specWireText, type SkuRow, type SpecGroup } from './goods'

const groups: SpecGroup[] = [
  { name: '颜色', class: [{ name: '红' }, { name: '蓝' }] },
  { name: '尺码', class: [{ name: 'S' }] },
]
const rows: SkuRow[] = [
  {
    specification: [
      { id: '0-0', name: '红' },
      { id: '1-0', name: 'S' },
    ],
    price: '9.9',
    market_price: '12',
    stock: '0',
    image: 'http://h/a.png',
  },
  {
    specification: [
      { id: '0-1', name: '蓝' },
      { id: '1-0', name: 'S' },
    ],
    price: '8',
    market_price: '10',
    stock: 5,
  },
]

describe('goods draft wire texts', () => {
  it('skus: one object per row, members in the order the backend reads, a missing picture as empty text', () => {
    expect(skusWireText(rows)).toBe(
      '[{"image":"http://h/a.png","price":"9.9","stock":"0","market_price":"12","skus":["红","S"]},' +
        '{"image":"","price":"8","stock":5,"market_price":"10","skus":["蓝","S"]}]',
    )
  })

  it('spec: each group with its value names in order', () => {
    expect(JSON.parse(specWireText(groups))).toEqual([
      { name: '颜色', value: ['红', '蓝'] },
      { name: '尺码', value: ['S'] },
    ])
    // a group without values is still listed
    expect(JSON.parse(specWireText([{ name: '重量', class: [] }]))).toEqual([{ name: '重量', value: [] }])
  })

  it('goods without options send empty text for both', () => {
    expect(skusWireText([])).toBe('')
    expect(specWireText([])).toBe('')
  })
})
