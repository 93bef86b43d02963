import { buildApp } from './app.ts'
import { startBanner } from './banner.ts'
import { loadSettings } from './config.ts'

const settings = loadSettings(process.env)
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
