import { ROLE_LABELS, type StaffRole } from '@contract/admin.ts'
import { ENGAGE_FIELD_LABELS } from './engage/audit-fields.ts'

/** The fields audit rows name, as staff read them. */
const FIELD_LABELS: Record<string, string> = {
  account: '账号',
  name: '姓名',
  roles: '角色',
  member_id: '关联会员',
  disabled: '已停用',
  status: '状态',
  state: '状态',
  title: '标题',
  reason: '原因',
  reply_text: '回复内容',
  ...ENGAGE_FIELD_LABELS,
}

const STATE_LABELS: Record<string, string> = { waiting: '待回复', answered: '已回复' }

function shown(field: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return '空'
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (field === 'roles' && Array.isArray(value))
    return value.map((role) => ROLE_LABELS[role as StaffRole] ?? String(role)).join('、') || '空'
  if (field === 'state' && typeof value === 'string') return STATE_LABELS[value] ?? value
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/**
 * How an audit row's change reads, one line per field: `标签: before → after` for a field that changed, the value
 * alone for a record made (no before) or removed (no after); fields a change left as they were are left out.
 */
export function changeLines(before: Record<string, unknown> | null, after: Record<string, unknown> | null): string[] {
  const fields = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])]
  const lines: string[] = []
  for (const field of fields) {
    const label = FIELD_LABELS[field] ?? field
    const was = before?.[field]
    const is = after?.[field]
    if (before && after && JSON.stringify(was) === JSON.stringify(is)) continue
    if (!before) lines.push(`${label}: ${shown(field, is)}`)
    else if (!after) lines.push(`${label}: ${shown(field, was)}`)
    else lines.push(`${label}: ${shown(field, was)} → ${shown(field, is)}`)
  }
  return lines
}
