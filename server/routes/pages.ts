import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { webAddress } from '../../contract/admin-engage.ts'
import { route } from '../http/route.ts'

/**
 * Pages of their own that the client's web views show: the seeded mini-games, and the book-bar and study pages
 * that stand in until the client is built with outside sites. Each is one self-contained file: its scripts and
 * styles inline, pictures from this server or inline, nothing from other hosts, no forms sent anywhere.
 */
const PAGE_POLICY =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'"

const FOLDERS = {
  games: join(import.meta.dirname, '../content/games'),
  books: join(import.meta.dirname, '../content/books'),
} as const

/** The book-bar and study pages give way to the outside sites the administrators named (texts, by key). */
const OUTSIDE: Record<string, string> = { '/books/index.html': 'book_bar_url', '/books/study.html': 'study_page_url' }

export async function pageRoutes(app: FastifyInstance): Promise<void> {
  for (const [prefix, folder] of Object.entries(FOLDERS)) {
    route(app, {
      method: 'GET',
      url: `/${prefix}/:name`,
      answers: 'page',
      path: Type.Object({ name: Type.String() }),
      handler: async ({ path: { name }, reply }) => {
        if (!/^[a-z0-9-]+\.html$/.test(name)) return reply.callNotFound()
        const key = OUTSIDE[`/${prefix}/${name}`]
        const outside = key ? webAddress(await app.ctx.site.text(key)) : undefined
        if (outside) return reply.header('cache-control', 'no-store').redirect(outside, 302)
        let html: string
        try {
          html = await readFile(join(folder, name), 'utf8')
        } catch {
          return reply.callNotFound()
        }
        return reply
          .type('text/html; charset=utf-8')
          .header('content-security-policy', PAGE_POLICY)
          .header('referrer-policy', 'no-referrer')
          .send(html)
      },
    })
  }
}
