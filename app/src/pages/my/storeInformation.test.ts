/*
 * Exercises the store profile page, where a name is saved on leaving its input and an avatar right
 * after its upload. The fakes act as a small backend: the user reply is built from the last edit,
 * so a saved value appears only when the page loads the user record again. The tests follow both
 * edits through success, refusal, cancelling and blank input.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakes, flush, mountPage } from '../../../test/fakes'
import { useStore } from '@/store'
import StoreInfo from './storeInformation.vue'

const EDIT = '/api/user.user/edit'
const USER = '/api/user.user/detail'
const UPLOAD = '/api/common/upload'
const user = { id: 3, nickname: '青禾农场', avatar: 'http://files.test/old.png' }

/**
 * The dialog may remain in the DOM after closing, so one hidden by its inline style counts as not
 * shown.
 */
const dialogShown = () => !!document.body.querySelector<HTMLElement>('.confirm-model:not([style*="display: none"])')
const dialogButton = (cls: string) => document.body.querySelector<HTMLElement>(`.confirm-model ${cls}`)!

async function open(): Promise<VueWrapper<any>> {
  // A copy, so that changes to the store cannot alter the fixture shared by all tests.
  useStore().setUserInfo({ ...user })
  // The user reply is worked out on each request by laying the data of the last edit over the
  // fixture. Before any edit that data is undefined and the spread adds nothing; after sending a
  // new nickname the reply carries it.
  fakes.backend.ok(EDIT, {}).on(USER, () => ({ code: 1, msg: '', data: { user_data: { ...user, ...fakes.backend.last(EDIT)?.data } } }))
  return mountPage(StoreInfo, { path: '/pages/my/storeInformation' })
}

/**
 * Typing alone is not enough: the blur is what makes the page compare the name with the current
 * one.
 */
async function rename(w: VueWrapper<any>, name: string) {
  const input = w.find('.store-info__name input')
  await input.setValue(name)
  await input.trigger('blur')
  await flush()
}

describe('store profile', () => {
  it('shows the avatar and the name of the user record', async () => {
    const w = await open()
    expect(w.find('.store-info__avatar img').attributes('src')).toBe(user.avatar)
    expect((w.find('.store-info__name input').element as HTMLInputElement).value).toBe('青禾农场')
  })

  it('opened by address or reloaded, fills the name once the user record has loaded', async () => {
    // The store is left without a user record, so the name can be filled only after the reply
    // arrives, later than the first render.
    fakes.backend.ok(USER, { user_data: { ...user } })
    const w = await mountPage(StoreInfo, { path: '/pages/my/storeInformation' })
    await flush()
    expect(fakes.backend.calls(USER)).toHaveLength(1)
    expect((w.find('.store-info__name input').element as HTMLInputElement).value).toBe('青禾农场')
    expect(w.find('.store-info__avatar img').attributes('src')).toBe(user.avatar)
  })

  it('an unchanged name opens no dialog on blur', async () => {
    const w = await open()
    await rename(w, '青禾农场')
    expect(dialogShown()).toBe(false)
  })

  it('a new name asks first; confirming sends it and reloads the user record', async () => {
    const w = await open()
    await rename(w, '青禾小院')
    expect(dialogShown()).toBe(true)
    expect(document.body.querySelector('.confirm-model__content')?.textContent).toBe("确定修改门店名称为'青禾小院'")
    dialogButton('.van-dialog__confirm').click()
    await flush()
    // Only the changed field is sent, not the whole user record.
    expect(fakes.backend.last(EDIT)?.data).toEqual({ nickname: '青禾小院' })
    expect(useStore().userInfo.nickname).toBe('青禾小院')
  })

  it('cancelling the dialog puts the old name back and sends nothing', async () => {
    const w = await open()
    await rename(w, '青禾小院')
    dialogButton('.van-dialog__cancel').click()
    await flush()
    expect((w.find('.store-info__name input').element as HTMLInputElement).value).toBe('青禾农场')
    expect(fakes.backend.calls(EDIT)).toHaveLength(0)
  })

  // Two spaces count as blank, so the page answers with a toast and restores the name at once.
  it('a blanked name goes back to the current one without asking', async () => {
    const w = await open()
    await rename(w, '  ')
    expect(dialogShown()).toBe(false)
    expect(fakes.ui.lastToast).toBe('请输入门店名称')
    expect((w.find('.store-info__name input').element as HTMLInputElement).value).toBe('青禾农场')
  })

  it('a picked avatar is uploaded, sent and shown; a failed upload changes nothing', async () => {
    const w = await open()
    fakes.backend.on(UPLOAD, { code: 0, msg: '文件过大', data: {} })
    fakes.media.nextImages(1)
    await w.find('[data-test="upload-btn"]').trigger('click')
    await flush()
    // The refused upload must stop the flow before the edit request.
    expect(fakes.backend.calls(EDIT)).toHaveLength(0)
    fakes.backend.on(UPLOAD, { code: 1, msg: '', data: { url: '/n.png', fullurl: 'http://files.test/new.png' } })
    fakes.media.nextImages(1)
    await w.find('[data-test="upload-btn"]').trigger('click')
    await flush()
    // The edit sends fullurl from the upload reply, not the relative url beside it.
    expect(fakes.backend.last(EDIT)?.data).toEqual({ avatar: 'http://files.test/new.png' })
    expect(w.find('.store-info__avatar img').attributes('src')).toBe('http://files.test/new.png')
  })
})
