// The event map is checked by the type checker: these lines compile only while every name and
// payload is right, and each @ts-expect-error line must stay an error.
import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { AdoptCate, MallCate, SkuRow } from '@/api/goods'
import type { BankCard } from '@/api/wallet'
import { appEventListenerCount, emit, offAppEvent, onAppEvent, useAppEvent, type AppEvents } from './events'

const row: SkuRow = { specification: [{ id: '0-0', name: '红' }], price: '9.9', market_price: '12', stock: '5' }
const card: BankCard = { id: 3, title: '农业银行', card_num: '6228480000000000000' }

describe('app events', () => {
  it('types every name with its payload', () => {
    expectTypeOf<AppEvents['onAddSpecification']>().toEqualTypeOf<{
      tableData: SkuRow[]
      specificationList: { name: string; class: { name: string }[] }[]
    }>()
    expectTypeOf<AppEvents['updatePublishGoodsCate']>().toEqualTypeOf<MallCate>()
    expectTypeOf<AppEvents['updateAdoptPublishGoodsCate']>().toEqualTypeOf<AdoptCate>()
    expectTypeOf<AppEvents['updateCheckBrank']>().toEqualTypeOf<BankCard>()
    expectTypeOf<AppEvents['resetPublish']>().toBeVoid()

    // compile-time only: never called
    const compileChecks = () => {
      emit('resetPublish')
      emit('updataAdopt')
      emit('updateCheckBrank', card)
      emit('onAddSpecification', { tableData: [row], specificationList: [] })
      // @ts-expect-error a misspelt name
      emit('updateAdopt')
      // @ts-expect-error the card list's event keeps its spelling
      emit('updateCheckBank', card)
      // @ts-expect-error an event without payload takes none
      emit('reloadGoods', 1)
      // @ts-expect-error an event with payload needs it
      emit('updatePublishGoodsCate')
      // @ts-expect-error a wrong payload
      emit('onAddSpecification', { tableData: [row] })
      // @ts-expect-error a wrong payload
      emit('on-receive-message', 'text')
      // @ts-expect-error the listener gets the card, not a text
      useAppEvent('updateCheckBrank', (c: string) => c)
      useAppEvent('updateAdoptPublishGoodsCate', (c) => expectTypeOf(c.type_id).toEqualTypeOf<number | string>())
    }
    expect(typeof compileChecks).toBe('function')
  })

  it('delivers payloads to every listener, even when one throws, and stops on unmount', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const got: BankCard[] = []
    const stop = onAppEvent('updateCheckBrank', () => {
      throw new Error('boom')
    })
    const C = defineComponent({
      setup() {
        useAppEvent('updateCheckBrank', (c) => got.push(c))
        return () => h('div')
      },
    })
    const w = mount(C)
    emit('updateCheckBrank', card)
    stop()
    w.unmount()
    emit('updateCheckBrank', card)
    expect(got).toEqual([card])
    expect(appEventListenerCount('updateCheckBrank')).toBe(0)
  })

  it('an event without payload reaches its listener with nothing', () => {
    const cb = vi.fn()
    onAppEvent('reloadGoods', cb)
    emit('reloadGoods')
    offAppEvent('reloadGoods', cb)
    emit('reloadGoods')
    expect(cb.mock.calls).toEqual([[]])
  })
})
