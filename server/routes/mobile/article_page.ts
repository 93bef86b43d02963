/*
 * Answers a GET with a complete HTML page for one article. The handler turns the id into a number,
 * asks the article service for the record, builds the meta line, media block and body, and passes
 * them to page(), which wraps them in the shared shell. A malformed or unknown id goes through the
 * same shell with status 404. Fields ending in Html enter the markup as they are; the other
 * article fields pass through escapeHtml first.
 */
import type { FastifyInstance } from 'fastify'
import { escapeHtml } from '../../content/html.ts'
import Type from 'typebox'
import { originOf } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { Text } from '../../http/schema.ts'

/**
 * With default-src 'none' and no script-src, scripts stay blocked. Inline styles must stay
 * allowed, or the browser would ignore STYLE.
 */
const PAGE_POLICY =
  "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#222;background:#f5f5f5}
header{background:#cc0001;color:#fff;padding:12px 16px;font-size:16px}
main{max-width:720px;margin:0 auto;background:#fff;padding:16px 18px 32px}
h1{font-size:22px;line-height:1.4;margin:4px 0 10px}
.meta{color:#888;font-size:13px;margin-bottom:14px}
.cover,.media{width:100%;margin:8px 0 14px;border-radius:4px}
.body{font-size:16px;line-height:1.8;word-break:break-word}
.body img{max-width:100%;height:auto}
.missing{padding:48px 0;text-align:center;color:#888}`

/**
 * Both arguments go into the markup unescaped, so callers must pass text that is already HTML.
 */
function page(title: string, inner: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>${STYLE}</style></head><body><header>Halvenor</header><main>${inner}</main></body></html>`
}

export async function articlePageRoutes(app: FastifyInstance): Promise<void> {
  // The shared web page of an article: title escaped, body sanitised, nothing from other hosts.
  route(app, {
    method: 'GET',
    url: '/mobile/article/detail.html',
    answers: 'page',
    // Any id that names no published article answers the page saying so.
    params: Type.Object({ id: Type.Optional(Text({ max: 32 })) }),
    handler: async ({ params, request, reply }) => {
      // Set before the lookup so that the 404 page carries the same headers.
      reply.type('text/html; charset=utf-8').header('content-security-policy', PAGE_POLICY)
      // A missing id gives NaN, which fails the check below, as do 0, 1.5 and 2147483648; the
      // lookup is then skipped. "1e3" passes as 1000.
      const id = Number(params.id)
      const origin = originOf(request)
      const article =
        Number.isInteger(id) && id > 0 && id <= 2_147_483_647 ? await app.ctx.articles.page(id, origin) : undefined
      if (!article) {
        return reply.code(404).send(page('文章不存在', '<p class="missing">文章不存在或已下线</p>'))
      }
      // Empty parts drop out before joining, so an article without an author shows category and
      // time with a single separator between them.
      const meta = [article.category_title, article.author && `来源：${article.author}`, article.publish_time]
        .filter(Boolean)
        .map((part) => escapeHtml(part))
        .join(' · ')
      // The cover appears only when media_type is neither video nor audio; an empty cover adds no
      // element.
      const media =
        article.media_type === 'video'
          ? `<video class="media" controls preload="metadata" src="${escapeHtml(article.media_src)}"></video>`
          : article.media_type === 'audio'
            ? `<audio class="media" controls preload="metadata" src="${escapeHtml(article.media_src)}"></audio>`
            : article.cover
              ? `<img class="cover" alt="" src="${escapeHtml(article.cover)}">`
              : ''
      // Matches double-quoted sources that start with /upload/: /upload/a.png gets the origin in
      // front, other addresses stay unchanged.
      const body = article.bodyHtml.replaceAll('src="/upload/', `src="${escapeHtml(origin)}/upload/`)
      return reply.send(
        page(
          article.titleHtml,
          `<h1>${article.titleHtml}</h1><div class="meta">${meta}</div>${media}<div class="body">${body}</div>`,
        ),
      )
    },
  })
}
