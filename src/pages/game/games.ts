import { routeUrl } from '@/core/route-url'
import { webAddress } from '@/platform/webview'

/** One game of the list answer. */
export interface GameRecord {
  id?: unknown
  title?: unknown
  /** Address of the cover picture, used as given. */
  cover?: unknown
  /** The game's address; "{uinfo.id}" stands for the signed-in user's id. */
  url?: unknown
}

export const GAME_WEBVIEW = routeUrl('game/webview')

/**
 * The route that shows a game: its address with the user's id put in, as one query component, so "&", "#" and
 * characters outside ASCII reach the web view whole (the screen stack decodes a query value once). Undefined
 * for an address the web view would not open (empty, relative, or not http/https).
 */
export function gameRoute(url: unknown, userId: unknown): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined
  const address = url.replaceAll('{uinfo.id}', String(userId ?? ''))
  if (!webAddress(address)) return undefined
  return GAME_WEBVIEW + '?url=' + encodeURIComponent(address)
}
