/** The kept search keywords: most recent first, each once, no limit on their number. */
import { _log } from '@/core/helpers'
import { platform } from '@/platform'

export const HISTORY_KEY = 'searchKeyHistory'

/** What was stored, as a history: anything but a list reads as none, and only non-empty texts are kept. */
export function toHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
}

/** The history after confirming `keyword`: its first equal entry (exact text) moves to the front. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  const next = [...history]
  const at = next.indexOf(keyword)
  if (at >= 0) next.splice(at, 1)
  next.unshift(keyword)
  return next
}

/** The stored history; none when nothing (or something unreadable) is stored. Never rejects. */
export async function readHistory(): Promise<string[]> {
  try {
    return toHistory(await platform.storage.get(HISTORY_KEY))
  } catch (error) {
    _log('search history could not be read', error)
    return []
  }
}

/** Store the whole history. Rejects when the device refuses. */
export function storeHistory(history: readonly string[]): Promise<void> {
  return platform.storage.set(HISTORY_KEY, [...history])
}
