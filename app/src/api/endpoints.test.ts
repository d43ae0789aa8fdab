import { describe, expect, it, vi } from 'vitest'
import { fakes } from '../../test/fakes'
import * as api from '@/api'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  reLaunch: vi.fn(() => Promise.resolve()),
}))

// That every endpoint the app calls is registered on the backend with the app's method is checked
// on the backend's side (server/test/appEndpoints.test.ts), against these modules' literal paths.
describe('endpoint functions', () => {
  it('versionInfoApi asks for type 1 by default', async () => {
    fakes.backend.ok('/api/ajax/version', { version_data: { newversion: '1.0.0', downloadurl: '' } })
    await api.versionInfoApi()
    expect(fakes.backend.last('/api/ajax/version')!.data).toEqual({ type: 1 })
  })
})
