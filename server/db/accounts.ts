import type { Settings } from '../config.ts'

export interface SeedAccount {
  username: string
  password: string
  truename: string
  /** The account still has the password it was given. */
  initialPassword: boolean
  phone: string
  sex: string
  post: string
  political: string
  deptIndex: number
}

/** The two accounts a visitor can sign in with at once. */
export function SEED_ACCOUNTS(settings: Pick<Settings, 'demoPassword' | 'secondDemoPassword'>): SeedAccount[] {
  return [
    {
      username: '110101199001011234',
      password: settings.demoPassword,
      truename: '张明',
      initialPassword: false,
      phone: '13800001234',
      sex: '0',
      post: '1',
      political: '1',
      deptIndex: 1,
    },
    {
      username: '110101199202022345',
      password: settings.secondDemoPassword,
      truename: '李华',
      initialPassword: true,
      phone: '13900002345',
      sex: '1',
      post: '2',
      political: '2',
      deptIndex: 2,
    },
  ]
}
