import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'

/**
 * The order matters: the first entry is the one picked by default, and the ids are one higher than
 * the list positions, so a mix-up of index and id shows.
 */
const DEPTS = [
  { id: 1, title: '分局机关' },
  { id: 2, title: '刑侦大队' },
  { id: 3, title: '治安大队' },
]

/**
 * The screen has to be mounted first, because the answer goes to the unit request that mounting
 * sends. Passing `depts` replaces the whole response body, which lets a test supply refusals or
 * malformed answers.
 */
async function openReg(depts: unknown = { code: 0, msg: 'ok', data: DEPTS }): Promise<MountedScreens> {
  const s = await mountScreen('/pages/publics/reg')
  await fake().server.respond('/api/publics/get_dept', depts)
  await s.flush()
  return s
}

async function fillForm(s: MountedScreens) {
  await s.top().get('#reg-login-name').setValue('110101199503033452')
  await s.top().get('#reg-user-name').setValue('张三')
  await s.top().get('#reg-phone').setValue('13800001111')
  await s.top().get('#reg-password').setValue('secret1')
}

/**
 * Returns with the registration request still unanswered; the calling test decides how it ends.
 */
async function tapRegister(s: MountedScreens) {
  await s.top().get('button[type="submit"]').trigger('click')
  await s.flush()
}

/**
 * Reads the live DOM property, which follows what was typed. `get` throws when the selector
 * matches nothing, so a missing field fails the test at once.
 */
const value = (s: MountedScreens, selector: string) => (s.top().get(selector).element as HTMLInputElement).value

