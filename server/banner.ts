import { loadSettings, type Settings } from './config.ts'
import { SEED_ACCOUNTS } from './db/accounts.ts'
import { isLoopback } from './http/origin.ts'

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
    `Halvenor server on http://${settings.host}:${port} (Node ${process.versions.node})`,
    `database ${settings.databaseUrl ? postgresAddress(settings.databaseUrl) : settings.databasePath}`,
    ...(settings.processes > 1 ? [`${settings.processes} server processes on the one port`] : []),
    clientBuilt ? `client from ${settings.staticDir}` : `client not built yet: run npm run build`,
    'demo accounts:',
    ...SEED_ACCOUNTS(settings).map((account, i) => {
      const password =
        account.password === defaults[i]?.password ? `password ${account.password}` : 'password as configured'
      return `  ${account.truename}  account ${account.username}  ${password}`
    }),
  ]
  if (settings.demoStaff)
    lines.push(
      `staff console on http://${settings.host}:${port}/admin/, demo staff admin, editor, reviewer, mailbox ` +
        '(passwords and codes: README.md, npx tsx server/admin.ts staff code <account>)',
    )
  if (settings.testClock) lines.push('test clock ON: POST /__test__/clock moves the server time (tests only)')
  lines.push(
    settings.autoReview
      ? `automatic review ON: comments, notes and works pass review ${settings.reviewDelaySeconds} s after they are written`
      : 'automatic review off: pass review with npx tsx server/admin.ts approve',
  )
  return lines.join('\n')
}

/** Other devices reach a server on a non-loopback address under a name the server cannot know; PUBLIC_URL says it. */
export function startWarnings(settings: Settings): string[] {
  const warnings: string[] = []
  if (!settings.publicUrl && !isLoopback(settings.host))
    warnings.push(
      `warning: PUBLIC_URL is not set while listening on ${settings.host}: file and package addresses use the ` +
        'listening address, and a Host header naming anything else is ignored. Set PUBLIC_URL to the address members use.',
    )
  return warnings
}
