// Every screen whose own answer does not come says why and offers "点击重试"; the tap asks the same again and
// shows what then comes. Never a blank screen, nor an empty one that reads as if there were nothing to show.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PATHS } from '@contract/paths'
import { fake, signIn } from '@test/client/fakes'
import { mountScreen } from '@test/client/screen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const category = (id: number, title: string, child: string) => [
  {
    id,
    p_id: 0,
    title,
    children: [
      { id: id + 1, p_id: id, title: child },
      { id: id + 2, p_id: id, title: '另一个' },
    ],
  },
]

// route, the screen's own request, what it says when that fails, a good answer, what that answer shows
const SCREENS: [string, string, string, unknown, string][] = [
  ['/pages/index/index', PATHS.home, '首页加载失败', { learn_list: [] }, '每日必学'],
  ['/pages/article/index?id=99', PATHS.categories, '栏目加载失败', category(99, '某栏目', '子栏目甲'), '子栏目甲'],
  ['/pages/forum/index', PATHS.categories, '论坛加载失败', category(16, '论坛', '闲聊区'), '闲聊区'],
  [
    '/pages/publics/update',
    PATHS.version,
    '版本信息加载失败',
    { version: '9.0.0', apkurl: 'https://example.com/a.apk', desc: '修复了问题' },
    '修复了问题',
  ],
  [
    '/pages/game/index',
    PATHS.games,
    '小游戏加载失败',
    { total: 1, list: [{ id: 1, title: '一个游戏', url: '' }] },
    '一个游戏',
  ],
]

const FAILURES: [string, (path: string) => Promise<unknown>, string | null][] = [
  ['HTTP 500', (path) => fake().server.respond(path, 'Internal Server Error', 500), null],
  ['HTTP 502', (path) => fake().server.respond(path, 'Bad Gateway', 502), null],
  ['data: null', (path) => fake().server.respond(path, { code: 200, msg: 'ok', data: null }), null],
  ['no answer', (path) => fake().server.fail(path, 'timeout'), null],
  ['a refusal', (path) => fake().server.respond(path, { code: 404, msg: '内容不存在' }), '内容不存在'],
]

describe.each(SCREENS)('the screen %s', (url, path, failedText, answer, shown) => {
  it.each(FAILURES)(
    'after %s says why, and "点击重试" asks again and shows the answer',
    async (_name, failWith, reason) => {
      await signIn()
      const s = await mountScreen(url)
      await failWith(path)
      await s.flush()
      const state = s.top().get('.failed-state')
      expect(state.text()).toContain(reason ?? failedText)
      const asked = fake().server.sent(path)
      expect(asked).toHaveLength(1)

      await state.get('button').trigger('click')
      await s.flush()
      const again = fake().server.sent(path)
      expect(again).toHaveLength(2)
      expect(again[1]?.data).toEqual(asked[0]?.data)
      expect(s.top().find('.failed-state').exists()).toBe(false)
      await fake().server.respond(path, { code: 200, msg: 'ok', data: answer })
      await s.flush()
      expect(s.top().text()).toContain(shown)
      expect(s.top().find('.failed-state').exists()).toBe(false)
    },
  )
})
