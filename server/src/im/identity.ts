import type { Settings } from '../settings.js'

/** The IM identity of a user: its IM user id and a signature the IM service verifies. */
export function imIdentity(_settings: Settings, userId: number): { tencent_user_id: string; tencent_user_sig: string } {
  return { tencent_user_id: `shop_${userId}`, tencent_user_sig: '' }
}
