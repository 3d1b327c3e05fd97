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
import { openDatabase, type DB } from './db'
import { LoginGuard } from './domain/account'
import { PushGateway } from './push/gateway'
import { registerEndpoint, type EndpointDef } from './plugins/endpoint'
import type { Access } from './plugins/auth'
import { setupBodies } from './plugins/body'
import { setupErrors } from './plugins/errors'
import { setupRequestLog } from './plugins/logging'
import { accountEndpoints } from './routes/account'
import { contentEndpoints } from './routes/content'
import { pushEndpoints } from './routes/push'
import { uploadEndpoints } from './routes/uploads'
import { accountsAreaEndpoints, accountsAreaRoutes } from './routes/area-accounts'
import { discoveryAreaEndpoints, discoveryAreaRoutes } from './routes/area-discovery'
import { placesAreaEndpoints, placesAreaRoutes } from './routes/area-places'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<DB>
    push: PushGateway
    loginGuard: LoginGuard
  }
}

export interface BuildOptions {
  config?: Config
  /** An open, migrated database; otherwise `config.dbFile` is opened (and closed with the app). */
  db?: Kysely<DB>
  /** Where log lines go (tests capture them); standard output by default. */
  logStream?: Writable
  /** Extra endpoints, registered like the built-in ones (tests use it). */
  endpoints?: EndpointDef<TObject, Access>[]
  now?: () => number
}

const ALL_ENDPOINTS = [
  ...accountEndpoints, ...contentEndpoints, ...pushEndpoints, ...uploadEndpoints,
  ...accountsAreaEndpoints, ...discoveryAreaEndpoints, ...placesAreaEndpoints,
] as EndpointDef<any, any>[]

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = options.config ?? loadConfig()
  const app = Fastify({
    logger: { level: config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    // Fastify's own request lines carry the full URL; ours (plugins/logging) carry the path only.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: false,
  })

  const ownDb = !options.db
  const db = options.db ?? (await openDatabase(config.dbFile, { demoPassword: config.demoPassword }))
  const push = await PushGateway.start({
    host: config.pushHost,
    port: config.pushPort,
    pingSeconds: config.pushPingSeconds,
    maxPerBinding: config.pushMaxPerBinding,
    maxConnections: config.pushMaxConnections,
    log: (msg) => app.log.warn(msg),
  })
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('push', push)
  app.decorate('loginGuard', new LoginGuard(config.loginMaxFailures, config.loginLockMinutes * 60_000, options.now))
  app.addHook('onClose', async () => {
    await push.close()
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

  for (const def of [...ALL_ENDPOINTS, ...(options.endpoints ?? [])]) registerEndpoint(app, def)
  app.all('/api/*', async () => ({ code: 0, msg: '接口不存在' }))
  // Pages and services of the areas outside /api/: sandbox sign-in and Alipay, the geocoder.
  await accountsAreaRoutes(app)
  await discoveryAreaRoutes(app)
  await placesAreaRoutes(app)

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
  if (appDist) await app.register(fastifyStatic, { root: appDist, prefix: '/', index: ['index.html'], dotfiles: 'deny' })
  return app
}
