import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { brandLogo, lotPicture, partPicture, vehiclePicture, type Picture } from './pictures.js'
import { lotSharePage, partSharePage, rowId, vehicleSharePage, type SharePage } from './share-pages.js'
import { staticImage, warmStaticImages } from './static-images.js'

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
 * Static pictures under `images/`, brand logos and the share pages under `share/`.
 * Paths are looked up whole in fixed tables or matched against digit-only patterns; none reaches the disk.
 */
export default async function mediaRoutes(
  app: FastifyInstance,
  opts: { db: Database.Database },
): Promise<void> {
  const { db } = opts
  warmStaticImages()

  app.get('/images/*', (req, reply) => {
    const rest = (req.params as { '*'?: string })['*'] ?? ''
    const path = `images/${rest}`
    const logo = /^images\/brand\/([1-9]\d{0,8})\.png$/.exec(path)
    if (logo) return sendPicture(reply, brandLogo(db, Number(logo[1])))
    const body = staticImage(path)
    if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    return reply
      .header('cache-control', LONG_CACHE)
      .header('x-content-type-options', 'nosniff')
      .type('image/png')
      .send(body)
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
  app.get('/share/pic/:kind/:id/:file', (req, reply) => {
    const { kind, id, file } = req.params as { kind: string; id: string; file: string }
    const row = rowId(id)
    const no = /^([1-9])\.png$/.exec(file)
    if (row === null || !no) return sendPicture(reply, null)
    const n = Number(no[1])
    const draw =
      kind === 'car' ? vehiclePicture : kind === 'part' ? partPicture : kind === 'lot' ? lotPicture : null
    return sendPicture(reply, draw ? draw(db, row, n) : null, 'public, max-age=3600')
  })
}
