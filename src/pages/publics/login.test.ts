import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { routes as appRoutes } from '@/core/routes'
import { platform, type RouteRecord } from '@/platform'
import { fake } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'

/**
 * A page beneath the login, so that `navigateBack` has somewhere to land and a test can recognise
 * the return by this path.
 */
const CALLER = '/pages/test/caller'
const routes: RouteRecord[] = [
  {
    path: CALLER,
    title: '调用页',
    header: 'own',
    bounce: false,
    scrollBar: false,
    component: async () => defineComponent({ render: () => h('p', '调用页') }),
  },
  ...appRoutes,
]

/**
 * Holds the three plain records `loginData` asks for. The digest inside `uinfo` lets the storage
 * test check that it is split off.
 */
const LOGIN_DATA = {
  uinfo: {
    id: 7,
    token: 'tok-7',
    username: '110101199001011234',
    truename: '张明',
    password: '0c8e2a4f6b1d3e5a7c9f0b2d4e6a8c1f',
  },
  dict: { system_user_post: { 1: '民警' }, system_user_political: { 1: '中共党员' } },
  conf: { learn_time: 600 },
}

/** Opens the login screen on top of a caller screen, as a gated entry does. */
async function openLogin(query: { is_back?: string; is_me?: string } = {}): Promise<MountedScreens> {
  const s = await mountScreen(CALLER, undefined, { routes })
  // An empty query gives an empty string, in which case the address gets no question mark.
  const search = new URLSearchParams(query as Record<string, string>).toString()
  platform.nav.navigateTo({ url: '/pages/publics/login' + (search ? '?' + search : '') })
  await s.flush()
  // Drops the navigation that opened the login, so a test sees just what the login itself does.
  // The array is emptied in place, so other references to it see the change too.
  fake().nav.navigations.length = 0
  return s
}

/**
 * The click toggles the box, so `remember` means ticked only on a form that starts unticked. On a
 * form prefilled from a remembered login it would clear the box.
 */
async function fill(s: MountedScreens, account: string, password: string, remember = false) {
  await s.top().get('#login-account').setValue(account)
  await s.top().get('#login-password').setValue(password)
  if (remember) await s.top().get('[role="checkbox"]').trigger('click')
}

/**
 * Flushes so that the request is on its way, but leaves it unanswered for the test to settle.
 */
async function tapLogin(s: MountedScreens) {
  await s.top().get('button[aria-label="登录"]').trigger('click')
  await s.flush()
}

/**
 * A Map lists its keys in insertion order; sorting makes the comparison independent of the order
 * of the writes.
 */
const storedKeys = () => [...fake().storage.raw.keys()].sort()

