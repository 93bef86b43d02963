/*
 * Checks the text and the warnings shown at start, without starting a server. Each case turns a
 * small set of environment values into settings and looks at the strings built from them.
 */
import { describe, expect, it } from 'vitest'
import { startBanner, startWarnings } from '../banner.ts'
import { loadSettings } from '../config.ts'

describe('the start banner', () => {
  // A password that is not set falls back to its default, which may be printed; one that is set
  // must not appear.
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
    // Each hidden password is replaced by this phrase, so the counts have to agree. `match` gives
    // null when nothing is found, which counts as 0.
    expect(banner.match(/password as configured/g)?.length ?? 0).toBe(hidden.length)
  })
})

describe('the start warnings', () => {
  it.each([
    [{ HOST: '127.0.0.1' }, 0],
    [{ HOST: 'localhost' }, 0],
    [{ HOST: '0.0.0.0' }, 1],
    [{ HOST: '192.168.1.20' }, 1],
    [{ HOST: '0.0.0.0', PUBLIC_URL: 'https://halvenor.example' }, 0],
  ])('warn when PUBLIC_URL is unset on an address other devices reach (%o)', (env, count) => {
    const warnings = startWarnings(loadSettings({ ...env, DATABASE_PATH: ':memory:' }))
    expect(warnings).toHaveLength(count)
    if (count) expect(warnings[0]).toContain('PUBLIC_URL')
  })

  it('say whether reviews pass on their own: on for the demo, off otherwise, the setting first', () => {
    // The demo flag only supplies the default. AUTO_REVIEW wins over it: `0` with the demo on
    // still gives off.
    const banner = (env: Record<string, string>, demo: boolean) =>
      startBanner(loadSettings({ ...env, DATABASE_PATH: ':memory:' }, { autoReview: demo }), 8095, true)
    expect(banner({}, true)).toContain('automatic review ON')
    expect(banner({}, false)).toContain('automatic review off')
    expect(banner({ AUTO_REVIEW: '0' }, true)).toContain('automatic review off')
    expect(banner({ AUTO_REVIEW: '1' }, false)).toContain('automatic review ON')
  })
})
