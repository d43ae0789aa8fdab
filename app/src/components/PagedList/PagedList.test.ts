/*
 * Runs the list against fake page sources and checks which pages it asks for, which rows it draws
 * and how it ends. source() makes a load function that records its calls, and place() mounts the
 * list with it, waits until the first page has been on screen and returns readers of the DOM. The
 * waiting matters, because the list asks for page 2 only after a frame has passed. The last group
 * covers a state shared across the app, whether later pictures are held, which the list has to
 * release.
 */
import { describe, expect, it, vi } from 'vitest'
import { holdLaterPictures, picturesHeld } from '@/utils/listPicture'
import { h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PagedList from '@/components/PagedList/PagedList.vue'
import { flush } from '../../../test/fakes'

type Row = { id: number }
type Load = (page: number, size: number) => Promise<Row[] | undefined | null>

/** serves `total` rows page by page; `answer` may replace the reply of a page */
function source(total: number, answer: (page: number, rows: Row[]) => unknown = (_p, r) => r) {
  const calls: number[][] = []
  const load: Load = async (page, size) => {
    calls.push([page, size])
    // With 23 rows and size 10, page 3 starts at 20 and gets min(10, 3) = 3 rows, ids 21 to 23.
    // Page 4 would start at 30, where 23 - 30 is negative and the outer max turns it into an empty
    // page.
    const start = (page - 1) * size
    const slice = Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => ({ id: start + i + 1 }))
    // The cast lets a test answer with something that is no list. A rejected promise returned here
    // makes load itself reject, which is how a failed page is played.
    return answer(page, slice) as Row[]
  }
  return { load, calls, pages: () => calls.map((c) => c[0]) }
}

const END = '没有更多了'

/** a frame and the task after it: the first page's rows have been on screen */
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))).then(flush)

