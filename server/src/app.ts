import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from './config.js'
import { openDatabase } from './db/index.js'
import { seedDemo } from './db/seed.js'
import { closeVinReader } from './vin/read-vin.js'
import appLinkRoutes from './media/app-links.js'
import mediaRoutes from './media/routes.js'
import { serverModules } from './modules/index.js'
import cloudRoutes from './protocol/cloud-routes.js'
import { ContextStore } from './protocol/contexts.js'
import type { Endpoint } from './protocol/dispatcher.js'
import { ProtocolError } from './protocol/errors.js'
import type { AnyModule, ModuleDef } from './protocol/module.js'
import { capConnections, connectionOptions } from './protocol/connections.js'
import { registerLimits } from './protocol/limits.js'
import { limitHashes } from './protocol/passwords.js'
import { hostCheck, nativeShellCors, securityHeaders } from './protocol/security.js'
import { auctionSandboxRoutes } from './auction/sandbox-routes.js'
import { cashierRoutes } from './sandbox/cashier.js'
import { pushRoutes } from './sandbox/push.js'
import smsRoutes from './sandbox/sms-routes.js'
import { createServices, type Services } from './services.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's parts, for main.ts and the tests. */
    pelrivo: Services & Omit<Endpoint, 'services'> & { config: ServerConfig }
  }
}

export interface BuildOptions {
  /** The server modules; the app's own by default (tests add their own). */
  modules?: readonly AnyModule[]
}

const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Logs an unexpected failure as one line, by its kind and the file and line it came from only: messages
 * may quote what a caller sent, and a caller repeating a fault must not fill the log.
 */
export function failureLine(err: unknown): string {
  const e = err instanceof Error ? err : new Error('non-error thrown')
  const frame = (e.stack ?? '').split('\n').find((l) => l.trimStart().startsWith('at ')) ?? ''
  const place = /([\w.-]+\.[cm]?[jt]s):(\d+)/.exec(frame)
  const kind = e.name.replace(/[^\w]/g, '').slice(0, 40) || 'Error'
  return `server failure: ${kind}${place ? ` at ${place[1]}:${place[2]}` : ''}`
}

export function logFailure(err: unknown): void {
  console.error(failureLine(err))
}

/** Builds the server without listening, so tests can use `inject` or listen on a port of their own. */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  // No request logging: addresses carry session ids and typed values.
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimit,
    trustProxy: false,
    ...connectionOptions(config.connections),
  })
  capConnections(app.server, config.connections)

  limitHashes(config.maxHashes)
  const db: Database.Database = openDatabase(config.dataDir, { reset: config.reset })
  // the auctions are laid out around the server's own clock, which tests move
  if (config.seed) seedDemo(db, { now: config.now(), password: config.demoPassword ?? null })
  const modules = new Map<string, ModuleDef<unknown>>()
  for (const m of options.modules ?? serverModules) {
    if (modules.has(m.name)) throw new Error(`module ${m.name} is declared twice`)
    modules.set(m.name, m as ModuleDef<unknown>)
  }
  const services = createServices(config, db, await registerLimits(app, config.limits, config.now))
  const endpoint: Endpoint = {
    services,
    contexts: new ContextStore({
      idleMs: config.contextIdleMs,
      max: config.maxContexts,
      maxBytes: config.maxContextBytes,
      now: config.now,
    }),
    contextQuota: { perSession: config.contextsPerSession, perAddress: config.contextsPerAddress },
    modules,
  }
  app.decorate('pelrivo', {
    ...services,
    contexts: endpoint.contexts,
    contextQuota: endpoint.contextQuota,
    modules,
    config,
  })
  const sweeper = setInterval(() => endpoint.contexts.sweep(), 60_000)
  sweeper.unref()
  services.auction.start()
  app.server.on('upgrade', (req, socket, head) => services.hub.handleUpgrade(req, socket, head))
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    await closeVinReader()
    services.auction.stop()
    services.hub.close()
    services.sessions.flush()
    db.close()
  })

  hostCheck(app, config.allowedHosts)
  securityHeaders(app)
  nativeShellCors(app, config.appOrigins)
  // HTML, call answers and other text above 1 KB are compressed as they go out; pictures and videos
  // (PNG, MP4) are compressed already and pass as they are, and so do the prebuilt assets below.
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] })

  // One shape for every failure: calls get the record `error`, everything else a status and `{ message }`.
  app.setErrorHandler((err: FastifyError | ProtocolError, req, reply) => {
    let failure: ProtocolError
    if (err instanceof ProtocolError) failure = err
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') failure = new ProtocolError(413, '请求数据过大', 413)
    else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      failure = new ProtocolError(err.statusCode, '错误请求', err.statusCode)
    } else {
      logFailure(err)
      failure = new ProtocolError(500, '服务器出错了，请稍后再试', 500)
    }
    const isCall = req.method === 'POST' && req.routeOptions.url === '/cloud'
    reply.header('cache-control', 'no-store')
    if (isCall) return reply.code(200).send({ error: { code: failure.code, message: failure.message } })
    return reply.code(failure.httpStatus).send({ message: failure.message })
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: '请求错误，无资源' }))

  await app.register(cloudRoutes, { endpoint, bodyLimit: config.bodyLimit })
  await app.register(smsRoutes, { sms: services.sms, mode: config.mode })
  await app.register(pushRoutes, { push: services.push })
  await app.register(mediaRoutes, { db })
  await app.register(appLinkRoutes, { settings: config.appLinks })
  // the cashier stands in for a payment provider: never part of a production server
  if (config.mode !== 'production') {
    await app.register(cashierRoutes, { db, now: config.now, appOrigins: config.appOrigins })
  }
  // lots made to measure for the journeys: test mode only
  if (config.mode === 'test') await app.register(auctionSandboxRoutes, { services })

  app.get('/app/check.json', async (_req, reply) => {
    reply.header('cache-control', 'no-cache')
    return { ...config.update }
  })

  if (fs.existsSync(config.appDist)) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      index: ['index.html'],
      // the build writes `.br` and `.gz` beside each hashed asset; the one the browser accepts goes out
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, file) {
        const rel = path.relative(config.appDist, file).split(path.sep).join('/')
        reply.header('cache-control', rel.startsWith('assets/') ? IMMUTABLE : 'no-cache')
      },
    })
  }
  return app
}
