/*
 * Checks the read-only profile, which joins two stored things: the session record written at
 * sign-in and the dictionaries that turn codes into labels. Both must be in storage before the
 * screen is mounted. The cases with broken or absent data show that a label which can't be found
 * is drawn empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { fake, signIn } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'

/**
 * Object keys are strings once stored as JSON, so the text code '2' and the number 1 both find
 * their labels.
 */
const DICT = {
  system_user_post: { 1: '民警', 2: '辅警' },
  system_user_political: { 1: '中共党员', 4: '群众' },
}

/**
 * Takes unknown so that a test can store a dictionary of the wrong shape.
 */
function storeDict(dict: unknown = DICT) {
  fake().storage.raw.set('dict', JSON.stringify(dict))
}

/**
 * Maps the label of each row to its value, read from the top screen only.
 */
const rowValues = (s: MountedScreens) =>
  Object.fromEntries(
    s
      .top()
      .findAll('.profile__row')
      .map((row) => [row.get('dt').text(), row.get('dd').text()]),
  )

describe('profile screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the stored record, with labels of post and political status from the dictionaries', async () => {
    await signIn({ truename: '张明', username: '110101199001011234', phone: '13800001234', post: '2', political: 1 })
    storeDict()
    const s = await mountScreen('/pages/me/uinfo/index')
    expect(rowValues(s)).toEqual({
      姓名: '张明',
      账户: '110101199001011234',
      手机: '13800001234',
      政治面貌: '中共党员',
      岗位: '辅警',
    })
    expect(s.top().find('.header-bar__title').text()).toBe('用户资料')
  })

  it.each([
    ['a code missing from its dictionary', { post: '9', political: '4' }, DICT, { 政治面貌: '群众', 岗位: '' }],
    ['no codes at all', { post: undefined, political: undefined }, DICT, { 政治面貌: '', 岗位: '' }],
    [
      'dictionaries that are not records',
      { post: '1', political: '1' },
      { system_user_post: 'x' },
      { 政治面貌: '', 岗位: '' },
    ],
    [
      'a code naming an inherited key',
      { post: 'constructor', political: 'toString' },
      DICT,
      { 政治面貌: '', 岗位: '' },
    ],
  ])('shows empty labels for %s', async (_name, codes, dict, expected) => {
    // 'constructor' and 'toString' exist on every plain object through its prototype, so a bare
    // lookup would give a function instead of an empty label.
    await signIn(codes)
    storeDict(dict)
    const s = await mountScreen('/pages/me/uinfo/index')
    expect(rowValues(s)).toMatchObject(expected)
  })

  it('shows every value empty without a stored dictionary', async () => {
    await signIn()
    const s = await mountScreen('/pages/me/uinfo/index')
    expect(Object.values(rowValues(s))).toEqual(['', '', '', '', ''])
  })

  it('relaunches the personal centre at the back arrow and opens the edit at "修改资料"', async () => {
    await signIn()
    storeDict()
    const s = await mountScreen('/pages/me/uinfo/index')
    // If the button is absent the optional call skips the click, and the path check below then
    // fails.
    await s
      .top()
      .findAll('button')
      .find((b) => b.text() === '修改资料')
      ?.trigger('click')
    await s.flush()
    expect(s.paths()).toEqual(['/pages/me/uinfo/index', '/pages/me/uinfo/ruinfo'])
    // Returns to the profile first, so that the arrow tapped next is the profile's own; its
    // relaunch replaces the whole stack, leaving one path.
    platform.nav.navigateBack()
    await s.flush()
    await s.top().get('button[aria-label="返回"]').trigger('click')
    await s.flush()
    expect(s.navigations.at(-1)).toEqual({ type: 'reLaunch', url: '/pages/me/index' })
    expect(s.paths()).toEqual(['/pages/me/index'])
  })
})
