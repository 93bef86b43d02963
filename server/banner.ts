import { loadSettings, type Settings } from './config.ts'
import { SEED_ACCOUNTS } from './db/accounts.ts'

/** A PostgreSQL address as it may be shown: without its password. */
function postgresAddress(url: string): string {
  try {
    const parsed = new URL(url)
    parsed.password = ''
    return `PostgreSQL ${parsed.toString()}`
  } catch {
    return 'PostgreSQL'
  }
}

/**
 * What the server prints once it listens. A demo password is shown only while it is the documented default: one
 * set through the environment is a secret and stays out of the output (and so out of any log that collects it).
 */
export function startBanner(settings: Settings, port: number, clientBuilt: boolean): string {
  const defaults = SEED_ACCOUNTS(loadSettings({}))
  const lines = [
    `Halvenor server on http://${settings.host}:${port}`,
    `database ${settings.databaseUrl ? postgresAddress(settings.databaseUrl) : settings.databasePath}`,
    clientBuilt ? `client from ${settings.staticDir}` : `client not built yet: run npm run build`,
    'demo accounts:',
    ...SEED_ACCOUNTS(settings).map((account, i) => {
      const password =
        account.password === defaults[i]?.password ? `password ${account.password}` : 'password as configured'
      return `  ${account.truename}  account ${account.username}  ${password}`
    }),
  ]
  if (settings.testClock) lines.push('test clock ON: POST /__test__/clock moves the server time (tests only)')
  return lines.join('\n')
}
