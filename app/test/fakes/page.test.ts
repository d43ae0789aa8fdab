/*
 * Mounts a small page through mountPage and checks that its load hook gets the query and that its
 * request is answered by the fake backend.
 */
import { describe, it, expect } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakes } from '.'

describe('mountPage helper', () => {
  it('runs the page hooks with the query, and the page talks to the fake backend', async () => {
    const { mountPage } = await import('./page')
    const { onPageLoad } = await import('@/platform/navigation')
    const { request } = await import('@/platform/http')
    const { ref } = await import('vue')
    // Registered before mounting, because the load hook sends its request while mountPage is still
    // running.
    fakes.backend.ok('/api/order/detail', { order_no: 'N1' })
    const Page = defineComponent({
      setup() {
        const no = ref('')
        onPageLoad((q) => {
          // The promise is not returned to the hook; the flush inside mountPage lets it settle
          // before the text is read.
          void request({ url: '/api/order/detail', method: 'post', data: { id: q.id } }).then((res) => {
            no.value = (res.data as { data: { order_no: string } }).data.order_no
          })
        })
        return () => h('p', no.value)
      },
    })
    const w = await mountPage(Page, { query: { id: '12' }, path: '/pages/order/orderInfo' })
    expect(w.text()).toBe('N1')
    expect(fakes.backend.last('/api/order/detail')?.data).toEqual({ id: '12' })
  })
})
