import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, REASON_MAX_LENGTH, REPLY_MAX_LENGTH } from '@contract/admin.ts'

/** The rules the console's forms enforce before sending, the same the server applies. */

/** The refusal reason's problem as it will be sent (trimmed), or null when it may be sent. */
export function reasonProblem(reason: string): string | null {
  const text = reason.trim()
  if (text.length === 0) return '请填写或选择驳回原因'
  if (text.length > REASON_MAX_LENGTH) return `驳回原因不能超过 ${REASON_MAX_LENGTH} 个字（当前 ${text.length} 个字）`
  return null
}

export function replyProblem(text: string): string | null {
  const trimmed = text.trim()
  if (trimmed.length === 0) return '请输入回复内容'
  if (trimmed.length > REPLY_MAX_LENGTH)
    return `回复内容不能超过 ${REPLY_MAX_LENGTH} 个字（当前 ${trimmed.length} 个字）`
  return null
}

export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN_LENGTH) return `新密码至少 ${PASSWORD_MIN_LENGTH} 位`
  if (password.length > PASSWORD_MAX_LENGTH) return `新密码不能超过 ${PASSWORD_MAX_LENGTH} 位`
  return null
}
