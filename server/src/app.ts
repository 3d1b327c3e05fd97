import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Writable } from 'node:stream'
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import type { Kysely } from 'kysely'
import type { TObject } from 'typebox'
import { loadConfig, type Config } from './config'
import type { DB } from './db'
import { clockOf, systemClock, type Clock } from './domain/clock'
import { openDevClock } from './domain/dev-clock'
import { buildProviders, type Providers } from './providers'
import { openSeeded } from './seed/seed'
import { openPush, type Push } from './push'
import { rateLimitStore, type SharedState } from './shared'
import { registerEndpoint, type EndpointDef } from './plugins/endpoint'
import type { Access } from './plugins/auth'
import { setupBodies } from './plugins/body'
import { clientErrorHandler, setupErrors } from './plugins/errors'
import { prettyLogStream, redactSecrets, setupRequestLog } from './plugins/logging'
import { setupRequestLimits } from './plugins/rate-limit'
import { contentEndpoints } from './routes/content'
import { messagingAreaEndpoints } from './routes/area-messaging'
import { pushEndpoints } from './routes/push'
import { healthRoutes } from './routes/health'
import { uploadEndpoints } from './routes/uploads'
import { accountsAreaEndpoints, accountsAreaRoutes } from './routes/area-accounts'
import { discoveryAreaEndpoints, discoveryAreaRoutes } from './routes/area-discovery'
import { placesAreaEndpoints, placesAreaRoutes } from './routes/area-places'
import { paymentsAreaEndpoints, paymentsAreaRoutes } from './routes/area-payments'
import { attendanceAreaEndpoints } from './routes/area-attendance'
import { ordersAreaEndpoints } from './routes/area-orders'
import { claimsAreaEndpoints } from './routes/area-claims'
import { feedbackAreaEndpoints } from './routes/area-feedback'
import { walletAreaEndpoints } from './routes/area-wallet'
import { reputationAreaEndpoints } from './routes/area-reputation'
import { advance } from './domain/advance'
import { startOutbox } from './push/outbox'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<DB>
    push: Push
    shared: SharedState
    /** The time every rule reads. */
    clock: Clock
    /** The outside services (SMS, sign-in, payout), sandboxes by default. */
    providers: Providers
  }
}

export interface BuildOptions {
  config?: Config
  /** An open, migrated database; otherwise `config.dbFile` is opened, seeded when fresh (and closed with the app). */
  db?: Kysely<DB>
  /** Where log lines go (tests capture them); standard output by default. */
  logStream?: Writable
  /** Extra endpoints, registered like the built-in ones (tests use it). */
  endpoints?: EndpointDef<TObject, Access>[]
  /** The clock's time in milliseconds (tests move it); the system's otherwise. */
  now?: () => number
  /** Replaces some of the default providers (tests: a failing SMS gateway). */
  providers?: Partial<Providers>
  /** Delivers the frames other processes leave in push_outbox (the running service; tests call a round themselves). */
  pollOutbox?: boolean
}

/** Every endpoint of the service, as registered (the reliability checks read their fields). */
export const ALL_ENDPOINTS = [
  ...contentEndpoints, ...pushEndpoints, ...uploadEndpoints,
  ...accountsAreaEndpoints, ...discoveryAreaEndpoints, ...messagingAreaEndpoints, ...placesAreaEndpoints,
  ...paymentsAreaEndpoints, ...ordersAreaEndpoints, ...attendanceAreaEndpoints, ...claimsAreaEndpoints, ...walletAreaEndpoints, ...reputationAreaEndpoints, ...feedbackAreaEndpoints,
] as EndpointDef<any, any>[]

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = options.config ?? loadConfig()
  // Captured streams (tests) get JSON lines; standard output gets the configured format.
  const logStream = options.logStream ?? (config.logFormat === 'pretty' ? prettyLogStream(process.stdout.isTTY === true) : undefined)
  const app = Fastify({
    logger: { level: config.logLevel, formatters: { log: redactSecrets }, ...(logStream ? { stream: logStream } : {}) },
    clientErrorHandler,
    // Fastify's own request lines carry the full URL; ours (plugins/logging) carry the path only.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: false,
  })

  const ownDb = !options.db
  const baseClock = options.now ? clockOf(options.now) : systemClock
  const db = options.db ?? (await openSeeded({ ...config, publishing: config }, baseClock))
  const devClock = config.devClock
    ? await openDevClock(db, baseClock, { refreshMs: config.clockTickSeconds * 1000, onError: (err) => app.log.error({ err }, 'development clock read failed') })
    : null
  const clock: Clock = devClock ?? baseClock
  if (devClock) app.addHook('onClose', async () => devClock.stop())
  const { push, shared, close: closePush } = await openPush(config, (msg) => app.log.warn(msg))
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('push', push)
  app.decorate('shared', shared)
  app.decorate('clock', clock)
  app.decorate('providers', buildProviders(db, clock, config, options.providers))
  // The time-driven rules run at start and on every tick; each position's own part also runs before it changes.
  const tick = async () => {
    try {
      await advance(db, clock.now(), config.orders, {}, { transfer: app.providers.transfer, log: (m) => app.log.warn(m) })
    } catch (err) {
      app.log.error({ err }, 'clock tick failed')
    }
  }
  await tick()
  const ticker = setInterval(() => void tick(), config.clockTickSeconds * 1000)
  ticker.unref()
  const stopOutbox = options.pollOutbox
    ? startOutbox(db, clock, { pollMs: config.pushOutboxPollMs, ttlSeconds: config.pushOutboxTtlSeconds }, (a, i, f) => push.deliver(a, i, f), (err) =>
        app.log.error({ err }, 'push outbox round failed'),
      )
    : async () => {}
  app.addHook('onClose', async () => {
    clearInterval(ticker)
    await stopOutbox()
    await closePush()
    if (ownDb) await db.destroy()
  })

  const appDist = existsSync(join(config.appDist, 'index.html')) ? config.appDist : null
  setupErrors(app, appDist)
  setupRequestLog(app)
  await app.register(cors, {
    origin: config.corsOrigin === '*' ? '*' : config.corsOrigin.split(',').map((o) => o.trim()),
    methods: ['GET', 'POST'],
    allowedHeaders: ['token', 'content-type'],
  })
  await setupBodies(app)

  await setupRequestLimits(app, { credentialPerMinute: config.credentialMaxPerAddressMinute, store: rateLimitStore(shared) })
  await healthRoutes(app)
  for (const def of [...ALL_ENDPOINTS, ...(options.endpoints ?? [])]) registerEndpoint(app, def)
  app.all('/api/*', async () => ({ code: 0, msg: '接口不存在' }))
  // Pages and services of the areas outside /api/: sandbox sign-in and Alipay, the geocoder.
  await accountsAreaRoutes(app)
  await discoveryAreaRoutes(app)
  await placesAreaRoutes(app)
  await paymentsAreaRoutes(app)

  await mkdir(config.uploadDir, { recursive: true })
  // Uploaded and seeded files are raster pictures or our own drawings; nosniff
  // keeps a browser from reading anything else into them.
  const assetHeaders = (reply: FastifyReply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Cache-Control', 'public, max-age=86400')
  }
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    setHeaders: assetHeaders,
  })
  await app.register(fastifyStatic, {
    root: config.staticDir,
    prefix: '/static/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    setHeaders: assetHeaders,
  })
  // The build puts .br and .gz beside its files; the one the client accepts is
  // sent, and the plain file when there is none.
  if (appDist) await app.register(fastifyStatic, { root: appDist, prefix: '/', index: ['index.html'], dotfiles: 'deny', preCompressed: true })
  return app
}
