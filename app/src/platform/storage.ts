// Synchronous key-value storage of structured values. CONTRACT.
export declare function getStorageSync<T = any>(key: string): T | ''
export declare function setStorageSync(key: string, value: unknown): void
export declare function removeStorageSync(key: string): void
