import { platform } from '@/platform'
import { serverUrl, settings } from './settings'

/**
 * A field drawn as text: a text as it is, a finite number as its digits; anything else (absent, an object, a
 * list, a flag) counts as missing and is the empty text, so no "[object Object]" or JSON reaches the screen.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A text the server sent, or undefined when it sent none (or something that is not text or a number). */
export function optionalText(value: unknown): string | undefined {
  const text = textOf(value)
  return text === '' && typeof value !== 'string' ? undefined : text
}

/**
 * The `msg` inside an answer's `data` (some answers carry their confirmation there rather than in the envelope);
 * undefined when there is none, so a toast shows its default text.
 */
export function msgOf(data: unknown): string | undefined {
  if (data === null || typeof data !== 'object' || !('msg' in data)) return undefined
  return optionalText((data as { msg?: unknown }).msg)
}

/** Numbers below this are seconds, others milliseconds. */
export const SECONDS_LIMIT = 90000000000

export interface ToastRecord {
  title?: string
  success?: () => void
  fail?: () => void
  complete?: () => void
}

/** The shared toast: no icon, 3000 ms, touches blocked while it shows. */
export function _toast(value: string | ToastRecord): void {
  const record: ToastRecord = typeof value === 'string' ? {} : (value ?? {})
  const title = typeof value === 'string' ? value : (record.title ?? '消息')
  platform.feedback.showToast({
    title: String(title),
    icon: 'none',
    mask: true,
    duration: 3000,
    success: record.success ?? noop,
    fail: record.fail ?? noop,
    complete: record.complete ?? noop,
  })
  _log(value)
}

/**
 * The platform's own short toast, without `_toast`'s touch mask and 3000 ms: for the messages that leave the screen
 * usable while they show (the forms' own checks during login, registration, a works form's uploads, a package's
 * install). Every other message goes through `_toast`.
 */
export function plainToast(title: string): void {
  platform.feedback.showToast({ title, icon: 'none' })
}

/** Debug log; silent unless the debug switch is on. Users never see it. */
export function _log(...values: unknown[]): void {
  if (settings._develop) platform.log(...values)
}

function toMilliseconds(stamp: number): number {
  return stamp < SECONDS_LIMIT ? stamp * 1000 : stamp
}

const pad = (n: number): number | string => (n < 10 ? '0' + n : n)

/** [year, month, day, hour, minute, second]; parts below 10 are zero-padded texts, the year stays a number. */
export type DateParts = [number, number | string, number | string, number | string, number | string, number | string]

const zoneFormats = new Map<string, Intl.DateTimeFormat>()

/** Year, month, day, hour, minute and second of a moment on the clocks of a zone. */
function partsIn(ms: number, timeZone: string): [number, number, number, number, number, number] {
  let format = zoneFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    zoneFormats.set(timeZone, format)
  }
  const part: Record<string, number> = {}
  for (const { type, value } of format.formatToParts(new Date(ms))) part[type] = Number(value)
  return [part.year!, part.month!, part.day!, part.hour! % 24, part.minute!, part.second!]
}

/** How far the zone's clocks are ahead of UTC at a moment, in milliseconds. */
function zoneOffset(ms: number, timeZone: string): number {
  const [year, month, day, hour, minute, second] = partsIn(ms, timeZone)
  return Date.UTC(year, month - 1, day, hour, minute, second) - (ms - (((ms % 1000) + 1000) % 1000))
}

/**
 * Date and time of a stamp (seconds or milliseconds, number or digits text) on the platform's clocks
 * (`settings.timeZone`), whatever zone the phone is set to. With form "str": "2020-06-15 09:05:00"; otherwise the
 * six parts.
 */
export function toDate(stamp: number | string, form: 'str'): string
export function toDate(stamp: number | string, form?: string): DateParts
export function toDate(stamp: number | string, form?: string): string | DateParts {
  const ms = toMilliseconds(parseInt(String(stamp), 10))
  const [year, month, day, hour, minute, second] = Number.isFinite(ms)
    ? partsIn(ms, settings.timeZone)
    : [NaN, NaN, NaN, NaN, NaN, NaN]
  const parts: DateParts = [year, pad(month), pad(day), pad(hour), pad(minute), pad(second)]
  if (form === 'str') return `${parts[0]}-${parts[1]}-${parts[2]} ${parts[3]}:${parts[4]}:${parts[5]}`
  return parts
}

const ISO_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
const US_FORM = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})$/

/**
 * Unix time in milliseconds of a date text of the platform's clocks (`settings.timeZone`: the server's texts carry
 * no zone) "2020-06-15 09:05:00" or "06/15/2020 09:05:00";
 * false (and a debug line) when the text has neither form or a part is out of range.
 * Hour 24 and minute or second 60 carry over into the next unit.
 */
export function toTimeStamp(value: string): number | false {
  const text = String(value)
  let year: number, month: number, day: number, hour: number, minute: number, second: number
  const iso = ISO_FORM.exec(text)
  const us = iso ? null : US_FORM.exec(text)
  if (iso) {
    ;[year, month, day, hour, minute, second] = iso.slice(1).map(Number)
  } else if (us) {
    ;[month, day, year, hour, minute, second] = us.slice(1).map(Number)
  } else {
    _log('时间格式错误 E001')
    return false
  }
  if (year < 1000 || hour < 0 || hour > 24 || minute < 0 || minute > 60 || second < 0 || second > 60) {
    _log('时间格式错误')
    return false
  }
  // The text read as UTC, then moved by the zone's offset at that moment (asked twice: the offset may change
  // between the guess and the moment itself, at a change of summer time).
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  const first = asUtc - zoneOffset(asUtc, settings.timeZone)
  return asUtc - zoneOffset(first, settings.timeZone)
}

/** Relative time of a stamp: "刚刚", "N分钟前", "N小时前", "N天前", or the full date text after 30 days. */
export function fromTime(stamp: number): string {
  const ms = toMilliseconds(Number(stamp))
  const age = Math.trunc((platform.timers.now() - ms) / 1000)
  if (age < 180) return '刚刚'
  if (age < 3600) return Math.trunc(age / 60) + '分钟前'
  if (age < 86400) return Math.trunc(age / 3600) + '小时前'
  if (age < 2592000) return Math.trunc(age / 86400) + '天前'
  return toDate(ms, 'str')
}

/** A server date text as relative time; a text that does not parse is returned unchanged. */
export function relativeTime(value: string): string {
  const stamp = toTimeStamp(value)
  return stamp === false ? value : fromTime(stamp)
}

/** The fields the normaliser reads and writes; every other field is left as it is. */
export interface ArticleLike {
  cover?: unknown
  coverList?: string[]
  type?: number | string
  [key: string]: unknown
}

export type Normalised<T> = T & { cover: string; coverList: string[] }

/**
 * Normalise an article-like record in place: `coverList` from `cover` split at "|", `cover` the first
 * picture, the default picture for a missing cover, and three pictures for the three-picture layout (type 4).
 * A value that is not a record is returned unchanged.
 */
export function parsingArticleData<T extends ArticleLike>(record: T): Normalised<T> {
  if (record === null || typeof record !== 'object') return record as Normalised<T>
  const fallback = serverUrl(settings.defImg)
  const cover = textOf(record.cover) || fallback
  const coverList = cover.split('|')
  const target = record as Normalised<T>
  target.coverList = coverList
  target.cover = coverList[0]
  if (parseInt(String(record.type), 10) === 4) {
    while (coverList.length < 3) coverList.push(fallback)
  }
  return target
}

function noop(): void {}
