/*
 * Drives the learning-notes list against a fake server: a test mounts the screen, answers the
 * pending request, flushes, then reads the footer or taps a note. The footer text is the visible
 * state of paging, moving between loading, more to offer and finished. Sign-in comes before
 * mounting, since the screen asks for its first page as it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, page, signIn } from '@test/client/fakes'
import { many, note, NOTES, tap } from '@test/client/me-records'
import { mountScreen, type MountedScreens } from '@test/client/screen'

describe('my learning notes', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    await signIn({ token: 'tk' })
  })
  afterEach(() => vi.useRealTimers())

  const foot = (s: MountedScreens) => s.top().find('.my-notes__foot').text()

  it('shows title, note and time, and opens the study item without the login gate', async () => {
    const s = await mountScreen('/pages/me/me_learn_exp')
    expect(foot(s)).toBe('加载中...')
    await fake().server.respond(NOTES, page([note(1), note(2)], 2))
    await s.flush()
    const blocks = s.top().findAll('.my-note')
    expect(blocks[0].text()).toContain('学习1')
    expect(blocks[0].text()).toContain('心得:心得1')
    expect(blocks[0].text()).toContain('时间:2024-06-14 11:00:00')
    expect(foot(s)).toBe('加载完毕')
    await tap(s, blocks[1])
    expect(s.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/learn/detail?id=42' })
  })

  it('after exactly 20 notes offers "加载更多", which asks for the next page; an empty one ends the list', async () => {
    const s = await mountScreen('/pages/me/me_learn_exp')
    await fake().server.respond(NOTES, page(many(note, 20), 20))
    await s.flush()
    // A full page of 20 leaves the list open even though the count sent with it is 20 too; only a
    // later page without notes ends it.
    expect(foot(s)).toBe('加载更多')
    await s.scrollToBottom()
    // Scrolling must not load on this list: the count stays at 1 until the footer is tapped.
    expect(fake().server.sent(NOTES)).toHaveLength(1)

    await tap(s, s.top().get('.my-notes__more'))
    expect(fake().server.last(NOTES)?.data).toMatchObject({ start: 20, limit: 20 })
    expect(foot(s)).toBe('加载中...')
    await fake().server.respond(NOTES, page([], 20))
    await s.flush()
    expect(foot(s)).toBe('加载完毕')
    expect(s.top().findAll('.my-note')).toHaveLength(20)
  })

  it('shows "加载完毕" after an empty first page', async () => {
    const s = await mountScreen('/pages/me/me_learn_exp')
    await fake().server.respond(NOTES, page([], 0))
    await s.flush()
    expect(foot(s)).toBe('加载完毕')
  })

  it('opens nothing for a note that names no study item', async () => {
    const s = await mountScreen('/pages/me/me_learn_exp')
    // The undefined must follow the spread, or the id that note(1) brings would win.
    await fake().server.respond(NOTES, page([{ ...note(1), learn_id: undefined }], 1))
    await s.flush()
    await tap(s, s.top().get('.my-note'))
    expect(s.navigations).toEqual([])
  })
})
