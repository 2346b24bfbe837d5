import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { brandLogo, lotPicture, partPicture, vehiclePicture, type Picture } from './pictures.js'
import { lotSharePage, partSharePage, rowId, vehicleSharePage, type SharePage } from './share-pages.js'

/** The committed pictures the screens address by fixed paths under `images/` (see server/assets/README.md). */
export const ASSETS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets')

/** The paths under the base URL of every committed picture, as the screens write them. */
export function staticPicturePaths(dir = path.join(ASSETS_DIR, 'images')): string[] {
  const out: string[] = []
  const walk = (at: string) => {
    for (const e of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, e.name)
      if (e.isDirectory()) walk(full)
      else out.push(`images/${path.relative(dir, full).split(path.sep).join('/')}`)
    }
  }
  walk(dir)
  return out.sort()
}

const LONG_CACHE = 'public, max-age=31536000, immutable'

/** The logo address a brand row's `img_path` holds, under the base URL. */
export const brandLogoPath = (brandId: number) => `images/brand/${brandId}.png`

function sendPicture(reply: FastifyReply, picture: Picture | null, cache = LONG_CACHE) {
  if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  return reply
    .header('cache-control', cache)
    .header('x-content-type-options', 'nosniff')
    .type(picture.contentType)
    .send(picture.body)
}

function sendPage(reply: FastifyReply, page: SharePage) {
  return reply.code(page.status).headers(page.headers).send(page.body)
}

/**
 * Static pictures under `images/` (committed files, each a route of its own found at start), brand logos and
 * the share pages under `share/`. A request path is never joined onto the file system: the static routes are
 * the files there were, and everything else is matched against digit-only patterns.
 */
export default async function mediaRoutes(
  app: FastifyInstance,
  opts: { db: Database.Database },
): Promise<void> {
  const { db } = opts
  await app.register(fastifyStatic, {
    root: path.join(ASSETS_DIR, 'images'),
    prefix: '/images/',
    // one route per file present now: nothing else under the prefix reaches the disk
    wildcard: false,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders(reply) {
      reply.header('cache-control', LONG_CACHE)
      reply.header('x-content-type-options', 'nosniff')
    },
  })

  app.get('/images/brand/:file', async (req, reply) => {
    const logo = /^([1-9]\d{0,8})\.png$/.exec((req.params as { file: string }).file)
    return sendPicture(reply, logo ? await brandLogo(db, Number(logo[1])) : null)
  })

  app.get('/share/part.html', (req, reply) =>
    sendPage(reply, vehicleSharePage(db, req.query as Record<string, unknown>)),
  )
  app.get('/share/high.html', (req, reply) =>
    sendPage(reply, partSharePage(db, req.query as Record<string, unknown>)),
  )
  app.get('/share/bidding.html', (req, reply) =>
    sendPage(reply, lotSharePage(db, req.query as Record<string, unknown>)),
  )

  // pictures of the share pages: /share/pic/<kind>/<id>/<n>.png
  app.get('/share/pic/:kind/:id/:file', async (req, reply) => {
    const { kind, id, file } = req.params as { kind: string; id: string; file: string }
    const row = rowId(id)
    const no = /^([1-9])\.png$/.exec(file)
    if (row === null || !no) return sendPicture(reply, null)
    const n = Number(no[1])
    const draw =
      kind === 'car' ? vehiclePicture : kind === 'part' ? partPicture : kind === 'lot' ? lotPicture : null
    return sendPicture(reply, draw ? await draw(db, row, n) : null, 'public, max-age=3600')
  })
}
