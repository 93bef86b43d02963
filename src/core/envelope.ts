import type { HttpResponse, TransportFailure } from '@/platform'
import { successCodeFor } from '@contract/paths'
import { optionalText } from './helpers'

/** The envelope of every answer. `code` may arrive as a number or as digits text. */
export interface Envelope<T = unknown> {
  code?: number | string
  msg?: string
  data?: T
}

/* eslint-disable @typescript-eslint/no-explicit-any -- answers are untyped JSON; screens type what they read */
export type EnvelopeCallback<T = any> = (data: T, msg: string | undefined, code: number | string | undefined) => void
/* eslint-enable @typescript-eslint/no-explicit-any */

/** What `complete` receives: the answer, or why none arrived. */
export type TransportResult = HttpResponse | TransportFailure

export const DEFAULT_HEADER: Readonly<Record<string, string>> = Object.freeze({
  'content-type': 'application/x-www-form-urlencoded',
})

/** `code` read as an integer: leading digits of a text; anything else reads as no number (NaN). */
export function readCode(code: unknown): number {
  if (typeof code === 'number') return Number.isFinite(code) ? Math.trunc(code) : NaN
  if (typeof code === 'string') return parseInt(code, 10)
  return NaN
}

/** The path part of an address ("/mobile/x.json" of "http://host/mobile/x.json?a=1"). */
export function pathOf(url: string): string {
  try {
    return new URL(url, 'http://client.invalid').pathname
  } catch {
    return url
  }
}

/** Success test of an envelope for the path it was answered on. */
export function isSuccess(envelope: Envelope | undefined, url: string): boolean {
  return readCode(envelope?.code) === successCodeFor(pathOf(url))
}

/**
 * A body as an envelope: a JSON object is one; anything else is an envelope without fields. A `msg` that is
 * neither text nor a number (an object, a list) counts as absent: it is never shown as "[object Object]".
 */
export function asEnvelope(body: unknown): Envelope {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return {}
    }
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return {}
  const envelope = body as Envelope & { msg?: unknown }
  if (envelope.msg === undefined) return envelope
  const msg = optionalText(envelope.msg)
  return msg === envelope.msg ? envelope : { ...envelope, msg }
}

/** A transport's reason for giving no answer. */
export function isTransportFailure(value: unknown): value is TransportFailure {
  return value !== null && typeof value === 'object' && 'errMsg' in value && 'kind' in value
}

/** Why no answer came, from what the transport threw. */
export function toFailure(err: unknown): TransportFailure {
  if (isTransportFailure(err)) return err
  return { errMsg: 'request:fail ' + (err instanceof Error ? err.message : String(err)), kind: 'network' }
}

/** The method (GET, or POST for anything else) and header a request is sent with. */
export function methodAndHeader(options: { method?: string; header?: Record<string, string> }) {
  const method: 'GET' | 'POST' = String(options.method ?? 'POST').toUpperCase() === 'GET' ? 'GET' : 'POST'
  return { method, header: options.header ?? { ...DEFAULT_HEADER } }
}
