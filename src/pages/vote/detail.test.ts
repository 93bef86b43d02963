/*
 * Checks the rule for a vote button on its own, then the poll screen that uses it, then the
 * picture addresses. The screen tests sign in, mount the screen for one poll and answer its detail
 * request. A vote goes to a second path, and a successful one makes the screen load the detail
 * again, so the new counts come from the server and not from adding one locally. Repeated taps, a
 * refused vote and polls that are not running are checked by counting the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, signIn } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'
import { parsingArticleData } from '@/core/tools'

/**
 * Taken from the app's own helper, so the expected picture follows the app and its path is not
 * repeated here.
 */
const defaultCover = parsingArticleData({ cover: '' }).cover
import { readPollDetail, voteButton } from './poll'

const DETAIL = '/mobile/vote/detail.json'
const ADD = '/mobile/vote/add.json'

/**
 * The third argument marks the option the user voted for; poll() has a flag of the same name for
 * the poll as a whole.
 */
const option = (id: number, vnum: number, is_data = 0, cover = '') => ({ id, title: `选项${id}`, cover, vnum, is_data })

/**
 * The defaults describe a poll that accepts votes and has none from this user; its total of 6 is
 * the sum 3 + 2 + 1 of the options. `fields` comes last and therefore overrides any default.
 */
const poll = (fields: Record<string, unknown> = {}) => ({
  id: 9,
  title: '最美警察评选',
  is_sta: 1,
  cover: '/upload/seed/c.jpg',
  description: '每位民警限投一票',
  start_time: '2024-06-12 09:00:00',
  end_time: '2024-06-27 18:00:00',
  view_num: 120,
  vnum: 6,
  type: 0,
  is_data: 0,
  item: [option(1, 3), option(2, 2), option(3, 1)],
  ...fields,
})

/**
 * The '详情' buttons share the same class. With them filtered out, index 1 here is the vote button
 * of the second option.
 */
const buttons = (s: MountedScreens) =>
  s
    .top()
    .findAll('.poll__button')
    .filter((b) => b.text() !== '详情')
const buttonStates = (s: MountedScreens) =>
  buttons(s).map((b) => ({
    text: b.text(),
    highlighted: b.classes().includes('poll__button--highlighted'),
    disabled: b.attributes('disabled') !== undefined,
  }))

/**
 * Returns with the poll already on screen, so the detail request counts as one in every test that
 * follows.
 */
async function open(answer: Record<string, unknown>) {
  await signIn({ token: 'tk' })
  const s = await mountScreen('/pages/vote/detail', { id: 9 })
  await fake().server.ok(DETAIL, answer)
  await s.flush()
  return s
}

describe('vote button', () => {
  // The poll's flag is looked at first: while it is 0 the button votes, whatever the option's own
  // flag says. Once it is 1, the option voted for reads '已投' and the others are disabled. The last
  // row sends the flags as texts, which readPollDetail has to turn into numbers.
  it.each([
    { poll: 1, mine: 1, text: '已投 (5)', highlighted: true, disabled: false, votes: false },
    { poll: 1, mine: 0, text: '投票 (5)', highlighted: false, disabled: true, votes: false },
    { poll: 0, mine: 0, text: '投票 (5)', highlighted: true, disabled: false, votes: true },
    { poll: 0, mine: 1, text: '投票 (5)', highlighted: true, disabled: false, votes: true },
    { poll: '1', mine: '1', text: '已投 (5)', highlighted: true, disabled: false, votes: false },
  ])('poll is_data $poll, option is_data $mine: "$text"', ({ poll: pollFlag, mine, ...button }) => {
    const read = readPollDetail({ is_data: pollFlag, item: [{ vnum: 5, is_data: mine }] })
    expect(voteButton(read.is_data, read.item[0]!)).toEqual(button)
  })
})

