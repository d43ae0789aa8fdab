import { describe, expect, it, vi } from 'vitest'

const shown = vi.hoisted(() => [] as { images: string[]; startPosition: number }[])
vi.mock('vant/es/image-preview', async (orig) => ({
  ...(await orig<typeof import('vant/es/image-preview')>()),
  showImagePreview: (o: { images: string[]; startPosition: number }) => { shown.push(o) },
}))

// the test setup has loaded the ui module already; load it afresh so it takes the mocked kit
vi.resetModules()
const { vantUi } = await import('@/platform/ui')

describe('image preview', () => {
  it.each([
    [['a', 'b', 'c'], 2, ['a', 'b', 'c'], 2],
    [['a', '', 'c', 'd'], 2, ['a', 'c', 'd'], 1], // an empty address before the tapped one
    [['', 'b', 'c'], 0, ['b', 'c'], 0],
    [['a', 'b'], 9, ['a', 'b'], 1],
    [['a', 'b'], -3, ['a', 'b'], 0],
    [['a', 'b', 'c'], 'c', ['a', 'b', 'c'], 2],
    [['a', 'b'], 'zz', ['a', 'b'], 0],
  ] as [string[], number | string, string[], number][])('urls %j current %j opens %j at %i', async (urls, current, images, start) => {
    shown.length = 0
    vantUi.preview({ urls, current })
    // the viewer loads with its first use
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    expect(shown[0]).toMatchObject({ images, startPosition: start })
  })

  it('shows nothing without a picture', async () => {
    shown.length = 0
    vantUi.preview({ urls: ['', ''] })
    vantUi.preview({ urls: undefined as unknown as string[] })
    await new Promise((r) => setTimeout(r, 50))
    expect(shown).toHaveLength(0)
  })
})
