import fs from 'node:fs'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from './config.js'

/** Builds the server without listening, so tests can use `inject` or listen on a port of their own. */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  if (fs.existsSync(config.appDist)) {
    await app.register(fastifyStatic, { root: config.appDist, index: ['index.html'] })
  }
  return app
}
