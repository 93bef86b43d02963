import { isIP } from 'node:net'
import { networkInterfaces } from 'node:os'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { versionedPath } from '../pictures/assets.ts'

export function isLoopback(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase()
  return name === 'localhost' || name === '::1' || /^127\.\d+\.\d+\.\d+$/.test(name)
}

function bracketed(host: string): string {
  return isIP(host) === 6 ? `[${host}]` : host
}

interface OwnAddresses {
  /** `host:port` (lower case) under which the server is reached. */
  hosts: Set<string>
  /** Used for any other Host header. */
  fallback: string
}

const known = new WeakMap<FastifyInstance, OwnAddresses>()

/** The addresses the server listens on (every interface's for a wildcard address), with `localhost` for loopback. */
function ownAddresses(app: FastifyInstance): OwnAddresses {
  const cached = known.get(app)
  if (cached) return cached
  const settings = app.ctx.settings
  const address = app.server.address()
  const listening = typeof address === 'object' && address !== null
  const port = listening ? address.port : settings.port
  const bound = listening ? address.address : settings.host
  const wildcard = bound === '0.0.0.0' || bound === '::'
  const names = new Set<string>([settings.host.toLowerCase(), bound.toLowerCase()])
  if (wildcard) {
    for (const list of Object.values(networkInterfaces()))
      for (const entry of list ?? [])
        if (bound === '::' || entry.family === 'IPv4') names.add(entry.address.toLowerCase())
  }
  if ([...names].some(isLoopback)) names.add('localhost')
  names.delete('0.0.0.0')
  names.delete('::')
  const primary = wildcard
    ? (Object.values(networkInterfaces())
        .flat()
        .find((e) => e && e.family === 'IPv4' && !e.internal)?.address ?? '127.0.0.1')
    : bound
  const own: OwnAddresses = {
    hosts: new Set([...names].map((name) => `${bracketed(name)}:${port}`)),
    fallback: `${bracketed(primary)}:${port}`,
  }
  if (listening) known.set(app, own)
  return own
}

/**
 * The origin file addresses are built on: the configured public address; else the address the caller used, but
 * only when it is one the server listens on (a forged Host header cannot move the addresses elsewhere); else the
 * server's own listening address.
 */
export function originOf(request: FastifyRequest): string {
  const configured = request.server.ctx.settings.publicUrl
  if (configured) return configured
  const own = ownAddresses(request.server)
  const protocol = request.protocol
  let host = request.host.toLowerCase()
  if (!/:\d+$/.test(host)) host += protocol === 'https' ? ':443' : ':80'
  return `${protocol}://${own.hosts.has(host) ? request.host.toLowerCase() : own.fallback}`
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
