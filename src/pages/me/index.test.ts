/*
 * Mounts the personal centre on fake storage, server and navigation and follows it from signed
 * out, through its entries, unread badge, daily report, progress and update row, to sign-out. Most
 * tests run in one order: store the session with `signedIn`, mount, answer the pending requests,
 * flush, then check screen, storage and navigation. The stored record must be in place before
 * mounting, because the screen reads it when shown. A `learn_create_time` of TODAY keeps the daily
 * report from being sent, so tests about other things set it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_INITIAL_PASSWORD_DIGEST } from '@contract/defaults'
import { SESSION_ENDED_CODE } from '@contract/paths'
import { platform } from '@/platform'
import { fake, signIn } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'

const REPORT = '/mobile/learn/sjsb.json'
const VERSION = '/mobile/publics/version.json'
/**
 * Must name the same day as the fake clock set in beforeEach, in the form that localDay writes.
 */
const TODAY = '2024-06-15'
/**
 * The digest that marks an initial password. Storing it turns on the reminder that holds entries
 * back.
 */
const INITIAL = { password: DEFAULT_INITIAL_PASSWORD_DIGEST }
/**
 * Stands for a password the member has changed; all that matters is that it differs from the
 * initial digest.
 */
const CHANGED = { password: '0c8e2a4f6b1d3e5a7c9f0b2d4e6a8c1f' }

/**
 * In `conf`, `learn_time` is the day's target; in the session record the same name holds the
 * seconds studied. With the default of 1000, ten seconds make one percent.
 */
function storeConf(conf: unknown = { learn_time: 1000 }) {
  fake().storage.raw.set('conf', JSON.stringify(conf))
}

/** Signed in with the records login leaves; `record` adds to (or replaces fields of) the session record. */
async function signedIn(record: Record<string, unknown> = {}, conf?: unknown) {
  // `record` comes last, so passing INITIAL replaces the changed password. An omitted `conf`
  // reaches storeConf as undefined and so takes its default target.
  await signIn({ ...CHANGED, ...record })
  storeConf(conf)
  fake().storage.raw.set('dict', JSON.stringify({ system_user_post: { 1: '民警' } }))
  fake().storage.raw.set('lastinfo', JSON.stringify({ account: '110101199001011234', remember: 1 }))
}

/**
 * Reads storage directly, not through the app's session code, so it shows what was really written.
 * A missing record gives null.
 */
const stored = () => JSON.parse(fake().storage.raw.get('uinfo') ?? 'null')
const text = (s: MountedScreens) => s.top().text()
/**
 * Matches the whole label and throws with its name when the row is missing, so a failure says
 * which row was sought.
 */
const row = (s: MountedScreens, label: string) => {
  const found = s
    .top()
    .findAll('.me-row')
    .find((r) => r.find('.me-row__label').text() === label)
  if (!found) throw new Error(`no row "${label}"`)
  return found
}
const barItem = (s: MountedScreens, label: string) => {
  const found = s
    .top()
    .findAll('.bottom-bar__item')
    .find((b) => b.text() === label)
  if (!found) throw new Error(`no bar item "${label}"`)
  return found
}
const dialog = (s: MountedScreens, kind: 'daily' | 'password') => s.top().find(`.me-dialog--${kind}`)
/**
 * A dialog may stay in the tree while hidden, so being present is not enough; it must be visible
 * too.
 */
const dialogShown = (s: MountedScreens, kind: 'daily' | 'password') =>
  dialog(s, kind).exists() && dialog(s, kind).isVisible()
const opened = (s: MountedScreens) => s.navigations

/** Cover the personal centre with another screen and come back to it: a new show of the same instance. */
async function showAgain(s: MountedScreens) {
  // Navigates through the platform and not by a tap, so the initial-password reminder cannot stop
  // it. Both moves are added to `s.navigations`.
  platform.nav.navigateTo({ url: '/pages/notice/index' })
  await s.flush()
  platform.nav.navigateBack({ delta: 1 })
  await s.flush()
}

async function tap(s: MountedScreens, target: { trigger(event: string): Promise<void> }) {
  await target.trigger('click')
  await s.flush()
}

