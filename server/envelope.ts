import { SESSION_ENDED_CODE } from '../contract/paths.ts'

/** The one answer shape of every path: `{ code, msg, data }`, always sent with HTTP 200. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const Code = {
  ok: 200,
  publicOk: 0,
  badInput: 400,
  /** No live session behind the token: the client signs out when it hears this. */
  notSignedIn: SESSION_ENDED_CODE,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  failure: 500,
} as const

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: Code.ok, msg, data }
}

/** Success under /api/publics/ is code 0. */
export function okPublic<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: Code.publicOk, msg, data }
}

/** A refusal the caller may show as it stands. Thrown anywhere, answered by the error handler. */
export class Refusal extends Error {
  readonly code: number
  /** Seconds the caller should wait before trying again (sent as `Retry-After`). */
  readonly retryAfter?: number
  constructor(code: number, msg: string, retryAfter?: number) {
    super(msg)
    this.code = code
    this.name = 'Refusal'
    if (retryAfter !== undefined) this.retryAfter = Math.max(1, Math.ceil(retryAfter))
  }
}

export const refuse = {
  badInput: (msg = '参数错误') => new Refusal(Code.badInput, msg),
  notSignedIn: (msg = '请先登录') => new Refusal(Code.notSignedIn, msg),
  forbidden: (msg = '没有权限') => new Refusal(Code.forbidden, msg),
  notFound: (msg = '内容不存在') => new Refusal(Code.notFound, msg),
  conflict: (msg: string) => new Refusal(Code.conflict, msg),
  tooMany: (msg: string, retryAfterSeconds?: number) => new Refusal(Code.tooMany, msg, retryAfterSeconds),
}

export function refusal(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}
