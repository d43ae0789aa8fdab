/*
 * Checks the media and package functions against a fake device layer and real registry lookups. A
 * test queues what the fake picker will return or drives a fake recorder, calls the platform
 * function, then looks at both the result and what the fake recorded. Paths returned by a picker
 * or recorder are resolved again, to show that the bytes behind them can be had. Expectations read
 * the first recorded pick or recorder, so the fakes' records have to start empty for a test. The
 * package tests fill storage, local files and in-memory lists, then compare sizes before and after
 * clearing.
 */
import { describe, it, expect } from 'vitest'
import { chooseImage, chooseVideo, resolveLocalFile, writeBase64File, saveImageToPhotosAlbum, getRecorderManager } from '@/platform/media'
import { getAppVersion, appVersion, getCacheSize, clearCache, registerMemoryCache, jsonBytes } from '@/platform/pkg'
import { registerLocalFile } from '@/platform/localFiles'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { fakes } from '../../test/fakes'

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

describe('pickers', () => {
  it('gives local paths whose files can be uploaded, at most count of them', async () => {
    // Three files come back although two are asked for: a file input can allow several files but
    // not cap their number, so chooseImage has to cut the list itself.
    fakes.media.nextImages(3)
    const { tempFilePaths } = await chooseImage({ count: 2, sourceType: ['album', 'camera'] })
    expect(tempFilePaths).toHaveLength(2)
    expect(resolveLocalFile(tempFilePaths[0])?.size).toBeGreaterThan(0)
    // A count of 2 is above 1, so multiple is true; with two sources listed, capture stays false.
    expect(fakes.media.picks[0]).toEqual({ accept: 'image/*', multiple: true, capture: false })
  })

  it('uses the camera when it is the only source, and a cancelled pick rejects', async () => {
    fakes.media.nextPick(null)
    await expect(chooseImage({ count: 1, sourceType: ['camera'] })).rejects.toThrow('cancel')
    expect(fakes.media.picks[0]).toEqual({ accept: 'image/*', multiple: false, capture: true })
  })

  it('a video pick reports its size and metadata; a non-video file counts as cancelled', async () => {
    fakes.media.nextVideo()
    const v = await chooseVideo({ sourceType: ['album'] })
    expect(v).toMatchObject({ size: 5, duration: 12, width: 720, height: 1280 })
    expect(resolveLocalFile(v.tempFilePath)).toBeDefined()
    // The picker succeeds here. It is chooseVideo that drops the text/plain file and, with nothing
    // left, throws its own cancel error.
    fakes.media.nextPick([new File(['x'], 'a.txt', { type: 'text/plain' })])
    await expect(chooseVideo()).rejects.toThrow('cancel')
  })

  it('the recorder hands back the recording under a local path', async () => {
    const r = getRecorderManager()
    const stops: { tempFilePath: string; duration: number }[] = []
    r.onStop((s) => stops.push(s))
    r.start({ duration: 60000 })
    fakes.media.recorders[0].finish(3200)
    expect(stops[0].duration).toBe(3200)
    expect(resolveLocalFile(stops[0].tempFilePath)?.type).toBe('audio/webm')
  })
})

describe('Base64 pictures', () => {
  // The second row takes its type from the address prefix; the first has no prefix, so its type
  // must come from the leading bytes.
  it.each([
    ['bare data', PNG_1PX],
    ['a data address', `data:image/png;base64,${PNG_1PX}`],
  ])('decodes %s to a picture file and saves it as a download', async (_n, data) => {
    await writeBase64File(data, '_doc/qrcode.png')
    const file = resolveLocalFile('_doc/qrcode.png')
    expect(file?.type).toBe('image/png')
    // 96 characters with two padding marks give 96 / 4 * 3 - 2 = 70 bytes.
    expect(file?.size).toBe(70)
    await saveImageToPhotosAlbum('_doc/qrcode.png')
    expect(fakes.media.downloads.map((d) => d.name)).toEqual(['qrcode.png'])
  })

  it.each([
    ['', 'empty'],
    ['not base64!!', 'garbage'],
  ])('rejects %j (%s) without writing a file', async (data) => {
    await expect(writeBase64File(data, '_doc/x.png')).rejects.toThrow()
    // Registration is the last step of writeBase64File, so a failed decode leaves the path
    // unknown.
    expect(resolveLocalFile('_doc/x.png')).toBeUndefined()
  })

  it('refuses to save a path that holds no file', async () => {
    await expect(saveImageToPhotosAlbum('_doc/missing.png')).rejects.toThrow('not found')
  })
})

describe('package', () => {
  it('reports the package version and keeps it reachable', async () => {
    expect(await getAppVersion()).toBe('1.2.3')
    expect(appVersion.value).toBe('1.2.3')
  })

  it('clearing the cache keeps the sign-in token and the shop record', async () => {
    setStorageSync('token', 'tok')
    setStorageSync('shop_info', { shop_id: 1 })
    setStorageSync('scratch', 'x'.repeat(100))
    registerLocalFile(new Blob([new Uint8Array(500)]))
    // 100 characters plus 500 blob bytes set the floor; the stored form of the text may add some
    // more.
    expect(await getCacheSize()).toBeGreaterThanOrEqual(600)
    await clearCache()
    // Zero although two records remain: the entries that survive clearing are not counted as
    // cache.
    expect(await getCacheSize()).toBe(0)
    expect(getStorageSync('token')).toBe('tok')
    expect(getStorageSync('shop_info')).toEqual({ shop_id: 1 })
    expect(getStorageSync('scratch')).toBe('')
  })

  it('counts and empties the lists kept in memory; one that fails is skipped and the rest still go', async () => {
    setStorageSync('merchant_type', 1)
    let areas: string[] = ['广东省', '深圳市']
    const stop = registerMemoryCache({
      size: () => jsonBytes(areas),
      clear: () => {
        areas = []
      },
    })
    const broken = registerMemoryCache({
      size: () => {
        throw new Error('gone')
      },
      clear: () => {
        throw new Error('gone')
      },
    })
    // An exact match shows two things: the throwing cache adds nothing, and merchant_type is not
    // counted.
    expect(await getCacheSize()).toBe(jsonBytes(['广东省', '深圳市']))
    await clearCache()
    expect(areas).toEqual([])
    // An emptied list still counts as the JSON text of an empty array until it is unregistered
    // below.
    expect(await getCacheSize()).toBe(jsonBytes([]))
    expect(getStorageSync('merchant_type')).toBe(1)
    stop()
    broken()
    expect(await getCacheSize()).toBe(0)
  })
})
