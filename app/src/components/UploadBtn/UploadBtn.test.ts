import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import UploadBtn from '@/components/UploadBtn/UploadBtn.vue'
import { registerLocalFile } from '@/platform/localFiles'
import { fakes, flush, type FakeHandler } from '../../../test/fakes'

const picker = vi.hoisted(() => ({
  image: [] as unknown[],
  video: [] as unknown[],
  /** paths the next pick answers with; undefined: the merchant cancels */
  next: undefined as string[] | undefined,
}))

vi.mock('@/platform/media', async (orig) => ({
  ...(await orig<typeof import('@/platform/media')>()),
  chooseImage: async (o: unknown) => {
    picker.image.push(o)
    if (!picker.next) throw new Error('chooseImage:fail cancel')
    return { tempFilePaths: picker.next, tempFiles: picker.next.map((path) => ({ path, size: 1 })) }
  },
  chooseVideo: async (o: unknown) => {
    picker.video.push(o)
    if (!picker.next) throw new Error('chooseVideo:fail cancel')
    return { tempFilePath: picker.next[0], duration: 3, size: 1, width: 1, height: 1 }
  },
}))

const file = (name: string) => registerLocalFile(new Blob([name], { type: 'image/png' }))

beforeEach(() => {
  picker.image = []
  picker.video = []
  picker.next = undefined
})

async function tap(props: Record<string, unknown>, upload: FakeHandler) {
  fakes.backend.on('/api/common/upload', upload)
  const w = mount(UploadBtn, { props })
  await w.find('[data-test="upload-btn"]').trigger('click')
  await flush()
  return w
}

const stored = { code: 1, msg: '', data: { url: '/uploads/a.png', fullurl: 'http://files.test/uploads/a.png' } }

describe('UploadBtn', () => {
  it('picks full-size pictures up to maxCount, uploads only the first and reports the result', async () => {
    const first = file('a')
    picker.next = [first, file('b')]
    const w = await tap({ maxCount: 1 }, stored)
    expect(picker.image).toEqual([{ count: 1, sizeType: ['original'] }])
    expect(picker.video).toEqual([])
    const uploads = fakes.backend.calls('/api/common/upload')
    expect(uploads).toHaveLength(1)
    expect(uploads[0].data.file).toBe(first)
    expect(w.emitted('uploadSuccess')).toEqual([[stored.data]])
  })

  it('picks with the default of 6 pictures', async () => {
    picker.next = [file('a')]
    await tap({}, stored)
    expect(picker.image).toEqual([{ count: 6, sizeType: ['original'] }])
  })

  it('"video" opens the video picker from camera and album, never the picture picker', async () => {
    const clip = file('clip')
    picker.next = [clip]
    const w = await tap({ isCheckType: 'video', maxCount: 1 }, stored)
    expect(picker.video).toEqual([{ sourceType: ['camera', 'album'] }])
    expect(picker.image).toEqual([])
    expect(fakes.backend.last('/api/common/upload')?.data.file).toBe(clip)
    expect(w.emitted('uploadSuccess')).toHaveLength(1)
  })

  it.each<[string, FakeHandler]>([
    ['a refused upload', { code: 0, msg: '文件过大', data: {} }],
    ['an upload answered with an error status', { status: 413, body: 'too large' }],
    ['a reply that is not JSON', 'oops'],
    ['a transport failure', { networkError: 'offline' }],
  ])('after %s: no event and nothing shown', async (_name, reply) => {
    picker.next = [file('a')]
    const w = await tap({ maxCount: 1 }, reply)
    expect(fakes.backend.calls('/api/common/upload')).toHaveLength(1)
    expect(w.emitted('uploadSuccess')).toBeUndefined()
    expect(fakes.ui.toasts).toEqual([])
    expect(fakes.ui.modals).toEqual([])
  })

  it('a cancelled picker uploads nothing', async () => {
    const w = await tap({ maxCount: 1 }, stored)
    expect(picker.image).toHaveLength(1)
    expect(fakes.backend.calls()).toEqual([])
    expect(w.emitted('uploadSuccess')).toBeUndefined()
  })
})
