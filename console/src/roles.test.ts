/*
 * Fixes which sections each set of roles opens, through the ordered titles from menuFor and
 * through mayOpen for accounts and log. The expected lists are written out rather than derived
 * from SECTIONS, so a change to the menu there must be entered here too.
 */
import { describe, expect, it } from 'vitest'
import { mayOpen, menuFor, SECTIONS } from './roles.ts'

const titles = (roles: string[]) => menuFor(roles).map((section) => section.title)

describe('the side menu shows the sections a staff member’s roles open', () => {
  // Several roles give the union of their sections in SECTIONS order. Without a role, just the
  // sections with an empty `roles` list remain.
  it.each([
    [['reviewer'], ['首页', '审核', '修改密码']],
    [['mailbox'], ['首页', '信箱', '修改密码']],
    [['editor'], ['首页', '文章', '每日必学', '投票', '通知', '统计', '修改密码']],
    [
      ['reviewer', 'mailbox'],
      ['首页', '审核', '信箱', '修改密码'],
    ],
    [
      ['admin'],
      [
        '首页',
        '审核',
        '信箱',
        '文章',
        '每日必学',
        '投票',
        '通知',
        '其他内容',
        '成员',
        '统计',
        '账号',
        '日志',
        '修改密码',
      ],
    ],
    [
      ['editor', 'admin'],
      [
        '首页',
        '审核',
        '信箱',
        '文章',
        '每日必学',
        '投票',
        '通知',
        '其他内容',
        '成员',
        '统计',
        '账号',
        '日志',
        '修改密码',
      ],
    ],
    [[], ['首页', '修改密码']],
  ])('%j → %j', (roles, expected) => {
    expect(titles(roles)).toEqual(expected)
  })

  it('opens the staff accounts and the log to administrators only', () => {
    const staff = SECTIONS.find((section) => section.name === 'staff')!
    const audit = SECTIONS.find((section) => section.name === 'audit')!
    for (const roles of [['reviewer'], ['mailbox'], ['editor'], ['reviewer', 'mailbox', 'editor']]) {
      expect(mayOpen(staff, roles)).toBe(false)
      expect(mayOpen(audit, roles)).toBe(false)
    }
  })
})
