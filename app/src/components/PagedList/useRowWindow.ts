// Draws only the rows of a long list near the screen; the rows above and below stand in as padding of
// their measured heights (an estimate until a row has been drawn once). The list scrolls with its
// nearest scrolling ancestor. Scrolling itself writes nothing reactive unless the drawn rows change.
//
// On a slow phone a new row costs most of a frame: building it, then laying it out and painting it.
// Where the browser reports idle time the two are taken apart and done ahead of need, in idle
// periods, each step only when its recent cost fits the time left: a row is built hidden
// (content-visibility: hidden, held at its known or estimated height) up to 1¼ screens ahead of the
// view, and shown half a screen before it comes into view; rows far away are taken down the same
// way. A row about to be seen that is not ready yet is built and shown at once, whatever it costs.
// Without idle callbacks every step is taken at once.
import { nextTick, onBeforeUnmount, onMounted, onUpdated, ref, shallowRef, watch, type Ref } from 'vue'
import { rowOffsets, rowsNear } from '@/utils/rowWindow'
import { afterPaint } from '@/platform/afterPaint'

/** distances from the view, in screen heights */
const NEED = 0.1 // drawn and shown at once
const SHOW = 0.5 // shown ahead (also the drawn margin where steps are not taken apart)
const BUILD = 1.25 // built hidden ahead
const DROP = 1.75 // taken down beyond this
/** taken down at once when idle time never comes */
const DROP_NOW = 2.5

type Step = 'build' | 'show' | 'drop'

interface IdleDeadline {
  timeRemaining(): number
}
type IdleScheduler = { request(cb: (d: IdleDeadline) => void): number; cancel(h: number): void }

function idleScheduler(): IdleScheduler | null {
  const w =
    typeof window !== 'undefined'
      ? (window as unknown as { requestIdleCallback?: (cb: (d: IdleDeadline) => void) => number; cancelIdleCallback?: (h: number) => void })
      : null
  if (!w?.requestIdleCallback || !w.cancelIdleCallback) return null
  return { request: (cb) => w.requestIdleCallback!(cb), cancel: (h) => w.cancelIdleCallback!(h) }
}

function scrollParent(el: HTMLElement): HTMLElement | Window {
  for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll' || y === 'overlay') return p
  }
  return window
}

