/*
 * Drives the account routes of an app in memory: login, password change, profile edit,
 * registration, terms and version, and the limits on repeated attempts. A test sends a form
 * through `call`, or through `from` when the client address matters, and checks the envelope's
 * `code` and `msg`. The `/mobile` routes answer success as 200, the `/api/publics` routes as 0.
 * Time passes only where a test moves `app.clock`, so waits of seconds, minutes or days are
 * crossed at once. Order matters inside a test, since failures add up and a successful password
 * change ends the sessions opened before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CHANGED_PASSWORD_DIGEST, DEFAULT_INITIAL_PASSWORD_DIGEST } from '../../contract/defaults.ts'
import { checkCharacter } from '../../contract/identity.ts'
import { build, call, DEMO, login, SECOND, type TestApp } from './helper.ts'

/**
 * Replaced before each test, because tests change passwords, move the clock and use up allowances;
 * on a shared app one test's failures would hold back the logins of the next.
 */
let app: TestApp
beforeEach(async () => {
  app = await build()
})
// The promise is returned, so the runner waits for the app to close before it builds the next one.
afterEach(() => app.close())

const LOGIN = '/mobile/publics/login.json'

/** A valid identity-card number of its own for each `n` below 1000. */
function identityNumber(n: number): string {
  // Fourteen fixed digits (area and birth date 1990-01-01) and `n` padded to three make the 17
  // that the check character is worked out from: n = 7 gives 11010119900101007. From 1000 on, the
  // padding no longer holds the length and the number would come out at 19 characters.
  const first = `11010119900101${String(n).padStart(3, '0')}`
  return first + checkCharacter(first)
}

describe('login', () => {
  it('answers the session record, the dictionaries and the configuration', async () => {
    const answer = await call(app, LOGIN, { account: DEMO.account, password: DEMO.password, remember: 1 })
    expect(answer.code).toBe(200)
    const { uinfo, dict, conf } = answer.data
    // `password` in the answer is no hash of the password but one of two fixed digests: this one
    // says the account has a password of its own, the other that it still has its initial one.
    expect(uinfo).toMatchObject({ username: DEMO.account, truename: '张明', password: CHANGED_PASSWORD_DIGEST })
    expect(uinfo.id).toBeGreaterThan(0)
    // 43 characters are what 32 bytes take in base64url without padding.
    expect(uinfo.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(dict.system_user_post[uinfo.post]).toBeTruthy()
    expect(dict.system_user_political[uinfo.political]).toBeTruthy()
    expect(conf.learn_time).toBe(600)
  })

  it('marks an account that still has its initial password with the configured digest, not a hash of it', async () => {
    const answer = await call(app, LOGIN, { account: SECOND.account, password: SECOND.password })
    expect(answer.data.uinfo).toMatchObject({ truename: '李华', password: DEFAULT_INITIAL_PASSWORD_DIGEST })
  })

  it('accepts the account in lower case and with spaces around it', async () => {
    const answer = await call(app, LOGIN, { account: ` ${DEMO.account.toLowerCase()} `, password: DEMO.password })
    expect(answer.code).toBe(200)
  })

  // The three cases share one message, so the answer doesn't tell whether the account exists, may
  // sign in, or only had the wrong password.
  it.each([
    ['an unknown account', { account: '110101199912319999', password: 'halvenor123' }],
    ['a wrong password', { account: DEMO.account, password: 'wrong-password' }],
    ['an account that cannot sign in', { account: 'STAFF001', password: 'halvenor123' }],
  ])('refuses %s with the same message', async (_name, form) => {
    const answer = await call(app, LOGIN, form)
    expect(answer).toMatchObject({ code: 400, msg: '账号或密码错误', data: null })
  })

  it.each([
    ['no account', { password: 'x' }],
    ['no password', { account: DEMO.account }],
  ])('asks for both fields when there is %s', async (_name, form) => {
    expect((await call(app, LOGIN, form)).msg).toBe('请输入账号和密码')
  })

  it('slows down repeated failures for one account, even with the right password, until the wait is over', async () => {
    // Five failures are still answered as wrong passwords; the lock shows from the sixth attempt
    // on, and it comes before the password counts, since the right one is refused with 429 too.
    for (let i = 0; i < 5; i++)
      expect((await call(app, LOGIN, { account: DEMO.account, password: 'bad' })).code).toBe(400)
    const locked = await call(app, LOGIN, DEMO.account ? { account: DEMO.account, password: DEMO.password } : {})
    expect(locked.code).toBe(429)
    expect(locked.msg).toMatch(/登录失败次数过多/)
    // Another account is not affected.
    expect((await call(app, LOGIN, { account: SECOND.account, password: SECOND.password })).code).toBe(200)
    // The first wait is 30 seconds, so 31 is just past its end.
    app.clock.advance(31_000)
    expect((await call(app, LOGIN, { account: DEMO.account, password: DEMO.password })).code).toBe(200)
  })

  it('doubles the wait with each further failure', async () => {
    // Five failures start a 30-second wait. After 31 seconds a sixth failure starts one of 60. At
    // 31 seconds into it the right password still gets 429; 30 more make 61, and it is let in. The
    // refused try in between must not lengthen the wait, or the last login would fail.
    for (let i = 0; i < 5; i++) await call(app, LOGIN, { account: DEMO.account, password: 'bad' })
    app.clock.advance(31_000)
    await call(app, LOGIN, { account: DEMO.account, password: 'bad' })
    app.clock.advance(31_000)
    expect((await call(app, LOGIN, { account: DEMO.account, password: DEMO.password })).code).toBe(429)
    app.clock.advance(30_000)
    expect((await call(app, LOGIN, { account: DEMO.account, password: DEMO.password })).code).toBe(200)
  })

  it('gives each login its own token, and tokens stop working after they expire', async () => {
    const first = await login(app)
    const second = await login(app)
    expect(first).not.toBe(second)
    expect((await call(app, '/mobile/notice/lists.json', { token: first })).code).toBe(200)
    // 31 days in milliseconds. The same token was accepted just before, so only the passing of
    // time can explain the 401.
    app.clock.advance(31 * 86_400_000)
    const expired = await call(app, '/mobile/notice/lists.json', { token: first })
    expect(expired).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })
  })

  it('stores tokens only as hashes', async () => {
    const token = await login(app)
    const rows = await app.ctx.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.length).toBeGreaterThan(0)
    // The count above comes first because an empty table would pass this check without proving
    // anything.
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
  })
})

