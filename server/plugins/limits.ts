import type { Server } from 'node:http'
import { BlockList, isIPv6, type Socket } from 'node:net'
import type { FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Settings } from '../config.ts'
import { Code, refuse } from '../envelope.ts'
import { clientErrorHandler, frameworkErrors, rawEnvelope } from './errors.ts'

/**
 * Connections the system may hold for the server before it takes them (the kernel keeps it to
 * `net.core.somaxconn`). Node's 511 overflows while one address opens connections again as fast as the cap per
 * address closes them, and a member's connection then waits a second for the system to try it again.
 */
export const LISTEN_BACKLOG = 4096

/** How often the HTTP server looks for requests whose headers are overdue. */
const CHECK_INTERVAL_MS = 1000

/**
 * An upload whose token has been read may take longer than the request time-out while it keeps sending: at
 * least `UPLOAD_MIN_BYTES` in every `UPLOAD_WINDOW_MS` (some 0.5 KiB a second, what a poor mobile link still
 * carries). One that sends less is answered "请求超时" and closed.
 */
export const UPLOAD_WINDOW_MS = 30_000
export const UPLOAD_MIN_BYTES = 16 * 1024

/** Time-outs, keep-alive and parser limits of the HTTP server, from the settings. */
export function connectionOptions(settings: Settings): FastifyHttpOptions<Server> {
  return {
    // Headers overdue are found by the HTTP server itself; the rest of a request by the hook below. A request
    // without a Host header reaches the hooks, which refuse it in the envelope (the HTTP server's own refusal is
    // a bare 400).
    http: {
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      connectionsCheckingInterval: CHECK_INTERVAL_MS,
      requireHostHeader: false,
    },
    requestTimeout: 0,
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    maxRequestsPerSocket: settings.maxRequestsPerConnection,
    clientErrorHandler,
    frameworkErrors,
  }
}

const TIMER = Symbol('request timer')
const COUNTED = Symbol('counted for its forwarded address')
type Timed = FastifyRequest & { [TIMER]?: NodeJS.Timeout; [COUNTED]?: string }

function stop(request: FastifyRequest): void {
  const timer = (request as Timed)[TIMER]
  if (timer) clearTimeout(timer)
  ;(request as Timed)[TIMER] = undefined
}

/**
 * Answers "请求超时" on the connection itself and closes it; one already answered (refused before its body had
 * all come) is only closed.
 */
function cut(socket: Socket, reply: FastifyReply): void {
  // A request injected in-process (tests, app.inject) has a stand-in for a connection, with nothing to close.
  if (typeof socket.destroy !== 'function') return
  if (reply.raw.headersSent) return void socket.destroy()
  if (socket.writable) socket.end(rawEnvelope(Code.badInput, '请求超时'))
  socket.destroySoon()
}

/**
 * Called by the upload once it has read a valid token: the request time-out no longer holds it, the rate rule
 * does (`UPLOAD_MIN_BYTES` in every `UPLOAD_WINDOW_MS`). Until then an upload is held to the time-out as every
 * request is, so connections that send a form slowly without a token are closed like any other.
 */
export function allowLongUpload(request: FastifyRequest, reply: FastifyReply): void {
  stop(request)
  const socket = request.raw.socket
  if (!socket) return
  let read = socket.bytesRead
  const watch = () => {
    const timer = setTimeout(() => {
      if (socket.destroyed || request.raw.complete) return
      // Refused while it was still arriving: what is left of it is not waited for beyond this window.
      if (reply.raw.headersSent || socket.bytesRead - read < UPLOAD_MIN_BYTES) return cut(socket, reply)
      read = socket.bytesRead
      watch()
    }, UPLOAD_WINDOW_MS)
    timer.unref()
    ;(request as Timed)[TIMER] = timer
  }
  watch()
}

/** The key an address is counted under: IPv4 as it is (also when written as IPv6), IPv6 by its /64 network. */
export function addressKey(address: string | undefined): string {
  if (!address) return ''
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1] as string
  if (!isIPv6(address)) return address
  // Expanded to eight groups, of which the first four name the network a host gets.
  const [head = '', tail = ''] = address.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left
  return groups.slice(0, 4).join(':') + '::/64'
}

const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
}

/** The addresses of `TRUSTED_PROXIES` (addresses, ranges `10.0.0.0/8`, or loopback, linklocal, uniquelocal). */
export function proxyList(entries: string[]): BlockList {
  const list = new BlockList()
  for (const entry of entries) {
    const named = NAMED_RANGES[entry.toLowerCase()]
    if (named) {
      for (const [network, prefix, family] of named) list.addSubnet(network, prefix, family)
      continue
    }
    const [address = '', prefix] = entry.split('/')
    const family = isIPv6(address) ? 'ipv6' : 'ipv4'
    if (prefix === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(prefix), family)
  }
  return list
}

