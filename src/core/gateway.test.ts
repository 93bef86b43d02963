/*
 * Exercises the request layer against fake server, storage, feedback and navigation: `_ajaxData`
 * with its token, session and overlay rules, answers asked for ahead by `preloadAjax`, the plain
 * `postDirect`, and file transfer. The usual path is to send, let pending work settle so that the
 * request reaches the fake server, answer or fail it by path, then read the callbacks, toasts and
 * overlay log. Where requests overlap, the order in which they are answered is part of what is
 * tested.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, settle, signIn } from '@test/client/fakes'
import { SESSION_ENDED_CODE } from '@contract/paths'
import { readCode } from './envelope'
import { _ajaxData, postDirect, SESSION_ENDED_TEXT } from './gateway'
import { PRELOAD_KEEP_MS, preloadAjax } from './preload'
import { downloadPackage, uploadFile } from './transfer'
import { settings } from './settings'

const url = (path: string) => settings.baseUrl + path
const LISTS = '/mobile/cms_article/lists.json'

/**
 * One shared log across the four callbacks, so a test can check the order in which they ran and
 * not just that they ran. `success` and `error` log their arguments as JSON, `fail` and `complete`
 * their bare names.
 */
function callbacks() {
  const order: string[] = []
  return {
    order,
    success: vi.fn((...args: unknown[]) => void order.push('success:' + JSON.stringify(args))),
    error: vi.fn((...args: unknown[]) => void order.push('error:' + JSON.stringify(args))),
    fail: vi.fn(() => void order.push('fail')),
    complete: vi.fn(() => void order.push('complete')),
  }
}