/** placed with an end text unless the test gives other props */
async function place(load: Load, slots: Record<string, any> = {}, props: Record<string, unknown> = { endText: END }) {
  const w = mount(PagedList as any, {
    props: { load, ...props },
    slots: { default: ({ item }: { item: Row }) => h('div', { class: 'row' }, `#${item.id}`), ...slots },
    attachTo: document.body,
  })
  // The first flush lets page 1 arrive and be drawn; painted() then passes the frame after which
  // the following pages are requested.
  await flush()
  await painted()
  const reload = () => (w.vm as unknown as { reload: () => Promise<void> }).reload()
  // Ids are read back from the drawn text, "#12" giving 12, so they show what is on screen and in
  // which order.
  const ids = () => w.findAll('.row').map((r) => Number(r.text().slice(1)))
  const empty = () => w.find('[data-test="empty"]').exists()
  const finishedText = () => (w.find('.van-list__finished-text').exists() ? w.find('.van-list__finished-text').text() : '')
  return { w, ids, empty, finishedText, reload }
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

describe('PagedList', () => {
  // A page of fewer than 10 rows is the sign of the end. Exactly 10 rows therefore cost a second,
  // empty request, while 23 rows end with the 3 rows of page 3.
  it.each([
    [0, [1]],
    [3, [1]],
    [10, [1, 2]],
    [23, [1, 2, 3]],
  ])('with %i rows asks for pages %j of 10 and stops at the short page', async (total, pages) => {
    const s = source(total)
    const l = await place(s.load)
    expect(s.calls.every((c) => c[1] === 10)).toBe(true)
    expect(s.pages()).toEqual(pages)
    expect(l.ids()).toEqual(range(total))
    expect(l.empty()).toBe(total === 0)
    expect(l.finishedText()).toBe(total ? END : '')
  })

  it('asks whether it needs the next page only once the first page has been on screen', async () => {
    const s = source(30)
    // Mounted directly, since place() would already wait for the frame this test needs to look in
    // front of. 30 rows fill three pages, so the fourth, empty one ends the run.
    mount(PagedList as any, { props: { load: s.load }, slots: { default: () => h('div', { class: 'row' }) }, attachTo: document.body })
    // the first page is in and drawn; no frame has passed yet
    await flushPromises()
    await nextTick()
    expect(s.pages()).toEqual([1])
    await painted()
    // then page after page (nothing is laid out here: the list never looks full) up to the short one
    expect(s.pages()).toEqual([1, 2, 3, 4])
  })

  it('shows nothing at the end of a list unless the screen gives an end text', async () => {
    const l = await place(source(3).load, {}, {})
    expect(l.ids()).toEqual([1, 2, 3])
    expect(l.finishedText()).toBe('')
  })

  it.each([undefined, null, { goods_list: [] }, 'nothing'])('a missing list (%j) counts as an empty page', async (reply) => {
    const first = await place(source(5, () => reply).load)
    expect(first.ids()).toEqual([])
    expect(first.empty()).toBe(true)

    // The same reply as page 2, after ten good rows: they stay, and the end text appears because
    // this counts as a normal end, unlike a failure.
    const s = source(15, (page, rows) => (page === 2 ? reply : rows))
    const later = await place(s.load)
    expect(s.pages()).toEqual([1, 2])
    expect(later.ids()).toEqual(range(10))
    expect(later.finishedText()).toBe(END)
  })

  it("shows the screen's own empty slot instead of emptydata", async () => {
    const l = await place(source(0).load, { empty: () => h('p', { class: 'mine' }, '暂无订单') })
    expect(l.w.find('.mine').text()).toBe('暂无订单')
    expect(l.w.find('.emptydata').exists()).toBe(false)
  })

  it.each([
    [1, []],
    [2, range(10)],
  ])('a failure of page %i ends loading without retrying on its own', async (failing, kept) => {
    const s = source(30, (page, rows) => (page === failing ? Promise.reject(new Error('offline')) : rows))
    const l = await place(s.load)
    await flush()
    // range(failing) is the pages up to and including the failed one. A retry would add a further
    // entry, such as [1, 2, 2] for page 2.
    expect(s.pages()).toEqual(range(failing))
    expect(l.ids()).toEqual(kept)
    expect(l.w.find('.van-list__loading').exists()).toBe(false)
    // rows that stop at a failure are not "all there is"
    expect(l.finishedText()).toBe('')
  })

  it('reload starts again at page 1 with fresh rows', async () => {
    // The source reads total at each call, and the ids carry it: 12 rows give 1201 to 1212, 4 rows
    // give 401 to 404. A row left over from before the reload would show by its number.
    let total = 12
    const s = source(0, (page) =>
      Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => ({ id: 100 * total + (page - 1) * 10 + i + 1 })),
    )
    const l = await place(s.load)
    expect(s.pages()).toEqual([1, 2])
    total = 4
    await l.reload()
    await painted()
    expect(s.pages()).toEqual([1, 2, 1])
    expect(l.ids()).toEqual([401, 402, 403, 404])
    expect(l.finishedText()).toBe(END)
  })

  it('reload drops the reply of a load still running from before', async () => {
    const gates: Array<(rows: Row[]) => void> = []
    const pages: number[] = []
    const load: Load = (page) => {
      pages.push(page)
      return new Promise((resolve) => gates.push(resolve))
    }
    const l = await place(load)
    expect(pages).toEqual([1])
    // Not awaited yet: reload() settles only once its own request is answered through gates[1], so
    // waiting here would hang.
    const reloaded = l.reload()
    await flush()
    expect(pages).toEqual([1, 1])
    gates[1]([{ id: 2 }])
    await reloaded
    await flush()
    // the old request answers last, with rows that must not appear
    gates[0](Array.from({ length: 10 }, (_, i) => ({ id: 900 + i })))
    await flush()
    // The late reply is a full page, so accepting it would show in two ways: rows from 900 up, and
    // a request for page 2.
    expect(l.ids()).toEqual([2])
    expect(pages).toEqual([1, 1])
    expect(l.finishedText()).toBe(END)
  })
})

describe('PagedList set up while the first screen is drawn', () => {
  it("holds the other rows' pictures until its first page is drawn with its first pictures, and a failed page lets them go", async () => {
    // Both outcomes run through the same steps, as the pictures have to be let go whether the page
    // arrives or fails.
    for (const fails of [false, true]) {
      let answer!: () => void
      const gate = new Promise<void>((r) => (answer = r))
      // Called before mounting, so the list is set up while pictures are held. The promise passed
      // is already resolved, which leaves the unanswered page as the reason they are still held
      // after painted().
      holdLaterPictures(Promise.resolve())
      const w = mount(PagedList as any, {
        props: { load: async () => (await gate, fails ? Promise.reject(new Error('down')) : [{ id: 1 }]) },
        slots: { default: ({ item }: { item: Row }) => h('img', { class: 'row', fetchpriority: 'high', 'data-id': item.id }) },
        attachTo: document.body,
      })
      await painted()
      expect(picturesHeld()).toBe(true)
      answer()
      await vi.waitFor(() => expect(picturesHeld()).toBe(false))
      // Unmounted so that the next round starts without this list in the document.
      w.unmount()
    }
  })
})
