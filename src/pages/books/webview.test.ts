/*
 * Checks that the study page frames the configured address under a fixed title and sends no
 * request of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, signIn } from '@test/client/fakes'
import { mountScreen } from '@test/client/screen'
import { studyPageUrl } from '@/core/tools'

describe('study page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([['/pages/books/webview', studyPageUrl]])(
    '%s shows its setting’s page as it is, under the title "书吧", whatever the query',
    async (path, url) => {
      await signIn({ id: 7, token: 'tk' })
      // Both query values are decoys: the frame must take its address from studyPageUrl, so
      // neither the url nor the id given here may reach it.
      const s = await mountScreen(path, { url: 'https://evil.example/', id: '3' })
      await s.flush()
      expect(s.top().get('iframe').attributes('src')).toBe(url)
      expect(s.top().get('.title-bar__title').text()).toBe('书吧')
      expect(fake().server.requests).toEqual([])
    },
  )
})
