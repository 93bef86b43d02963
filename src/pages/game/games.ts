import { pageReader } from '@contract/read'
import { Game } from '@contract/records'
import { routeUrl } from '@/core/route-url'
import { webAddress } from '@/platform/webview'

/** The games of the list answer (`cover` used as given; "{uinfo.id}" in `url` stands for the user's id). */
export const readGames = pageReader(Game)

/**
 * The route that shows a game: its address with the user's id put in, as one query component, so "&", "#" and
 * characters outside ASCII reach the web view whole (the screen stack decodes a query value once). Undefined
 * for an address the web view would not open (empty, relative, or not http/https).
 */
export function gameRoute(url: string | undefined, userId: unknown): string | undefined {
  if (!url) return undefined
  const address = url.replaceAll('{uinfo.id}', String(userId ?? ''))
  if (!webAddress(address)) return undefined
  return routeUrl('game/webview', { url: address })
}
