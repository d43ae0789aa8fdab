// The navigation and utility object every screen reaches.
import { uploadImg } from '@/api/request'
import { navigateBack, navigateTo, switchTab } from '@/platform/navigation'
import { setClipboardData, showToast } from '@/platform/ui'
import type { PageAddress, PagePath, TabPath } from '@/routes'

/** pushes a page (never a tab page): a route path, or the address pageUrl() builds with its query */
function to(url: PageAddress<PagePath>): Promise<void> {
  return Promise.resolve(navigateTo(url)).catch((e) => console.warn('navigateTo failed', url, e))
}

function toTab(url: TabPath): Promise<void> {
  return Promise.resolve(switchTab(url)).catch((e) => console.warn('switchTab failed', url, e))
}

/** closes the top n pages; text such as "2" is read as a number */
function goBack(n: number | string = 1): Promise<void> {
  const delta = Number(n)
  return Promise.resolve(navigateBack(Number.isNaN(delta) ? 1 : delta)).catch((e) => console.warn('navigateBack failed', e))
}

/** "复制成功" only when the clipboard took the text */
function onCopy(text: string): Promise<void> {
  return Promise.resolve()
    .then(() => setClipboardData(String(text ?? '')))
    .then(
      () => showToast({ title: '复制成功', icon: 'none' }),
      (e) => console.warn('copy refused', e),
    )
}

/** exactly these extensions, in this letter case */
function isVideo(path: string): boolean {
  return typeof path === 'string' && /\.(mp4|mov|rmvb|AVI)$/.test(path)
}

export const AppKit = { to, switchTab: toTab, goBack, onCopy, isVideo, uploadImg }
export default AppKit
