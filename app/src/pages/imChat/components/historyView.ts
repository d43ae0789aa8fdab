// What the chat screen asks of its history list, and the voice players the list keeps for its rows.
import type { InjectionKey } from 'vue'
import type { ImMessage } from '@/platform/im'
import { createInnerAudioContext, type AudioPlayer } from '@/platform/media'
import { showToast } from '@/platform/ui'

export interface HistoryView {
  /** to the newest message; duration > 0 animates */
  scrollToEnd(duration: number): void
  /** remember where this message's row stands on screen, to keep it there when rows come in above it */
  holdAnchor(m: ImMessage): void
  /** after the re-draw: put the held row back where it stood */
  restoreAnchor(): void
  releaseAnchor(): void
}

/** a row's identity across pages and re-draws */
export function messageKey(m: ImMessage, index: number): string {
  return String(m?.ID || m?.clientMsgID || `#${index}`)
}

/**
 * Voice players of the rows, one per message. The list draws only the rows near the screen, so a
 * bubble can be dropped while its voice plays: the player outlives the bubble and stops when its
 * message leaves the list or the chat closes.
 */
export interface VoicePlayers {
  get(m: ImMessage): AudioPlayer
  /** stops and drops the players of messages no longer in the list */
  keepOnly(list: ImMessage[]): void
  destroyAll(): void
}

export const VOICE_PLAYERS: InjectionKey<VoicePlayers> = Symbol('voice players')

export function releasePlayer(p: AudioPlayer): void {
  try {
    p.stop()
    p.destroy()
  } catch {
    /* already released */
  }
}

export function createVoicePlayer(): AudioPlayer {
  const player = createInnerAudioContext()
  player.onError(() => showToast({ title: '该音频暂不支持播放', icon: 'none' }))
  return player
}

/** a message fetched again is the same message: its id; one not yet sent is itself */
const playerKey = (m: ImMessage): unknown => m?.ID || m?.clientMsgID || m

export function voicePlayers(): VoicePlayers {
  const players = new Map<unknown, AudioPlayer>()
  return {
    get(m) {
      const key = playerKey(m)
      let p = players.get(key)
      if (!p) {
        p = createVoicePlayer()
        players.set(key, p)
      }
      return p
    },
    keepOnly(list) {
      if (!players.size) return
      const keys = new Set(list.map(playerKey))
      for (const [k, p] of players) {
        if (keys.has(k)) continue
        releasePlayer(p)
        players.delete(k)
      }
    },
    destroyAll() {
      for (const p of players.values()) releasePlayer(p)
      players.clear()
    },
  }
}
