/*
 * Checks how a row's index decides its picture's loading, and when held pictures get their
 * addresses. The hold is module state that these tests share, so each test that starts one also
 * sees it released before it ends. The first table relies on no hold having begun yet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstPicturesDrawn, holdLaterPictures, holdUntil, listPicture, pictureAttrs, picturesHeld } from './listPicture'

describe('list pictures', () => {
  it.each([
    [0, { loading: 'eager', fetchpriority: 'high' }],
    [2, { loading: 'eager', fetchpriority: 'auto' }],
    [5, { loading: 'lazy', fetchpriority: 'auto' }],
  ])('row %i of a list showing 5 rows first loads as %j', (index, expected) => {
    expect(listPicture(index, 5)).toEqual({ ...expected, held: false })
  })
})

describe('pictures held while the first screen is drawn', () => {
  afterEach(() => vi.useRealTimers())

  const deferred = () => {
    // A promise's executor runs at once, so resolve is set before it is returned.
    let resolve!: () => void
    const p = new Promise<void>((r) => (resolve = r))
    return { p, resolve }
  }

  it('only the first rows have an address until the first screen is drawn and its lists show their first pictures', async () => {
    const drawn = deferred()
    const listShown = deferred()
    holdLaterPictures(drawn.p)
    holdUntil(listShown.p)
    // the first two rows ask for theirs; the rest of the first screen and the rows below wait
    expect(pictureAttrs('a.png', listPicture(1, 5)).src).toBe('a.png')
    // Row 2 is eager, as 2 < 5, yet held: only indexes below min(2, 5) = 2 are exempt.
    expect(pictureAttrs('b.png', listPicture(2, 5))).toEqual({ src: undefined, loading: 'eager', fetchpriority: 'auto' })
    expect(pictureAttrs('c.png', listPicture(5, 5)).src).toBeUndefined()
    drawn.resolve()
    // Lets the promise callbacks after drawn run, proving that drawn alone does not end the hold.
    await new Promise((r) => setTimeout(r, 0))
    expect(picturesHeld()).toBe(true)
    listShown.resolve()
    // waitFor gives up after 1000 ms by default, so the release must come from listShown and not
    // from the 3000 ms cap.
    await vi.waitFor(() => expect(picturesHeld()).toBe(false))
    expect(pictureAttrs('b.png', listPicture(2, 5)).src).toBe('b.png')
    expect(pictureAttrs('c.png', listPicture(5, 5)).src).toBe('c.png')
  })

  it('a list that never shows its pictures (or fails) holds the others no longer than the cap', async () => {
    vi.useFakeTimers()
    holdLaterPictures(Promise.resolve(), 3000)
    holdUntil(new Promise(() => {}))
    // holdUntil turns the rejection into a settled wait, so the promise above, which never
    // settles, leaves only the cap to end the hold.
    holdUntil(Promise.reject(new Error('list failed')))
    await vi.advanceTimersByTimeAsync(2999)
    expect(picturesHeld()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(picturesHeld()).toBe(false)
  })

  it('a list set up after the release holds nothing', async () => {
    holdLaterPictures(Promise.resolve())
    await vi.waitFor(() => expect(picturesHeld()).toBe(false))
    // With the hold over, this promise is not added to the waits, so row 3 keeps its address.
    holdUntil(new Promise(() => {}))
    expect(pictureAttrs('b.png', listPicture(3, 5)).src).toBe('b.png')
  })

  it("a list's first pictures count as drawn once decoded (a broken one too) and a frame has passed", async () => {
    const root = document.createElement('div')
    const decode = vi.fn(() => Promise.resolve())
    const broken = vi.fn(() => Promise.reject(new Error('broken')))
    for (const [d, priority] of [
      [decode, 'high'],
      [broken, 'high'],
      [vi.fn(), 'auto'],
    ] as const) {
      const img = document.createElement('img')
      img.setAttribute('fetchpriority', priority)
      // Sets decode on the element itself. The 'auto' picture's mock returns undefined, so calling
      // it would throw on .catch and fail the test.
      Object.defineProperty(img, 'decode', { value: d })
      root.append(img)
    }
    await firstPicturesDrawn(root)
    expect(decode).toHaveBeenCalledOnce()
    expect(broken).toHaveBeenCalledOnce()
  })
})