describe('password change', () => {
  const CHANGE = '/mobile/publics/rpassword.json'

  it('takes the new password and ends every session, the one that asked included', async () => {
    // Two sessions of one account: `current` asks for the change and `other` stands for a second
    // device. Both must answer 401 afterwards.
    const other = await login(app, SECOND)
    const current = await login(app, SECOND)
    const answer = await call(app, CHANGE, {
      token: current,
      password: SECOND.password,
      rpassword: 'newpass789',
      rpassword2: 'newpass789',
    })
    expect(answer).toMatchObject({ code: 200, msg: '修改密码成功' })
    expect((await call(app, '/mobile/notice/lists.json', { token: other })).code).toBe(401)
    expect((await call(app, '/mobile/notice/lists.json', { token: current })).code).toBe(401)
    expect((await call(app, LOGIN, { account: SECOND.account, password: SECOND.password })).code).toBe(400)
    const again = await call(app, LOGIN, { account: SECOND.account, password: 'newpass789' })
    expect(again.data.uinfo.password).toBe(CHANGED_PASSWORD_DIGEST)
  })

  it('also ends a session that a login with the old password was about to begin', async () => {
    const current = await login(app, SECOND)
    // The moment between a login's password check and its new session: the password changes there.
    const throttles = app.ctx.throttles
    // Bound to its object because the wrapper below calls it as a plain function, which would
    // otherwise lose `this`.
    const clear = throttles.clear.bind(throttles)
    let changed: Promise<{ code: number }> | undefined
    // Stands in for `clear` to hold the login at that point: the change is started, awaited to its
    // end, and only then does the real `clear` run. `??=` starts the change once, however often
    // `clear` is called.
    throttles.clear = async (...args) => {
      changed ??= call(app, CHANGE, {
        token: current,
        password: SECOND.password,
        rpassword: 'newpass789',
        rpassword2: 'newpass789',
      })
      await changed
      return clear(...args)
    }
    const late = await call(app, LOGIN, { account: SECOND.account, password: SECOND.password })
    // Also proves that the wrapper ran: had the login not called `clear`, `changed` would be
    // undefined and this would fail instead of passing on an ordinary login.
    expect((await changed)?.code).toBe(200)
    // Refused, or let in only to find the session ended with the others.
    if (late.code === 200)
      expect((await call(app, '/mobile/notice/lists.json', { token: late.data.uinfo.token })).code).toBe(401)
    else expect(late).toMatchObject({ code: 400, msg: '账号或密码错误' })
  })

  it.each([
    ['a wrong current password', { password: 'nope', rpassword: 'newpass789', rpassword2: 'newpass789' }, '原密码错误'],
    [
      'different new passwords',
      { password: DEMO.password, rpassword: 'newpass789', rpassword2: 'newpass788' },
      '两次输入的新密码不一致',
    ],
    ['a short new password', { password: DEMO.password, rpassword: '123', rpassword2: '123' }, '新密码至少6位'],
    [
      'the same password again',
      { password: DEMO.password, rpassword: DEMO.password, rpassword2: DEMO.password },
      '新密码不能与原密码相同',
    ],
  ])('refuses %s and keeps the session', async (_name, form, msg) => {
    const token = await login(app)
    expect(await call(app, CHANGE, { token, ...form })).toMatchObject({ code: 400, msg })
    // A refused change must leave the session open; only a successful one ends it.
    expect((await call(app, '/mobile/notice/lists.json', { token })).code).toBe(200)
  })

  it('never takes the initial password back, so the reminder stays until the account has its own', async () => {
    // Signs in afresh for each change, since the one before may have succeeded and ended the
    // earlier token. The login also proves that `from` is the password in force at that moment.
    const change = async (from: string, to: string) =>
      call(app, CHANGE, {
        token: await login(app, { account: SECOND.account, password: from }),
        password: from,
        rpassword: to,
        rpassword2: to,
      })
    // Here the new password equals both the current and the initial one, and the message about the
    // initial one wins. In the cases above, the demo account gets the message about the current
    // password for the same mistake.
    expect(await change(SECOND.password, SECOND.password)).toMatchObject({ code: 400, msg: '新密码不能与初始密码相同' })
    expect((await change(SECOND.password, 'newpass789')).code).toBe(200)
    expect(await change('newpass789', SECOND.password)).toMatchObject({ code: 400, msg: '新密码不能与初始密码相同' })
    const still = await call(app, LOGIN, { account: SECOND.account, password: 'newpass789' })
    expect(still.data.uinfo.password).toBe(CHANGED_PASSWORD_DIGEST)
  })

  it('refuses the configured initial password to an account registered with it', async () => {
    // A second app with its own settings. `afterEach` closes only `app`, so this one is closed in
    // `finally`, even when an expectation fails.
    const withInitial = await build({ settings: { initialPassword: 'start2024' } })
    try {
      const account = '110101199503033452'
      const form = { deptId: 1, loginName: account, userName: '王小明', sex: '0', phonenumber: '13712345678' }
      // An empty password makes the registration fall back to `initialPassword`, which the login
      // on the next line proves.
      expect((await call(withInitial, '/api/publics/reg', { ...form, password: '' })).code).toBe(0)
      const token = await login(withInitial, { account, password: 'start2024' })
      const to = (password: string, next: string) => ({ token, password, rpassword: next, rpassword2: next })
      expect((await call(withInitial, CHANGE, to('start2024', 'mine2024'))).code).toBe(200)
      const again = await login(withInitial, { account, password: 'mine2024' })
      // The change to `mine2024` ended the first session, so `token` is overridden after the
      // spread; with the old one the answer would be about the session and not about the password.
      expect(await call(withInitial, CHANGE, { ...to('mine2024', 'start2024'), token: again })).toMatchObject({
        code: 400,
        msg: '新密码不能与初始密码相同',
      })
    } finally {
      await withInitial.close()
    }
  })
})

