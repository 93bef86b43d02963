/*
 * Follows a password change from the form to its effect on stored data. Success removes the
 * session and its stored password, keeps everything else and relaunches the personal centre; a
 * refusal leaves the session and the screen as they were. The helpers prepare storage and send the
 * form, and each test then gives the server's answer itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, signIn } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'

const DICT = {
  system_user_post: { 1: '民警', 2: '辅警' },
  system_user_political: { 1: '中共党员', 4: '群众' },
}

function storeDict(dict: unknown = DICT) {
  fake().storage.raw.set('dict', JSON.stringify(dict))
}

describe('password change screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Stores data of both kinds: the session with its password, which a sign-out removes, and the
  // remembered login, dictionaries and configuration, which must outlive it.
  async function openPassword(): Promise<MountedScreens> {
    await signIn({ password: 'digest-1' })
    fake().storage.raw.set('lastinfo', JSON.stringify({ account: '110101199001011234', remember: 1 }))
    fake().credentials.raw.set('lastinfo.password', 'old-pass')
    storeDict()
    fake().storage.raw.set('conf', JSON.stringify({ learn_time: 600 }))
    return mountScreen('/pages/me/uinfo/rpassword')
  }

  // Returns with the request still unanswered, so a test can look at it or change storage before
  // the answer arrives.
  async function submit(s: MountedScreens, current: string, next: string, repeated: string) {
    await s.top().get('#rpassword-current').setValue(current)
    await s.top().get('#rpassword-new').setValue(next)
    await s.top().get('#rpassword-repeat').setValue(repeated)
    await s.top().get('button[type="submit"]').trigger('click')
    await s.flush()
  }

  it('masks all three fields', async () => {
    const s = await openPassword()
    const fields = s.top().findAll('input')
    expect(fields.map((f) => [f.attributes('type'), f.attributes('placeholder')])).toEqual([
      ['password', '请输入 原密码'],
      ['password', '请输入 新密码'],
      ['password', '请输入 重复密码'],
    ])
  })

  it('sends the three fields as typed, then signs out and relaunches the personal centre', async () => {
    const s = await openPassword()
    // The new and the repeated password differ here, yet the request goes out with both: the
    // screen leaves the comparison to the server.
    await submit(s, 'old-pass', 'new-pass1', 'new-pass2')
    expect(fake().server.last('/mobile/publics/rpassword.json')?.data).toEqual({
      password: 'old-pass',
      rpassword: 'new-pass1',
      rpassword2: 'new-pass2',
      token: 'token-7',
    })
    await fake().server.ok('/mobile/publics/rpassword.json', null, '修改密码成功')
    await s.flush()
    // The toast is the server's message with ",请重新登录" joined to it.
    expect(fake().feedback.toastTitles()).toEqual(['修改密码成功,请重新登录'])
    expect(fake().storage.raw.has('uinfo')).toBe(false)
    expect(fake().credentials.raw.has('uinfo.password')).toBe(false)
    // Sorted because the keys come in the order of insertion. 'uinfo' is gone and the other three
    // remain.
    expect([...fake().storage.raw.keys()].sort()).toEqual(['conf', 'dict', 'lastinfo'])
    expect(fake().credentials.raw.get('lastinfo.password')).toBe('old-pass')
    expect(s.navigations.at(-1)).toEqual({ type: 'reLaunch', url: '/pages/me/index' })
    expect(s.paths()).toEqual(['/pages/me/index'])
  })

  it('keeps the session and shows "错误: " with the server message for a wrong current password', async () => {
    const s = await openPassword()
    await submit(s, 'wrong', 'new-pass1', 'new-pass1')
    // A refused change must not sign the user out, since the old password still holds.
    await fake().server.respond('/mobile/publics/rpassword.json', { code: 400, msg: '原密码错误' })
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['错误: 原密码错误'])
    expect(fake().storage.raw.has('uinfo')).toBe(true)
    expect(s.paths()).toEqual(['/pages/me/uinfo/rpassword'])
  })

  it('stays on the screen when the session record cannot be removed', async () => {
    const s = await openPassword()
    await submit(s, 'old-pass', 'new-pass1', 'new-pass1')
    // Set only now, because signing in had to write this same record. From here its removal fails,
    // and the screen must not relaunch as if the user were signed out.
    fake().storage.failWrites('uinfo')
    await fake().server.ok('/mobile/publics/rpassword.json', null)
    await s.flush()
    expect(s.paths()).toEqual(['/pages/me/uinfo/rpassword'])
  })
})
