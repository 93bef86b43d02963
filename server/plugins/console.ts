import { join, resolve } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Code, refusal } from '../envelope.ts'
import { route } from '../http/route.ts'
import { ClientFiles } from './client.ts'

/** The staff console's API prefix: its routes are the staff API's own, never answered here. */
const API_PREFIX = '/admin/api/'

const MISSING_CONSOLE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Halvenor 管理后台</title></head>
<body style="font-family:system-ui,sans-serif;padding:3em;line-height:1.8;color:#1f2329">
<h1>管理后台尚未构建</h1>
<p>请在项目目录运行 <code>npm run build</code>（<code>npm start</code> 会自动构建），然后刷新本页。</p>
<p style="color:#86909c">The staff console has not been built yet: run <code>npm run build</code> and reload.</p>
</body></html>`

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>页面不存在</title></head>
<body style="font-family:system-ui,sans-serif;padding:3em;color:#1f2329"><h1>页面不存在</h1>
<p><a href="/admin/">返回管理后台</a></p></body></html>`

/**
 * The built staff console (`<STATIC_DIR>/admin/`, made by `npm run build`) at /admin/: its hashed assets cached for
 * good, index.html for every console route (it routes in the browser), a Chinese page saying to build it when it
 * has not been. Paths under /admin/api/ belong to the staff API; an unknown one there answers the envelope's 404.
 */
async function consolePlugin(app: FastifyInstance, options: { staticDir: string }) {
  const files = new ClientFiles(resolve(join(options.staticDir, 'admin')))

  const answer = (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/'
    const inner = path.slice('/admin'.length) || '/'
    if (path.startsWith(API_PREFIX)) return reply.code(404).send(refusal(Code.notFound, '请求的接口不存在'))
    if (!files.built) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(MISSING_CONSOLE_PAGE)
    }
    const sent = files.send(request, reply, inner)
    if (sent) return sent
    return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE)
  }

  route(app, {
    method: 'GET',
    url: '/admin',
    answers: 'page',
    handler: async ({ reply }) => reply.redirect('/admin/', 301),
  })
  for (const url of ['/admin/', '/admin/*']) {
    route(app, { method: 'GET', url, answers: 'page', handler: async ({ request, reply }) => answer(request, reply) })
  }
}

export const staffConsole = fp(consolePlugin, { name: 'console', fastify: '5.x' })
