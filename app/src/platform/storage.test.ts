/*
 * Round-trips values through the JSON encoding of the storage functions, then checks what a
 * missing, removed or non-JSON entry reads back as.
 */
import { describe, it, expect } from 'vitest'
import { getStorageSync, setStorageSync, removeStorageSync } from './storage'
import { fakes } from '../../test/fakes'

describe('storage', () => {
  it.each([
    ['text', 'abc'],
    ['number', 12],
    ['zero', 0],
    ['object', { shop_id: 3, name: '农场' }],
    ['array', [1, 'a']],
    ['false', false],
  ])('keeps a %s value with its shape', (_n, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  it('reads absent, removed and foreign plain-text keys sanely', () => {
    expect(getStorageSync('nope')).toBe('')
    setStorageSync('token', 'abc')
    removeStorageSync('token')
    expect(getStorageSync('token')).toBe('')
    // Put straight into the fake store without JSON encoding, so parsing fails and the text comes
    // back as it is.
    fakes.storage.set('raw', 'not json{')
    expect(getStorageSync('raw')).toBe('not json{')
  })
})
