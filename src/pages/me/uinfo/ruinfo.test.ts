/*
 * Follows a profile edit through its stages: the form filled from the stored record, one request,
 * the record updated on success, a pause of 2000 ms, then a fresh profile screen on top. The other
 * tests break in at one stage, by closing the screen, tapping again, failing the request or
 * removing the session, and check that the later stages don't happen. Fake timers let them stop
 * just before and just after the pause ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { fake, signIn } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'

const DICT = {
  system_user_post: { 1: '民警', 2: '辅警' },
  system_user_political: { 1: '中共党员', 4: '群众' },
}

function storeDict(dict: unknown = DICT) {
  fake().storage.raw.set('dict', JSON.stringify(dict))
}

/**
 * Reads the top screen only, which matters after a successful edit, when two profile screens are
 * in the stack.
 */
const rowValues = (s: MountedScreens) =>
  Object.fromEntries(
    s
      .top()
      .findAll('.profile__row')
      .map((row) => [row.get('dt').text(), row.get('dd').text()]),
  )

/**
 * The 'null' fallback makes an absent record parse to null instead of throwing.
 */
const storedUinfo = () => JSON.parse(fake().storage.raw.get('uinfo') ?? 'null')

describe('profile edit screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Opens the profile first and the edit above it, so the path checks start from a stack of two.
  async function openEdit(): Promise<MountedScreens> {
    await signIn({ truename: '张明', phone: '13800001234', password: 'digest-1' })
    storeDict()
    const s = await mountScreen('/pages/me/uinfo/index')
    platform.nav.navigateTo({ url: '/pages/me/uinfo/ruinfo' })
    await s.flush()
    return s
  }

  // Leaves the request unanswered; the caller decides how and when it ends.
  async function submit(s: MountedScreens, truename: string, phone: string) {
    await s.top().get('#ruinfo-truename').setValue(truename)
    await s.top().get('#ruinfo-phone').setValue(phone)
    await s.top().get('button[type="submit"]').trigger('click')
    await s.flush()
  }

  it('fills the form from the stored record', async () => {
    const s = await openEdit()
    expect((s.top().get('#ruinfo-truename').element as HTMLInputElement).value).toBe('张明')
    expect((s.top().get('#ruinfo-phone').element as HTMLInputElement).value).toBe('13800001234')
    expect(s.top().get('#ruinfo-truename').attributes('placeholder')).toBe('请输入 姓名')
  })

  it('sends the values with the token, stores them, and opens the new profile 2000 ms later', async () => {
    const s = await openEdit()
    await submit(s, '张明明', '13900000000')
    const req = fake().server.last('/mobile/publics/ruinfo.json')
    expect(req?.method).toBe('POST')
    // toEqual is exact: the edit sends these three values and nothing else from the session
    // record.
    expect(req?.data).toEqual({ truename: '张明明', phone: '13900000000', token: 'token-7' })
    await fake().server.ok('/mobile/publics/ruinfo.json', null, '修改资料成功')
    await s.flush()
    // The id and token are still there beside the new values, so the edit is merged into the
    // record and doesn't replace it.
    expect(storedUinfo()).toMatchObject({ id: 7, token: 'token-7', truename: '张明明', phone: '13900000000' })
    expect(fake().credentials.raw.get('uinfo.password')).toBe('digest-1')
    expect(fake().feedback.toastTitles()).toEqual(['修改资料成功'])
    expect(fake().feedback.lastToast()?.duration).toBe(3000)

    // 1999 ms is one short of the pause, so the stack is unchanged; the single millisecond that
    // follows completes the 2000 and opens the profile.
    await vi.advanceTimersByTimeAsync(1999)
    await s.flush()
    expect(s.paths()).toEqual(['/pages/me/uinfo/index', '/pages/me/uinfo/ruinfo'])
    await vi.advanceTimersByTimeAsync(1)
    await s.flush()
    // The profile is pushed as a new screen, so the one opened at the start stays at the bottom
    // and the path appears twice.
    expect(s.paths()).toEqual(['/pages/me/uinfo/index', '/pages/me/uinfo/ruinfo', '/pages/me/uinfo/index'])
    expect(rowValues(s)).toMatchObject({ 姓名: '张明明', 手机: '13900000000' })
  })

  it('opens nothing when the edit screen is closed during the pause', async () => {
    const s = await openEdit()
    await submit(s, '张明明', '13900000000')
    await fake().server.ok('/mobile/publics/ruinfo.json', null)
    await s.flush()
    platform.nav.navigateBack()
    await s.flush()
    // 5000 ms is well past the 2000 ms pause, so a timer that outlived the closed screen would
    // have navigated by now.
    await vi.advanceTimersByTimeAsync(5000)
    await s.flush()
    expect(s.paths()).toEqual(['/pages/me/uinfo/index'])
  })

  it('sends one edit when "提交" is tapped again before the pause ends', async () => {
    const s = await openEdit()
    await submit(s, 'a', 'b')
    // This tap falls while the request is pending, and the one after the answer falls within the
    // pause. Neither may send a second edit.
    await s.top().get('button[type="submit"]').trigger('click')
    await fake().server.ok('/mobile/publics/ruinfo.json', null)
    await s.top().get('button[type="submit"]').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    await s.flush()
    expect(fake().server.sent('/mobile/publics/ruinfo.json')).toHaveLength(1)
    // One profile from openEdit and one opened after the pause; a second navigation would make
    // three.
    expect(s.paths().filter((p) => p === '/pages/me/uinfo/index')).toHaveLength(2)
  })

  // The answers are functions because the table is built before any test runs, when there is no
  // request to answer yet.
  it.each([
    [
      'a refusal',
      () => fake().server.respond('/mobile/publics/ruinfo.json', { code: 400, msg: '请输入正确的手机号' }),
      '错误: 请输入正确的手机号',
    ],
    ['no answer', () => fake().server.fail('/mobile/publics/ruinfo.json'), '请求超时'],
  ])('leaves the stored record alone after %s and shows the gateway toast', async (_name, answer, toast) => {
    const s = await openEdit()
    await submit(s, '新名字', '1')
    await answer()
    await s.flush()
    // A refusal shows the server's message after "错误: ", while a request without an answer shows a
    // fixed text.
    expect(fake().feedback.toastTitles()).toEqual([toast])
    expect(storedUinfo()).toMatchObject({ truename: '张明', phone: '13800001234' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.paths()).toEqual(['/pages/me/uinfo/index', '/pages/me/uinfo/ruinfo'])
  })

  // The block on repeated taps must be lifted after each kind of failure, or the user could not
  // retry without reopening the screen. The third case answers with HTML and status 502 instead of
  // JSON.
  it.each([
    ['a refusal', () => fake().server.respond('/mobile/publics/ruinfo.json', { code: 400, msg: '请输入正确的手机号' })],
    ['no answer', () => fake().server.fail('/mobile/publics/ruinfo.json')],
    ['an HTTP error page', () => fake().server.respond('/mobile/publics/ruinfo.json', '<html>502</html>', 502)],
  ])('sends the edit again at the next "提交" after %s', async (_name, answer) => {
    const s = await openEdit()
    await submit(s, '新名字', '1')
    await answer()
    await s.flush()
    await s.top().get('button[type="submit"]').trigger('click')
    await s.flush()
    expect(fake().server.sent('/mobile/publics/ruinfo.json')).toHaveLength(2)
  })

  it('stores nothing and opens nothing when the session record was removed meanwhile', async () => {
    const s = await openEdit()
    await submit(s, '新名字', '13900000000')
    // The session disappears while the edit is in flight. The successful answer must not bring the
    // record back from the form values, and it shows no toast either.
    fake().storage.raw.delete('uinfo')
    await fake().server.ok('/mobile/publics/ruinfo.json', null)
    await s.flush()
    await vi.advanceTimersByTimeAsync(3000)
    await s.flush()
    expect(fake().storage.raw.has('uinfo')).toBe(false)
    expect(fake().feedback.toasts).toEqual([])
    expect(s.paths()).toEqual(['/pages/me/uinfo/index', '/pages/me/uinfo/ruinfo'])
  })
})