describe('poll screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the picture, title, period, rules and counts, asked for with the token', async () => {
    const s = await open(poll())
    expect(fake().server.last(DETAIL)).toMatchObject({ method: 'GET', data: { id: '9', token: 'tk' } })
    expect(s.top().find('.header-bar__title').text()).toBe('投票评比')
    expect(s.top().get('.poll__cover img').attributes('src')).toBe('/upload/seed/c.jpg')
    expect(s.top().get('.poll__title').text()).toBe('最美警察评选')
    expect(
      s
        .top()
        .findAll('.poll__line')
        .map((l) => l.text()),
    ).toEqual(['活动开始时间：2024-06-12 09:00:00', '活动截止时间：2024-06-27 18:00:00', '活动规则及详情：'])
    expect(s.top().get('.poll__description').text()).toBe('每位民警限投一票')
    expect(s.top().get('.poll__counts').text()).toBe('累计票数:6访问次数:120')
    expect(
      s
        .top()
        .findAll('.poll__option-title')
        .map((t) => t.text()),
    ).toEqual(['选项1', '选项2', '选项3'])
  })

  it('a poll without a picture shows the default image', async () => {
    const s = await open(poll({ cover: '' }))
    expect(s.top().get('.poll__cover img').attributes('src')).toBe(defaultCover)
  })

  it('type 1 shows picture cards with the title over the picture; an option without one shows none', async () => {
    const s = await open(poll({ type: 1, item: [option(1, 3, 0, '/upload/seed/o1.jpg'), option(2, 2)] }))
    const pictures = s.top().findAll('.poll__card .poll__picture')
    expect(pictures).toHaveLength(2)
    expect(pictures[0].get('img').attributes('src')).toBe('/upload/seed/o1.jpg')
    expect(pictures[0].get('.poll__picture-title').text()).toBe('选项1')
    // The card itself stays, with its title; only the img is left out.
    expect(pictures[1].find('img').exists()).toBe(false)
    expect(pictures[1].text()).toBe('选项2')
    expect(s.top().find('.poll__rows').exists()).toBe(false)
  })

  it.each([
    ['an unknown type', { type: 7 }],
    ['no options', { item: [] }],
    ['options that are not a list', { item: 'x' }],
  ])('a poll with %s shows no options and says so', async (_l, fields) => {
    const s = await open(poll(fields))
    expect(buttons(s)).toHaveLength(0)
    expect(s.top().get('.poll__none').text()).toBe('暂无投票选项')
  })

  it('a vote sends the poll and the option once, then shows the new counts from the reload', async () => {
    const s = await open(poll())
    expect(buttonStates(s).map((b) => b.text)).toEqual(['投票 (3)', '投票 (2)', '投票 (1)'])
    await buttons(s)[1].trigger('click')
    // The second tap comes while the first vote is unanswered, so it must be swallowed: one ADD
    // request is expected.
    await buttons(s)[1].trigger('click')
    await s.flush()
    expect(fake().server.sent(ADD)).toHaveLength(1)
    expect(fake().server.last(ADD)).toMatchObject({
      method: 'POST',
      data: { vote_id: '9', vote_item_id: '2', token: 'tk' },
    })

    await fake().server.ok(ADD, null, '投票成功')
    await s.flush()
    // The accepted vote triggers the second detail request. Until that is answered there are no
    // new counts to show.
    expect(fake().server.sent(DETAIL)).toHaveLength(2)
    // The reloaded poll is consistent with one more vote for option 2: 3 + 3 + 1 = 7.
    await fake().server.ok(DETAIL, poll({ vnum: 7, is_data: 1, item: [option(1, 3), option(2, 3, 1), option(3, 1)] }))
    await s.flush()
    expect(buttonStates(s)).toEqual([
      { text: '投票 (3)', highlighted: false, disabled: true },
      { text: '已投 (3)', highlighted: true, disabled: false },
      { text: '投票 (1)', highlighted: false, disabled: true },
    ])
    expect(s.top().get('.poll__counts').text()).toContain('累计票数:7')
    // The button of the chosen option is highlighted and not disabled, so it can be tapped, but it
    // must not vote again.
    await buttons(s)[1].trigger('click')
    expect(fake().server.sent(ADD)).toHaveLength(1)
  })

  it.each([
    [0, '投票未开始，请等待'],
    [2, '投票已结束'],
  ])('in a poll of state %s the buttons are open, but a tap only shows "%s"', async (isSta, toast) => {
    const s = await open(poll({ is_sta: isSta }))
    // The buttons look just as in a running poll, since voteButton goes by the vote flags; the
    // state is only checked at the tap.
    expect(buttonStates(s).every((b) => b.highlighted && !b.disabled)).toBe(true)
    await buttons(s)[0].trigger('click')
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual([toast])
    expect(fake().server.sent(ADD)).toHaveLength(0)
  })

  it('a refused vote leaves the poll as it was and can be tried again', async () => {
    const s = await open(poll())
    await buttons(s)[0].trigger('click')
    await fake().server.respond(ADD, { code: 409, msg: '您已经投过票了', data: null })
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['错误: 您已经投过票了'])
    // A refusal causes no reload; the counts on screen are still those of the first answer.
    expect(fake().server.sent(DETAIL)).toHaveLength(1)
    expect(buttonStates(s).map((b) => b.text)).toEqual(['投票 (3)', '投票 (2)', '投票 (1)'])
    // The block against double taps has to be lifted after a refusal, or this second request would
    // never be sent.
    await buttons(s)[0].trigger('click')
    expect(fake().server.sent(ADD)).toHaveLength(2)
  })

  it('"详情" opens the option through the login gate', async () => {
    const s = await open(poll())
    // This list is not filtered: each option has its '详情' button first and its vote button second,
    // so index 2 is the '详情' of option 2.
    await s.top().findAll('.poll__button')[2].trigger('click')
    await s.flush()
    expect(s.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/vote/item_detail?id=2' })
  })

  it('a poll that cannot be loaded says so', async () => {
    await signIn()
    const s = await mountScreen('/pages/vote/detail', { id: 404 })
    await fake().server.respond(DETAIL, { code: 404, msg: '投票不存在', data: null })
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['错误: 投票不存在'])
    expect(s.top().get('.empty-state').text()).toContain('投票不存在')
  })
})

describe('option pictures', () => {
  it('name the server’s widths, so a phone fetches the size it draws', async () => {
    const { settings } = await import('@/core/settings')
    // Built on the app's own base address, unlike the relative covers used above.
    const cover = `${settings.baseUrl}/upload/files/202406/a.jpg`
    const s = await open(poll({ type: 1, item: [option(1, 3, 0, cover)] }))
    const img = s.top().get('img.poll__picture-img')
    // An srcset entry is an address followed by its width. toContain leaves room for further
    // widths beside 480.
    expect(img.attributes('srcset')).toContain(`${cover}?w=480 480w`)
    expect(img.attributes('sizes')).toBeDefined()
  })
})
