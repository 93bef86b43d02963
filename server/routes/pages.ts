import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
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

export async function pageRoutes(app: FastifyInstance): Promise<void> {
  for (const [prefix, folder] of Object.entries(FOLDERS)) {
    route(app, {
      method: 'GET',
      url: `/${prefix}/:name`,
      answers: 'page',
      path: Type.Object({ name: Type.String() }),
      handler: async ({ path: { name }, reply }) => {
        if (!/^[a-z0-9-]+\.html$/.test(name)) return reply.callNotFound()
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
