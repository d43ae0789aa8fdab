import { describe, expect, it } from 'vitest'
import { rowOffsets, rowsNear } from './rowWindow'

// ten rows: 100 px measured, the rest estimated at 50
const o = rowOffsets(10, (i) => (i < 4 ? 100 : undefined), 50)

describe('row window arithmetic', () => {
  it('places rows by measured heights, estimating the rest', () => {
    expect(Array.from(o)).toEqual([0, 100, 200, 300, 400, 450, 500, 550, 600, 650, 700])
  })

  it.each([
    // top, height, margin → rows drawn
    [0, 200, 0, [0, 3]],
    [0, 200, 0.5, [0, 4]],
    [250, 100, 0, [2, 4]],
    [420, 100, 0.5, [3, 8]],
    [650, 200, 0, [9, 10]],
    // far beyond the end: the last row at most, never past it
    [5000, 200, 0.5, [9, 10]],
  ])('top %d, view %d, margin %d: rows %j', (top, height, margin, span) => {
    expect(rowsNear(o, top, height, margin)).toEqual(span)
  })

  it('an empty list draws nothing', () => {
    expect(
      rowsNear(
        rowOffsets(0, () => undefined, 50),
        0,
        800,
        0.5,
      ),
    ).toEqual([0, 0])
  })
})
