/*
 * Pins the edge cases of small shared helpers for versions, text, dates, records, images and
 * product specifications, mostly as tables of input and expected output. The media layer is
 * mocked, so the image tests decide whether the file write and the album save succeed. Date
 * results depend on the time zone, which is fixed before the tests run, and the helpers that read
 * today's date also get a faked clock.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { fakes } from '../../test/fakes'
import {
  cartesianProduct,
  changeLoading,
  compareVersion,
  getDaysBetween,
  maskabankNumString,
  mergeObjBytwo,
  saveBase64Img,
  timestampToTime,
} from '@/utils'
import { getNowDay, getRecentDays } from '@/utils/dateRange'
import * as media from '@/platform/media'

// Vitest lifts this call above the imports, so the helpers get these mocks too. They have no
// results of their own; each test that gets as far as writing sets them.
vi.mock('@/platform/media', () => ({ writeBase64File: vi.fn(), saveImageToPhotosAlbum: vi.fn() }))

beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})

describe('compareVersion', () => {
  // Parts compare as numbers, so 10 beats 9, and absent parts count as 0. In 1.x.2 against 1.5.1
  // the pair x and 5 decides nothing, and 2 against 1 then gives 1.
  it.each([
    ['1.2.3', '1.2.3', 0],
    ['1.2.10', '1.2.9', 1],
    ['1.10', '1.9', 1],
    ['2.0', '1.99.99', 1],
    ['1.2', '1.2.0', 0],
    ['1.2', '1.2.0.0', 0],
    ['1.2', '1.2.0.1', -1],
    ['1.2.1', '1.2', 1],
    ['1.2.0.1', '1.2', 1],
    ['1.3', '1.2.9', 1],
    // parseInt-like reading: leading digits, blanks and signs
    ['1.2abc', '1.2', 0],
    ['1. 3', '1.2', 1],
    ['1.+3', '1.-3', 1],
    ['1.-0', '1.0', 0],
    // a part without value makes the pair equal; as an extra part it counts as not 0
    ['1.x', '1.5', 0],
    ['1.x.2', '1.5.1', 1],
    ['1.2', '1.2.x', -1],
    ['1.2.x', '1.2', 1],
    ['', '', 0],
  ])('%s vs %s is %i', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected)
  })
})

describe('maskabankNumString', () => {
  // One star stands for each character before the last four, so the length is kept and a text of
  // four or fewer shows whole.
  it.each([
    ['6222021234567890123', '***************0123'],
    ['12345', '*2345'],
    ['1234', '1234'],
    ['12', '12'],
    ['', ''],
  ])('%s becomes %s', (s, expected) => {
    expect(maskabankNumString(s)).toBe(expected)
  })
})

describe('timestampToTime (Asia/Shanghai)', () => {
  // Times are in seconds, as a number or a numeric text. Seconds past the minute are cut, not
  // rounded: 09:05:59 gives 09:05.
  it.each([
    [0, '1970-01-01 08:00'],
    // 2024-03-05 09:05:59 local
    [1709600759, '2024-03-05 09:05'],
    ['1709600759', '2024-03-05 09:05'],
    // 2023-12-31 23:59 local
    [1704038340, '2023-12-31 23:59'],
    ['not a time', ''],
  ])('%s gives %s', (t, expected) => {
    expect(timestampToTime(t as number, 'YYYY/MM/DD')).toBe(expected)
  })
})

describe('getDaysBetween', () => {
  // Counts the steps between the dates, not the days covered: 1 to 7 May is 6, even up to
  // 23:59:59. The same day still gives 1, as two neighbouring days do, while a reversed or
  // unreadable range gives 0.
  it.each([
    ['2024-05-01', '2024-05-07', 6],
    ['2024-05-07', '2024-05-07', 1],
    ['2024-05-08', '2024-05-07', 0],
    ['2024-02-28', '2024-03-01', 2],
    ['2023-12-31', '2024-01-01', 1],
    ['2024/05/01', '2024/05/31', 30],
    ['2024-05-01 00:00:00', '2024-05-07 23:59:59', 6],
    ['rubbish', '2024-05-07', 0],
  ])('%s to %s gives %i', (start, end, expected) => {
    expect(getDaysBetween(start, end)).toBe(expected)
  })
})

describe('mergeObjBytwo', () => {
  // The target decides which fields exist and the source only fills them, so a merge cannot reset
  // a field to 0, false or an empty text.
  it.each([
    ['takes non-empty values of shared fields', { a: 1, b: 'x' }, { a: 2, b: 'y' }, { a: 2, b: 'y' }],
    ['leaves out fields only the source has', { a: 1 }, { a: 2, extra: 'e' }, { a: 2 }],
    [
      'keeps the target for 0, "", false, null and undefined',
      { a: 1, b: 'x', c: true, d: 'd', e: 'e' },
      { a: 0, b: '', c: false, d: null, e: undefined },
      { a: 1, b: 'x', c: true, d: 'd', e: 'e' },
    ],
    ['takes a list or record as it is', { list: [] as number[], o: {} }, { list: [1], o: { k: 1 } }, { list: [1], o: { k: 1 } }],
  ])('%s', (_n, target, source, expected) => {
    const before = JSON.stringify(target)
    const sourceBefore = JSON.stringify(source)
    const out = mergeObjBytwo(target as Record<string, any>, source)
    expect(out).toEqual(expected)
    expect(out).not.toBe(target)
    expect(JSON.stringify(target)).toBe(before)
    expect(JSON.stringify(source)).toBe(sourceBefore)
  })
})

describe('changeLoading', () => {
  it('shows with a touch-blocking mask and hides', () => {
    changeLoading(true)
    changeLoading(true, '提交中')
    changeLoading()
    expect(fakes.ui.loading).toEqual([
      { action: 'show', title: '加载中', mask: true },
      { action: 'show', title: '提交中', mask: true },
      { action: 'hide' },
    ])
  })
})

describe('saveBase64Img', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo='
  // A reset drops recorded calls as well as results; the checks that nothing was written rely on
  // that.
  afterEach(() => {
    vi.mocked(media.writeBase64File).mockReset()
    vi.mocked(media.saveImageToPhotosAlbum).mockReset()
  })

  it('writes the file, saves it to the album and answers the success record', async () => {
    vi.mocked(media.writeBase64File).mockResolvedValue()
    vi.mocked(media.saveImageToPhotosAlbum).mockResolvedValue()
    await expect(saveBase64Img(png, '_doc/qr.png')).resolves.toEqual({ code: 0, msg: '保存成功', filePath: '_doc/qr.png' })
    expect(media.writeBase64File).toHaveBeenCalledWith(png, '_doc/qr.png')
    expect(media.saveImageToPhotosAlbum).toHaveBeenCalledWith('_doc/qr.png')
  })

  it.each([
    ['is not Base64', 'data:image/png;base64,@@@'],
    ['is empty', ''],
  ])('fails with "加载图片失败：" when the data %s, writing nothing', async (_n, data) => {
    // The anchored pattern below needs the message itself as the rejection: an Error turned into
    // text would begin with "Error: ".
    const err = await saveBase64Img(data, 'p.png').catch((e) => e)
    expect(String(err)).toMatch(/^加载图片失败：/)
    expect(media.writeBase64File).not.toHaveBeenCalled()
  })

  it('fails with "保存图片失败：" and the error as JSON when the file cannot be written', async () => {
    vi.mocked(media.writeBase64File).mockRejectedValue({ errMsg: 'disk full' })
    await expect(saveBase64Img(png, 'p.png')).rejects.toBe('保存图片失败：{"errMsg":"disk full"}')
    expect(media.saveImageToPhotosAlbum).not.toHaveBeenCalled()
  })

  it('only logs an album failure: the caller gets no result', async () => {
    vi.mocked(media.writeBase64File).mockResolvedValue()
    vi.mocked(media.saveImageToPhotosAlbum).mockRejectedValue(new Error('denied'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const settled = vi.fn()
    saveBase64Img(png, 'p.png').then(settled, settled)
    await vi.waitFor(() => expect(warn).toHaveBeenCalled())
    // The warning shows that the failure was handled; one more timer turn lets a late settlement
    // show itself before the check.
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).not.toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('cartesianProduct', () => {
  const spec = (rows: { specification: string[] }[]) => rows.map((r) => r.specification.join(' '))

  // The row count is the product of the group sizes: 2 times 3 gives 6, and one empty group gives
  // 0. No groups at all give one row with an empty specification, which joins to an empty text.
  it.each([
    [
      'two groups, first slowest',
      [
        ['红', '蓝'],
        ['S', 'M', 'L'],
      ],
      ['红 S', '红 M', '红 L', '蓝 S', '蓝 M', '蓝 L'],
    ],
    ['three groups', [['a', 'b'], ['1'], ['x', 'y']], ['a 1 x', 'a 1 y', 'b 1 x', 'b 1 y']],
    ['one group', [['only', 'two']], ['only', 'two']],
    ['a group without values', [['a', 'b'], []], []],
    ['no groups', [], ['']],
    ['the same value twice', [['a', 'a']], ['a', 'a']],
    ['a member that is not a list counts as a group without values', [['a'], 5 as unknown as string[]], []],
  ])('%s', (_n, lists, expected) => {
    expect(spec(cartesianProduct(lists))).toEqual(expected)
  })

  it('gives every row its own copy of the chosen entries', () => {
    const g0 = [
      { name: '红', id: '0-0' },
      { name: '蓝', id: '0-1' },
    ]
    const g1 = [{ name: 'S', id: '1-0' }]
    const rows = cartesianProduct([g0, g1])
    expect(rows).toEqual([{ specification: [g0[0], g1[0]] }, { specification: [g0[1], g1[0]] }])
    // Only the arrays are shown to be separate here; the entries in them are compared by value, so
    // this does not settle whether rows share them.
    expect(rows[0].specification).not.toBe(rows[1].specification)
    expect(Object.keys(rows[0])).toEqual(['specification'])
  })
})

describe('date ranges (Asia/Shanghai)', () => {
  afterEach(() => vi.useRealTimers())

  // The number is how many days to go back, with today added: 6 gives seven dates, here across 29
  // February, and 0 gives today alone.
  it.each([
    // 2024-03-01 00:30 local is still 2024-02-29 in UTC
    ['2024-02-29T16:30:00Z', 6, ['2024-02-24', '2024-03-01']],
    ['2024-02-29T16:30:00Z', 0, ['2024-03-01', '2024-03-01']],
    ['2024-01-15T04:00:00Z', 29, ['2023-12-17', '2024-01-15']],
  ])('at %s, getRecentDays(%i) is %j', (now, n, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(now))
    expect(getRecentDays(n)).toEqual(expected)
  })

  // The fraction is dropped: 2.5 goes back 2 days, to 28 February, where an exact 2.5 days from
  // 00:30 would land on the 27th. Negative, infinite or unreadable numbers count as 0.
  it.each([
    [2.5, ['2024-02-28', '2024-03-01']],
    [-3, ['2024-03-01', '2024-03-01']],
    [Number.POSITIVE_INFINITY, ['2024-03-01', '2024-03-01']],
    ['x', ['2024-03-01', '2024-03-01']],
  ])('getRecentDays(%s) still ends today', (n, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 2024-03-01 00:30 local: half a day back is still the day before
    vi.setSystemTime(new Date('2024-02-29T16:30:00Z'))
    expect(getRecentDays(n as number)).toEqual(expected)
  })

  it('defaults to the last 7 days, and getNowDay is the local date', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-10-08T15:59:59Z'))
    expect(getRecentDays()).toEqual(['2024-10-02', '2024-10-08'])
    expect(getNowDay()).toBe('2024-10-08')
    // One second later it is midnight in Shanghai, while the UTC date is still the 8th.
    vi.setSystemTime(new Date('2024-10-08T16:00:00Z'))
    expect(getNowDay()).toBe('2024-10-09')
  })
})
