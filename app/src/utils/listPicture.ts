// How a list row's picture loads: the rows a phone's first screen shows fetch theirs at once (the
// first ones ahead of everything else the page asks for, as they are what the merchant sees first);
// the rows further down wait until they are scrolled near. While the app's first screen is drawn,
// only the first rows ask for their pictures: the others (the browser would fetch them at once, as
// they are on or near the screen) wait until the first screen is drawn and the lists drawn with it
// show their first pictures, so that those and the app's code are not slowed by them.

import { ref } from 'vue'
import { afterPaint } from '@/platform/afterPaint'
import { HIGH_PRIORITY_ROWS } from './firstPictures'

const holding = ref(false)
let waits: Promise<unknown>[] = []

/**
 * Start-up: the pictures of the rows after a list's first ones wait until `drawn` (the first screen
 * is drawn), then until the lists set up meanwhile have drawn their first pictures (`holdUntil`),
 * `cap` ms at most after `drawn`.
 */
export function holdLaterPictures(drawn: Promise<unknown>, cap = 3000): void {
  holding.value = true
  void drawn
    .then(() => Promise.race([Promise.all(waits), new Promise((r) => setTimeout(r, cap))]))
    .finally(() => {
      holding.value = false
      waits = []
    })
}

/** whether rows' pictures are held now (a list set up now then tells when its first pictures are drawn) */
export const picturesHeld = (): boolean => holding.value

/** the held pictures also wait for `shown` (a list's first pictures drawn; a failure counts as drawn) */
export function holdUntil(shown: Promise<unknown>): void {
  if (holding.value) waits.push(shown.catch(() => undefined))
}

/** resolves once the first rows' pictures under `root` are decoded and a frame with them has been drawn */
export function firstPicturesDrawn(root: ParentNode): Promise<void> {
  const first = [...root.querySelectorAll<HTMLImageElement>('img[fetchpriority="high"]')]
  return Promise.all(first.map((img) => (img.decode ? img.decode().catch(() => undefined) : undefined))).then(
    () => new Promise<void>((resolve) => afterPaint(resolve)),
  )
}

export interface PictureLoading {
  loading: 'eager' | 'lazy'
  fetchpriority: 'high' | 'auto'
  /** a row after the first ones while the app's first screen is drawn: no picture yet */
  held: boolean
}

/** `firstScreen`: how many rows a 812 px tall screen shows of this list */
export function listPicture(index: number, firstScreen: number): PictureLoading {
  const first = Math.min(HIGH_PRIORITY_ROWS, firstScreen)
  return {
    loading: index < firstScreen ? 'eager' : 'lazy',
    fetchpriority: index < first ? 'high' : 'auto',
    held: holding.value && index >= first,
  }
}

/** the picture element's attributes: its address (none while held) and how it loads (the browser's way without `p`) */
export function pictureAttrs(src: string | undefined, p?: PictureLoading) {
  if (!p) return { src }
  return { src: p.held ? undefined : src, loading: p.loading, fetchpriority: p.fetchpriority }
}
