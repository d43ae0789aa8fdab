// Draws only the rows of a long list near the screen; the rows above and below stand in as padding of
// their measured heights (an estimate until a row has been drawn once). The list scrolls with its
// nearest scrolling ancestor. Scrolling itself writes nothing reactive unless the drawn span changes.
import { computed, onBeforeUnmount, onMounted, onUpdated, ref, shallowRef, watch, type Ref } from 'vue'

/** rows drawn beyond each edge of the screen, in screen heights */
const OVERSCAN = 0.5

function scrollParent(el: HTMLElement): HTMLElement | Window {
  for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll' || y === 'overlay') return p
  }
  return window
}

/** the first i in [0, n] with o[i] > y */
function firstAbove(o: Float64Array, y: number): number {
  let lo = 0
  let hi = o.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (o[mid] > y) hi = mid
    else lo = mid + 1
  }
  return lo
}

export function useRowWindow(count: Ref<number>, rowsEl: Ref<HTMLElement | null>, enabled: () => boolean, estimate: () => number) {
  /** by row index: the list only grows at its end, and starts again empty */
  const heights: number[] = []
  let offsets = new Float64Array(1)
  let offsetsStale = true
  /** bumped when a measured height changes */
  const measured = ref(0)
  const span = shallowRef<[number, number]>([0, 0])
  let scroller: HTMLElement | Window | null = null

  function offsetsNow(): Float64Array {
    const n = count.value
    if (offsetsStale || offsets.length !== n + 1) {
      const o = new Float64Array(n + 1)
      const est = estimate()
      for (let i = 0; i < n; i++) o[i + 1] = o[i] + (heights[i] ?? est)
      offsets = o
      offsetsStale = false
    }
    return offsets
  }

  /** the view's top within the rows, and its height; null while the list is not laid out */
  function view(): { top: number; height: number } | null {
    const rows = rowsEl.value
    if (!rows || rows.offsetParent === null) return null
    if (!scroller) scroller = scrollParent(rows)
    const box = 'getBoundingClientRect' in scroller ? { top: scroller.getBoundingClientRect().top, height: scroller.clientHeight } : { top: 0, height: window.innerHeight }
    return { top: box.top - rows.getBoundingClientRect().top, height: box.height }
  }

  function update(): void {
    const n = count.value
    const o = offsetsNow()
    const v = view()
    let start = 0
    let end: number
    if (v) {
      start = Math.max(0, Math.min(n, firstAbove(o, v.top - v.height * OVERSCAN) - 1))
      end = Math.max(start, Math.min(n, firstAbove(o, v.top + v.height * (1 + OVERSCAN))))
    } else {
      // not laid out yet (or under another page): the first screens from the estimate
      const h = (typeof window !== 'undefined' ? window.innerHeight : 0) || 800
      end = Math.max(span.value[1], Math.min(n, Math.ceil((h * (1 + OVERSCAN)) / estimate())))
      end = Math.min(n, end)
      start = Math.min(span.value[0], end)
    }
    const [s, e] = span.value
    if (s !== start || e !== end) span.value = [start, end]
  }

  function measure(): void {
    const rows = rowsEl.value
    if (!rows || rows.offsetParent === null) return
    let changed = false
    for (const c of rows.children) {
      const el = c as HTMLElement
      const i = Number(el.dataset.index)
      if (!Number.isInteger(i)) continue
      const h = el.offsetHeight
      if (h > 0 && heights[i] !== h) {
        heights[i] = h
        changed = true
      }
    }
    if (changed) {
      offsetsStale = true
      measured.value++
    }
  }

  const onScroll = () => update()
  let observer: ResizeObserver | null = null

  onMounted(() => {
    if (!enabled() || !rowsEl.value) return
    scroller = scrollParent(rowsEl.value)
    scroller.addEventListener('scroll', onScroll, { passive: true })
    if (typeof ResizeObserver !== 'undefined') {
      // a picture that loads, or a screen that turns, changes heights after the draw
      observer = new ResizeObserver(() => {
        measure()
        update()
      })
      observer.observe(rowsEl.value)
    }
    update()
  })
  onUpdated(() => {
    if (!enabled()) return
    measure()
    update()
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll)
    observer?.disconnect()
  })

  watch(count, (n, before) => {
    if (!enabled()) return
    if (n < before) {
      // a fresh load: its rows are other rows
      heights.length = 0
      span.value = [0, 0]
    }
    offsetsStale = true
    update()
  })

  const padTop = computed(() => {
    void measured.value
    return enabled() ? offsetsNow()[span.value[0]] : 0
  })
  const padBottom = computed(() => {
    void measured.value
    if (!enabled()) return 0
    const o = offsetsNow()
    return o[o.length - 1] - o[Math.min(span.value[1], o.length - 1)]
  })

  return { span, padTop, padBottom }
}
