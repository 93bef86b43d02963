/**
 * What the console says to the staff API and hears back. Placeholder until the contract module lands.
 */
import type { Role } from './roles.ts'

export const ADMIN_PATHS = {
  login: '/admin/api/login',
  loginCode: '/admin/api/login/code',
  session: '/admin/api/session',
  logout: '/admin/api/logout',
  password: '/admin/api/password',
} as const

export interface LoginTicket {
  ticket: string
}

export interface StaffSelf {
  id: number
  account: string
  name: string
  roles: Role[]
  csrfToken: string
}
