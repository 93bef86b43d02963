import { Secret, TOTP } from 'otpauth'

/** RFC 6238 codes as authenticator apps make them: six digits, a new one every 30 seconds, HMAC-SHA-1. */
export const TOTP_PERIOD_MS = 30_000
const DIGITS = 6
/** A code of the step before or after the current one is accepted too (clocks drift, typing takes time). */
const WINDOW = 1
/** The issuer an authenticator app shows beside the account. */
const ISSUER = 'Halvenor 管理后台'

function totp(secret: string, account = ''): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label: account,
    algorithm: 'SHA1',
    digits: DIGITS,
    period: TOTP_PERIOD_MS / 1000,
    secret: Secret.fromBase32(secret),
  })
}

/** A new random secret (160 bits), in base32. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32
}

/** The address an authenticator app reads (as a QR code or typed). */
export function otpauthUrl(secret: string, account: string): string {
  return totp(secret, account).toString()
}

/** The 30-second step a moment falls in. */
export function stepAt(now: number): number {
  return Math.floor(now / TOTP_PERIOD_MS)
}

/** The code of the step `now` falls in. */
export function codeAt(secret: string, now: number): string {
  return totp(secret).generate({ timestamp: now })
}

/**
 * The step whose code `code` is (the current step or one beside it), or null when it is none of them. The caller
 * refuses a step at or before the last one it accepted, so a code is accepted once.
 */
export function matchingStep(secret: string, code: string, now: number): number | null {
  const token = code.replace(/\s+/g, '')
  if (!/^\d{6}$/.test(token)) return null
  const delta = totp(secret).validate({ token, timestamp: now, window: WINDOW })
  return delta === null ? null : stepAt(now) + delta
}
