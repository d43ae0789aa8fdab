/*
 * Checks when an update is offered, using a faked version endpoint, fake timers and a spy in place
 * of the popup. Each backend case goes through checkNewVersion, which passes the reply to
 * offerUpdate; the last test calls offerUpdate directly. Because the popup opens from a timer, the
 * clock has to be advanced before the spy can show anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { checkNewVersion, offerUpdate } from '@/components/globalPopup/checkNewVersion'
import { popup } from '@/components/globalPopup/popup'
import { fakes, type FakeHandler } from '../../../test/fakes'

const URL = 'http://files.test/pkg/app.apk'
let show: MockInstance<typeof popup.show>

beforeEach(() => {
  vi.useFakeTimers()
  // Has to return a promise, because offerUpdate chains catch onto the result of show.
  show = vi.spyOn(popup, 'show').mockResolvedValue(undefined)
})
afterEach(() => {
  show.mockRestore()
  vi.useRealTimers()
})

const newest = (newversion: unknown, downloadurl: unknown = URL): FakeHandler => ({
  code: 1,
  msg: '',
  data: { version_data: { newversion, downloadurl } },
})

describe('checkNewVersion', () => {
  it.each([
    ['1.2.3', false],
    ['1.2.4', true],
    ['1.3', true],
    ['2.0.0', true],
    ['1.2.3.0', false],
    ['1.2.2', false],
    ['1.1.9', false],
  ])('backend %s against package 1.2.3: popup %s', async (version, offered) => {
    fakes.backend.on('/api/ajax/version', newest(version))
    await checkNewVersion('1.2.3')
    expect(fakes.backend.last('/api/ajax/version')?.data).toEqual({ type: 1 })
    // 1999 ms and then 1 ms more pin the popup to exactly UPDATE_POPUP_DELAY, 2000 ms after the
    // reply.
    await vi.advanceTimersByTimeAsync(1999)
    expect(show).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    if (!offered) {
      // Waits well past the delay, so a popup that merely came late would be caught as well.
      await vi.advanceTimersByTimeAsync(10000)
      expect(show).not.toHaveBeenCalled()
      return
    }
    expect(show).toHaveBeenCalledTimes(1)
    const options = show.mock.calls[0][0]!
    expect(options).toMatchObject({ title: '', type: 4, packageUrl: URL, newVersion: version })
    expect(typeof options.confirm).toBe('function')
    expect(options.cancel).toBeUndefined()
  })

  // These replies stop at different points: a rejected request, a reply that is not ok, a missing
  // record, or a version that is neither string nor number.
  it.each<[string, FakeHandler]>([
    ['a refusal', { code: 0, msg: '无', data: {} }],
    ['no version record', { code: 1, msg: '', data: {} }],
    ['no data at all', { code: 1, msg: '' }],
    ['a version that is not text', newest({ v: 2 })],
    ['an empty body', ''],
    ['a transport failure', { networkError: 'offline' }],
    ['a server error', { status: 500, body: 'boom' }],
  ])('stays silent after %s', async (_name, reply) => {
    fakes.backend.on('/api/ajax/version', reply)
    await expect(checkNewVersion('1.2.3')).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(show).not.toHaveBeenCalled()
    expect(fakes.ui.toasts).toEqual([])
  })

  it('offerUpdate serves a manual check with the same comparison', async () => {
    expect(offerUpdate({ newversion: '1.2.3', downloadurl: URL }, '1.2.3', 0)).toBe(false)
    // 1.2.10 is newer than 1.2.9 only when parts compare as numbers; as text, "10" sorts before
    // "9".
    expect(offerUpdate({ newversion: '1.2.10', downloadurl: URL }, '1.2.9', 0)).toBe(true)
    // Even a delay of 0 goes through setTimeout, so the timer still has to be run.
    await vi.advanceTimersByTimeAsync(0)
    expect(show.mock.calls.map((c) => c[0]?.newVersion)).toEqual(['1.2.10'])
  })
})