describe('profile', () => {
  const EDIT = '/mobile/publics/ruinfo.json'

  it('changes the name and phone the next login answers', async () => {
    const token = await login(app)
    expect(await call(app, EDIT, { token, truename: '张明明', phone: '13811112222' })).toMatchObject({
      code: 200,
      msg: '修改资料成功',
    })
    const answer = await call(app, LOGIN, { account: DEMO.account, password: DEMO.password })
    expect(answer.data.uinfo).toMatchObject({ truename: '张明明', phone: '13811112222' })
  })

  it.each([
    ['an empty name', { truename: '  ', phone: '13811112222' }],
    ['a phone that is not a mobile number', { truename: '张明', phone: '12345' }],
  ])('refuses %s', async (_name, form) => {
    // A name of two spaces counts as empty, so it has to be judged after trimming.
    const token = await login(app)
    expect((await call(app, EDIT, { token, ...form })).code).toBe(400)
  })
})

describe('registration', () => {
  const REG = '/api/publics/reg'
  // Valid as it stands, so that a case which overrides one field is refused for that field alone.
  const form = {
    deptId: 1,
    loginName: '110101199503033452',
    userName: '王小明',
    sex: '0',
    phonenumber: '13712345678',
    password: 'secret123',
  }

  it('lists the units and registers an account that can sign in at once', async () => {
    const depts = await call(app, '/api/publics/get_dept')
    expect(depts.code).toBe(0)
    expect(depts.data[0]).toEqual({ id: 1, title: '分局机关' })
    expect(await call(app, REG, form)).toMatchObject({ code: 0, msg: '注册成功' })
    const answer = await call(app, LOGIN, { account: form.loginName, password: form.password })
    expect(answer.data.uinfo).toMatchObject({
      truename: '王小明',
      dept_title: '分局机关',
      password: CHANGED_PASSWORD_DIGEST,
    })
  })

  it('refuses a name that is taken', async () => {
    await call(app, REG, form)
    expect(await call(app, REG, form)).toMatchObject({ code: 409, msg: '该身份证号已被注册' })
    // Sent with spaces and a small x, then without spaces and with a capital X: the 409 shows that
    // both spellings come down to one account name.
    expect(await call(app, REG, { ...form, loginName: ' 11010519491231002x ' })).toMatchObject({ code: 0 })
    expect(await call(app, REG, { ...form, loginName: '11010519491231002X' })).toMatchObject({ code: 409 })
  })

  // The numbers are chosen to fail on one point each. 110101199502303457 has the right check digit
  // for its first 17 digits, so only its date, 30 February 1995, can refuse it; 110101199503033456
  // has a real date but ends in 6 where 2 belongs.
  it.each([
    ['no unit', { deptId: 0 }, '请选择单位'],
    ['an unknown unit', { deptId: 999 }, '请选择单位'],
    ['a short account', { loginName: 'ab' }, '请输入正确的18位身份证号'],
    ['a wrong check digit', { loginName: '110101199503033456' }, '请输入正确的18位身份证号'],
    ['a birth date that does not exist', { loginName: '110101199502303457' }, '请输入正确的18位身份证号'],
    ['letters in place of digits', { loginName: '11010119950303345A' }, '请输入正确的18位身份证号'],
    ['19 characters', { loginName: '1101011995030334520' }, '请输入正确的18位身份证号'],
    ['no full name', { userName: '' }, '请输入真实姓名（20字以内）'],
    ['a bad phone', { phonenumber: '555' }, '请输入正确的手机号'],
    ['an odd sex', { sex: '7' }, '请选择性别'],
    ['no password and no initial password configured', { password: '' }, '请输入密码'],
    ['a short password', { password: '123' }, '密码至少6位'],
  ])('refuses %s with a non-zero code', async (_name, change, msg) => {
    const answer = await call(app, REG, { ...form, ...change })
    expect(answer.code).not.toBe(0)
    expect(answer.msg).toBe(msg)
  })

  it('gives a registration without a password the configured initial password, marked as initial', async () => {
    const withInitial = await build({ settings: { initialPassword: 'start2024' } })
    try {
      expect((await call(withInitial, REG, { ...form, password: '' })).code).toBe(0)
      const answer = await call(withInitial, LOGIN, { account: form.loginName, password: 'start2024' })
      expect(answer.data.uinfo.password).toBe(DEFAULT_INITIAL_PASSWORD_DIGEST)
    } finally {
      await withInitial.close()
    }
  })
})

