import { describe, expect, it } from 'vitest'
import { holdLaterPictures, listPicture, pictureAttrs } from './listPicture'

describe('list pictures', () => {
  it.each([
    [0, { loading: 'eager', fetchpriority: 'high' }],
    [2, { loading: 'eager', fetchpriority: 'auto' }],
    [5, { loading: 'lazy', fetchpriority: 'auto' }],
  ])('row %i of a list showing 5 rows first loads as %j', (index, expected) => {
    expect(listPicture(index, 5)).toEqual({ ...expected, held: false })
  })

  it('while the first screen is drawn, rows below it have no address; they get it once it is drawn', () => {
    const release = holdLaterPictures()
    const below = listPicture(5, 5)
    expect(pictureAttrs('a.png', listPicture(4, 5)).src).toBe('a.png')
    expect(pictureAttrs('b.png', below)).toEqual({ src: undefined, loading: 'lazy', fetchpriority: 'auto' })
    release()
    expect(pictureAttrs('b.png', listPicture(5, 5)).src).toBe('b.png')
  })
})
