/**
 * What happens after "登录" is tapped: the direct request, the stores in their order, and the way out.
 * Kept out of the screen so the chain reads in one place.
 */
import { routeUrl } from '@/core/route-url'
import { PATHS } from '@contract/paths'
import { _log, plainToast, postDirect } from '@/core/tools'
import { setLastinfo, storeLogin, type LoginData } from '@/core/session'
import { HOME_ROUTE } from '@/core/routes'
import { platform } from '@/platform'

export const ME_ROUTE = routeUrl('me/index')

export interface LoginForm {
  account: string
  password: string
  /** 1 while "记住登录" is ticked. */
  remember: number
}

export interface LoginExits {
  is_back: boolean
  is_me: boolean
}

/** How a tap on "登录" ended. Only 'left' moves away from the screen. */
export type LoginOutcome = 'no-answer' | 'refused' | 'unusable' | 'store-failed' | 'left'

export type LoginExit = { type: 'reLaunch'; url: string } | { type: 'navigateBack' }

/** Where a successful login goes: a remembered login and `is_me` to the personal centre, `is_back` back. */
export function exitAfterLogin(remember: boolean, exits: LoginExits): LoginExit {
  if (remember || exits.is_me) return { type: 'reLaunch', url: ME_ROUTE }
  if (exits.is_back) return { type: 'navigateBack' }
  return { type: 'reLaunch', url: HOME_ROUTE }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The answer's `data` when it carries the three records a session needs; otherwise undefined. */
export function loginData(data: unknown): LoginData | undefined {
  if (!isRecord(data) || !isRecord(data.uinfo) || !isRecord(data.dict) || !isRecord(data.conf)) return undefined
  return data as unknown as LoginData
}

const toast = plainToast

function leave(exit: LoginExit): void {
  if (exit.type === 'navigateBack') {
    // Nothing to go back to (the login was the only screen): the home screen rather than a dead end.
    platform.nav.navigateBack({ delta: 1, fail: () => platform.nav.reLaunch({ url: HOME_ROUTE }) })
  } else {
    platform.nav.reLaunch({ url: exit.url })
  }
}

/** Shown when no answer came (no network, the time-out): the member can try again. */
export const NO_ANSWER_TEXT = '请求超时'

/**
 * Sign in with the form's values. Nothing is checked here: the server decides. A refusal shows the
 * server's `msg` and no answer "请求超时"; an unusable answer and a failed store show nothing and leave the
 * form as it is.
 */
export async function runLogin(form: LoginForm, exits: LoginExits): Promise<LoginOutcome> {
  const remember = Number(form.remember) === 1 ? 1 : 0
  const answer = await postDirect(PATHS.login, { account: form.account, password: form.password, remember })
  if (!answer) {
    toast(NO_ANSWER_TEXT)
    return 'no-answer'
  }
  if (!answer.ok) {
    const msg = answer.msg === undefined || answer.msg === null ? '' : String(answer.msg)
    if (msg !== '') toast(msg)
    else _log('login refused without a message', answer)
    return 'refused'
  }
  const data = loginData(answer.data)
  if (!data) {
    _log('login answer without uinfo, dict and conf', answer)
    return 'unusable'
  }
  try {
    await storeLogin(data)
  } catch (err) {
    _log('login store failed', err)
    return 'store-failed'
  }
  toast('登录成功')
  if (remember) {
    try {
      await setLastinfo({ account: form.account, password: form.password, remember: 1 })
    } catch (err) {
      _log('remembered login store failed', err)
      return 'store-failed'
    }
  }
  leave(exitAfterLogin(remember === 1, exits))
  return 'left'
}
