import type { FastifyRequest } from 'fastify'
import { versionedPath } from '../pictures/assets.ts'

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The origin file addresses are built on: the configured public address, else the one the caller used. */
export function originOf(request: FastifyRequest): string {
  const configured = request.server.ctx.settings.publicUrl
  if (configured) return configured
  const host = request.host
  return `${request.protocol}://${HOST.test(host) ? host : '127.0.0.1'}`
}

/**
 * Stored file paths are relative to the server; answers carry full addresses the client can use unchanged. The
 * server's own pictures carry their version, so the address changes when the picture does.
 */
export function fileUrl(origin: string, path: string): string {
  if (path === '') return ''
  if (/^https?:\/\//i.test(path)) return path
  return origin + versionedPath(path.startsWith('/') ? path : '/' + path)
}

export function coverUrls(origin: string, cover: string): string {
  if (cover === '') return ''
  return cover
    .split('|')
    .map((path) => fileUrl(origin, path))
    .join('|')
}

/** The server-relative path of an address, whatever host it was given with; null when it is not ours. */
export function pathOfAddress(address: string): string | null {
  const value = address.trim()
  if (value.startsWith('/') && !value.startsWith('//')) return value.split(/[?#]/)[0] ?? null
  try {
    const url = new URL(value)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    return url.pathname
  } catch {
    return null
  }
}
