import type { WebViewCheck, WebViewService } from './types'

/** A site that has not finished loading after this long counts as not answering. */
export const WEBVIEW_TIMEOUT_MS = 20000

/**
 * The address the web view opens, or undefined: only whole http and https addresses. Relative paths, and every
 * other scheme (javascript:, data:, file:, blob:, intent:…), open nothing.
 */
export function webAddress(url: unknown): string | undefined {
  if (typeof url !== 'string' || !/^\s*https?:\/\//i.test(url)) return undefined
  try {
    const parsed = new URL(url)
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname ? parsed.href : undefined
  } catch {
    return undefined
  }
}

function originOf(href: string): string {
  try {
    return new URL(href).origin
  } catch {
    return 'null'
  }
}

/**
 * The frame's sandbox: the site runs its own scripts and forms, and never the client's. A site on the client's
 * own origin gets an opaque origin, so it cannot reach into the client or its storage; a site elsewhere keeps
 * its own origin (and with it its own cookies and storage), which the browser already keeps apart from ours.
 */
export function sandboxFor(href: string, ownOrigin = globalThis.location?.origin ?? 'null'): string {
  const base = 'allow-scripts allow-forms'
  return originOf(href) === ownOrigin ? base : `${base} allow-same-origin`
}

/** Whether the headers of an answer forbid showing it inside a page of `embedder`'s origin. */
export function refusesFraming(headers: Headers, embedder: string): boolean {
  const option = headers.get('x-frame-options')?.trim().toLowerCase()
  if (option === 'deny') return true
  for (const policy of (headers.get('content-security-policy') ?? '').split(',')) {
    const directive = policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .find(([name]) => name?.toLowerCase() === 'frame-ancestors')
    if (!directive) continue
    const sources = directive.slice(1).map((source) => source.toLowerCase())
    if (!sources.some((source) => source === "'self'" || source === '*' || source === embedder.toLowerCase()))
      return true
  }
  return false
}

/**
 * The browser's web view. A page cannot read whether a site on another host refused to be framed, but it can tell
 * whether the host answers at all; for a site on the client's own origin it also reads the framing headers.
 * The look carries no cookies, no referrer and nothing of the user.
 */
export function createBrowserWebView(): WebViewService {
  return {
    async check(url: string): Promise<WebViewCheck> {
      const href = webAddress(url)
      if (!href) return 'unreachable'
      const own = globalThis.location?.origin ?? 'null'
      const sameOrigin = originOf(href) === own
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), WEBVIEW_TIMEOUT_MS)
      try {
        const answer = await fetch(href, {
          mode: sameOrigin ? 'same-origin' : 'no-cors',
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
          cache: 'no-store',
          signal: controller.signal,
        })
        return sameOrigin && refusesFraming(answer.headers, own) ? 'refused' : 'shown'
      } catch {
        return 'unreachable'
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