describe('personal centre', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0, so 5 is June and the day is 2024-06-15. The fake timers must be on
    // before the time is set.
    vi.setSystemTime(new Date(2024, 5, 15, 9, 30))
  })
  afterEach(() => vi.useRealTimers())

  describe('signed out', () => {
    it('shows "游客", the card with "登录", asks nothing, and "登录" opens the login on top', async () => {
      const s = await mountScreen('/pages/me/index')
      expect(s.top().find('.me-user__name').text()).toBe('游客')
      expect(s.top().find('.me-user__account').text()).toBe('')
      expect(s.top().find('.me-user__portrait').attributes('src')).toBe('/static/img/profile.jpg')
      expect(text(s)).toContain('尚未登录')
      expect(s.top().findAll('.me-row')).toHaveLength(0)
      // Without a session not even the unread count or the day's report is asked for.
      expect(fake().server.requests).toEqual([])

      await tap(s, s.top().get('button.me-card__login'))
      // With `is_me` the login leads to the personal centre afterwards. The gated entries in the
      // next test open it with `is_back` alone.
      expect(s.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/publics/login?is_back=1&is_me=1' })
    })

    it('highlights "我的" and sends the bar’s gated "排行榜" and a gated grid entry to the login', async () => {
      const s = await mountScreen('/pages/me/index')
      expect(barItem(s, '我的').attributes('aria-current')).toBe('page')
      await tap(s, barItem(s, '排行榜'))
      expect(s.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/publics/login?is_back=1' })
      // Closes the login again, so that the next tap falls on the personal centre.
      platform.nav.navigateBack({ delta: 1 })
      await s.flush()
      await tap(s, barItem(s, '党建服务'))
      const mailbox = s
        .top()
        .findAll('.services-grid__entry')
        .find((e) => e.text() === '警营邮箱')
      await tap(s, mailbox!)
      expect(s.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/publics/login?is_back=1' })
    })

    // Three kinds of storage that do not make a usable session: a valid record whose `conf` is
    // missing, JSON of the wrong shape, and text that does not parse. None of them may break the
    // screen.
    it.each([
      ['a session record without conf', async () => void (await signIn(CHANGED))],
      ['a stored record that is not a record', async () => void fake().storage.raw.set('uinfo', '[1,2]')],
      ['a stored record that is not JSON', async () => void fake().storage.raw.set('uinfo', '{broken')],
    ])('keeps the signed-out layout for %s and sends no report', async (_case, arrange) => {
      // Runs before mounting, since the first show already decides the layout.
      await arrange()
      const s = await mountScreen('/pages/me/index')
      expect(text(s)).toContain('尚未登录')
      expect(s.top().find('.me-user__name').text()).toBe('游客')
      expect(fake().server.sent(REPORT)).toHaveLength(0)
    })
  })

  describe('entries', () => {
    // Label and address of each row that opens a screen. The initial-password tests derive their
    // own labels from this list, so a row added here is tested in both states.
    const GATED: Array<[string, string]> = [
      ['通知提醒', '/pages/notice/index'],
      ['学习心得', '/pages/me/me_learn_exp'],
      ['警营邮箱', '/pages/email/index?type=1'],
      ['我的投票', '/pages/vote/me'],
      ['收藏文章', '/pages/me/favourite'],
      ['我的评论', '/pages/me/me_comment'],
      ['个人作品', '/pages/me/me_article'],
      ['积分明细', '/pages/me/me_integral'],
      ['用户资料', '/pages/me/uinfo/index'],
      ['修改密码', '/pages/me/uinfo/rpassword'],
    ]

    it('shows the name and account, and both cards in order', async () => {
      // Today is already stored, so no report is sent and no overlay or reminder comes in the way.
      await signedIn({ learn_create_time: TODAY, learn_time: 0 })
      const s = await mountScreen('/pages/me/index')
      expect(s.top().find('.me-user__name').text()).toBe('张明')
      expect(s.top().find('.me-user__account').text()).toBe('110101199001011234')
      expect(
        s
          .top()
          .findAll('.me-row__label')
          .map((l) => l.text()),
      ).toEqual([
        '通知提醒',
        '学习进度',
        '学习心得',
        '警营邮箱',
        '我的投票',
        '收藏文章',
        '我的评论',
        '个人作品',
        '积分明细',
        '用户资料',
        '修改密码',
        '软件更新',
        '退出登录',
      ])
      // The progress row only shows a value, so it carries no arrow promising a screen.
      expect(row(s, '学习进度').find('.me-row__arrow').exists()).toBe(false)
    })

    it.each(GATED)('"%s" opens %s', async (label, url) => {
      await signedIn({ learn_create_time: TODAY })
      const s = await mountScreen('/pages/me/index')
      await tap(s, row(s, label))
      // Comparing the whole list proves that one tap makes one navigation.
      expect(opened(s)).toEqual([{ type: 'navigateTo', url }])
    })

    it('"学习进度" opens nothing', async () => {
      await signedIn({ learn_create_time: TODAY })
      const s = await mountScreen('/pages/me/index')
      await tap(s, row(s, '学习进度'))
      expect(opened(s)).toEqual([])
    })

    describe('with the initial password', () => {
      // All the gated labels but "修改密码", which must stay open because it is the way out of this
      // state. "学习进度" is added because a tap on it shows the reminder although it never opens a
      // screen.
      const HELD = [...GATED.filter(([label]) => label !== '修改密码').map(([label]) => label), '学习进度']

      it.each(HELD)('"%s" shows "修改密码提醒" and opens nothing', async (label) => {
        await signedIn({ ...INITIAL, learn_create_time: TODAY })
        const s = await mountScreen('/pages/me/index')
        // The initial password alone does not open this dialog; only a tap on a held entry does.
        expect(dialogShown(s, 'password')).toBe(false)
        await tap(s, row(s, label))
        expect(opened(s)).toEqual([])
        expect(dialogShown(s, 'password')).toBe(true)
        expect(dialog(s, 'password').text()).toContain('修改密码提醒')
        expect(dialog(s, 'password').text()).toContain('请修改初始密码')
        await tap(s, dialog(s, 'password').get('.van-dialog__confirm'))
        expect(dialogShown(s, 'password')).toBe(false)
      })

      // This holds even for "我的", the screen already shown.
      it.each(['首页', '排行榜', '警营文化', '我的'])('the bar item "%s" is held back too', async (label) => {
        await signedIn({ ...INITIAL, learn_create_time: TODAY })
        const s = await mountScreen('/pages/me/index')
        await tap(s, barItem(s, label))
        expect(opened(s)).toEqual([])
        expect(dialogShown(s, 'password')).toBe(true)
      })

      it('holds back the grid’s entries but never "党建服务", "修改密码" or "退出登录"', async () => {
        await signedIn({ ...INITIAL, learn_create_time: TODAY })
        const s = await mountScreen('/pages/me/index')
        await tap(s, barItem(s, '党建服务'))
        // "党建服务" unfolds the grid on this screen and opens no other, so it is not held back.
        expect(s.top().find('.bottom-bar__services').isVisible()).toBe(true)
        expect(dialogShown(s, 'password')).toBe(false)
        // Every grid entry is tapped in turn, and the empty navigation list then covers all of
        // them.
        for (const entry of s.top().findAll('.services-grid__entry')) await tap(s, entry)
        expect(opened(s)).toEqual([])
        expect(dialogShown(s, 'password')).toBe(true)
        // The dialog is confirmed before the entries that stay open are tried.
        await tap(s, dialog(s, 'password').get('.van-dialog__confirm'))

        await tap(s, row(s, '修改密码'))
        expect(opened(s)).toEqual([{ type: 'navigateTo', url: '/pages/me/uinfo/rpassword' }])
        platform.nav.navigateBack({ delta: 1 })
        await s.flush()
        await tap(s, row(s, '退出登录'))
        expect(s.navigations.at(-1)).toEqual({ type: 'reLaunch', url: '/pages/me/index' })
      })
    })
  })

  describe('the unread notices of 通知提醒', () => {
    const UNREAD = '/mobile/notice/unread.json'
    const badge = (s: MountedScreens) => row(s, '通知提醒').find('.me-row__badge')

    it('shows the count asked for at each show, and none at 0', async () => {
      await signedIn({ learn_create_time: TODAY })
      const s = await mountScreen('/pages/me/index')
      // The request carries the token alone, and the empty loading log shows that it runs without
      // an overlay.
      expect(fake().server.last(UNREAD)?.data).toEqual({ token: 'token-7' })
      expect(fake().feedback.loadingLog).toEqual([])
      await fake().server.ok(UNREAD, { unread: 3 })
      await s.flush()
      expect(badge(s).text()).toBe('3条未读')
      // "条未读" is hidden from sight and kept for screen readers, so the eye sees just the "3".
      expect(badge(s).find('.visually-hidden').text()).toBe('条未读')

      await showAgain(s)
      expect(fake().server.sent(UNREAD)).toHaveLength(2)
      await fake().server.ok(UNREAD, { unread: 0 })
      await s.flush()
      expect(badge(s).exists()).toBe(false)
    })

    // Counts above 99 are cut to "99+". A count that is no number or is negative draws no badge,
    // just as 0 does.
    it.each([
      ['120', { unread: 120 }, '99+条未读'],
      ['a count that is not a number', { unread: 'many' }, ''],
      ['a negative count', { unread: -2 }, ''],
    ])('reads %s', async (_name, data, shown) => {
      await signedIn({ learn_create_time: TODAY })
      const s = await mountScreen('/pages/me/index')
      await fake().server.ok(UNREAD, data)
      await s.flush()
      // With no badge there is no element to read text from, so its absence is turned into an
      // empty string first.
      expect(badge(s).exists() ? badge(s).text() : '').toBe(shown)
    })

    // The count is an extra, so a failed request stays silent and leaves the 2 from the first
    // show.
    it('keeps the last count, without a message, when the next show gets no answer', async () => {
      await signedIn({ learn_create_time: TODAY })
      const s = await mountScreen('/pages/me/index')
      await fake().server.ok(UNREAD, { unread: 2 })
      await s.flush()
      await showAgain(s)
      await fake().server.fail(UNREAD)
      await s.flush()
      expect(badge(s).text()).toBe('2条未读')
      expect(fake().feedback.toastTitles()).toEqual([])
    })
  })

  describe('the day’s report and the daily reminder', () => {
    // The columns are the stored password, the `is_wc` the server answers and the reminder lines
    // in order. The password line comes before the study line, and each depends on its own
    // condition.
    it.each([
      ['unfinished study', CHANGED, 0, ['每日必学尚未完成']],
      ['unfinished study and the initial password', INITIAL, 0, ['请修改初始密码', '每日必学尚未完成']],
      ['finished study and the initial password', INITIAL, 1, ['请修改初始密码']],
    ])('the first show of a day reports once and reminds of %s', async (_case, password, isWc, lines) => {
      // Yesterday's record says finished with 700 seconds. Both values must give way to the
      // answer, or the reminder about today's study would not appear.
      await signedIn({ ...password, learn_create_time: '2024-06-14', learn_time: 700, learn_is_wc: 1 })
      const s = await mountScreen('/pages/me/index')
      const sent = fake().server.last(REPORT)
      expect(sent).toMatchObject({ method: 'POST', data: { token: 'token-7' } })
      // No `time` is sent: this report asks for the day's total and adds no seconds to it.
      expect(Object.keys(sent!.data)).toEqual(['token'])
      expect(fake().feedback.loadingLog[0]).toBe('show:加载中...:mask')

      await fake().server.ok(REPORT, { learn_time: 120, is_wc: isWc })
      await s.flush()
      expect(dialogShown(s, 'daily')).toBe(true)
      expect(dialog(s, 'daily').text()).toContain('每日提醒')
      expect(
        dialog(s, 'daily')
          .findAll('.me-dialog__body p')
          .map((p) => p.text()),
      ).toEqual(lines)
      // The answer, today's date and the target from `conf` are stored together. 120 of 1000
      // seconds gives the 12% checked below.
      expect(stored()).toMatchObject({
        learn_time: 120,
        learn_is_wc: isWc,
        learn_create_time: TODAY,
        learn_max_time: 1000,
        txxx: 0,
      })
      expect(row(s, '学习进度').text()).toContain('12%')

      await tap(s, dialog(s, 'daily').get('.van-dialog__confirm'))
      expect(dialogShown(s, 'daily')).toBe(false)
      // `txxx` is 0 while the reminder waits and becomes 1 when it is confirmed.
      expect(stored().txxx).toBe(1)

      // The stored date is now today, so another show neither reports nor reminds again.
      await showAgain(s)
      expect(fake().server.sent(REPORT)).toHaveLength(1)
      expect(dialogShown(s, 'daily')).toBe(false)
    })

    it('shows no reminder when the day is done and the password is the member’s own', async () => {
      await signedIn()
      const s = await mountScreen('/pages/me/index')
      await fake().server.ok(REPORT, { learn_time: 1000, is_wc: 1 })
      await s.flush()
      expect(dialogShown(s, 'daily')).toBe(false)
      expect(stored()).toMatchObject({ learn_create_time: TODAY, learn_is_wc: 1 })
      // With nothing to remind of, `txxx` is not written at all.
      expect(stored().txxx).toBeUndefined()
    })

    // The daily reminder follows from the answer to a report. Without a report there is none, even
    // with the initial password and unfinished study.
    it('sends no report once the learning detail has stored today, and shows no daily reminder', async () => {
      await signedIn({ ...INITIAL, learn_create_time: TODAY, learn_time: 300, learn_is_wc: 0 })
      const s = await mountScreen('/pages/me/index')
      expect(fake().server.sent(REPORT)).toHaveLength(0)
      expect(dialogShown(s, 'daily')).toBe(false)
      expect(row(s, '学习进度').text()).toContain('30%')
    })

    // 999 of 1000 seconds would read 99%, but a `learn_create_time` of 0 means nothing was ever
    // reported, so the stored seconds do not count.
    it('treats a record that never reported as 0 % and reports', async () => {
      await signedIn({ learn_create_time: 0, learn_time: 999 })
      const s = await mountScreen('/pages/me/index')
      expect(row(s, '学习进度').text()).toContain('0%')
      expect(fake().server.sent(REPORT)).toHaveLength(1)
    })

    // The first report is still unanswered and today is not stored yet, so the date alone would
    // allow a second one.
    it('sends one report when shown again while the first is on its way', async () => {
      await signedIn()
      const s = await mountScreen('/pages/me/index')
      await showAgain(s)
      expect(fake().server.sent(REPORT)).toHaveLength(1)
    })

    // A refusal and a missing answer are announced by a toast; an answer without usable seconds
    // passes silently. In every case the stored date stays yesterday's, which is what makes the
    // next show report again.
    it.each([
      [
        'a refusal',
        () => fake().server.respond(REPORT, { code: 500, msg: '服务繁忙', data: null }),
        ['错误: 服务繁忙'],
      ],
      ['no answer', () => fake().server.fail(REPORT, 'timeout'), ['请求超时']],
      ['an answer without learn_time', () => fake().server.ok(REPORT, { is_wc: 0 }), []],
      ['an answer whose learn_time is not a number', () => fake().server.ok(REPORT, { learn_time: 'x', is_wc: 0 }), []],
      ['an answer without data', () => fake().server.ok(REPORT, null), []],
    ])('after %s stores nothing, reminds of nothing, and tries again at the next show', async (_c, answer, toasts) => {
      await signedIn({ learn_create_time: '2024-06-14' })
      // Taken before mounting, so any write by the screen would show up as a difference.
      const before = stored()
      const s = await mountScreen('/pages/me/index')
      await answer()
      await s.flush()
      expect(fake().feedback.toastTitles()).toEqual(toasts)
      expect(stored()).toEqual(before)
      expect(dialogShown(s, 'daily')).toBe(false)
      await showAgain(s)
      expect(fake().server.sent(REPORT)).toHaveLength(2)
    })

    it('a report answered after sign-out writes nothing back', async () => {
      await signedIn()
      const s = await mountScreen('/pages/me/index')
      // Makes sure the report is still open when the member signs out; otherwise the late answer
      // would not be tested.
      expect(fake().server.pending(REPORT)).toHaveLength(1)
      await tap(s, row(s, '退出登录'))
      expect(text(s)).toContain('尚未登录')
      await fake().server.ok(REPORT, { learn_time: 120, is_wc: 0 })
      await s.flush()
      // Writing the answer into the removed record would bring `uinfo` back and with it part of a
      // session.
      expect(fake().storage.raw.has('uinfo')).toBe(false)
      expect(dialogShown(s, 'daily')).toBe(false)
    })

    it('a report answered after another login leaves that login’s record alone', async () => {
      await signedIn()
      const s = await mountScreen('/pages/me/index')
      // Replaces the session underneath the mounted screen while the first login's report is still
      // open.
      await signIn({ id: 8, token: 'token-8', truename: '李华' })
      await fake().server.ok(REPORT, { learn_time: 120, is_wc: 0 })
      await s.flush()
      // Exact equality: no study field from the first login's answer may appear in the new record.
      expect(stored()).toEqual({ id: 8, token: 'token-8', username: '110101199001011234', truename: '李华' })
    })

    it('does not carry the reminders of an ended login over to the next login on the same screen', async () => {
      await signedIn({ ...INITIAL, learn_create_time: TODAY })
      const s = await mountScreen('/pages/me/index')
      await tap(s, row(s, '我的评论'))
      expect(dialogShown(s, 'password')).toBe(true)
      await tap(s, dialog(s, 'password').get('.van-dialog__confirm'))
      // The second login has a changed password, so a reminder after this point could only come
      // from state left by the first.
      await signIn({ ...CHANGED, id: 8, token: 'token-8', learn_create_time: TODAY })
      await showAgain(s)
      await tap(s, row(s, '我的评论'))
      expect(dialogShown(s, 'password')).toBe(false)
      expect(s.paths()).toEqual(['/pages/me/index', '/pages/me/me_comment'])
    })

    it('an ended session opens the login once, and coming back without signing in shows the signed-out layout', async () => {
      await signedIn()
      const s = await mountScreen('/pages/me/index')
      await fake().server.respond(REPORT, { code: SESSION_ENDED_CODE, msg: '登录已过期，请重新登录', data: null })
      await s.flush()
      // One toast and one login screen: the personal centre adds nothing to what the ended session
      // already sets off.
      expect(fake().feedback.toastTitles()).toEqual(['登录已过期，请重新登录'])
      expect(s.paths()).toEqual(['/pages/me/index', '/pages/publics/login'])
      expect(fake().storage.raw.has('lastinfo')).toBe(true)
      platform.nav.navigateBack({ delta: 1 })
      await s.flush()
      expect(text(s)).toContain('尚未登录')
      // Coming back is a new show, but without a session it sends no second report.
      expect(fake().server.sent(REPORT)).toHaveLength(1)
    })
  })

  describe('study progress', () => {
    // Columns are seconds, target, done and result. 999 of 1000 is 99.9 and is truncated to 99,
    // and 2000 of 1000 is capped at 100. Without a positive target the result is 0, or 100 once
    // done. Seconds that are not a number count as 0.
    it.each([
      [450, 1000, 0, '45%'],
      [999, 1000, 0, '99%'],
      [2000, 1000, 1, '100%'],
      [0, 1000, 0, '0%'],
      [300, 0, 0, '0%'],
      [300, 0, 1, '100%'],
      [300, undefined, 0, '0%'],
      [300, 'abc', 0, '0%'],
      ['abc', 1000, 0, '0%'],
    ])('%s of a target of %s (done: %s) shows %s', async (seconds, target, done, shown) => {
      // The seconds go into the session record and the target into `conf`, both under the name
      // `learn_time`.
      await signedIn({ learn_create_time: TODAY, learn_time: seconds, learn_is_wc: done }, { learn_time: target })
      const s = await mountScreen('/pages/me/index')
      expect(row(s, '学习进度').find('.me-row__progress').text()).toBe(shown)
    })
  })

  describe('software update', () => {
    // Must run before mounting, because the version request goes out with the first show. The
    // other system values are kept.
    const android = () => (fake().system.info = { ...fake().system.info, platform: 'android' })

    it('is not looked for outside Android: "无需更新", and a tap does nothing', async () => {
      await signedIn({ learn_create_time: TODAY })
      const s = await mountScreen('/pages/me/index')
      expect(fake().server.sent(VERSION)).toHaveLength(0)
      expect(row(s, '软件更新').text()).toContain('无需更新')
      await tap(s, row(s, '软件更新'))
      expect(opened(s)).toEqual([])
      expect(fake().browserOpened).toEqual([])
    })

    // 1.0.1 is the version this client reports for itself. A record that names no version is
    // treated like no record, so neither offers an update.
    it.each([
      ['the client’s own version', { version: '1.0.1', apkurl: 'https://x.test/a.apk' }, '无需更新'],
      ['a record without a version', { apkurl: 'https://x.test/a.apk' }, '无需更新'],
      ['no record at all', null, '无需更新'],
    ])('on Android with %s shows %s', async (_case, record, shown) => {
      android()
      await signedIn({ learn_create_time: TODAY })
      const s = await mountScreen('/pages/me/index')
      // The version is asked for with empty data, so no token goes with it.
      expect(fake().server.last(VERSION)).toMatchObject({ method: 'GET', data: {} })
      await fake().server.ok(VERSION, record)
      await s.flush()
      expect(row(s, '软件更新').text()).toContain(shown)
    })

    it('on Android offers a newer version and hands its address to the system browser', async () => {
      android()
      await signedIn({ learn_create_time: TODAY })
      const s = await mountScreen('/pages/me/index')
      await fake().server.ok(VERSION, { version: '1.0.2', apkurl: 'https://x.test/halvenor-1.0.2.apk', desc: '' })
      await s.flush()
      expect(row(s, '软件更新').find('.me-row__value').text()).toBe('更新1.0.2')
      await tap(s, row(s, '软件更新'))
      expect(fake().browserOpened).toEqual(['https://x.test/halvenor-1.0.2.apk'])
      // The download is left to the system browser, and the app's own screen stack does not
      // change.
      expect(opened(s)).toEqual([])
    })

    // A script address, a file address and an empty one all end in the same toast. The version
    // itself is newer, so only the address stops the update.
    it.each(['javascript:alert(1)', 'file:///sdcard/a.apk', ''])(
      'never hands the address %j to the browser',
      async (apkurl) => {
        android()
        await signedIn({ ...INITIAL, learn_create_time: TODAY })
        const s = await mountScreen('/pages/me/index')
        await fake().server.ok(VERSION, { version: '1.0.2', apkurl })
        await s.flush()
        await tap(s, row(s, '软件更新'))
        expect(fake().browserOpened).toEqual([])
        expect(fake().feedback.toastTitles()).toEqual(['更新地址无效，请稍后再试'])
        // The update entry is never held back by the initial-password reminder.
        expect(dialogShown(s, 'password')).toBe(false)
      },
    )

    it('keeps the version held so far when the fetch fails, with the gateway’s toast', async () => {
      android()
      await signedIn({ learn_create_time: TODAY })
      const s = await mountScreen('/pages/me/index')
      await fake().server.fail(VERSION, 'timeout')
      await s.flush()
      // Exactly one toast: the screen adds none of its own.
      expect(fake().feedback.toastTitles()).toEqual(['请求超时'])
      expect(row(s, '软件更新').text()).toContain('无需更新')
    })
  })

  describe('sign-out', () => {
    // The initial password is stored on purpose, since sign-out must work while other entries are
    // held back.
    it('removes only uinfo, asks nothing, relaunches signed out, and the login still finds lastinfo', async () => {
      await signedIn({ ...INITIAL, learn_create_time: TODAY })
      const s = await mountScreen('/pages/me/index')
      const before = fake().server.requests.length
      await tap(s, row(s, '退出登录'))
      expect(s.navigations.at(-1)).toEqual({ type: 'reLaunch', url: '/pages/me/index' })
      expect(s.paths()).toEqual(['/pages/me/index'])
      // The keys are sorted because their order in storage does not matter. What remains belongs
      // to the device or the login form, not to the session.
      expect([...fake().storage.raw.keys()].sort()).toEqual(['conf', 'dict', 'lastinfo'])
      // The password digest is held apart from the record, under its own key, and has to go with
      // it.
      expect(fake().credentials.raw.has('uinfo.password')).toBe(false)
      // Sign-out is purely local, and the relaunched signed-out screen asks nothing either.
      expect(fake().server.requests).toHaveLength(before)
      expect(text(s)).toContain('尚未登录')
      expect(fake().feedback.modals).toEqual([])

      await tap(s, s.top().get('button.me-card__login'))
      expect(s.paths()).toEqual(['/pages/me/index', '/pages/publics/login'])
      // The account comes from `lastinfo`, which is why sign-out must leave that key alone.
      expect((s.top().get('#login-account').element as HTMLInputElement).value).toBe('110101199001011234')
    })

    it('changes nothing when the removal fails', async () => {
      await signedIn({ learn_create_time: TODAY })
      const s = await mountScreen('/pages/me/index')
      // Set after mounting, so the session is already stored and only the removal fails.
      fake().storage.failWrites('uinfo')
      await tap(s, row(s, '退出登录'))
      expect(fake().storage.raw.has('uinfo')).toBe(true)
      // Relaunching here would show a signed-out start while the session is still stored, so the
      // screen stays as it was.
      expect(s.navigations).toEqual([])
      expect(s.top().find('.me-user__name').text()).toBe('张明')
    })
  })
})
