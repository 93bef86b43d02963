/*
 * Opens the option screen as a signed-in user, checks the request it sends, answers with markup
 * holding a link and an inline script handler, and checks what reaches the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, signIn } from '@test/client/fakes'
import { mountScreen } from '@test/client/screen'

describe('option screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the title and the sanitised content, whose links do nothing', async () => {
    await signIn({ token: 'tk' })
    const s = await mountScreen('/pages/vote/item_detail', { id: 2 })
    // The numeric id 2 given to the screen arrives in the request as the string '2'.
    expect(fake().server.last('/mobile/vote/item_detail.json')).toMatchObject({
      method: 'GET',
      data: { id: '2', token: 'tk' },
    })
    await fake().server.ok('/mobile/vote/item_detail.json', {
      title: '周志刚',
      content: '<p>扎根社区<a href="https://example.test/">事迹</a></p><img src="x" onerror="alert(1)">',
    })
    await s.flush()
    expect(s.topScreen().title).toBe('投票选项详情')
    expect(s.top().get('.option__title').text()).toBe('周志刚')
    const body = s.top().get('.rich-text')
    expect(body.text()).toContain('扎根社区')
    expect(body.html()).not.toContain('onerror')
    // `preventDefault` works only on a cancelable event: without that flag `defaultPrevented`
    // would stay false even for a link held back.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    body.get('a').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(fake().browserOpened).toEqual([])
    expect(s.navigations).toEqual([])
  })
})
