/*
 * Table checks of formatFileSize around each unit boundary, where rounding can print 1024.00 of
 * the smaller unit, and for fractional, negative and NaN input.
 */
import { describe, expect, it } from 'vitest'
import { formatFileSize } from './fileSize'

describe('cache size text', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [5 * 1048576, '5.00MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [2.5 * 1073741824, '2.50GB'],
    [1023.9, '1023B'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%d bytes show "%s"', (n, text) => {
    expect(formatFileSize(n)).toBe(text)
  })
})
