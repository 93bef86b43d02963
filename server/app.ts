import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify'
import { AdjustableClock, type Clock, setTimeZone, systemClock } from './clock.ts'
import { loadSettings, type Settings } from './config.ts'
import { parseForm, schemaKeywords } from './http/schema.ts'
import { RotatingLogFile } from './log-file.ts'
import { auth } from './plugins/auth.ts'
import { client } from './plugins/client.ts'
import { compress } from './plugins/compress.ts'
import { database } from './plugins/database.ts'
import { errors } from './plugins/errors.ts'
import { envelopeCode, headers } from './plugins/headers.ts'
import { connectionOptions, limits } from './plugins/limits.ts'
import { notFound } from './plugins/not-found.ts'
import { openapi } from './plugins/openapi.ts'
import { uploads } from './plugins/uploads.ts'
import { adminApi } from './routes/admin/index.ts'
import { routes } from './routes/index.ts'
import { configureHashPool } from './security/hash-pool.ts'

export interface BuildOptions {
  /** SQLite file or ':memory:'. */
  databasePath?: string
  uploadDir?: string
  staticDir?: string
  /** The server's time source; tests pass a fake. */
  now?: () => number
  clock?: Clock
  logger?: boolean
  /** Where log lines go when logging is on (`settings.logFile`, else standard output, when unset). */
  logStream?: { write(line: string): void }
  /** Seed an empty database with the starting content (default true). */
  seed?: boolean
  /** Any other setting; defaults are those of an empty environment. */
  settings?: Partial<Settings>
}

function loggerOptions(enabled: boolean, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  if (!enabled) return false
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    // Method and path only: queries and bodies may carry tokens and passwords. The HTTP status is always 200;
    // the envelope's code says what the answer was.
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode, code: envelopeCode(reply) }),
    },
    redact: ['req.headers.authorization', 'req.headers.cookie', '*.token', '*.password'],
  }
}

/** The log levels at which a request's completion (info) is written. */
const LEVELS_WITH_INFO = new Set(['trace', 'debug', 'info'])

/**
 * One log line a request, written when it has been answered, with its method and path (in place of a line when it
 * arrives and another when it is answered).
 */
class OneLinePerRequest extends LogController {
  /**
   * The log without its redaction, for the line of an answered request alone: that line holds nothing but what
   * the serializers above let through (method, path without its query, status, envelope code, time), and looking
   * for secrets in it cost more than writing it.
   */
  plain: FastifyBaseLogger | null = null

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    const line = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else if (!this.plain) reply.log.info(line, 'request completed')
    // The plain log has the app's level; a route's own (the readiness path's is above info) is the request's.
    else if (LEVELS_WITH_INFO.has(reply.log.level)) this.plain.info({ reqId: request.id, ...line }, 'request completed')
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings({}), ...options.settings }
  if (options.databasePath) settings.databasePath = options.databasePath
  if (options.uploadDir) settings.uploadDir = options.uploadDir
  if (options.staticDir) settings.staticDir = options.staticDir
  // Before the seed: its "today" is the platform's day.
  setTimeZone(settings.timezone)
  const clock: Clock =
    options.clock ?? (options.now ? { now: options.now } : settings.testClock ? new AdjustableClock() : systemClock)

  configureHashPool(settings.hashThreads, settings.loginsInFlight)
  const logging = options.logger ?? false
  const logFile =
    logging && !options.logStream && settings.logFile
      ? new RotatingLogFile(settings.logFile, settings.logMaxBytes)
      : null

  const logController = new OneLinePerRequest()
  const app = Fastify({
    logger: loggerOptions(logging, options.logStream ?? logFile ?? undefined),
    logController,
    // Behind a reverse proxy every connection comes from the proxy: only the proxies named are believed about
    // the member's address (limits per address count members, not the proxy).
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    bodyLimit: 1024 * 1024,
    routerOptions: { querystringParser: parseForm },
    ajv: {
      customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false },
      plugins: [schemaKeywords],
    },
    ...connectionOptions(settings),
  })
  if (logging) logController.plain = app.log.child({}, { redact: [] })
  if (logFile) app.addHook('onClose', async () => logFile.close())

  await app.register(errors)
  await app.register(limits, { settings })
  await app.register(headers, { publicUrl: settings.publicUrl })
  await app.register(compress)
  await app.register(formbody, { parser: parseForm })
  await app.register(multipart, {
    limits: {
      fileSize: Math.max(settings.maxImageBytes, settings.maxMediaBytes),
      files: 1,
      fields: 10,
      fieldSize: 4096,
      parts: 12,
    },
  })
  await app.register(database, { settings, clock, seed: options.seed ?? true })
  await app.register(auth)
  await app.register(client, { staticDir: settings.staticDir })
  await app.register((await import('./plugins/console.ts')).staffConsole, { staticDir: settings.staticDir })
  await app.register(uploads, { assetsDir: settings.assetsDir, uploadDir: settings.uploadDir })
  await app.register(notFound)
  await app.register(openapi, { checkAnswers: settings.checkAnswers })
  await app.register(routes)
  await app.register(adminApi)
  return app
}
