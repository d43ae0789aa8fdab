// How a list row's picture loads: the rows a phone's first screen shows fetch theirs at once (the
// first ones ahead of everything else the page asks for, as they are what the merchant sees first);
// the rows further down wait until they are scrolled near.

export interface PictureLoading {
  loading: 'eager' | 'lazy'
  fetchpriority: 'high' | 'auto'
}

/** `firstScreen`: how many rows a 812 px tall screen shows of this list */
export function listPicture(index: number, firstScreen: number): PictureLoading {
  return { loading: index < firstScreen ? 'eager' : 'lazy', fetchpriority: index < Math.min(2, firstScreen) ? 'high' : 'auto' }
}
