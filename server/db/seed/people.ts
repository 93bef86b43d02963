/*
 * Creates the departments and then the users in three groups, and returns the people the other
 * seeders build on. Departments go first because each user row needs a department id. The accounts
 * go in before members and staff, since the two lowest user ids are later taken as the demo and
 * second accounts.
 */
import { DAY } from '../../clock.ts'
import { DEPTS, MEMBERS, STAFF } from '../../content/seed-people.ts'
import type { SeedAccount } from '../accounts.ts'
import { insertMany, type SeedPeople, type SeedRun } from './run.ts'

/** Departments, the seeded accounts (with their password hashes), the members and the staff. */
export async function seedPeople(
  { trx, now }: SeedRun,
  accounts: SeedAccount[],
  hashes: (string | null)[],
): Promise<SeedPeople> {
  await insertMany(
    trx,
    'depts',
    DEPTS.map((title, i) => ({ title, sort: i })),
  )
  const depts = await trx.selectFrom('depts').select(['id', 'title']).orderBy('id').execute()
  // Wraps around, so any index from 0 up finds a department: with 8 of them, index 10 gives the
  // third.
  const deptId = (i: number) => (depts[i % depts.length] as { id: number }).id

  // hashes runs parallel to accounts, matched by index; a missing hash is stored as null.
  await insertMany(
    trx,
    'users',
    accounts.map((a, i) => ({
      username: a.username,
      password_hash: hashes[i] ?? null,
      initial_password: a.initialPassword ? 1 : 0,
      truename: a.truename,
      phone: a.phone,
      sex: a.sex,
      post: a.post,
      political: a.political,
      dept_id: deptId(a.deptIndex),
      role: 'member' as const,
      staff_title: '',
      created_at: now - 400 * DAY,
    })),
  )
  // The first member becomes M0001 with a phone ending in 1000. Sex, post and political status
  // cycle with the index, so they need no random draws.
  await insertMany(
    trx,
    'users',
    MEMBERS.map((truename, i) => ({
      username: `M${String(i + 1).padStart(4, '0')}`,
      password_hash: null,
      initial_password: 1,
      truename,
      phone: `1370000${String(1000 + i)}`,
      sex: i % 3 === 1 ? '1' : '0',
      post: String((i % 3) + 1),
      political: i % 5 === 4 ? '3' : '1',
      dept_id: deptId(i),
      role: 'member' as const,
      staff_title: '',
      created_at: now - 300 * DAY,
    })),
  )
  await insertMany(
    trx,
    'users',
    STAFF.map((s, i) => ({
      username: s.username,
      password_hash: null,
      initial_password: 1,
      truename: s.truename,
      phone: `1360000${String(1000 + i)}`,
      sex: s.truename === '刘芳' || s.truename === '孙丽' ? '1' : '0',
      post: '5',
      political: '1',
      dept_id: deptId(0),
      role: 'staff' as const,
      staff_title: s.title,
      created_at: now - 500 * DAY,
    })),
  )
  const users = await trx
    .selectFrom('users')
    .select(['id', 'username', 'truename', 'role', 'dept_id'])
    .orderBy('id')
    .execute()
  // Works by insertion order: the accounts list must begin with the demo account, then the second.
  const [demo, second] = users
  if (!demo || !second) throw new Error('seed accounts missing')
  // Accounts beyond the first two count as ordinary members here.
  const members = users.filter((u) => u.role === 'member' && u.id !== demo.id && u.id !== second.id)
  const staff = users.filter((u) => u.role === 'staff')
  const allMembers = users.filter((u) => u.role === 'member')

  return { demo, second, members, allMembers, staff, users, deptId, deptCount: depts.length }
}