describe('registration screen', () => {
  beforeEach(() => vi.useFakeTimers())
  // Real timers come back after each test, so the faked clock does not leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('loads the units directly, without overlay or token, and lists their titles in order', async () => {
    const s = await openReg()
    const req = fake().server.last('/api/publics/get_dept')
    expect(req?.method).toBe('POST')
    expect(req?.data).toEqual({})
    expect(fake().feedback.loadingLog).toEqual([])
    expect(
      s
        .top()
        .findAll('#reg-dept option')
        .map((o) => o.text()),
    ).toEqual(['分局机关', '刑侦大队', '治安大队'])
    expect(s.top().get('.form-picker__picked').text()).toBe('分局机关')
  })

  it('shows the labelled rows with their placeholders and a masked password', async () => {
    const s = await openReg()
    const labels = s
      .top()
      .findAll('label')
      .map((l) => l.text())
    expect(labels).toEqual(['单位', '身份证', '姓名', '性别', '手机', '密码'])
    expect(s.top().get('#reg-login-name').attributes('placeholder')).toBe('请输入 身份证')
    expect(s.top().get('#reg-user-name').attributes('placeholder')).toBe('请输入 真实姓名')
    expect(s.top().get('#reg-phone').attributes('placeholder')).toBe('请输入 手机号')
    expect(s.top().get('#reg-password').attributes('placeholder')).toBe('请输入 密码')
    expect(s.top().get('#reg-password').attributes('type')).toBe('password')
  })

  // The refusal row carries a perfectly good list on purpose: with code 1 even valid data must not
  // reach the picker.
  it.each([
    ['a refusal code', { code: 1, msg: '失败', data: DEPTS }],
    ['a list that is not a list', { code: 0, data: { id: 1 } }],
    ['a body that is not JSON', 'oops'],
  ])('leaves the unit picker blank without a message after %s', async (_name, answer) => {
    const s = await openReg(answer)
    expect(s.top().findAll('#reg-dept option')).toHaveLength(0)
    expect(s.top().get('.form-picker__picked').text()).toBe('')
    expect(fake().feedback.toasts).toEqual([])
  })

  it('sends the first unit and "男" (code "0") when nothing was chosen', async () => {
    const s = await openReg()
    await fillForm(s)
    await tapRegister(s)
    expect(fake().server.last('/api/publics/reg')?.data).toEqual({
      deptId: '1',
      sex: '0',
      loginName: '110101199503033452',
      userName: '张三',
      phonenumber: '13800001111',
      password: 'secret1',
    })
    expect(fake().feedback.loadingLog).toEqual([])
  })

  it('leaves the unit out when the list could not be loaded, so the server names what is missing', async () => {
    const s = await openReg({ code: 1, msg: '失败' })
    await fillForm(s)
    await tapRegister(s)
    const sent = fake().server.last('/api/publics/reg')?.data
    expect(sent).toMatchObject({ sex: '0', loginName: '110101199503033452' })
    expect(sent).not.toHaveProperty('deptId')
    await fake().server.respond('/api/publics/reg', { code: 400, msg: '请选择单位' })
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['请选择单位'])
  })

  it('sends the chosen unit and sex', async () => {
    const s = await openReg()
    await s.top().get('#reg-dept').setValue('2')
    await s.top().get('#reg-sex').setValue('1')
    expect(s.top().get('.form-picker__picked').text()).toBe('治安大队')
    await fillForm(s)
    await tapRegister(s)
    expect(fake().server.last('/api/publics/reg')?.data).toMatchObject({ deptId: '3', sex: '1' })
  })

  it('toasts "注册成功" and relaunches the login screen as the only screen on code 0', async () => {
    const s = await openReg()
    await fillForm(s)
    await tapRegister(s)
    await fake().server.respond('/api/publics/reg', { code: 0, msg: '注册成功', data: null })
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['注册成功'])
    expect(s.navigations).toEqual([{ type: 'reLaunch', url: '/pages/publics/login' }])
    expect(s.paths()).toEqual(['/pages/publics/login'])
    // With the login screen alone on the stack there is nothing to go back to, hence no back
    // button.
    expect(s.top().find('button[aria-label="返回"]').exists()).toBe(false)
  })

  it.each([
    ['a refusal', { code: 400, msg: '该身份证号已被注册' }, ['该身份证号已被注册']],
    ['code 200, which is not success here', { code: 200, msg: '不对' }, ['不对']],
  ])('shows the server msg after %s and keeps everything typed', async (_name, answer, toasts) => {
    const s = await openReg()
    await s.top().get('#reg-sex').setValue('1')
    await fillForm(s)
    await tapRegister(s)
    await fake().server.respond('/api/publics/reg', answer)
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(toasts)
    expect(s.paths()).toEqual(['/pages/publics/reg'])
    expect([value(s, '#reg-login-name'), value(s, '#reg-user-name'), value(s, '#reg-phone')]).toEqual([
      '110101199503033452',
      '张三',
      '13800001111',
    ])
    expect(value(s, '#reg-password')).toBe('secret1')
    expect(s.top().findAll('.form-picker__picked')[1].text()).toBe('女')
  })

  it('shows that it is working, then "请求超时" and keeps the form when no answer arrives', async () => {
    const s = await openReg()
    await fillForm(s)
    await tapRegister(s)
    const button = () => s.top().get('button[type="submit"]')
    expect(button().attributes('aria-busy')).toBe('true')
    expect(button().find('.van-loading').exists()).toBe(true)
    await fake().server.fail('/api/publics/reg')
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['请求超时'])
    expect(button().attributes('aria-busy')).toBe('false')
    expect(value(s, '#reg-login-name')).toBe('110101199503033452')
  })

  it.each([
    ['nothing typed', ''],
    ['17 digits', '11010119950303345'],
    ['a wrong check digit', '110101199503033456'],
    ['a birth date that does not exist', '110101199502303457'],
  ])('sends nothing and says what is wrong for %s as the identity-card number', async (_name, typed) => {
    const s = await openReg()
    await fillForm(s)
    await s.top().get('#reg-login-name').setValue(typed)
    await tapRegister(s)
    expect(fake().server.sent('/api/publics/reg')).toHaveLength(0)
    expect(fake().feedback.toastTitles()).toEqual(['请输入正确的18位身份证号'])
    expect(value(s, '#reg-password')).toBe('secret1')
  })

  it('sends a number with a lowercase check letter as the account it is', async () => {
    const s = await openReg()
    await fillForm(s)
    await s.top().get('#reg-login-name').setValue(' 11010519491231002x')
    await tapRegister(s)
    expect(fake().server.last('/api/publics/reg')?.data).toMatchObject({ loginName: '11010519491231002X' })
  })

  it('sends one registration when "注册" is tapped again before the answer', async () => {
    const s = await openReg()
    await fillForm(s)
    await tapRegister(s)
    await tapRegister(s)
    expect(fake().server.sent('/api/publics/reg')).toHaveLength(1)
  })

  it('opens the login screen on top at "返回登录"', async () => {
    const s = await openReg()
    const link = s
      .top()
      .findAll('button')
      .find((b) => b.text() === '返回登录')
    // The optional call does not hide a missing button: without the tap the path check below
    // fails.
    await link?.trigger('click')
    await s.flush()
    expect(s.paths()).toEqual(['/pages/publics/reg', '/pages/publics/login'])
  })
})
