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

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date and time as 2020-06-15 09:05:00. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A row as it travels: its `created_at` given as the text `create_time`. */
export function withCreateTime<R extends { created_at: number }>(
  row: R,
): Omit<R, 'created_at'> & { create_time: string } {
  const { created_at, ...rest } = row
  return { ...rest, create_time: formatDateTime(created_at) }
}

/** Local day as 2020-06-15. */
export function formatDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