function isListed(list: BlockList, address: string | undefined): boolean {
  if (!address) return false
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return list.check(mapped[1] as string, 'ipv4')
  return list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4')
}

/**
 * Open connections per client address, at most `maxConnectionsPerAddress`: one address (an attacker holding
 * slow connections open) fills at most that share of `maxConnections`, and everyone else is still served.
 * A connection beyond it is closed at once, before anything of it is read. Connections from the proxies of
 * `TRUSTED_PROXIES` carry many members each: for them the requests under way are counted per forwarded address
 * instead, and one beyond the cap is answered 429.
 */
class PerAddress {
  private readonly open = new Map<string, number>()

  constructor(
    private readonly cap: number,
    private readonly proxies: BlockList | null,
  ) {}

  viaProxy(socket: Socket): boolean {
    return this.proxies !== null && isListed(this.proxies, socket.remoteAddress)
  }

  /** Counts a new connection or request of `key`; false when the address already holds its share. */
  take(key: string): boolean {
    const held = this.open.get(key) ?? 0
    if (held >= this.cap) return false
    this.open.set(key, held + 1)
    return true
  }

  give(key: string): void {
    const held = (this.open.get(key) ?? 1) - 1
    if (held > 0) this.open.set(key, held)
    else this.open.delete(key)
  }

  /** Connections (or requests through proxies) each address holds now, for tests and benches. */
  held(key: string): number {
    return this.open.get(key) ?? 0
  }
}

/**
 * A request must have fully arrived (headers and body) within `requestTimeoutSeconds` of its start, or its
 * connection is answered "请求超时" and closed; an upload is let run longer only once its token has been read
 * (`allowLongUpload`). The cap on open connections applies from the moment the server listens, overall and per
 * client address.
 */
async function limitsPlugin(app: FastifyInstance, { settings }: { settings: Settings }) {
  const ms = settings.requestTimeoutSeconds * 1000
  app.server.maxConnections = settings.maxConnections
  const perAddress = new PerAddress(
    settings.maxConnectionsPerAddress,
    settings.trustedProxies.length > 0 ? proxyList(settings.trustedProxies) : null,
  )
  app.decorate('connectionsOf', (address: string) => perAddress.held(addressKey(address)))

  app.server.on('connection', (socket: Socket) => {
    if (perAddress.viaProxy(socket)) return
    const key = addressKey(socket.remoteAddress)
    if (!perAddress.take(key)) {
      socket.destroy()
      return
    }
    socket.once('close', () => perAddress.give(key))
  })

  // Hooks with a callback rather than async functions: they run for every request, and do nothing that waits.
  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket
    if (perAddress.viaProxy(socket)) {
      const key = addressKey(request.ip)
      if (!perAddress.take(key)) return done(refuse.tooMany('连接过多，请稍后再试', 1))
      ;(request as Timed)[COUNTED] = key
    }
    // Without a Host header (HTTP/1.0 allows it) no address of the server's can be told: refused, in the envelope.
    if (request.headers.host === undefined) return done(refuse.badInput('请求格式错误'))
    const timer = setTimeout(() => {
      if (!socket || socket.destroyed || request.raw.complete) return
      cut(socket, reply)
    }, ms)
    timer.unref()
    ;(request as Timed)[TIMER] = timer
    done()
  })
  // By now the body has been read, but for a multipart form, which its route reads as it arrives.
  app.addHook('preValidation', (request, _reply, done) => {
    if (!request.isMultipart()) stop(request)
    done()
  })
  const settle = (request: FastifyRequest) => {
    // A request answered before its body has all come (an upload refused unread) stays held to its time-out.
    if (request.raw.complete) stop(request)
    const key = (request as Timed)[COUNTED]
    if (key !== undefined) perAddress.give(key)
    ;(request as Timed)[COUNTED] = undefined
  }
  app.addHook('onResponse', (request, _reply, done) => {
    settle(request)
    done()
  })
  app.addHook('onRequestAbort', (request, done) => {
    stop(request)
    settle(request)
    done()
  })
}

export const limits = fp(limitsPlugin, { name: 'limits', fastify: '5.x' })

declare module 'fastify' {
  interface FastifyInstance {
    /** Connections open now from this client address (requests under way, for one behind a trusted proxy). */
    connectionsOf(address: string): number
  }
}
