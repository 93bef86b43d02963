/*
 * Runs the real router and session store against a fake API and checks when the sign-in page
 * appears and with which query. openConsole mounts a bare RouterView over a memory history; its
 * push runs the guard, which asks the server for the session while `session.checked` is false. The
 * idle tests move a fake clock, once on watchIdle alone and once with the console mounted.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, RouterView } from 'vue-router'
import type { StaffMe } from '@contract/admin.ts'
import { makeRouter } from './router.ts'
import { session, signedIn, watchIdle } from './session.ts'
import { fakeApi, settle } from './test-kit.ts'

const REVIEWER: StaffMe = { id: 2, account: 'shen', name: '沈审核', roles: ['reviewer'], member: null, csrf: 'csrf-1' }
const EMPTY_QUEUE = { total: 0, list: [], counts: { comment: 0, reply: 0, learn_note: 0, video: 0, reading: 0 } }

async function openConsole(path: string) {
  const router = makeRouter(createMemoryHistory())
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [router] },
    attachTo: document.body,
  })
  await router.push(path)
  await settle()
  return { router, wrapper }
}

// `session` is one object shared by the whole module. With `checked` back to false the guard asks
// the server again instead of using what the previous test left.
beforeEach(() => {
  session.staff = null
  session.checked = false
})

describe('the sign-in comes back when the session ends', () => {
  it('asks a visitor without a session to sign in, then returns to the page asked for', async () => {
    fakeApi((sent) => (sent.path === '/admin/api/session' ? { status: 401, msg: '请先登录' } : undefined))
    const { router, wrapper } = await openConsole('/audit?page=2')
    expect(router.currentRoute.value.name).toBe('login')
    // The redirect is the full path, so the query `page=2` survives the sign-in.
    expect(router.currentRoute.value.query.redirect).toBe('/audit?page=2')
    expect(wrapper.text()).toContain('账号密码')
  })

  it('shows the sign-in with the server’s reason when a page finds its session ended', async () => {
    const api = fakeApi((sent) => {
      // The guard still finds a session; it is the page's own first request that meets the 401.
      if (sent.path === '/admin/api/session') return { data: REVIEWER }
      if (sent.path === '/admin/api/review') return { status: 401, msg: '登录已超时，请重新登录' }
      return undefined
    })
    const { router, wrapper } = await openConsole('/review')
    expect(api.sent.map((sent) => sent.path)).toEqual(['/admin/api/session', '/admin/api/review'])
    expect(router.currentRoute.value.name).toBe('login')
    expect(router.currentRoute.value.query).toEqual({ reason: '登录已超时，请重新登录', redirect: '/review' })
    expect(wrapper.text()).toContain('登录已超时，请重新登录')
    expect(session.staff).toBeNull()
  })

  it('sends every write with the session’s CSRF token', async () => {
    const api = fakeApi((sent) => {
      if (sent.path === '/admin/api/session') return { data: REVIEWER }
      if (sent.path === '/admin/api/review') return { data: EMPTY_QUEUE }
      if (sent.path === '/admin/api/logout') return { data: null }
      return undefined
    })
    await openConsole('/review')
    const { signOut } = await import('./session.ts')
    await signOut()
    // signOut clears `session.staff` before the request but the token only after it, so the logout
    // still carries csrf-1.
    expect(api.sent.at(-1)).toMatchObject({
      method: 'POST',
      path: '/admin/api/logout',
      headers: { 'x-csrf-token': 'csrf-1' },
    })
  })

  it('keeps a staff member out of a section its roles do not open', async () => {
    fakeApi((sent) => (sent.path === '/admin/api/session' ? { data: REVIEWER } : undefined))
    const { router } = await openConsole('/staff')
    // A reviewer's first menu section is home, so the guard sends the visit there.
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('an idle console signs out', () => {
  beforeEach(() => {
    // The fake clock covers `Date` as well as the timers; watchIdle needs both, as it compares
    // `Date.now()` with the last activity.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('after 30 minutes without use, not while the page is used', () => {
    const onIdle = vi.fn()
    const stop = watchIdle(onIdle)
    // The key press at 20 minutes only records the time. The timer due at 30 finds 10 idle minutes
    // and waits 20 more, so nothing happens at 49 and onIdle is called at 50.
    vi.advanceTimersByTime(20 * 60_000)
    window.dispatchEvent(new Event('keydown'))
    vi.advanceTimersByTime(29 * 60_000)
    expect(onIdle).not.toHaveBeenCalled()
    vi.advanceTimersByTime(60_000)
    expect(onIdle).toHaveBeenCalledTimes(1)
    // The watch stops itself before calling onIdle, so another hour brings no second call.
    vi.advanceTimersByTime(60 * 60_000)
    expect(onIdle).toHaveBeenCalledTimes(1)
    stop()
  })

  it('brings back the sign-in saying why', async () => {
    fakeApi((sent) => {
      if (sent.path === '/admin/api/session') return { data: REVIEWER }
      if (sent.path === '/admin/api/review') return { data: EMPTY_QUEUE }
      // The server's session is already gone. signOut has cleared `session.staff` by then, so the
      // router's handler for an ended session returns early and the idle reason stays.
      if (sent.path === '/admin/api/logout') return { status: 401, msg: '请先登录' }
      return undefined
    })
    const { router, wrapper } = await openConsole('/review')
    signedIn(REVIEWER)
    // Exactly IDLE_LIMIT_MS. The async form also lets promises started by the timers run.
    await vi.advanceTimersByTimeAsync(30 * 60_000)
    await settle()
    expect(router.currentRoute.value.name).toBe('login')
    expect(wrapper.text()).toContain('长时间未操作，已自动退出，请重新登录')
  })
})