describe('terms and version', () => {
  it('answers both terms as rich text and the version record with a full address', async () => {
    const terms = await call(app, '/mobile/publics/fwtk.json')
    expect(terms.data.ystk_content).toContain('隐私政策')
    expect(terms.data.zgtj_content).toContain('账号服务条款')
    const version = await call(app, '/mobile/publics/version.json')
    expect(version.data).toMatchObject({ version: '1.0.1' })
    expect(version.data.apkurl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/upload\/app\//)
    expect(typeof version.data.desc).toBe('string')
  })
})

/** A form POST from a given client address. */
async function from(address: string, path: string, form: Record<string, string | number>) {
  // `inject` opens no socket, so `remoteAddress` sets the address the server sees as the
  // connection's. `retryAfter` is the header as text, hence comparisons with '900', and it is
  // undefined when the answer has none.
  const response = await app.inject({
    method: 'POST',
    url: path,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })
  return { envelope: response.json(), retryAfter: response.headers['retry-after'] }
}

describe('limits per address', () => {
  it('holds back an address after 20 failed logins, whatever the accounts, with Retry-After; others go on', async () => {
    // 1000 + i keeps the numbers at 18 characters and different from each other, so no account
    // gathers more than one failure and only the count for the address reaches its limit of 20.
    for (let i = 0; i < 20; i++) {
      const { envelope } = await from('10.0.0.1', LOGIN, { account: `11010119900101${1000 + i}`, password: 'guess' })
      expect(envelope.msg).toBe('账号或密码错误')
    }
    const held = await from('10.0.0.1', LOGIN, DEMO)
    expect(held.envelope).toMatchObject({ code: 429, msg: '登录失败次数过多，请15分钟后再试', data: null })
    expect(held.retryAfter).toBe('900')
    // The owner elsewhere signs in as usual.
    expect((await from('10.0.0.2', LOGIN, DEMO)).envelope.code).toBe(200)
    // Exactly the 900 seconds of Retry-After: a client that waits as long as it was told is let
    // in, with no second to spare needed.
    app.clock.advance(15 * 60_000)
    expect((await from('10.0.0.1', LOGIN, DEMO)).envelope.code).toBe(200)
  })

  it.each([
    ['behind a proxy it is told to believe, counts the members the proxy names', ['127.0.0.1'], 200],
    ['without it, believes no forwarded address: the connection is the one address', [], 429],
  ])('%s', async (_case, trustedProxies, otherMember) => {
    // The app from `beforeEach` is closed here before the variable is reused, since `afterEach`
    // closes only the one it finds there.
    await app.close()
    app = await build({ settings: { trustedProxies } })
    const via = (member: string, form: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: LOGIN,
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': member },
        payload: new URLSearchParams(form).toString(),
      })
    for (let i = 0; i < 20; i++) await via('10.0.0.1', { account: `11010119900101${1000 + i}`, password: 'guess' })
    const owner = { account: DEMO.account, password: DEMO.password }
    expect((await via('10.0.0.1', owner)).json().code).toBe(429)
    expect((await via('10.0.0.2', owner)).json().code).toBe(otherMember)
  })

  it('counts only failures: members signing in correctly from one address are never held back', async () => {
    for (let i = 0; i < 30; i++) expect((await from('10.0.0.1', LOGIN, DEMO)).envelope.code).toBe(200)
  })

  it('lets members sign in at the same moment from one address', async () => {
    // Forty is twice the 20 failures an address may have, so logins still under way must not be
    // counted as failures, not even for a moment.
    const answers = await Promise.all(Array.from({ length: 40 }, () => from('10.0.0.1', LOGIN, DEMO)))
    expect(answers.map((a) => a.envelope.code)).toEqual(Array(40).fill(200))
  })

  it('counts registrations sent at the same moment one by one', async () => {
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        from('10.0.0.1', '/api/publics/reg', {
          deptId: 1,
          loginName: identityNumber(i),
          userName: '王小明',
          sex: '0',
          phonenumber: '13712345678',
          password: 'secret123',
        }),
      ),
    )
    // The default sort compares as text, which puts 0 before 429. Of 15 registrations exactly 10
    // may pass; if the count were read first and raised only later, requests arriving together
    // could all see room and more would get in.
    const codes = answers.map((a) => a.envelope.code).sort()
    expect(codes).toEqual([...Array(10).fill(0), ...Array(5).fill(429)])
  })

  it('locks an account only for the address its wrong passwords came from', async () => {
    // Five failures reach the limit for an account at one address but stay well under the 20 for
    // the address itself, so the 30-second wait is the account's.
    for (let i = 0; i < 5; i++) await from('10.0.0.9', LOGIN, { account: DEMO.account, password: 'bad' })
    const there = await from('10.0.0.9', LOGIN, DEMO)
    expect(there.envelope.code).toBe(429)
    expect(Number(there.retryAfter)).toBe(30)
    expect((await from('10.0.0.1', LOGIN, DEMO)).envelope.code).toBe(200)
  })

  it('locks an account everywhere after 50 failures from all addresses together', async () => {
    for (let i = 0; i < 50; i++)
      await from(`10.0.${Math.floor(i / 4)}.${i % 4}`, LOGIN, { account: DEMO.account, password: 'bad' })
    expect((await from('10.1.0.1', LOGIN, DEMO)).envelope.code).toBe(429)
  }, 30_000)

  it('holds back an address after 10 registrations an hour', async () => {
    // Numbers from 100 up, a different one for each i, so that a refusal can't come from a name
    // already taken.
    const form = (i: number) => ({
      deptId: 1,
      loginName: identityNumber(100 + i),
      userName: '王小明',
      sex: '0',
      phonenumber: '13712345678',
      password: 'secret123',
    })
    for (let i = 0; i < 10; i++) expect((await from('10.0.0.1', '/api/publics/reg', form(i))).envelope.code).toBe(0)
    const held = await from('10.0.0.1', '/api/publics/reg', form(10))
    expect(held.envelope).toMatchObject({ code: 429, msg: '注册过于频繁，请60分钟后再试' })
    expect(held.retryAfter).toBe('3600')
    expect((await from('10.0.0.2', '/api/publics/reg', form(11))).envelope.code).toBe(0)
  })

  it('holds back an address after 10 wrong current passwords', async () => {
    const token = await login(app)
    const change = (password: string) => ({ token, password, rpassword: 'newpass789', rpassword2: 'newpass789' })
    for (let i = 0; i < 10; i++)
      expect((await from('10.0.0.1', '/mobile/publics/rpassword.json', change('nope'))).envelope.msg).toBe('原密码错误')
    // The current password is right this time and is refused all the same: the limit applies
    // before it counts. The ten failures left the session open, otherwise the answer would be
    // about the login.
    const held = await from('10.0.0.1', '/mobile/publics/rpassword.json', change(DEMO.password))
    expect(held.envelope).toMatchObject({ code: 429, msg: '原密码错误次数过多，请15分钟后再试' })
    expect(held.retryAfter).toBe('900')
  })
})

describe('password changes at the same moment', () => {
  // From several addresses, so that the allowance per address does not stand in the way.
  it('let exactly one through; the others are told the current password is wrong', async () => {
    // The 20 requests share one token and one current password but ask for different new ones, so
    // the result shows whose change was stored.
    const token = await login(app)
    const answers = (
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          from(`10.0.1.${i}`, '/mobile/publics/rpassword.json', {
            token,
            password: DEMO.password,
            rpassword: `newpass${i}x`,
            rpassword2: `newpass${i}x`,
          }),
        ),
      )
    ).map((a) => a.envelope)
    // Collects the positions of the successful answers. The position gives the winner's password,
    // for example newpass7x for 7, and the login at the end proves that it was the one kept and
    // not overwritten by a later request.
    const won = answers.flatMap((a, i) => (a.code === 200 ? [i] : []))
    expect(won).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(19).fill('原密码错误'))
    expect((await call(app, LOGIN, { account: DEMO.account, password: `newpass${won[0]}x` })).code).toBe(200)
  })
})
