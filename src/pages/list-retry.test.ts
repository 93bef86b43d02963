// Every single list of the member's own records and of the mailbox, polls and notices: a page that fails says so,
// and a tap on "加载失败，点击重试" asks for the same page again and shows it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PATHS } from '@contract/paths'
import { fake, page, signIn } from '@test/client/fakes'
import { mountScreen } from '@test/client/screen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a list page that fails', () => {
  it.each([
    ['/pages/vote/index', PATHS.polls],
    ['/pages/vote/me', PATHS.myPolls],
    ['/pages/notice/index', PATHS.notices],
    ['/pages/me/favourite', PATHS.favourites],
    ['/pages/me/me_article', PATHS.works],
    ['/pages/me/me_comment', PATHS.myComments],
    ['/pages/me/me_integral', PATHS.myPoints],
    ['/pages/me/me_learn_exp', PATHS.myLearnNotes],
  ])('on %s offers "加载失败，点击重试", and the tap asks for the same page again', async (route, path) => {
    await signIn()
    const s = await mountScreen(route)
    await fake().server.fail(path, 'timeout')
    await s.flush()
    const retry = s.top().get('button:not([disabled])' + ':is(.load-more__retry, .my-notes__more)')
    expect(retry.text()).toBe('加载失败，点击重试')
    const asked = fake().server.requests.filter((r) => r.url.endsWith(path)).length

    await retry.trigger('click')
    await s.flush()
    const again = fake().server.requests.filter((r) => r.url.endsWith(path))
    expect(again).toHaveLength(asked + 1)
    expect(again.at(-1)?.data).toMatchObject({ start: 0 })
    await fake().server.respond(path, page([], 0))
    await s.flush()
    expect(s.top().text()).not.toContain('加载失败，点击重试')
  })
})
