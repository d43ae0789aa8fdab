/*
 * Tests the region picker and the area tree loader it goes with. The picker tests hand in a small
 * tree and drive the inner van-picker through its change, confirm and cancel events, then read
 * back its columns, its selected values and what the picker emits. The loader test works against
 * the fake backend and counts requests. The loader keeps its answer in module state, so it is
 * emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakes, flush } from '../../../test/fakes'
import AreaPicker from './AreaPicker.vue'
import { loadAreaTree, forgetAreaTree } from './areaTree'

/**
 * A county gets no children key at all, rather than an empty list. An id extends its parent's id,
 * so 222 is the second county of city 22 in province 2.
 */
const node = (areaId: number, name: string, children?: unknown[]) => ({ areaId, name, ...(children ? { children } : {}) })
const TREE = [
  node(1, '甲省', [node(11, '甲一市', [node(111, '甲一一区'), node(112, '甲一二区')]), node(12, '甲二市', [node(121, '甲二一区')])]),
  node(2, '乙省', [node(21, '乙一市', [node(211, '乙一一区')]), node(22, '乙二市', [node(221, '乙二一区'), node(222, '乙二二区')])]),
] as any[]

const picker = (w: VueWrapper<any>) => w.findComponent({ name: 'van-picker' })
const columns = (w: VueWrapper<any>) => (picker(w).props('columns') as { text: string }[][]).map((c) => c.map((o) => o.text))
const selected = (w: VueWrapper<any>) => picker(w).props('modelValue')

/**
 * Changes one column and leaves the lower ones as they were, so the component has to correct them:
 * turning the province to 2 reports 2, 11, 111, and the picker must settle on 2, 21, 211.
 */
async function turn(w: VueWrapper<any>, columnIndex: number, value: string) {
  const selectedValues = [...selected(w)]
  selectedValues[columnIndex] = value
  picker(w).vm.$emit('change', { columnIndex, selectedValues })
  await flush()
}

// A tree kept by an earlier test would otherwise answer later ones without a request and upset the
// call count.
beforeEach(() => forgetAreaTree())

describe('area picker', () => {
  it("opens at the first province; a province brings its cities and its first city's counties; a city its counties", async () => {
    const w = mount(AreaPicker, { props: { show: true, areas: TREE }, attachTo: document.body })
    await flush()
    expect(columns(w)).toEqual([
      ['甲省', '乙省'],
      ['甲一市', '甲二市'],
      ['甲一一区', '甲一二区'],
    ])
    await turn(w, 0, '2')
    expect(columns(w)).toEqual([['甲省', '乙省'], ['乙一市', '乙二市'], ['乙一一区']])
    expect(selected(w)).toEqual(['2', '21', '211'])
    await turn(w, 1, '22')
    expect(columns(w)[2]).toEqual(['乙二一区', '乙二二区'])
    await turn(w, 2, '222')
    picker(w).vm.$emit('confirm', {})
    await flush()
    // The picker works with string values, but the choice is handed out with the tree's own
    // numeric ids and its nodes, ordered province, city, county.
    expect(w.emitted('confirm')).toEqual([
      [
        {
          names: ['乙省', '乙二市', '乙二二区'],
          ids: [2, 22, 222],
          nodes: [TREE[1], TREE[1].children[1], TREE[1].children[1].children[1]],
        },
      ],
    ])
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })

  // Closing through the show prop emits nothing, so the single update:show at the end comes from
  // the cancel.
  it('is drawn only while open, starts afresh at each opening and closes on cancel without a choice', async () => {
    const w = mount(AreaPicker, { props: { show: false, areas: TREE }, attachTo: document.body })
    expect(picker(w).exists()).toBe(false)
    await w.setProps({ show: true })
    await turn(w, 0, '2')
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flush()
    expect(selected(w)).toEqual(['1', '11', '111'])
    picker(w).vm.$emit('cancel')
    await flush()
    expect([w.emitted('confirm'), w.emitted('update:show')]).toEqual([undefined, [[false]]])
    w.unmount()
  })

  // A refusal resolves to an empty list instead of rejecting. The two calls made together share
  // one pending request, and the third gets the same array, so the count is two: the refused
  // request and the successful one.
  it('the tree is fetched once per start; a failed fetch is asked again', async () => {
    fakes.backend.refuse('/api/area/all_list', '稍后再试')
    expect(await loadAreaTree()).toEqual([])
    fakes.backend.ok('/api/area/all_list', { area_list: TREE })
    const [a, b] = await Promise.all([loadAreaTree(), loadAreaTree()])
    expect(await loadAreaTree()).toBe(a)
    expect(b).toBe(a)
    expect(fakes.backend.calls('/api/area/all_list')).toHaveLength(2)
  })
})
