// How a list row's picture loads: the rows a phone's first screen shows fetch theirs at once (the
// first ones ahead of everything else the page asks for, as they are what the merchant sees first);
// the rows further down wait until they are scrolled near.

import { preloadPictures } from '@/platform/http'

/** how many rows' pictures load ahead of everything else */
const HIGH_PRIORITY_ROWS = 2

export interface PictureLoading {
  loading: 'eager' | 'lazy'
  fetchpriority: 'high' | 'auto'
}

/** `firstScreen`: how many rows a 812 px tall screen shows of this list */
export function listPicture(index: number, firstScreen: number): PictureLoading {
  return {
    loading: index < firstScreen ? 'eager' : 'lazy',
    fetchpriority: index < Math.min(HIGH_PRIORITY_ROWS, firstScreen) ? 'high' : 'auto',
  }
}

/** asks for the pictures of a list page's first rows (those at high priority) as soon as the page's reply is in */
export function preloadFirstPictures<R>(rows: readonly R[], pictures: (row: R) => readonly string[]): void {
  preloadPictures(rows.slice(0, HIGH_PRIORITY_ROWS).flatMap(pictures))
}
