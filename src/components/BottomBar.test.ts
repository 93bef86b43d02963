/*
 * Mounts the bottom bar and checks which item it highlights, where each tap leads and how its grid
 * of services opens and closes. Taps go through `tapLabel`, which finds a button by its text, and
 * `opened` then reads the addresses that the fake navigation has recorded. Tests start signed out;
 * those that need a user call `signIn` before they mount the bar.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { fake, settle, signIn } from '@test/client/fakes'
import BottomBar from './BottomBar.vue'
import menu1a from '@/assets/menu/menu_1a.png?inline'
import menu3a from '@/assets/menu/menu_3a.png?inline'
import menu4a from '@/assets/menu/menu_4a.png?inline'
import menu5a from '@/assets/menu/menu_5a.png?inline'

// The bars are attached to the page's body, so without this they would pile up there from test to
// test.
enableAutoUnmount(afterEach)

const LOGIN = '/pages/publics/login?is_back=1'

function bar(props: Record<string, unknown> = {}) {
  // `isVisible` needs the element to be in the document to give a sound answer.
  return mount(BottomBar, { props, attachTo: document.body })
}

async function tapLabel(w: ReturnType<typeof bar>, label: string) {
  const button = w.findAll('button').find((b) => b.text() === label)
  // Without this a mistyped label would pass for a tap that opens nothing.
  if (!button) throw new Error('no button ' + label)
  await button.trigger('click')
  await settle()
}

const opened = () => fake().nav.urls()

describe('BottomBar', () => {
  it.each([
    [0, '首页', menu1a],
    [1, '排行榜', menu3a],
    [2, '警营文化', menu4a],
    [3, '我的', menu5a],
  ])('highlights item %i ("%s") with its active picture', (footerCurrent, label, picture) => {
    const w = bar({ footerCurrent })
    const current = w.findAll('[aria-current="page"]')
    expect(current.map((b) => b.text())).toEqual([label])
    expect(current[0].find('img').attributes('src')).toBe(picture)
    const active = [menu1a, menu3a, menu4a, menu5a]
    // Exactly one active picture in the whole bar: the other items must show their plain ones.
    expect(w.findAll('img').filter((i) => active.includes(i.attributes('src') ?? ''))).toHaveLength(1)
  })

  it('carries its icons in the code: nothing to fetch, so they show without a network', () => {
    const sources = bar()
      .findAll('nav img')
      .map((img) => img.attributes('src') ?? '')
    expect(sources).toHaveLength(5)
    for (const src of sources) expect(src).toMatch(/^data:image\/png;base64,/)
  })

  it('lists the five items in order', () => {
    expect(
      bar()
        .findAll('nav button')
        .map((b) => b.text()),
    ).toEqual(['首页', '排行榜', '党建服务', '警营文化', '我的'])
  })

  it.each([
    ['首页', '/pages/index/index'],
    ['警营文化', '/pages/article/jywh'],
    ['我的', '/pages/me/index'],
    ['排行榜', LOGIN],
  ])('signed out, "%s" opens %s', async (label, url) => {
    await tapLabel(bar(), label)
    expect(opened()).toEqual([url])
  })

  it('signed in, "排行榜" opens the ranking', async () => {
    await signIn()
    await tapLabel(bar(), '排行榜')
    expect(opened()).toEqual(['/pages/ranking/integral'])
  })

  it('opens and closes the services grid with "党建服务", and an entry leaves it open', async () => {
    const w = bar()
    // Looked up afresh each time, because the grid isn't in the page until it is first opened.
    // After closing it is still there, but hidden.
    const grid = () => w.find('[role="region"]')
    expect(grid().exists()).toBe(false)
    await tapLabel(w, '党建服务')
    expect(grid().isVisible()).toBe(true)
    expect(w.find('[aria-expanded]').attributes('aria-expanded')).toBe('true')
    await tapLabel(w, '党建新闻')
    expect(grid().isVisible()).toBe(true)
    await tapLabel(w, '党建服务')
    expect(grid().isVisible()).toBe(false)
    // Three taps, two events: the entry in between raised none.
    expect(w.emitted('update:isDjfw')).toEqual([[true], [false]])
  })

  it('follows an isDjfw given by the screen', () => {
    expect(bar({ isDjfw: true }).find('[role="region"]').isVisible()).toBe(true)
  })

  // Two entries are open to everyone; the other eight lead to the login, and `signedIn` lists
  // where those go for a user.
  const signedOut: Array<[string, string]> = [
    ['党建新闻', '/pages/article/index?id=1'],
    ['红色纪念馆', '/pages/article/index?id=10'],
    ['微教育', LOGIN],
    ['在线党校', LOGIN],
    ['警营邮箱', LOGIN],
    ['投票评比', LOGIN],
    ['警营书屋', LOGIN],
    ['警示教育', LOGIN],
    ['警社联动', LOGIN],
    ['小游戏', LOGIN],
  ]
  it.each(signedOut)('signed out, the grid entry "%s" opens %s', async (label, url) => {
    await tapLabel(bar({ isDjfw: true }), label)
    expect(opened()).toEqual([url])
  })

  const signedIn: Array<[string, string]> = [
    ['微教育', '/pages/article/index?id=20'],
    ['在线党校', '/pages/article/zxdx'],
    ['警营邮箱', '/pages/email/index'],
    ['投票评比', '/pages/vote/index'],
    ['警营书屋', '/pages/books/index'],
    ['警示教育', '/pages/article/index?id=12'],
    ['警社联动', '/pages/article/index?id=13'],
    ['小游戏', '/pages/game/index'],
  ]
  it.each(signedIn)('signed in, the grid entry "%s" opens %s', async (label, url) => {
    await signIn()
    await tapLabel(bar({ isDjfw: true }), label)
    expect(opened()).toEqual([url])
  })

  it('asks beforeOpen first and opens nothing when it holds the tap back, except for "党建服务"', async () => {
    const asked: string[] = []
    // The comma expression notes the label and then returns false, which holds the tap back.
    const w = bar({ isDjfw: true, beforeOpen: (label: string) => (asked.push(label), false) })
    await tapLabel(w, '我的')
    await tapLabel(w, '党建新闻')
    await tapLabel(w, '党建服务')
    expect(asked).toEqual(['我的', '党建新闻'])
    expect(opened()).toEqual([])
    // The grid started open, so its one tap closes it; the item that was held back didn't touch
    // it.
    expect(w.emitted('update:isDjfw')).toEqual([[false]])
  })
})