export function useRowWindow(count: Ref<number>, rowsEl: Ref<HTMLElement | null>, enabled: () => boolean, estimate: () => number) {
  /** by row index: the list only grows at its end, and starts again empty */
  const heights: number[] = []
  let offsets = new Float64Array(1)
  let offsetsStale = true
  /** bumped when a measured height changes */
  const measured = ref(0)
  /** the rows in the DOM: [from, to) */
  const span = shallowRef<[number, number]>([0, 0])
  /** rows of the span built but not shown yet */
  const staged = shallowRef<ReadonlySet<number>>(new Set())
  let scroller: HTMLElement | Window | null = null
  const idle = idleScheduler()
  let idleHandle = 0
  /** what each step has lately cost, ms; a step is taken in idle time only when it fits */
  const cost: Record<Step, number> = { build: 4, show: 4, drop: 2 }
  /**
   * Until the list has been on screen once, its first rows are drawn from the estimate and nothing is
   * measured: a measurement then would lay the page out before its first paint, and again after every
   * change it leads to. Measuring starts in the first task after that paint.
   */
  let painted = false

  function offsetsNow(): Float64Array {
    const n = count.value
    if (offsetsStale || offsets.length !== n + 1) {
      offsets = rowOffsets(n, (i) => heights[i], estimate())
      offsetsStale = false
    }
    return offsets
  }

  /** a row's height as the list lays it out while it is not shown */
  const heldHeight = (i: number): number => heights[i] ?? estimate()

  /** the view's top within the rows, and its height; null while the list is not laid out */
  function view(): { top: number; height: number } | null {
    const rows = rowsEl.value
    if (!rows || rows.offsetParent === null) return null
    if (!scroller) scroller = scrollParent(rows)
    const box =
      'getBoundingClientRect' in scroller
        ? { top: scroller.getBoundingClientRect().top, height: scroller.clientHeight }
        : { top: 0, height: window.innerHeight }
    return { top: box.top - rows.getBoundingClientRect().top, height: box.height }
  }

  /** the rows that reach within `margin` screens of the view */
  const near = (o: Float64Array, v: { top: number; height: number }, margin: number) => rowsNear(o, v.top, v.height, margin)

  function setSpan(from: number, to: number, hidden: ReadonlySet<number> = staged.value): void {
    const [s, e] = span.value
    if (s !== from || e !== to) span.value = [from, to]
    let kept: Set<number> | null = null
    for (const i of hidden) {
      if (i >= from && i < to) continue
      kept ??= new Set(hidden)
      kept.delete(i)
    }
    const next = kept ?? hidden
    // an empty set for an empty one is no change (a write would draw again, and drawing updates)
    if (next !== staged.value && (next.size > 0 || staged.value.size > 0)) staged.value = next
  }

  function update(): void {
    const n = count.value
    const o = offsetsNow()
    const v = painted ? view() : null
    if (!v) {
      // not laid out yet (or under another page): the first screens from the estimate; before the first
      // paint the screen's height stands in for the view's (asking the window for its own lays the page out)
      const h = (typeof window === 'undefined' ? 0 : painted ? window.innerHeight : window.screen?.height) || 800
      const end = Math.min(n, Math.max(span.value[1], Math.ceil((h * (1 + SHOW)) / estimate())))
      setSpan(Math.min(span.value[0], end), end, new Set())
      return
    }
    if (!idle) {
      const [from, to] = near(o, v, SHOW)
      setSpan(from, to)
      return
    }
    const [needFrom, needTo] = near(o, v, NEED)
    let [s, e] = span.value
    s = Math.min(s, n)
    e = Math.min(e, n)
    if (s >= e || e <= needFrom || s >= needTo) {
      // a jump (or the first draw): start again around the view
      s = needFrom
      e = needTo
    } else {
      s = Math.min(s, needFrom)
      e = Math.max(e, needTo)
    }
    const [keepFrom, keepTo] = near(o, v, DROP_NOW)
    s = Math.max(s, keepFrom)
    e = Math.min(e, keepTo)
    let hidden = staged.value
    for (let i = needFrom; i < needTo; i++) {
      if (!hidden.has(i)) continue
      if (hidden === staged.value) hidden = new Set(hidden)
      ;(hidden as Set<number>).delete(i)
    }
    setSpan(s, e, hidden)
    schedule()
  }

  /** the next step worth taking ahead of need, if any */
  function nextStep(): { step: Step; take: () => void } | null {
    const v = view()
    if (!v) return null
    const o = offsetsNow()
    const [s, e] = span.value
    const hidden = staged.value
    // show the hidden row nearest the view
    const [showFrom, showTo] = near(o, v, SHOW)
    let best = -1
    let bestGap = Infinity
    for (const i of hidden) {
      if (i < showFrom || i >= showTo) continue
      const gap = o[i + 1] <= v.top ? v.top - o[i + 1] : o[i] >= v.top + v.height ? o[i] - (v.top + v.height) : -1
      if (gap < bestGap) {
        bestGap = gap
        best = i
      }
    }
    if (best >= 0) {
      const i = best
      return {
        step: 'show',
        take: () => {
          const next = new Set(hidden)
          next.delete(i)
          staged.value = next
        },
      }
    }
    // build the missing row nearest the view
    const [buildFrom, buildTo] = near(o, v, BUILD)
    const below = e < buildTo ? o[e] - (v.top + v.height) : Infinity
    const above = s > buildFrom ? v.top - o[s] : Infinity
    if (below !== Infinity || above !== Infinity) {
      const i = below <= above ? e : s - 1
      return { step: 'build', take: () => setSpan(Math.min(s, i), Math.max(e, i + 1), new Set(hidden).add(i)) }
    }
    // take down the row furthest away
    const [dropFrom, dropTo] = near(o, v, DROP)
    if (s < dropFrom || e > dropTo) {
      const top = s < dropFrom ? v.top - o[s + 1] : -Infinity
      const bottom = e > dropTo ? o[e - 1] - (v.top + v.height) : -Infinity
      return { step: 'drop', take: () => (top >= bottom ? setSpan(s + 1, e) : setSpan(s, e - 1)) }
    }
    return null
  }

  function schedule(): void {
    if (idle && !idleHandle && enabled()) idleHandle = idle.request(onIdle)
  }

  function onIdle(deadline: IdleDeadline): void {
    idleHandle = 0
    const next = nextStep()
    if (!next) return
    if (deadline.timeRemaining() < cost[next.step]) {
      // not enough time now; expect a little less next time, so one slow step is not held forever
      cost[next.step] *= 0.95
      schedule()
      return
    }
    const t0 = performance.now()
    idleHandle = -1 // busy: a scroll meanwhile asks for no second callback
    next.take()
    void nextTick(() => {
      // lays the step out now, inside the idle period, rather than in the next frame
      measure()
      const took = performance.now() - t0
      cost[next.step] = Math.max(took, cost[next.step] * 0.9)
      // more steps while this idle period lasts
      onIdle(deadline)
    })
  }

  function measure(): void {
    const rows = rowsEl.value
    if (!rows || rows.offsetParent === null) return
    let changed = false
    for (const c of rows.children) {
      const el = c as HTMLElement
      const i = Number(el.dataset.index)
      if (!Number.isInteger(i) || staged.value.has(i)) continue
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

  let gone = false
  function start(): void {
    if (gone || !rowsEl.value) return
    painted = true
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
    measure()
    update()
  }

  onMounted(() => {
    if (!enabled() || !rowsEl.value) return
    update()
    afterPaint(start)
  })
  onUpdated(() => {
    if (!enabled() || !painted) return
    measure()
    update()
  })
  onBeforeUnmount(() => {
    gone = true
    scroller?.removeEventListener('scroll', onScroll)
    observer?.disconnect()
    if (idleHandle > 0) idle?.cancel(idleHandle)
    idleHandle = 0
  })

  watch(count, (n, before) => {
    if (!enabled()) return
    if (n < before) {
      // a fresh load: its rows are other rows
      heights.length = 0
      setSpan(0, 0, new Set())
    }
    offsetsStale = true
    update()
  })

  /** the padding standing in for the rows above and below the span */
  function pads(): [number, number] {
    void measured.value
    if (!enabled()) return [0, 0]
    const o = offsetsNow()
    const n = o.length - 1
    const [s, e] = span.value
    return [o[Math.min(s, n)], o[n] - o[Math.min(e, n)]]
  }

  return { span, staged, heldHeight, pads }
}
