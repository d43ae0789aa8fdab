// The first rows' pictures, asked for as a list page's reply arrives. Without the framework: the
// page's first script uses it for the first screen's reads.
import { preloadPictures } from '@/platform/http'

/** how many rows' pictures load ahead of everything else */
export const HIGH_PRIORITY_ROWS = 2

/** asks for the pictures of a list page's first rows (those at high priority) as soon as the page's reply is in */
export function preloadFirstPictures<R>(rows: readonly R[], pictures: (row: R) => readonly string[]): void {
  preloadPictures(rows.slice(0, HIGH_PRIORITY_ROWS).flatMap(pictures))
}
