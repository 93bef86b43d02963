import { ROLE_LABELS, STAFF_ROLES, type StaffRole } from '@contract/admin.ts'

export type Role = StaffRole
export const ROLES = STAFF_ROLES
export const ROLE_NAMES = ROLE_LABELS

/** The console's sections, each with the roles that open it (an administrator opens every one). */
export interface Section {
  name:
    | 'home'
    | 'review'
    | 'letters'
    | 'staff'
    | 'audit'
    | 'password'
    | 'articles'
    | 'members'
    | 'stats'
    /** The daily study, polls, notices and other content. */
    | 'study'
    | 'polls'
    | 'notices'
    | 'content'
  title: string
  path: string
  /** Empty: every signed-in staff member. */
  roles: readonly Role[]
  /** Shown in the side menu. */
  menu: boolean
}

export const SECTIONS: readonly Section[] = [
  { name: 'home', title: '首页', path: '/', roles: [], menu: true },
  { name: 'review', title: '审核', path: '/review', roles: ['reviewer'], menu: true },
  { name: 'letters', title: '信箱', path: '/letters', roles: ['mailbox'], menu: true },
  { name: 'articles', title: '文章', path: '/articles', roles: ['editor'], menu: true },
  { name: 'study', title: '每日必学', path: '/study', roles: ['editor'], menu: true },
  { name: 'polls', title: '投票', path: '/polls', roles: ['editor'], menu: true },
  { name: 'notices', title: '通知', path: '/notices', roles: ['editor'], menu: true },
  { name: 'content', title: '其他内容', path: '/content', roles: ['admin'], menu: true },
  { name: 'members', title: '成员', path: '/members', roles: ['admin'], menu: true },
  { name: 'stats', title: '统计', path: '/stats', roles: ['admin', 'editor'], menu: true },
  { name: 'staff', title: '账号', path: '/staff', roles: ['admin'], menu: true },
  { name: 'audit', title: '日志', path: '/audit', roles: ['admin'], menu: true },
  { name: 'password', title: '修改密码', path: '/password', roles: [], menu: true },
]

export function mayOpen(section: Pick<Section, 'roles'>, roles: readonly string[]): boolean {
  if (section.roles.length === 0) return true
  if (roles.includes('admin')) return true
  return section.roles.some((role) => roles.includes(role))
}

/** The sections of the side menu for a staff member holding `roles`, in menu order. */
export function menuFor(roles: readonly string[]): Section[] {
  return SECTIONS.filter((section) => section.menu && mayOpen(section, roles))
}

export function roleNames(roles: readonly string[]): string {
  return roles.map((role) => ROLE_NAMES[role as Role] ?? role).join('、')
}
