// The sign-in token on the device, key "token". The request client reads it afresh for every call.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

const TOKEN_KEY = 'token'

export function setAuthorization(token: string): void {
  setStorageSync(TOKEN_KEY, token)
}

export function removeAuthorization(): void {
  removeStorageSync(TOKEN_KEY)
}

/** the stored token, '' when none is stored */
export function getAuthorization(): string {
  const value = getStorageSync(TOKEN_KEY)
  return value === '' || value === null || value === undefined ? '' : String(value)
}
