// Address of a sender's avatar as the bubbles draw it.
import { DOMIN } from '@/config'
import defaultAvatar from '../static/default.png'

/** host put before relative avatar paths (the app's only file host) */
export const IMAGE_HOST: string = DOMIN

const DATA_URL = /data:image\/[\w.+-]*;base64,/

export function avatarSrc(value: unknown): string {
  const v = typeof value === 'string' ? value : ''
  if (!v) return defaultAvatar
  if (DATA_URL.test(v)) return v
  if (v.includes('http')) return v
  return IMAGE_HOST + v
}
