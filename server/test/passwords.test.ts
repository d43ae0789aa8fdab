/*
 * Exercises password hashing and verification with real hashes, mixing accepted and refused pairs
 * within one process. The order of checks matters, because a pair accepted earlier is remembered
 * and must not make a different password or a different stored hash pass later.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/passwords.js'

describe('password verification', () => {
  it('keeps refusing wrong passwords after the right one was accepted, and never matches another hash', async () => {
    const a = await hashPassword('secret123')
    const b = await hashPassword('other4567')
    const cases: [string, string | undefined, boolean][] = [
      ['secret123', a, true],
      ['secret123', a, true], // second time from the remembered pairs
      ['secret124', a, false],
      ['secret123 ', a, false],
      ['secret123', b, false], // remembered for a, not for b
      ['other4567', b, true],
      ['secret123', undefined, false],
      ['secret123', 'scrypt$14$8$1$bad', false],
    ]
    // Awaiting each case in turn keeps the list's order. A missing or malformed stored value has
    // to resolve to false, since a throw would fail the test.
    for (const [pw, stored, want] of cases) expect(await verifyPassword(pw, stored), `${pw} / ${stored?.slice(0, 20)}`).toBe(want)
  })

  it('a changed password no longer signs in with the old one', async () => {
    const before = await hashPassword('first-pass')
    expect(await verifyPassword('first-pass', before)).toBe(true)
    const after = await hashPassword('second-pass')
    expect(await verifyPassword('first-pass', after)).toBe(false)
    expect(await verifyPassword('second-pass', after)).toBe(true)
  })
})
