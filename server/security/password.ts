import { randomBytes, timingSafeEqual } from 'node:crypto'
import { hashPool } from './hash-pool.ts'

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

/** Runs on the hashing threads; refused with 429 when too many hashes are already waiting. */
function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return hashPool().scrypt({
    password: password.normalize('NFC'),
    salt,
    keyLength: KEY_LENGTH,
    N: n,
    r,
    p,
    maxmem: 256 * n * r + 1024 * 1024,
  })
}

/** scrypt with a random salt, stored as `scrypt$N$r$p$salt$key` so the cost can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false
  const expected = Buffer.from(key, 'base64url')
  const actual = await derive(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** Spent on unknown accounts so that they take as long to refuse as a wrong password. */
let decoy: Promise<string> | undefined
export function decoyHash(): Promise<string> {
  // A decoy refused under load is made again next time rather than kept refused.
  decoy ??= hashPassword(randomBytes(16).toString('hex')).catch((error: unknown) => {
    decoy = undefined
    throw error
  })
  return decoy
}
