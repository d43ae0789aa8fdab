// How a list row's picture loads: the rows a phone's first screen shows fetch theirs at once (the
// first ones ahead of everything else the page asks for, as they are what the merchant sees first);
// the rows further down wait until they are scrolled near. While the app's first screen is drawn,
// those rows further down do not ask for their pictures at all: the browser would fetch them at once
// (they are near enough), beside the first screen's own requests.

import { ref } from 'vue'
import { HIGH_PRIORITY_ROWS } from './firstPictures'

const holding = ref(false)

/** start-up: the pictures of rows below a list's first screen wait until the returned call */
export function holdLaterPictures(): () => void {
  holding.value = true
  return () => {
    holding.value = false
  }
}

export interface PictureLoading {
  loading: 'eager' | 'lazy'
  fetchpriority: 'high' | 'auto'
  /** the row is below the first screen while the app's first screen is drawn: no picture yet */
  held: boolean
}

/** `firstScreen`: how many rows a 812 px tall screen shows of this list */
export function listPicture(index: number, firstScreen: number): PictureLoading {
  return {
    loading: index < firstScreen ? 'eager' : 'lazy',
    fetchpriority: index < Math.min(HIGH_PRIORITY_ROWS, firstScreen) ? 'high' : 'auto',
    held: holding.value && index >= firstScreen,
  }
}

/** the picture element's attributes: its address (none while held) and how it loads (the browser's way without `p`) */
export function pictureAttrs(src: string | undefined, p?: PictureLoading) {
  if (!p) return { src }
  return { src: p.held ? undefined : src, loading: p.loading, fetchpriority: p.fetchpriority }
}
