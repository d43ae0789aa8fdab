// Page stack, tab bar and page lifecycle. CONTRACT: the names and signatures below are fixed;
// the implementation is filled in by the platform work.
export type PageQuery = Record<string, string>

export interface NavigateOptions {
  /** listeners for events the opened page sends back through its opener channel */
  events?: Record<string, (...args: any[]) => void>
  /** 'fade' opens the page transparently over the current one (the popup page) */
  animation?: 'slide' | 'fade'
}

export interface EventChannel {
  emit(name: string, ...args: any[]): void
  on(name: string, cb: (...args: any[]) => void): void
  off(name: string, cb?: (...args: any[]) => void): void
}

export interface PageEntry { id: number; path: string; query: PageQuery; fullPath: string }

/** pushes a page (not a tab page); resolves once it is on top */
export declare function navigateTo(url: string, opts?: NavigateOptions): Promise<void>
/** replaces the top page */
export declare function redirectTo(url: string): Promise<void>
/** closes every page and opens one */
export declare function reLaunch(url: string): Promise<void>
/** closes the top n pages (never the last one) */
export declare function navigateBack(delta?: number): Promise<void>
/** closes the pushed pages and shows a tab page (built once, then kept) */
export declare function switchTab(url: string): Promise<void>
export declare function getCurrentPages(): PageEntry[]

/** lifecycle hooks, called in a page's setup (or in a component inside a page) */
export declare function onPageLoad(cb: (query: PageQuery) => void): void
export declare function onPageShow(cb: () => void): void
export declare function onPageReady(cb: () => void): void
export declare function onPageHide(cb: () => void): void
export declare function onPageUnload(cb: () => void): void
/** inside a page: the channel to the page that opened it */
export declare function getOpenerEventChannel(): EventChannel

export declare function setTabBarBadge(index: number, text: string): void
export declare function removeTabBarBadge(index: number): void
