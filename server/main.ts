import { buildApp } from './app.ts'
import { startBanner, startWarnings } from './banner.ts'
import { loadSettings } from './config.ts'

// `--demo` (npm start): the demo passes review on its own unless AUTO_REVIEW says otherwise.
const settings = loadSettings(process.env, { autoReview: process.argv.includes('--demo') })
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
console.log(startBanner(settings, port, app.clientBuilt()))
for (const warning of startWarnings(settings)) console.warn(warning)
