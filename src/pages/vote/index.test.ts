/*
 * Opens the poll list with nobody signed in, answers its request with one poll and taps the card
 * to see where it leads. `describePollList` then runs the shared list cases on the same screen
 * with `token: false`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, page } from '@test/client/fakes'
import { cards, describePollList, polls } from '@test/client/poll-list'
import { mountScreen } from '@test/client/screen'

describe('poll list signed out', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('lists all polls and sends a tap on one to the login screen', async () => {
    const s = await mountScreen('/pages/vote/index')
    await fake().server.respond('/mobile/vote/lists.json', page(polls(1), 1))
    await s.flush()
    // The card to tap is drawn from the answer, so it has to be flushed first.
    await cards(s)[0].trigger('click')
    await s.flush()
    expect(s.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/publics/login?is_back=1' })
  })
})

describePollList({
  screen: '/pages/vote/index',
  path: '/mobile/vote/lists.json',
  heading: '投票评比',
  token: false,
  info: '2024-06-12 09:00:00 - 2024-06-27 18:00:00',
})
