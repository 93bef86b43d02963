import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'
import * as A from '../../http/answers.ts'
import { fileUrl, originOf } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { pageOnly } from '../../http/schema.ts'

/** More games than any list holds: the list is read whole, filtered, and then paged. */
const ALL_GAMES = 10_000

/**
 * Whether a stored game address may be listed: the server's own games (a path on this server), and games on a
 * host the settings trust. Any other host, and anything that is not http or https, is never handed to the client.
 */
export function isListedGame(url: string, trustedHosts: readonly string[]): boolean {
  const value = url.trim()
  if (value === '' || value.startsWith('//')) return false
  if (!/^[a-z][a-z0-9+.-]*:/i.test(value)) return true
  try {
    const parsed = new URL(value)
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
    return trustedHosts.includes(parsed.host.toLowerCase()) || trustedHosts.includes(parsed.hostname.toLowerCase())
  } catch {
    return false
  }
}

export async function gameRoutes(app: FastifyInstance): Promise<void> {
  route(app, {
    method: 'POST',
    url: '/mobile/game/lists.json',
    answer: A.Page(A.Game),
    auth: 'none',
    params: pageOnly,
    handler: async ({ params: p, request }) => {
      const origin = originOf(request)
      const trusted = app.ctx.settings.trustedGameHosts
      const games = (await app.ctx.site.games(0, ALL_GAMES)).list.filter((g) => isListedGame(g.url, trusted))
      return ok({
        total: games.length,
        list: games
          .slice(p.start, p.start + p.limit)
          .map((g) => ({ ...g, cover: fileUrl(origin, g.cover), url: fileUrl(origin, g.url.trim()) })),
      })
    },
  })
}
