/*
 * Checks the four picture entries of the party school screen and where a tap on each one leads.
 * The ENTRIES table drives every test: its names give the expected labels and its ids the expected
 * list addresses.
 */
import { describe, expect, it } from 'vitest'
import { fake, signIn } from '@test/client/fakes'
import { mountScreen } from '@test/client/screen'

const LOGIN = '/pages/publics/login?is_back=1'

// In reading order: top left, top right, bottom left, bottom right.
const ENTRIES = [
  ['领导讲话', 28],
  ['知识课堂', 30],
  ['党章党规', 29],
  ['重要文件', 32],
] as const

describe('online party school', () => {
  it('shows four picture entries named after their categories, in reading order', async () => {
    const s = await mountScreen('/pages/article/zxdx')
    const entries = s.top().findAll('button.party-school__entry')
    // Array equality includes the order, so swapping two entries fails even though all four are
    // present.
    expect(entries.map((e) => e.attributes('aria-label'))).toEqual(ENTRIES.map(([name]) => name))
    expect(entries.every((e) => e.find('img').exists())).toBe(true)
    // The entries are drawn without asking the server for anything.
    expect(fake().server.requests).toHaveLength(0)
  })

  it.each(ENTRIES)('signed in, "%s" opens the article list of category %i', async (name, id) => {
    await signIn()
    const s = await mountScreen('/pages/article/zxdx')
    await s.top().get(`button[aria-label="${name}"]`).trigger('click')
    await s.flush()
    expect(fake().nav.urls()).toEqual([`/pages/article/index?id=${id}`])
  })

  // The category id is left out here because every entry leads to the same login address.
  it.each(ENTRIES)('signed out, "%s" opens the login screen instead', async (name) => {
    const s = await mountScreen('/pages/article/zxdx')
    await s.top().get(`button[aria-label="${name}"]`).trigger('click')
    await s.flush()
    expect(fake().nav.urls()).toEqual([LOGIN])
  })
})
