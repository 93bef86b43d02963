import { reactive } from 'vue'
import { get, post, setCsrfToken } from './api.ts'
import { ADMIN_PATHS, type StaffMe } from '@contract/admin.ts'

/** The signed-in staff member, or null; `checked` once the server has been asked whether a session exists. */
export const session = reactive<{ staff: StaffMe | null; checked: boolean }>({ staff: null, checked: false })

export function signedIn(staff: StaffMe): void {
  session.staff = staff
  session.checked = true
  setCsrfToken(staff.csrf)
}

export function signedOut(): void {
  session.staff = null
  session.checked = true
  setCsrfToken('')
}

/** Asks the server for the session behind the cookie; false when there is none. Other failures are thrown. */
export async function restoreSession(): Promise<boolean> {
  try {
    signedIn(await get<StaffMe>(ADMIN_PATHS.session))
    return true
  } catch (error) {
    if ((error as { status?: number }).status === 401) {
      signedOut()
      return false
    }
    throw error
  }
}

/** Ends the session on the server. Signed out here first: a session the server has ended already is no news. */
export async function signOut(): Promise<void> {
  session.staff = null
  try {
    await post(ADMIN_PATHS.logout)
  } finally {
    signedOut()
  }
}

/** Idle time after which the console signs out on its own, as the server ends the session then. */
export const IDLE_LIMIT_MS = 30 * 60 * 1000

const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'wheel', 'mousemove'] as const

/**
 * Calls `onIdle` once nobody has used the page for `limit` ms. Activity pushes the moment on; the returned function
 * stops watching.
 */
export function watchIdle(onIdle: () => void, limit = IDLE_LIMIT_MS, target: EventTarget = window): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let last = Date.now()
  const arm = (wait: number) => {
    clearTimeout(timer)
    timer = setTimeout(check, wait)
  }
  const check = () => {
    const idle = Date.now() - last
    if (idle >= limit) {
      stop()
      onIdle()
    } else arm(limit - idle)
  }
  const active = () => {
    last = Date.now()
  }
  const stop = () => {
    clearTimeout(timer)
    for (const name of ACTIVITY_EVENTS) target.removeEventListener(name, active)
  }
  for (const name of ACTIVITY_EVENTS) target.addEventListener(name, active, { passive: true })
  arm(limit)
  return stop
}
