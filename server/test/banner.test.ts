/*
 * Checks that the start banner names both demo accounts but prints a password only while it is the
 * default one.
 */
import { describe, expect, it } from 'vitest'
import { startBanner } from '../banner.ts'
import { loadSettings } from '../config.ts'

describe('the start banner', () => {
  it.each([
    { env: {}, shown: ['halvenor123', 'halvenor456'], hidden: [] },
    { env: { DEMO_PASSWORD: 'S3cret-one!' }, shown: ['halvenor456'], hidden: ['S3cret-one!'] },
    {
      env: { DEMO_PASSWORD: 'S3cret-one!', DEMO_SECOND_PASSWORD: 'S3cret-two!' },
      shown: [],
      hidden: ['S3cret-one!', 'S3cret-two!'],
    },
  ])('names both demo accounts and prints only default passwords when set with $env', ({ env, shown, hidden }) => {
    const banner = startBanner(loadSettings({ ...env, DATABASE_PATH: ':memory:' }), 8095, true)
    expect(banner).toContain('http://127.0.0.1:8095')
    expect(banner).toContain('account 110101199001011234')
    expect(banner).toContain('account 110101199202022345')
    for (const password of shown) expect(banner).toContain(`password ${password}`)
    for (const password of hidden) expect(banner).not.toContain(password)
    // Each configured password is replaced by this phrase, so the count equals the hidden ones: 0,
    // 1 or 2. A global match returns null when nothing is found, hence the fallback to 0.
    expect(banner.match(/password as configured/g)?.length ?? 0).toBe(hidden.length)
  })
})
