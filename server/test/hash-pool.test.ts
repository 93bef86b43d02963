/*
 * Runs the hashing pool with real threads and checks that its keys match Node's own scrypt, that
 * work beyond its capacity is refused and that a failing job leaves its neighbour alone. Each test
 * makes its own pool, which the hook closes and clears.
 */
import { scryptSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { Refusal } from '../envelope.ts'
import { HashPool } from '../security/hash-pool.ts'

/**
 * Cheap on purpose: scrypt needs about 128 * N * r bytes, here 1 MiB, far below maxmem.
 */
const job = (password: string) => ({
  password,
  salt: Buffer.from('salt-salt-salt-1'),
  keyLength: 32,
  N: 1024,
  r: 8,
  p: 1,
  maxmem: 32 * 1024 * 1024,
})

let pool: HashPool | undefined
afterEach(async () => {
  await pool?.close()
  pool = undefined
})

describe('the hashing pool', () => {
  it('hashes on its own threads, giving the same keys as scrypt here', async () => {
    pool = new HashPool(2, 16)
    const keys = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((p) => pool!.scrypt(job(p))))
    keys.forEach((key, i) => {
      const { password, salt, keyLength, ...options } = job('abcde'[i] as string)
      expect(key.equals(scryptSync(password, salt, keyLength, options))).toBe(true)
    })
    expect(pool.load).toBe(0)
  })

  it('turns away jobs beyond those it may hold, asking the caller to retry, and takes new ones once free', async () => {
    pool = new HashPool(1, 3)
    // Not awaited, so all three places, running or waiting, are still taken when the fourth job
    // comes.
    const accepted = [pool.scrypt(job('1')), pool.scrypt(job('2')), pool.scrypt(job('3'))]
    const refused = await pool.scrypt(job('4')).catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(Refusal)
    expect(refused).toMatchObject({ code: 429, message: '登录人数较多，请稍后再试', retryAfter: 2 })
    await Promise.all(accepted)
    await expect(pool.scrypt(job('5'))).resolves.toHaveLength(32)
  })

  it('fails only the job whose parameters are impossible', async () => {
    pool = new HashPool(1, 8)
    // scrypt wants N to be a power of two, so 3 fails.
    const bad = pool.scrypt({ ...job('x'), N: 3 })
    const good = pool.scrypt(job('y'))
    await expect(bad).rejects.toThrow()
    await expect(good).resolves.toHaveLength(32)
  })
})