describe('_ajaxData sending', () => {
  it('sends nothing for an empty url, shows "无请求路径" and returns false', async () => {
    const cb = callbacks()
    expect(_ajaxData({ url: '', ...cb })).toBe(false)
    expect(_ajaxData({})).toBe(false)
    await settle()
    expect(fake().server.requests).toHaveLength(0)
    expect(fake().feedback.toastTitles()).toEqual(['无请求路径', '无请求路径'])
    // Not even `complete` runs: a call without a url counts as not made, and the `false` it
    // returns is what tells the caller.
    expect(cb.order).toEqual([])
  })

  it('fills the defaults: POST, form-encoded header, empty parameters, overlay "加载中..." with mask', async () => {
    // A call that goes ahead returns undefined, so a caller must compare with `false` and not test
    // for a falsy result.
    expect(_ajaxData({ url: url(LISTS) })).toBeUndefined()
    await settle()
    const req = fake().server.last()
    expect(req).toMatchObject({ method: 'POST', path: LISTS, data: {} })
    expect(req?.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    // The log holds the text and the mask flag of the show; no hide follows because the request is
    // left unanswered.
    expect(fake().feedback.loadingLog).toEqual(['show:加载中...:mask'])
  })

  it('sends a GET with its parameters', async () => {
    _ajaxData({ url: url('/mobile/cms_article/detail.json'), method: 'GET', data: { id: 5 } })
    await settle()
    expect(fake().server.last()).toMatchObject({ method: 'GET', data: { id: 5 } })
  })

  it.each([
    ['absent', undefined, true],
    ['0', 0, true],
    ['empty text', '', true],
    ['null', null, true],
    ['"false"', 'false', true],
    ['false', false, false],
  ])('shows the overlay when isLoading is %s: %s', async (_case, isLoading, shown) => {
    // Just the boolean `false` turns the overlay off. Other falsy values, such as 0, empty text
    // and null, leave it on, so the option must not be reduced to a truth test.
    _ajaxData({ url: url(LISTS), isLoading })
    await settle()
    expect(fake().feedback.loadingVisible).toBe(shown)
  })
})

describe('_ajaxData token', () => {
  it('without a session record sends nothing, shows "尚未登录", runs no callback and hides the overlay', async () => {
    const cb = callbacks()
    _ajaxData({ url: url('/mobile/comment/add.json'), token: true, ...cb })
    await settle()
    expect(fake().server.requests).toHaveLength(0)
    expect(fake().feedback.toastTitles()).toEqual(['尚未登录'])
    // As with a missing url, `complete` stays silent, so a screen cannot count on it to end its
    // own waiting state when nobody is signed in.
    expect(cb.order).toEqual([])
    expect(fake().feedback.loadingVisible).toBe(false)
  })

  it('writes the token into the caller’s own parameter record', async () => {
    await signIn({ token: 'abc123' })
    const data: Record<string, unknown> = { start: 0, limit: 10 }
    _ajaxData({ url: url('/mobile/notice/lists.json'), token: true, data })
    await settle()
    // The token is added to the object passed in, not to a copy. A screen that keeps its parameter
    // record for the next page therefore finds the token in it.
    expect(data.token).toBe('abc123')
    expect(fake().server.last()?.data).toEqual({ start: 0, limit: 10, token: 'abc123' })
  })

  it.each([1, '1', 'true', 'yes'])('attaches no token when token is %j', async (token) => {
    // Signed in on purpose: with a session at hand, a missing token can come just from the option,
    // which has to be exactly `true`.
    await signIn({ token: 'abc123' })
    _ajaxData({ url: url(LISTS), token, data: { start: 0 } })
    await settle()
    expect(fake().server.last()?.data).toEqual({ start: 0 })
  })

  it('reads the record afresh for every call', async () => {
    // This call finds no session and sends nothing, which is why the list below holds one token
    // and not two.
    _ajaxData({ url: url(LISTS), token: true })
    await settle()
    await signIn({ token: 'later' })
    _ajaxData({ url: url(LISTS), token: true })
    await settle()
    expect(fake().server.requests.map((r) => r.data.token)).toEqual(['later'])
  })
})

describe('_ajaxData and an ended session', () => {
  const ENDED = { code: SESSION_ENDED_CODE, msg: '登录已过期，请重新登录', data: null }
  const NOTICES = '/mobile/notice/lists.json'

  // Puts other stored records beside the session, so that the tests can tell a sign-out, which
  // removes the session and its password, from a clearing of the whole storage.
  async function signedInWithRecords(token = 'old') {
    await signIn({ token, password: 'digest' })
    fake().storage.raw.set('conf', JSON.stringify({ learn_time: 600 }))
    fake().storage.raw.set('dict', JSON.stringify({ system_user_post: {} }))
    fake().storage.raw.set('lastinfo', JSON.stringify({ account: '110101199001011234', remember: 1 }))
  }

  it('signs out once for three refused requests: one message, one login screen, the other records kept', async () => {
    await signedInWithRecords()
    const handlers = [callbacks(), callbacks(), callbacks()]
    // All three requests leave with the old token before any is answered. The first refusal ends
    // the session; the other two then arrive with the record already gone and must not repeat the
    // message or open more login screens.
    for (const cb of handlers) _ajaxData({ url: url(NOTICES), token: true, data: { start: 0 }, ...cb })
    await settle()
    for (let i = 0; i < 3; i++) await fake().server.respond(NOTICES, ENDED)
    await settle()

    expect(fake().storage.raw.has('uinfo')).toBe(false)
    expect(fake().credentials.raw.has('uinfo.password')).toBe(false)
    // The surviving keys are listed in full, so a sign-out that removed too much or left the
    // session behind would both fail here.
    expect([...fake().storage.raw.keys()].sort()).toEqual(['conf', 'dict', 'lastinfo'])
    expect(fake().feedback.toastTitles()).toEqual(['登录已过期，请重新登录'])
    expect(fake().nav.navigations).toEqual([{ type: 'navigateTo', url: '/pages/publics/login?is_back=1' }])
    // The screens still hear of their refusal, and finish.
    for (const cb of handlers) expect(cb.order).toEqual([expect.stringMatching(/^error:/), 'complete'])
  })

  it('takes a refusal that comes later, after the record is gone, quietly', async () => {
    await signedInWithRecords()
    _ajaxData({ url: url(NOTICES), token: true })
    _ajaxData({ url: url(NOTICES), token: true })
    await settle()
    await fake().server.respond(NOTICES, ENDED)
    await settle()
    // The empty message matters: even the fallback text for an ended session must stay unsaid once
    // the session is gone.
    await fake().server.respond(NOTICES, { ...ENDED, msg: '' })
    await settle()
    expect(fake().feedback.toastTitles()).toEqual(['登录已过期，请重新登录'])
    expect(fake().nav.navigations).toHaveLength(1)
  })

  it('never signs out a newer login when a request of the old session is refused late', async () => {
    await signedInWithRecords('old')
    _ajaxData({ url: url(NOTICES), token: true })
    await settle()
    // The new login replaces the record while the request sent with "old" is still running. Its
    // refusal speaks of the old session, so the record, the toasts and the navigation must stay
    // untouched.
    await signIn({ token: 'new' })
    await fake().server.respond(NOTICES, ENDED)
    await settle()
    expect(JSON.parse(fake().storage.raw.get('uinfo') ?? '{}').token).toBe('new')
    expect(fake().nav.navigations).toEqual([])
    expect(fake().feedback.toastTitles()).toEqual([])
  })

  it('says the session has ended in its own words when the server gives none', async () => {
    await signedInWithRecords()
    _ajaxData({ url: url(NOTICES), token: true })
    await settle()
    // The code comes as text here, so the ended session must be recognised in that form as well as
    // in the number form used above.
    await fake().server.respond(NOTICES, { code: String(SESSION_ENDED_CODE), msg: '', data: null })
    await settle()
    expect(fake().feedback.toastTitles()).toEqual([SESSION_ENDED_TEXT])
    expect(fake().storage.raw.has('uinfo')).toBe(false)
  })

  it.each([
    ['a request sent without the token', { token: false }, ENDED],
    ['another refusal of a token request', { token: true }, { code: 403, msg: '没有权限', data: null }],
  ])('keeps the session after %s: the ordinary error toast', async (_case, options, answer) => {
    await signedInWithRecords()
    // In the first case the code is that of an ended session, but no token was sent, so it says
    // nothing about the stored one. In the second the token was sent, but the code is another.
    // Both conditions are needed before a sign-out.
    _ajaxData({ url: url(NOTICES), ...options })
    await settle()
    await fake().server.respond(NOTICES, answer)
    await settle()
    expect(fake().storage.raw.has('uinfo')).toBe(true)
    expect(fake().feedback.toastTitles()).toEqual(['错误: ' + answer.msg])
    expect(fake().nav.navigations).toEqual([])
  })
})

describe('_ajaxData answers', () => {
  it.each([
    ['the number 200', LISTS, 200, 'success'],
    ['the text "200"', LISTS, '200', 'success'],
    ['the text "200abc"', LISTS, '200abc', 'success'],
    ['0 on a /mobile/ path', LISTS, 0, 'error'],
    ['0 on an /api/publics/ path', '/api/publics/get_dept', 0, 'success'],
    ['200 on an /api/publics/ path', '/api/publics/get_dept', 200, 'error'],
    ['absent', LISTS, undefined, 'error'],
    ['"abc200"', LISTS, 'abc200', 'error'],
    ['201', LISTS, 201, 'error'],
  ])('treats code %s (%s) as %s', async (_case, path, code, outcome) => {
    // Which code means success depends on the path: 200 under /mobile/, 0 under /api/publics/, so
    // the same number gives opposite outcomes. Text is read by its leading digits: "200abc" passes
    // as 200, while "abc200" reads as NaN and equals nothing.
    const cb = callbacks()
    _ajaxData({ url: url(path), ...cb })
    await fake().server.respond(path, { code, msg: 'm', data: { a: 1 } })
    const called = outcome === 'success' ? cb.success : cb.error
    const other = outcome === 'success' ? cb.error : cb.success
    // The callback gets the code as the server sent it, "200abc" included, not the integer it was
    // judged by.
    expect(called).toHaveBeenCalledWith({ a: 1 }, 'm', code)
    expect(other).not.toHaveBeenCalled()
    expect(cb.order.at(-1)).toBe('complete')
  })

  it('hands success the data, msg and code, then runs complete with the answer', async () => {
    const cb = callbacks()
    _ajaxData({ url: url(LISTS), ...cb })
    await fake().server.respond(LISTS, { code: 200, msg: '成功', data: [1, 2] })
    expect(cb.success).toHaveBeenCalledWith([1, 2], '成功', 200)
    // `complete` receives the transport's answer, with HTTP status and whole envelope, where
    // `success` gets the envelope's parts.
    expect(cb.complete).toHaveBeenCalledWith({ statusCode: 200, data: { code: 200, msg: '成功', data: [1, 2] } })
    expect(fake().feedback.loadingLog).toEqual(['show:加载中...:mask', 'hide'])
  })

  it.each([
    ['an object', { text: '参数错误' }],
    ['a list', ['参数错误']],
  ])('hands on a msg that is %s as no msg, and the default toast shows no object', async (_case, msg) => {
    const cb = callbacks()
    _ajaxData({ url: url(LISTS), success: cb.success })
    await fake().server.respond(LISTS, { code: 200, msg, data: 1 })
    expect(cb.success).toHaveBeenCalledWith(1, undefined, 200)
    _ajaxData({ url: url(LISTS) })
    // No `error` callback is given, so the default toast runs; with the message dropped it shows
    // the bare prefix rather than "[object Object]".
    await fake().server.respond(LISTS, { code: 400, msg })
    expect(fake().feedback.toastTitles()).toEqual(['错误: '])
    // `postDirect` has no toast of its own, so the same rule is checked on the envelope it
    // returns.
    const direct = postDirect('/mobile/publics/login.json')
    await fake().server.respond('/mobile/publics/login.json', { code: 400, msg })
    expect((await direct)?.msg).toBeUndefined()
  })

  it('shows "错误: " and the message for a refusal when the caller has no error callback', async () => {
    _ajaxData({ url: url(LISTS) })
    await fake().server.respond(LISTS, { code: 400, msg: '参数错误' })
    expect(fake().feedback.toastTitles()).toEqual(['错误: 参数错误'])
  })

  it.each([
    ['an HTML error page', '<html><body>Bad Gateway</body></html>'],
    ['an empty body', ''],
    ['a truncated body', '{"code":200,"da'],
    ['a JSON list', [1, 2]],
    ['a JSON number', 200],
  ])('treats %s as an envelope without code', async (_case, body) => {
    const cb = callbacks()
    _ajaxData({ url: url(LISTS), success: cb.success, complete: cb.complete })
    // None of these bodies yields a field: text that does not parse, a list and a bare number all
    // become an empty envelope. Its absent code reads as NaN, so the answer is a refusal without a
    // reason. The number 200 as a body is not taken for a success code.
    await fake().server.respond(LISTS, body)
    expect(cb.success).not.toHaveBeenCalled()
    expect(cb.complete).toHaveBeenCalledOnce()
    expect(fake().feedback.toastTitles()).toEqual(['错误: '])
    expect(fake().feedback.loadingVisible).toBe(false)
  })

  it.each([500, 404, 302])('runs only complete for HTTP %i, shows nothing and hides the overlay', async (status) => {
    const cb = callbacks()
    _ajaxData({ url: url(LISTS), ...cb })
    // The body would count as a success by its code; the HTTP status is looked at first and
    // overrules it.
    await fake().server.respond(LISTS, { code: 200, data: {} }, status)
    // `fail` stays silent too, as an answer did arrive. A screen that must react to a server error
    // has `complete` as its one sign.
    expect(cb.order).toEqual(['complete'])
    expect(fake().feedback.toasts).toEqual([])
    expect(fake().feedback.loadingVisible).toBe(false)
  })

  it.each(['timeout', 'network', 'aborted'] as const)(
    'shows "请求超时" for a %s without fail callback, then runs complete',
    async (kind) => {
      const complete = vi.fn()
      _ajaxData({ url: url(LISTS), complete })
      await fake().server.fail(LISTS, kind)
      expect(fake().feedback.toastTitles()).toEqual(['请求超时'])
      // `complete` gets the failure in place of an answer, so its argument may have a `kind` and
      // no `statusCode`.
      expect(complete).toHaveBeenCalledWith(expect.objectContaining({ kind }))
      expect(fake().feedback.loadingVisible).toBe(false)
    },
  )

  it('hands a transport failure to the caller’s fail instead of the toast', async () => {
    const cb = callbacks()
    _ajaxData({ url: url(LISTS), ...cb })
    await fake().server.fail(LISTS, 'network')
    // Giving a `fail` callback replaces the default toast, and `complete` still follows it.
    expect(cb.order).toEqual(['fail', 'complete'])
    expect(fake().feedback.toasts).toEqual([])
  })

  it('keeps the overlay down and still completes when a callback throws', async () => {
    const complete = vi.fn()
    _ajaxData({
      url: url(LISTS),
      // An exception from a screen's callback must not skip the steps after it, or the overlay
      // would stay up and block the client.
      success: () => {
        throw new Error('screen fault')
      },
      complete,
    })
    await fake().server.respond(LISTS, { code: 200, data: null })
    expect(fake().feedback.loadingVisible).toBe(false)
    expect(complete).toHaveBeenCalledOnce()
  })

  it('lets the first of two overlapping requests hide the one overlay', async () => {
    _ajaxData({ url: url('/mobile/publics/index.json') })
    _ajaxData({ url: url(LISTS) })
    await settle()
    expect(fake().server.pending()).toHaveLength(2)
    // Answered out of order on purpose. The overlay is one and keeps no count, so the first answer
    // takes it down while the other request is still running.
    await fake().server.respond(LISTS, { code: 200, data: {} })
    expect(fake().feedback.loadingVisible).toBe(false)
    expect(fake().server.pending()).toHaveLength(1)
    await fake().server.respond('/mobile/publics/index.json', { code: 200, data: {} })
    // Each request hides on its own account, so the later one logs a second hide although nothing
    // is visible any more.
    expect(fake().feedback.loadingLog).toEqual(['show:加载中...:mask', 'show:加载中...:mask', 'hide', 'hide'])
  })
})

describe('preloadAjax', () => {
  const INDEX = '/mobile/publics/index.json'

  it('sends at once, without the overlay, and the matching call takes its answer instead of sending again', async () => {
    const ready = preloadAjax({ url: url(LISTS), data: { s_is_home: 1, start: 0, limit: 10 } })
    // Checked without settling first: the request must be out by the time `preloadAjax` returns,
    // since its whole use is being early.
    expect(fake().server.sent(LISTS)).toHaveLength(1)
    expect(fake().feedback.loadingLog).toEqual([])
    await fake().server.ok(LISTS, { total: 1, list: ['a'] })
    await ready

    const cb = callbacks()
    // The same parameters in another order ask the same.
    _ajaxData({ url: url(LISTS), data: { limit: 10, start: 0, s_is_home: 1 }, ...cb })
    await settle()
    // Still one request: the call was served from the answer kept, and the order of the
    // parameters' keys played no part in the match.
    expect(fake().server.sent(LISTS)).toHaveLength(1)
    expect(cb.success).toHaveBeenCalledWith({ total: 1, list: ['a'] }, 'ok', 200)
    expect(cb.order.at(-1)).toBe('complete')
  })

  it('hands an answer still on its way to the call that takes it', async () => {
    void preloadAjax({ url: url(INDEX) })
    const cb = callbacks()
    _ajaxData({ url: url(INDEX), ...cb })
    await settle()
    // The call has joined the running request and waits; nothing is delivered before that one
    // answer comes.
    expect(cb.success).not.toHaveBeenCalled()
    await fake().server.ok(INDEX, { hdpList: [] })
    expect(cb.success).toHaveBeenCalledWith({ hdpList: [] }, 'ok', 200)
    expect(fake().server.sent(INDEX)).toHaveLength(1)
  })

  it('gives its answer to one call only: a second call sends afresh', async () => {
    void preloadAjax({ url: url(INDEX) })
    await fake().server.ok(INDEX, { n: 1 })
    _ajaxData({ url: url(INDEX) })
    _ajaxData({ url: url(INDEX) })
    await settle()
    // Two in total: the one sent ahead, whose answer the first call used up, and the second call's
    // own.
    expect(fake().server.sent(INDEX)).toHaveLength(2)
  })

  it.each([
    ['other parameters', { url: url(LISTS), data: { start: 10, limit: 10 } }],
    ['another method', { url: url(LISTS), method: 'GET', data: { start: 0, limit: 10 } }],
    ['the token', { url: url(LISTS), data: { start: 0, limit: 10 }, token: true }],
  ])('is not taken by a call with %s', async (_case, options) => {
    // The token case needs a session; without one that call would send nothing and the count would
    // stay at one for the wrong reason.
    signIn()
    void preloadAjax({ url: url(LISTS), data: { start: 0, limit: 10 } })
    await fake().server.ok(LISTS, {})
    _ajaxData(options)
    await settle(60)
    // The second request is the call's own: url, parameters, method and token all have to agree
    // before an answer asked for ahead is taken.
    expect(fake().server.sent(LISTS)).toHaveLength(2)
  })

  it('sends afresh once the answer asked for ahead has waited too long', async () => {
    vi.useFakeTimers()
    void preloadAjax({ url: url(INDEX) })
    await fake().server.ok(INDEX, { old: true })
    // One millisecond past the keeping time, so the old answer may no longer be handed out.
    vi.advanceTimersByTime(PRELOAD_KEEP_MS + 1)
    const cb = callbacks()
    _ajaxData({ url: url(INDEX), ...cb })
    await fake().server.ok(INDEX, { old: false })
    expect(cb.success).toHaveBeenCalledWith({ old: false }, 'ok', 200)
  })

  it('passes a failure on to the call that takes it, which reports it as its own', async () => {
    const ready = preloadAjax({ url: url(INDEX) })
    await fake().server.fail(INDEX, 'timeout')
    // The promise of a request sent ahead resolves even when the request fails, so the code that
    // starts it needs no error handling.
    await expect(ready).resolves.toBeUndefined()
    const cb = callbacks()
    _ajaxData({ url: url(INDEX), ...cb })
    await settle()
    // The failure is kept like an answer and reaches the `fail` callback of the call that takes
    // it.
    expect(cb.fail).toHaveBeenCalledWith({ errMsg: 'request:fail timeout', kind: 'timeout' })
    // The one show and hide belong to the taking call; the request sent ahead showed no overlay.
    expect(fake().feedback.loadingLog).toEqual(['show:加载中...:mask', 'hide'])
  })

  it('asks only once for the same request sent ahead twice', () => {
    void preloadAjax({ url: url(INDEX) })
    void preloadAjax({ url: url(INDEX) })
    expect(fake().server.sent(INDEX)).toHaveLength(1)
  })
})

describe('readCode', () => {
  it.each([
    [200, 200],
    ['200', 200],
    ['200abc', 200],
    [' 200', 200],
    [200.7, 200],
    ['', NaN],
    [null, NaN],
    [true, NaN],
    [{}, NaN],
  ])('reads %j as %d', (code, expected) => {
    // `toBe` compares with `Object.is`, under which NaN equals NaN, so the unreadable cases can be
    // tested in the same table. " 200" passes because `parseInt` skips leading blanks, and 200.7
    // is cut, not rounded.
    expect(readCode(code)).toBe(expected)
  })
})

describe('postDirect', () => {
  it.each([
    ['/mobile/publics/login.json', 200, true],
    ['/mobile/publics/login.json', 0, false],
    ['/api/publics/reg', 0, true],
    ['/api/publics/reg', 200, false],
  ])('judges %s with code %i as ok: %s', async (path, code, ok) => {
    const answer = postDirect(path, { username: 'u' })
    await fake().server.respond(path, { code, msg: 'm', data: 1 })
    // The envelope comes back with an added `ok`, judged by the same path rule as in `_ajaxData`,
    // so callers need not know which code means success.
    expect(await answer).toEqual({ code, msg: 'm', data: 1, ok })
  })

  it('sends a form POST without overlay and without token, and does not look at the HTTP status', async () => {
    await signIn()
    const answer = postDirect('/mobile/publics/login.json', { username: 'u', password: 'p' })
    // HTTP 500 with a readable envelope: the reason in the body must reach the caller, whereas
    // `_ajaxData` would run just `complete` for this status.
    await fake().server.respond('/mobile/publics/login.json', { code: 401, msg: '密码错误' }, 500)
    expect(await answer).toMatchObject({ ok: false, msg: '密码错误' })
    // Signed in, yet no token is added.
    expect(fake().server.last()?.data).toEqual({ username: 'u', password: 'p' })
    expect(fake().feedback.loadingLog).toEqual([])
    expect(fake().feedback.toasts).toEqual([])
  })

  it('resolves undefined when no answer arrives', async () => {
    const answer = postDirect('/api/publics/get_dept')
    await fake().server.fail('/api/publics/get_dept', 'timeout')
    // The promise resolves with undefined instead of rejecting, so callers check for a missing
    // answer and need no catch.
    expect(await answer).toBeUndefined()
  })
})

describe('uploadFile', () => {
  const UPLOAD = '/mobile/api/upload.json'
  const file = new Blob(['x'], { type: 'image/png' })

  it('sends the file with the session token and dir as form fields and resolves the stored address', async () => {
    await signIn({ token: 'tok' })
    const outcome = uploadFile({ file, dir: 'images' })
    // The body is JSON as text and its code is text too; both have to be understood before the
    // stored address can be read.
    await fake().server.respond(UPLOAD, JSON.stringify({ code: '200', msg: 'ok', data: '/upload/images/a.png' }))
    expect(await outcome).toMatchObject({ ok: true, url: '/upload/images/a.png' })
    expect(fake().server.last()).toMatchObject({ kind: 'upload', data: { token: 'tok', dir: 'images' }, file })
  })

  it.each([
    [
      'a refusal',
      JSON.stringify({ code: 400, msg: '文件类型不允许' }),
      { ok: false, reason: 'refused', msg: '文件类型不允许' },
    ],
    ['a body that is not JSON', '<html>413</html>', { ok: false, reason: 'unreadable' }],
    ['success without an address', JSON.stringify({ code: 200, data: {} }), { ok: false, reason: 'unreadable' }],
  ])('reports %s', async (_case, body, expected) => {
    // The reasons keep two situations apart: a refusal carries the server's own message, while
    // `unreadable` covers a body that does not parse and a success whose data is not an address.
    const outcome = uploadFile({ file, dir: 'media', token: '' })
    await fake().server.respond(UPLOAD, body)
    expect(await outcome).toMatchObject(expected)
  })

  it('reports a transport failure', async () => {
    const outcome = uploadFile({ file, dir: 'media' })
    await fake().server.fail(UPLOAD)
    expect(await outcome).toMatchObject({ ok: false, reason: 'transport' })
    // Without a session the upload is still sent, with an empty token field, unlike `_ajaxData`
    // with `token: true`, which sends nothing.
    expect(fake().server.last()?.data.token).toBe('')
  })
})

describe('downloadPackage', () => {
  it('resolves the file of an HTTP 200 download and reports progress', async () => {
    const progress = vi.fn()
    const result = downloadPackage('https://downloads.example/app.apk', progress)
    // Settling lets the request reach the fake server; before that there would be no `onProgress`
    // to call.
    await settle()
    fake().server.last()?.onProgress?.(50, 5, 10)
    await fake().server.respond('https://downloads.example/app.apk', 'APK')
    expect(await (await result)?.text()).toBe('APK')
    // Of the three values reported, 50 percent and 5 of 10 bytes, just the percentage is passed
    // on.
    expect(progress).toHaveBeenCalledWith(50)
  })

  it.each([
    ['another status', async () => fake().server.respond('/app.apk', 'missing', 404)],
    ['a failure', async () => fake().server.fail('/app.apk')],
  ])('resolves undefined after %s', async (_case, end) => {
    const result = downloadPackage('http://127.0.0.1/app.apk')
    await end()
    // Another status and a failed transfer end alike, so a caller learns that there is no file but
    // not why.
    expect(await result).toBeUndefined()
  })

  it.each([
    ['http:evil.example/x.apk', 'http://evil.example/x.apk'],
    ['HTTPS://Downloads.Example/a b.apk', 'https://downloads.example/a%20b.apk'],
    ['http:\\\\evil.example\\x.apk', 'http://evil.example/x.apk'],
  ])('downloads exactly the address it checked: %j as %j', async (given, fetched) => {
    // URL parsing adds the missing slashes, turns backslashes into slashes, lowers the case of
    // scheme and host and encodes the blank. The request must use that parsed form, since a check
    // made on one text and a download from another could mean different hosts.
    void downloadPackage(given)
    await settle()
    expect(fake().server.requests.map((r) => r.url)).toEqual([fetched])
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', '/relative.apk', ''])(
    'downloads nothing from %j',
    async (address) => {
      // The first two have a scheme other than http or https; the relative path and the empty text
      // are no absolute address at all.
      expect(await downloadPackage(address)).toBeUndefined()
      expect(fake().server.requests).toHaveLength(0)
    },
  )
})
