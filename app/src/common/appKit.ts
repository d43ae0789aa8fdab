// The navigation and utility object every screen reaches.
import { uploadImg } from '@/api/request'
import { navigateBack, navigateTo, switchTab } from '@/platform/navigation'
import { setClipboardData, showToast } from '@/platform/ui'
import { logFailureOf } from '@/platform/log'
import type { PageAddress, PagePath, TabPath } from '@/routePaths'

/** pushes a page (never a tab page): a route path, or the address pageUrl() builds with its query */
function to(url: PageAddress<PagePath>): Promise<void> {
  return Promise.resolve(navigateTo(url)).catch(logFailureOf(`navigateTo ${url} failed`))
}

function toTab(url: TabPath): Promise<void> {
  return Promise.resolve(switchTab(url)).catch(logFailureOf(`switchTab ${url} failed`))
}

/** closes the top n pages; text such as "2" is read as a number */
function goBack(n: number | string = 1): Promise<void> {
  const delta = Number(n)
  return Promise.resolve(navigateBack(Number.isNaN(delta) ? 1 : delta)).catch(logFailureOf('navigateBack failed'))
}

/** "复制成功" only when the clipboard took the text */
function onCopy(text: string): Promise<void> {
  return Promise.resolve()
    .then(() => setClipboardData(String(text ?? '')))
    .then(() => showToast({ title: '复制成功', icon: 'none' }), logFailureOf('copy refused'))
}

/** exactly these extensions, in this letter case */
function isVideo(path: string): boolean {
  return typeof path === 'string' && /\.(mp4|mov|rmvb|AVI)$/.test(path)
}

export const AppKit = { to, switchTab: toTab, goBack, onCopy, isVideo, uploadImg }
export default AppKit
