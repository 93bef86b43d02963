// Every detail screen whose record does not come says why and offers "点击重试"; the tap asks for the same record
// again and shows it. Never a blank screen under its title.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PATHS } from '@contract/paths'
import { fake, signIn } from '@test/client/fakes'
import { mountScreen } from '@test/client/screen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Each row holds the screen's address, the path of its record request, the fallback text for a
 * failure without a reason, the record to answer with, and the text that proves it is shown.
 */
const SCREENS: [string, string, string, Record<string, unknown>, string][] = [
  ['/pages/article/detail?id=4', PATHS.articleDetail, '文章加载失败', { id: 4, title: '一篇文章' }, '一篇文章'],
  ['/pages/learn/detail?id=4', PATHS.learnDetail, '学习内容加载失败', { id: 4, title: '学习内容' }, '学习内容'],
  ['/pages/email/detail?id=4', PATHS.letterDetail, '邮件加载失败', { id: 4, title: '一封信' }, '一封信'],
  ['/pages/notice/detail?id=4', PATHS.noticeDetail, '通知加载失败', { id: 4, title: '一则通知' }, '一则通知'],
  ['/pages/vote/detail?id=4', PATHS.pollDetail, '投票加载失败', { id: 4, title: '一次投票' }, '一次投票'],
  ['/pages/vote/item_detail?id=4', PATHS.pollItemDetail, '选项加载失败', { id: 4, title: '一个选项' }, '一个选项'],
]

/**
 * The failures are functions because the request exists only after the screen is mounted. The last
 * value is the server's own reason, or null where the screen has to use its fallback text. A 200
 * answer with null data counts as a failure as well.
 */
const FAILURES: [string, (path: string) => Promise<unknown>, string | null][] = [
  ['HTTP 500', (path) => fake().server.respond(path, 'Internal Server Error', 500), null],
  ['HTTP 502', (path) => fake().server.respond(path, 'Bad Gateway', 502), null],
  ['data: null', (path) => fake().server.respond(path, { code: 200, msg: 'ok', data: null }), null],
  ['no answer', (path) => fake().server.fail(path, 'timeout'), null],
  ['a refusal', (path) => fake().server.respond(path, { code: 404, msg: '内容不存在' }), '内容不存在'],
]

// Six screens crossed with five failures give 30 tests.
describe.each(SCREENS)('the detail screen %s', (url, path, failedText, record, shown) => {
  it.each(FAILURES)(
    'after %s says why, and "点击重试" asks again and shows the record',
    async (_name, failWith, reason) => {
      await signIn()
      const s = await mountScreen(url)
      await failWith(path)
      await s.flush()
      const state = s.top().get('.failed-state')
      // Only the refusal carries a reason, '内容不存在', and it wins over the screen's own text.
      expect(state.text()).toContain(reason ?? failedText)
      const asked = fake().server.sent(path)
      expect(asked).toHaveLength(1)

      await state.get('button').trigger('click')
      await s.flush()
      const again = fake().server.sent(path)
      expect(again).toHaveLength(2)
      // The retry is compared with the id of the first request, so the check holds whether the
      // screen sends it as text or as a number.
      expect(again[1]?.data).toMatchObject({ id: asked[0]?.data?.id })
      // The failure text must go as soon as the retry starts, before any answer has come.
      expect(s.top().find('.failed-state').exists()).toBe(false)
      await fake().server.ok(path, record)
      await s.flush()
      expect(s.top().text()).toContain(shown)
      expect(s.top().find('.failed-state').exists()).toBe(false)
    },
  )
})
