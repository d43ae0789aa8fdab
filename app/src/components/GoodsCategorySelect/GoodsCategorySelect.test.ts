/*
 * Tests the category filter strip: where its entries come from, how they are split between the row
 * and the unfolding panel, and what a tap reports. The stored shop type picks the source, mall
 * categories for 0 and adoption types for 1, so strip() stores it before mounting. Answers of the
 * fake backend have to be set before strip() too, because the list is read once the component is
 * mounted. Choices are read from the emitted check events, which carry the entry's id.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakes, flush } from '../../../test/fakes'
import { setStorageSync } from '@/platform/storage'
import GoodsCategorySelect from './GoodsCategorySelect.vue'

const MALL = '/api/mall_goods/cate_list'
const TYPES = '/api/adopt/type_list'
/**
 * Ids start at 2, so an id never equals its position: 柑橘橙柚 at index 1 has id 3, and 草莓浆果 at index
 * 4 has id 6. Reporting the index by mistake would fail the tests.
 */
const cates = ['苹果', '柑橘橙柚', '猕猴桃', '葡萄提子', '草莓浆果'].map((title, i) => ({ id: i + 2, title, image: '' }))

async function strip(type: number): Promise<VueWrapper<any>> {
  setStorageSync('shop_info', { id: 1, type })
  const w = mount(GoodsCategorySelect, { global: { plugins: [fakes.pinia] } })
  await flush()
  return w
}
const row = (w: VueWrapper<any>) => w.findAll('.cate-select__cell').map((c) => c.text())
/**
 * Looks in the row and in the panel alike; a choice made in the panel can be seen only while the
 * panel is open.
 */
const checked = (w: VueWrapper<any>) => w.findAll('.is-checked').map((c) => c.text())

describe('category strip', () => {
  it('shows the first three mall categories in the row and the rest in the panel over a dimmed page', async () => {
    fakes.backend.ok(MALL, { cate_list: cates })
    const w = await strip(0)
    // A mall merchant's strip must not ask for the adoption types; the adoption test checks the
    // reverse.
    expect(fakes.backend.calls(TYPES)).toHaveLength(0)
    expect(row(w)).toEqual(['苹果', '柑橘橙柚', '猕猴桃'])
    expect(w.find('[data-test="panel"]').exists()).toBe(false)
    await w.find('[data-test="unfold"]').trigger('click')
    expect(w.findAll('[data-test="panel"] [data-test="cate"]').map((c) => c.text())).toEqual(['葡萄提子', '草莓浆果'])
    await w.find('[data-test="overlay"]').trigger('click')
    expect(w.find('[data-test="panel"]').exists()).toBe(false)
  })

  // Clearing reports an empty string, not the id again, so the events read 3, empty, 6. The last
  // is the panel's second entry, the fifth category overall.
  it('a tap chooses, a tap on the chosen entry clears; a choice in the panel closes it and stays highlighted there', async () => {
    fakes.backend.ok(MALL, { cate_list: cates })
    const w = await strip(0)
    await w.findAll('.cate-select__cell')[1].trigger('click')
    expect(checked(w)).toEqual(['柑橘橙柚'])
    await w.findAll('.cate-select__cell')[1].trigger('click')
    expect(checked(w)).toEqual([])
    await w.find('[data-test="unfold"]').trigger('click')
    await w.findAll('[data-test="panel"] [data-test="cate"]')[1].trigger('click')
    expect(w.find('[data-test="panel"]').exists()).toBe(false)
    // The closed panel is out of the page, so it is opened again to see the highlight.
    await w.find('[data-test="unfold"]').trigger('click')
    expect(checked(w)).toEqual(['草莓浆果'])
    expect(w.emitted('check')).toEqual([[3], [''], [6]])
  })

  it('an adoption merchant filters by the adoption types', async () => {
    fakes.backend.ok(TYPES, {
      type_list: [
        { id: 1, title: '土地' },
        { id: 2, title: '家禽' },
        { id: 3, title: '渔业' },
        { id: 4, title: '果木' },
      ],
    })
    const w = await strip(1)
    expect(fakes.backend.calls(MALL)).toHaveLength(0)
    expect(row(w)).toEqual(['土地', '家禽', '渔业'])
    // The first type has id 1, and that id is what goes out, just as with mall categories.
    await w.findAll('.cate-select__cell')[0].trigger('click')
    expect(w.emitted('check')).toEqual([[1]])
  })

  // Three entries fill the row exactly, so nothing is left for a panel and the unfold button is
  // not drawn.
  it('a refused list leaves the strip empty; three or fewer entries offer no panel', async () => {
    fakes.backend.refuse(MALL, '请先登录')
    expect(row(await strip(0))).toEqual([])
    fakes.backend.ok(MALL, { cate_list: cates.slice(0, 3) })
    const w = await strip(0)
    expect(row(w)).toHaveLength(3)
    expect(w.find('[data-test="unfold"]').exists()).toBe(false)
  })
})
