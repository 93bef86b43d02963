import { buildApp } from './app.ts'
import { loadSettings } from './config.ts'
import { SEED_ACCOUNTS } from './db/accounts.ts'

const settings = loadSettings(process.env)
// Days (the daily study, "today's" items) and date texts follow this time zone when one is set.
if (settings.timezone) process.env.TZ = settings.timezone
const app = await buildApp({ settings, logger: process.env.LOG !== '0' })

const close = async () => {
  await app.close()
  process.exit(0)
}
process.on('SIGINT', close)
process.on('SIGTERM', close)

await app.listen({ port: settings.port, host: settings.host })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
const lines = [
  `Halvenor server on http://${settings.host}:${port}`,
  `database ${settings.databasePath}`,
  app.clientBuilt() ? `client from ${settings.staticDir}` : `client not built yet: run npm run build`,
  'demo accounts:',
  ...SEED_ACCOUNTS(settings).map((a) => `  ${a.truename}  account ${a.username}  password ${a.password}`),
]
if (settings.testClock) lines.push('test clock ON: POST /__test__/clock moves the server time (tests only)')
console.log(lines.join('\n'))
