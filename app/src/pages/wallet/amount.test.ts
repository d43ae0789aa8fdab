/*
 * Tables of inputs and results pin how a typed amount is cleaned, settled and turned into cents
 * for comparison.
 */
import { describe, expect, it } from 'vitest'
import { amountCents, balanceCents, filterAmountInput, settleAmountInput } from './amount'

describe('withdrawal amounts', () => {
  it.each([
    ['12.345', '12.34'],
    [' 5', '5'],
    ['1e3', '13'],
    ['-8', '8'],
    ['1.2.3', '1.23'],
    ['.5', '0.5'],
    ['abc', ''],
    ['1234567890', '123456789'],
    ['1 000.5', '1000.5'],
    ['5.', '5.'],
  ])('the input turns %j into %j', (typed, kept) => {
    // Cleaning drops characters rather than refusing the text, so '1e3' becomes 13, not 1000.
    expect(filterAmountInput(typed)).toBe(kept)
  })

  it('a trailing point is dropped when the amount is taken', () => {
    expect(settleAmountInput('5.')).toBe('5')
    expect(settleAmountInput('.')).toBe('0')
    expect(settleAmountInput('5.5')).toBe('5.5')
  })

  it.each([
    ['0.10', 10],
    ['0.1', 10],
    [5579.5, 557950],
    ['100', 10000],
    ['', null],
    [' 5', null],
    ['1e3', null],
    ['-1', null],
    ['abc', null],
    [Number.NaN, null],
    [undefined, null],
  ])('%j is %j cents', (v, cents) => {
    // The number 5579.5 passes through its text '5579.5' and gives 557950.
    expect(amountCents(v)).toBe(cents)
  })

  it('a balance that is missing or malformed counts as zero', () => {
    // ' 1.5 ' counts as 150 because a balance is trimmed first, whereas `amountCents` refuses '
    // 5'.
    expect([balanceCents('5680.00'), balanceCents(undefined), balanceCents(''), balanceCents('x'), balanceCents(' 1.5 ')]).toEqual([
      568000, 0, 0, 0, 150,
    ])
  })
})
