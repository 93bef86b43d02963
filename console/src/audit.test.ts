/*
 * Checks the lines `changeLines` makes of an audit row's before and after: changed fields only, a
 * made record in full, and nothing for two nulls.
 */
import { describe, expect, it } from 'vitest'
import { changeLines } from './audit.ts'

/**
 * The cases spread this record and override a field or two, so whatever they don't name is equal
 * on both sides and must not appear.
 */
const account = { account: 'shen', name: '沈审核', roles: ['reviewer'], member_id: null, disabled: false }

describe('an audit row’s change', () => {
  it.each([
    [
      'a change shows only the fields it changed, before and after',
      account,
      { ...account, roles: ['reviewer', 'mailbox'], member_id: 34 },
      ['角色: 审核员 → 审核员、信箱', '关联会员: 空 → 34'],
    ],
    ['disabling', account, { ...account, disabled: true }, ['已停用: 否 → 是']],
    [
      'a record made shows what it was made with',
      null,
      account,
      ['账号: shen', '姓名: 沈审核', '角色: 审核员', '关联会员: 空', '已停用: 否'],
    ],
    [
      'a refusal shows its reason',
      { status: 0 },
      { status: 2, reason: '与主题无关' },
      ['状态: 0 → 2', '原因: 空 → 与主题无关'],
    ],
    [
      'a reply',
      { state: 'waiting' },
      { state: 'answered', reply_text: '已安排' },
      ['状态: 待回复 → 已回复', '回复内容: 空 → 已安排'],
    ],
    ['nothing to show', null, null, []],
  ])('%s', (_name, before, after, lines) => {
    expect(changeLines(before, after)).toEqual(lines)
  })
})
