import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { byteRange, ContentAddresses } from '../media/content-addresses.js'
import { handleCall, handlePicture, parseBody, type Endpoint } from './dispatcher.js'
import { ProtocolError, badRequest } from './errors.js'
import { Params } from './params.js'

/** The session id of a call: the query's `_tokenid`, else the header of that name. */
function sessionId(req: FastifyRequest, params: Params): string | undefined {
  const fromQuery = params.text('_tokenid')
  if (fromQuery) return fromQuery
  const header = req.headers._tokenid
  return typeof header === 'string' && header ? header : undefined
}

const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * The endpoint `cloud`: POST for calls (answered with one JSON record, errors included, always status
 * 200 so the app folds and shows them), GET for resource addresses (`_type=async`, `image.Read`).
 * A GET picture address carries the context id and a random part, so it is new on every show: it
 * answers with a redirect to the picture's content address `cloud/<hash>.<ext>`, whose bytes the
 * browser keeps, so each picture crosses the network once.
 */
export default async function cloudRoutes(
  app: FastifyInstance,
  opts: { endpoint: Endpoint; bodyLimit: number },
): Promise<void> {
  const { endpoint } = opts
  const addresses = new ContentAddresses()
  // The body is read as text whatever its declared type and parsed here, so a bad body is our error.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: opts.bodyLimit }, (_req, body, done) =>
    done(null, body),
  )

  const answerResource = async (req: FastifyRequest, reply: FastifyReply, params: Params) => {
    if (params.text('_name') !== 'image.Read') {
      throw new ProtocolError(405, '请求方法未允许', 405)
    }
    const picture = await handlePicture(endpoint, params, sessionId(req, params))
    if (req.method === 'GET') {
      // relative, so it resolves under whatever base the app reaches the endpoint at
      return reply
        .code(302)
        .header('location', `cloud/${addresses.put(picture)}`)
        .header('cache-control', 'no-store')
        .header('content-security-policy', "default-src 'none'")
        .send()
    }
    return reply.header('cache-control', 'private, max-age=3600').type(picture.contentType).send(picture.body)
  }

  const call = async (req: FastifyRequest, reply: FastifyReply) => {
    const params = Params.fromUrl(req.url)
    if (params.text('_type') === 'async' && params.text('_name') === 'image.Read') {
      return answerResource(req, reply, params)
    }
    const body = parseBody(typeof req.body === 'string' ? req.body : undefined)
    const answer = await handleCall(endpoint, {
      params,
      body,
      sid: sessionId(req, params),
      address: normalizeIP(req.ip),
    })
    return reply.header('cache-control', 'no-store').send(answer)
  }

  app.get('/cloud/:file', async (req, reply) => {
    const picture = addresses.get((req.params as { file: string }).file)
    if (!picture) throw new ProtocolError(404, '图片不存在', 404)
    const size = picture.body.length
    reply.header('cache-control', IMMUTABLE).header('accept-ranges', 'bytes').type(picture.contentType)
    const range = byteRange(req.headers.range, size)
    if (range === 'whole') return reply.send(picture.body)
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send()
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .send(picture.body.subarray(range.start, range.end + 1))
  })
  app.post('/cloud', call)
  app.get('/cloud', async (req, reply) => {
    const params = Params.fromUrl(req.url)
    if (params.text('_type') !== 'async') throw badRequest('调用请使用POST')
    return answerResource(req, reply, params)
  })
}
