import { platform } from '@/platform'
import { PATHS } from '@contract/paths'
import { asEnvelope, readCode, toFailure, type Envelope } from './envelope'
import type { TransportFailure } from '@/platform'
import { _log } from './helpers'
import { readSessionRecord } from './session'
import { serverUrl } from './settings'

export interface UploadFileOptions {
  file: Blob
  /** Storage folder on the server: "image" for pictures, "media" for video and audio (the only two it takes). */
  dir: string
  fileName?: string
  /** Sent as the form field `token`; read from the session record when not given (empty when signed out). */
  token?: string
  /** Further form fields. */
  fields?: Record<string, string>
  onProgress?: (percent: number) => void
}

export type UploadOutcome =
  /** Stored: `url` is the answer's `data`, the stored file's address. */
  | { ok: true; url: string; envelope: Envelope<string> }
  /** Answered with another code (show `msg`), or with a body that is not a JSON envelope. */
  | { ok: false; reason: 'refused' | 'unreadable'; msg: string; envelope: Envelope }
  /** No answer. */
  | { ok: false; reason: 'transport'; msg: string; failure: TransportFailure }

/**
 * Multipart upload of one file to "/mobile/api/upload.json" (file field "file", fields `token`, `dir`; the fields
 * travel before the file). The answer text is parsed as JSON; success is `code` 200. Never rejects.
 */
export async function uploadFile(options: UploadFileOptions): Promise<UploadOutcome> {
  const path = PATHS.upload
  const token = options.token ?? (await getTokenText())
  try {
    const response = await platform.http.upload({
      url: serverUrl(path),
      file: options.file,
      name: 'file',
      fileName: options.fileName,
      formData: { ...options.fields, token, dir: options.dir },
      onProgress: options.onProgress,
    })
    let parsed: unknown
    try {
      parsed = JSON.parse(String(response.data))
    } catch {
      return { ok: false, reason: 'unreadable', msg: '', envelope: {} }
    }
    const envelope = asEnvelope(parsed)
    if (readCode(envelope.code) === 200 && typeof envelope.data === 'string') {
      return { ok: true, url: envelope.data, envelope: envelope as Envelope<string> }
    }
    const reason = readCode(envelope.code) === 200 ? 'unreadable' : 'refused'
    return { ok: false, reason, msg: envelope.msg === undefined ? '' : String(envelope.msg), envelope }
  } catch (err) {
    const failure = toFailure(err)
    return { ok: false, reason: 'transport', msg: '', failure }
  }
}

async function getTokenText(): Promise<string> {
  const token = (await readSessionRecord())?.token
  return token === undefined || token === null ? '' : String(token)
}

/**
 * The absolute http(s) address a text names, written out in full ("http:evil.example/x" →
 * "http://evil.example/x"), or undefined. Whatever is fetched is this address: handed on as written, a text
 * like that would be fetched relative to the page, not from the host that was checked.
 */
export function webAddress(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
  } catch {
    return undefined
  }
}

/** Only web addresses may be downloaded. */
export function isWebAddress(url: string): boolean {
  return webAddress(url) !== undefined
}

/**
 * Download a package (the version record's `apkurl`, any host). Resolves the file when the download
 * ends with HTTP 200, undefined otherwise (failure, other status, or an address that is not absolute http(s)).
 * The address fetched is exactly the one checked, written out in full (`webAddress`). Never rejects; nothing is
 * shown.
 */
export async function downloadPackage(url: string, onProgress?: (percent: number) => void): Promise<Blob | undefined> {
  const address = webAddress(url)
  if (!address) {
    _log('download refused: not a web address', url)
    return undefined
  }
  try {
    const response = await platform.http.download({
      url: address,
      onProgress: onProgress && ((percent) => onProgress(percent)),
    })
    return response.statusCode === 200 ? response.file : undefined
  } catch (err) {
    _log('download failed', err)
    return undefined
  }
}
