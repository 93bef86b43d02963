/** The server's only source of time, so tests and end-to-end runs can move it. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock that runs with real time plus an offset the caller can push forward. */
export class AdjustableClock implements Clock {
  private offset = 0
  constructor(private readonly base: () => number = Date.now) {}
  now(): number {
    return this.base() + this.offset
  }
  advance(ms: number): void {
    this.offset += ms
  }
}

/** A clock that stands still until told to move (server tests). */
export class ManualClock implements Clock {
  constructor(private current: number) {}
  now(): number {
    return this.current
  }
  advance(ms: number): void {
    this.current += ms
  }
  set(ms: number): void {
    this.current = ms
  }
}

/** The platform's day when `HALVENOR_TIMEZONE` is not set: the bureau's own zone, whatever the host's. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

interface ZoneParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

let zone = DEFAULT_TIME_ZONE
let partsFormat = makeFormat(zone)

function makeFormat(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
}

/** Whether a time zone name is known (an IANA name such as "Asia/Shanghai", or "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    makeFormat(name)
    return true
  } catch {
    return false
  }
}

/**
 * Sets the zone of every day and date text the process produces (the server, its admin commands and the seed).
 * The host's own zone is never used, so a server whose clock runs in UTC still counts Beijing days.
 */
export function setTimeZone(name: string): void {
  partsFormat = makeFormat(name)
  zone = name
  offsets.clear()
}

export function timeZone(): string {
  return zone
}

function zoneParts(ms: number): ZoneParts {
  const parts: Record<string, number> = {}
  for (const part of partsFormat.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return parts as unknown as ZoneParts
}

/**
 * Zones change their offset only on a quarter hour (in UTC as well, as every offset in use is a whole number of
 * quarter hours), so the offset found for one moment holds for its whole quarter hour. Asking the zone's rules is
 * the dearest part of a date text; the offsets of recent quarter hours are kept.
 */
const QUARTER_HOUR = 15 * 60 * 1000
const offsets = new Map<number, number>()
const MAX_OFFSETS = 4096

const wallOf = (p: ZoneParts) => Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)

/** How far the zone's wall clock is ahead of UTC at that moment (to the second). */
function offsetAt(ms: number): number {
  const quarter = Math.floor(ms / QUARTER_HOUR)
  const known = offsets.get(quarter)
  if (known !== undefined) return known
  const start = quarter * QUARTER_HOUR
  const offset = wallOf(zoneParts(start)) - start
  // An offset of seconds (local mean time, before standard zones) may change at any moment: not kept.
  if (offset % 60_000 !== 0) return wallOf(zoneParts(ms)) - (ms - (((ms % 1000) + 1000) % 1000))
  if (offsets.size >= MAX_OFFSETS) offsets.clear()
  offsets.set(quarter, offset)
  return offset
}

function partsOf(ms: number): ZoneParts {
  const wall = new Date(ms + offsetAt(ms))
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Date and time of the platform's zone as 2020-06-15 09:05:00. */
export function formatDateTime(ms: number): string {
  const d = partsOf(ms)
  return `${d.year}-${pad(d.month)}-${pad(d.day)} ${pad(d.hour)}:${pad(d.minute)}:${pad(d.second)}`
}

/** A row as it travels: its `created_at` given as the text `create_time`. */
export function withCreateTime<R extends { created_at: number }>(
  row: R,
): Omit<R, 'created_at'> & { create_time: string } {
  const { created_at, ...rest } = row
  return { ...rest, create_time: formatDateTime(created_at) }
}

/** Day of the platform's zone as 2020-06-15. */
export function formatDay(ms: number): string {
  const d = partsOf(ms)
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`
}

/** Year and month of the platform's zone as 202006. */
export function formatMonth(ms: number): string {
  const d = partsOf(ms)
  return `${d.year}${pad(d.month)}`
}

/** The moment the platform's day of `ms` began (midnight in its zone). */
export function startOfDay(ms: number): number {
  const d = partsOf(ms)
  const midnightWall = Date.UTC(d.year, d.month - 1, d.day)
  // The offset at midnight may differ from the one at `ms` on a day the clocks change.
  let start = midnightWall - offsetAt(ms)
  start = midnightWall - offsetAt(start)
  return start
}

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