describe('login screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The value '0' shows that the mere presence of `is_back` is not enough, and `is_me` does not
  // bring the arrow either.
  it.each([
    { query: {}, header: false },
    { query: { is_back: '1' }, header: true },
    { query: { is_me: '1' }, header: false },
    { query: { is_back: '0' }, header: false },
  ])('shows the header with a back arrow only when is_back is 1 ($query)', async ({ query, header }) => {
    const s = await openLogin(query)
    expect(s.top().find('button[aria-label="返回"]').exists()).toBe(header)
  })

  it('gives the fields labels a screen reader reads and the button the name "登录"', async () => {
    const s = await openLogin()
    const account = s.top().get('#login-account')
    const password = s.top().get('#login-password')
    // The `for` attribute ties the label to its input by id, so renaming either id breaks the name
    // a screen reader announces. A placeholder alone would not replace it.
    expect(s.top().get('label[for="login-account"]').text()).toBe('身份证')
    expect(s.top().get('label[for="login-password"]').text()).toBe('密码')
    expect(account.attributes('placeholder')).toBe('请输入 身份证')
    expect(password.attributes('placeholder')).toBe('请输入 密码')
    expect(password.attributes('type')).toBe('password')
    expect(s.top().find('button[aria-label="登录"]').exists()).toBe(true)
  })

  it('posts account, password and remember directly, without overlay or token', async () => {
    const s = await openLogin()
    await fill(s, '110101199001011234', 'halvenor123', true)
    await tapLogin(s)
    const req = fake().server.last('/mobile/publics/login.json')
    expect(req?.method).toBe('POST')
    // The comparison is exact, so an added token field would fail it. `remember` arrives as the
    // number 1, as `runLogin` normalises it.
    expect(req?.data).toEqual({ account: '110101199001011234', password: 'halvenor123', remember: 1 })
    expect(req?.header['content-type']).toBe('application/x-www-form-urlencoded')
    expect(fake().feedback.loadingLog).toEqual([])
  })

  it('sends one request when "登录" is tapped again while the answer is on its way', async () => {
    const s = await openLogin()
    await fill(s, 'a', 'b')
    await tapLogin(s)
    // The first request is still unanswered here, so this tap must be swallowed.
    await tapLogin(s)
    expect(fake().server.sent('/mobile/publics/login.json')).toHaveLength(1)
  })

  // The rows follow `exitAfterLogin`, which tests `remember` and `is_me` before `is_back`. With
  // `is_back` and `is_me` both set, the personal centre therefore wins, and the same holds for
  // `is_back` with a ticked box. Going back needs `is_back` alone, and with nothing set the home
  // screen is relaunched.
  it.each([
    {
      name: 'no parameters, not remembered',
      query: {},
      remember: false,
      nav: { type: 'reLaunch', url: '/pages/index/index' },
    },
    {
      name: 'is_back, not remembered',
      query: { is_back: '1' },
      remember: false,
      nav: { type: 'navigateBack', delta: 1 },
    },
    {
      name: 'is_me, not remembered',
      query: { is_me: '1' },
      remember: false,
      nav: { type: 'reLaunch', url: '/pages/me/index' },
    },
    {
      name: 'is_back and is_me',
      query: { is_back: '1', is_me: '1' },
      remember: false,
      nav: { type: 'reLaunch', url: '/pages/me/index' },
    },
    {
      name: 'is_back, remembered',
      query: { is_back: '1' },
      remember: true,
      nav: { type: 'reLaunch', url: '/pages/me/index' },
    },
    { name: 'no parameters, remembered', query: {}, remember: true, nav: { type: 'reLaunch', url: '/pages/me/index' } },
  ])('after a successful login with $name it leaves by $nav.type', async ({ query, remember, nav }) => {
    const s = await openLogin(query)
    await fill(s, '110101199001011234', 'halvenor123', remember)
    await tapLogin(s)
    await fake().server.ok('/mobile/publics/login.json', LOGIN_DATA, '登录成功')
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['登录成功'])
    expect(s.navigations).toEqual([nav])
    // A step back has no url of its own, so the remaining stack is compared with the caller. A
    // relaunch leaves its target as the single entry.
    if (nav.type === 'navigateBack') expect(s.paths()).toEqual([CALLER])
    else expect(s.paths()).toEqual([nav.url])
  })

  it('stores uinfo, dict and conf, keeping the password digest out of key-value storage', async () => {
    const s = await openLogin()
    await fill(s, '110101199001011234', 'halvenor123')
    await tapLogin(s)
    await fake().server.ok('/mobile/publics/login.json', LOGIN_DATA)
    await s.flush()
    // Separates the digest from the fields that may appear in key-value storage. The rest must
    // match exactly, so a leftover `password` key would fail.
    const { password, ...visible } = LOGIN_DATA.uinfo
    expect(JSON.parse(fake().storage.raw.get('uinfo') ?? 'null')).toEqual(visible)
    expect(JSON.parse(fake().storage.raw.get('dict') ?? 'null')).toEqual(LOGIN_DATA.dict)
    expect(JSON.parse(fake().storage.raw.get('conf') ?? 'null')).toEqual(LOGIN_DATA.conf)
    expect(fake().credentials.raw.get('uinfo.password')).toBe(password)
    // The box was not ticked, so no `lastinfo` key may appear.
    expect(storedKeys()).toEqual(['conf', 'dict', 'uinfo'])
  })

  it('shows the server msg alone on a refusal and keeps the form as typed', async () => {
    const s = await openLogin({ is_back: '1' })
    await fill(s, '110101199001011234', 'wrong', true)
    await tapLogin(s)
    await fake().server.respond('/mobile/publics/login.json', { code: 400, msg: '账号或密码错误' })
    await s.flush()
    // `runLogin` shows the bare message, without the "错误: " that the gateway puts before a
    // refusal, because the login request does not go through the gateway.
    expect(fake().feedback.toastTitles()).toEqual(['账号或密码错误'])
    expect(fake().feedback.lastToast()?.icon).toBe('none')
    expect(storedKeys()).toEqual([])
    expect(s.navigations).toEqual([])
    expect((s.top().get('#login-account').element as HTMLInputElement).value).toBe('110101199001011234')
    expect((s.top().get('#login-password').element as HTMLInputElement).value).toBe('wrong')
    expect(s.top().get('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })

  // Apart from the first row, these answers have code 200 and fail in `loginData`. Missing data is
  // undefined, a text is not an object, and the list `[1]` is an object but is turned away by the
  // Array.isArray test. In the rows with one record missing the other two are valid, so each of
  // the three checks is covered separately.
  it.each([
    { name: 'a body that is not JSON', body: '<html>502 Bad Gateway</html>', status: 502 },
    { name: 'code 200 without data', body: { code: 200, msg: 'ok' }, status: 200 },
    { name: 'data that is a text', body: { code: 200, data: 'uinfo' }, status: 200 },
    { name: 'data without uinfo', body: { code: 200, data: { dict: {}, conf: {} } }, status: 200 },
    { name: 'data without dict', body: { code: 200, data: { uinfo: { id: 1 }, conf: {} } }, status: 200 },
    { name: 'data without conf', body: { code: 200, data: { uinfo: { id: 1 }, dict: {} } }, status: 200 },
    { name: 'a uinfo that is a list', body: { code: 200, data: { uinfo: [1], dict: {}, conf: {} } }, status: 200 },
  ])('stores nothing and stays on the form after $name', async ({ body, status }) => {
    const errors: unknown[] = []
    const onError = (e: unknown) => errors.push(e)
    // An error escaping from the tap handler's promise would not reach the test's own code.
    // Collecting unhandled rejections makes it visible in the last assertion.
    process.on('unhandledRejection', onError)
    try {
      const s = await openLogin()
      await fill(s, 'someone', 'secret')
      await tapLogin(s)
      await fake().server.respond('/mobile/publics/login.json', body, status)
      await s.flush()
      expect(storedKeys()).toEqual([])
      expect(fake().credentials.raw.size).toBe(0)
      expect(s.navigations).toEqual([])
      expect(fake().feedback.toastTitles()).not.toContain('登录成功')
      expect((s.top().get('#login-account').element as HTMLInputElement).value).toBe('someone')
      expect(errors).toEqual([])
    } finally {
      // Runs even when an assertion throws, so the listener does not pile up over the rows. It has
      // to be the same function that was registered, hence the constant.
      process.off('unhandledRejection', onError)
    }
  })

  it('shows that it is working while the login runs, and "请求超时" when no answer arrives', async () => {
    const s = await openLogin()
    await fill(s, 'someone', 'secret')
    await tapLogin(s)
    const button = () => s.top().get('button[aria-label="登录"]')
    expect(button().attributes('aria-busy')).toBe('true')
    expect(button().find('.van-loading').exists()).toBe(true)
    await fake().server.fail('/mobile/publics/login.json', 'timeout')
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['请求超时'])
    expect(button().attributes('aria-busy')).toBe('false')
    expect(button().find('.van-loading').exists()).toBe(false)
    expect(s.navigations).toEqual([])
    expect((s.top().get('#login-password').element as HTMLInputElement).value).toBe('secret')
  })

  // The lists show the write order uinfo, dict, conf, lastinfo. Earlier writes are not rolled
  // back: when conf fails, dict and uinfo remain. The success toast comes after the first three
  // and before lastinfo, so the last row is the one that has it.
  it.each([
    { failing: 'uinfo', stored: [], toast: [] },
    { failing: 'dict', stored: ['uinfo'], toast: [] },
    { failing: 'conf', stored: ['dict', 'uinfo'], toast: [] },
    { failing: 'lastinfo', stored: ['conf', 'dict', 'uinfo'], toast: ['登录成功'] },
  ])('ends the chain silently when storing $failing fails', async ({ failing, stored, toast }) => {
    const s = await openLogin({ is_back: '1' })
    fake().storage.failWrites(failing)
    // The box must be ticked, or `lastinfo` would not be written and the last row could not fail.
    await fill(s, '110101199001011234', 'halvenor123', true)
    await tapLogin(s)
    await fake().server.ok('/mobile/publics/login.json', LOGIN_DATA)
    await s.flush()
    expect(storedKeys()).toEqual(stored)
    expect(fake().feedback.toastTitles()).toEqual(toast)
    expect(s.navigations).toEqual([])
    expect(s.paths()).toEqual([CALLER, '/pages/publics/login'])
  })
})

describe('remembered login', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fills the next visit from the remembered login, with no plain password left in storage', async () => {
    // Although `is_back` is set, the ticked box makes this login relaunch the personal centre. The
    // second visit below therefore opens a fresh login screen, and its values must come from
    // storage.
    const s = await openLogin({ is_back: '1' })
    await fill(s, '110101199001011234', 'halvenor123', true)
    await tapLogin(s)
    await fake().server.ok('/mobile/publics/login.json', LOGIN_DATA)
    await s.flush()

    expect(JSON.parse(fake().storage.raw.get('lastinfo') ?? 'null')).toEqual({
      account: '110101199001011234',
      remember: 1,
    })
    // Goes through every stored key rather than just `lastinfo`, and looks for both the typed
    // password and the digest. The second argument of `expect` names the offending key in the
    // failure message.
    for (const [key, text] of fake().storage.raw) {
      expect(text, `storage "${key}"`).not.toContain('halvenor123')
      expect(text, `storage "${key}"`).not.toContain(LOGIN_DATA.uinfo.password)
    }
    expect(fake().credentials.raw.get('lastinfo.password')).toBe('halvenor123')

    platform.nav.navigateTo({ url: '/pages/publics/login?is_back=1' })
    await s.flush()
    expect((s.top().get('#login-account').element as HTMLInputElement).value).toBe('110101199001011234')
    expect((s.top().get('#login-password').element as HTMLInputElement).value).toBe('halvenor123')
    expect(s.top().get('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })

  it('reads a remembered login stored with a plain password and moves the password into the protected store', async () => {
    // Here the password is part of the stored record itself. Opening the screen is enough to move
    // it; no login is sent in this test.
    fake().storage.raw.set(
      'lastinfo',
      JSON.stringify({ account: '110101199202022345', password: 'plain-old', remember: 1 }),
    )
    const s = await openLogin()
    expect((s.top().get('#login-account').element as HTMLInputElement).value).toBe('110101199202022345')
    expect((s.top().get('#login-password').element as HTMLInputElement).value).toBe('plain-old')
    expect(s.top().get('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    expect(fake().storage.raw.get('lastinfo')).not.toContain('plain-old')
    expect(fake().credentials.raw.get('lastinfo.password')).toBe('plain-old')
  })

  it('leaves the box unticked for a remembered login whose remember is not 1', async () => {
    // The account is still filled in: `remember` decides about the tick, not about whether the
    // record is read.
    fake().storage.raw.set('lastinfo', JSON.stringify({ account: 'x', remember: 0 }))
    const s = await openLogin()
    expect((s.top().get('#login-account').element as HTMLInputElement).value).toBe('x')
    expect(s.top().get('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })
})

describe('terms dialogs', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The two texts differ, so a test can tell which one a dialog shows.
  const TERMS = { ystk_content: '<h3>隐私政策</h3><p>隐私正文</p>', zgtj_content: '<p>条款正文</p>' }
  // Yields undefined when no button has this exact text, and the `trigger` that follows then
  // throws.
  const link = (s: MountedScreens, name: string) =>
    s
      .top()
      .findAll('button')
      .filter((b) => b.text() === name)[0]
  // A closed dialog can stay in the document with `display: none`, so counting the elements alone
  // would include closed ones.
  const openDialogs = (s: MountedScreens) =>
    s
      .top()
      .findAll('.van-dialog')
      .filter((d) => (d.element as HTMLElement).style.display !== 'none')

  it('fetches the terms once: the first link asks the server, the second opens without a request', async () => {
    const s = await openLogin()
    await link(s, '《隐私政策声明》').trigger('click')
    await s.flush()
    const req = fake().server.last('/mobile/publics/fwtk.json')
    expect(req?.method).toBe('GET')
    // The terms can be read before signing in, so the request goes out without a token.
    expect(req?.data.token).toBeUndefined()
    await fake().server.ok('/mobile/publics/fwtk.json', TERMS)
    await s.flush()
    expect(openDialogs(s).map((d) => d.find('.van-dialog__header').text())).toEqual(['隐私政策声明'])
    expect(openDialogs(s)[0].text()).toContain('隐私正文')

    await openDialogs(s)[0].get('button').trigger('click')
    await s.flush()
    expect(openDialogs(s)).toHaveLength(0)

    await link(s, '《账号服务条款》').trigger('click')
    await s.flush()
    expect(openDialogs(s).map((d) => d.find('.van-dialog__header').text())).toEqual(['账号服务条款'])
    expect(openDialogs(s)[0].text()).toContain('条款正文')
    // Returns to the text opened first, which must also come from the answer already held.
    await link(s, '《隐私政策声明》').trigger('click')
    expect(fake().server.sent('/mobile/publics/fwtk.json')).toHaveLength(1)
  })

  it('asks again on the next tap when the server sent an empty text', async () => {
    const s = await openLogin()
    await link(s, '《账号服务条款》').trigger('click')
    // One text is filled and the other empty. An answer counts as held only for a text that has
    // content, so the empty one is requested again.
    await fake().server.ok('/mobile/publics/fwtk.json', { ystk_content: '<p>有</p>', zgtj_content: '' })
    await s.flush()
    // The dialog opens even for the empty text and has to be closed before the link is tapped
    // again.
    await openDialogs(s)[0].get('button').trigger('click')
    await link(s, '《账号服务条款》').trigger('click')
    await s.flush()
    expect(fake().server.sent('/mobile/publics/fwtk.json')).toHaveLength(2)
  })

  it('opens no dialog and shows the gateway toast when the terms cannot be fetched', async () => {
    const s = await openLogin()
    await link(s, '《隐私政策声明》').trigger('click')
    await fake().server.fail('/mobile/publics/fwtk.json')
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['请求超时'])
    expect(openDialogs(s)).toHaveLength(0)
  })

  it('draws hostile terms without scripts, handlers or script links', async () => {
    const s = await openLogin()
    await link(s, '《隐私政策声明》').trigger('click')
    // Covers three ways to carry code in markup: an inline handler, a script element and a
    // `javascript:` link.
    await fake().server.ok('/mobile/publics/fwtk.json', {
      ystk_content: '<p onclick="steal()">正文</p><script>steal()</script><a href="javascript:steal()">链接</a>',
      zgtj_content: 'x',
    })
    await s.flush()
    const html = openDialogs(s)[0].find('.rich-text').html()
    // The paragraph's text has to survive, so dropping the whole content would not pass as
    // cleaning it.
    expect(html).toContain('正文')
    expect(html).not.toMatch(/script|onclick|javascript:/i)
  })

  it('keeps the text area 400 px high until one second after ready, then 80 % of the body', async () => {
    // Has to be set before the screen opens, so that its measurement meets the fake body height of
    // 700. Eighty percent of 700 gives the 560 px expected below.
    fake().system.measure = () => ({ width: 375, height: 700, top: 0 })
    const s = await openLogin()
    await link(s, '《隐私政策声明》').trigger('click')
    await fake().server.ok('/mobile/publics/fwtk.json', TERMS)
    await s.flush()
    const area = () => (openDialogs(s)[0].get('.terms').element as HTMLElement).style.height
    // The fake clock has not moved since the screen opened, so the starting height still applies,
    // even with the dialog already shown.
    expect(area()).toBe('400px')
    await vi.advanceTimersByTimeAsync(1000)
    await s.flush()
    expect(area()).toBe('560px')
  })
})
