// App-wide event bus. CONTRACT (implementation by the platform work).
export declare function emit(name: string, ...args: any[]): void
export declare function on(name: string, cb: (...args: any[]) => void): void
export declare function off(name: string, cb?: (...args: any[]) => void): void
/** in a page or component setup: listens until that page/component is unmounted */
export declare function useAppEvent(name: string, cb: (...args: any[]) => void): void
