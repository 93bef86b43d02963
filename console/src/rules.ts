/** The rules the console's forms enforce before sending, the same the server applies. */

export const REASON_MAX = 200

/** The refusal reason as it will be sent, or the problem with it. */
export function reasonProblem(reason: string): string | null {
  const text = reason.trim()
  if (text.length === 0) return '请填写或选择驳回原因'
  if ([...text].length > REASON_MAX) return `驳回原因不能超过 ${REASON_MAX} 个字`
  return null
}

export const REPLY_MAX = 2000

export function replyProblem(text: string): string | null {
  const trimmed = text.trim()
  if (trimmed.length === 0) return '请输入回复内容'
  if ([...trimmed].length > REPLY_MAX) return `回复内容不能超过 ${REPLY_MAX} 个字`
  return null
}

export function passwordProblem(password: string): string | null {
  if (password.length < 8) return '新密码至少 8 位'
  if (password.length > 64) return '新密码不能超过 64 位'
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '新密码须同时包含字母和数字'
  return null
}
