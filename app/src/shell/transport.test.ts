/*
 * Runs the fetch transport, mostly through a real Engine, against a loopback HTTP server and
 * checks what is sent, what comes back and which toasts appear. The server picks its answer from
 * the `_name` in the query, so a test chooses the reply by the action it calls, and each request
 * is recorded in `seen`. engineAt installs a new fake environment and must run before a test
 * touches `fake`. The server lives for the whole run, while `seen` is emptied before each test.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Engine } from '../core/Engine'
import { setEnvironment, TransportError } from '../core/environment'
import { fakeEnvironment, type FakeEnvironment } from '../core/fake-environment'
import { createFetchTransport } from './transport'

interface Seen {
  method?: string
  url?: string
  headers: http.IncomingHttpHeaders
  body: string
}

let server: http.Server
let base: string
/**
 * Server and tests share one process, so the tests read this array directly. Entries follow the
 * order in which request bodies end.
 */
const seen: Seen[] = []

// the server answers by the action name: Status<N>, Hang, Text, Json
function handle(req: http.IncomingMessage, res: http.ServerResponse, body: string): void {
  seen.push({ method: req.method, url: req.url, headers: req.headers, body })
  // req.url holds path and query without an origin, so a dummy one is needed to parse it. A
  // missing `_name` becomes '' and gets the JSON answer.
  const action = new URL(req.url ?? '/', 'http://x').searchParams.get('_name') ?? ''
  const status = /^Status(\d+)$/.exec(action)
  if (status) {
    res.writeHead(Number(status[1]), { 'Content-Type': 'application/json' })
    res.end(JSON.stringify({ message: '图片不存在' }))
  } else if (action === 'Hang') {
    // never answers; the client's time-out ends the call
  } else if (action === 'Text') {
    res.writeHead(200, { 'Content-Type': 'text/html' })
    res.end('<html>网关</html>')
  } else {
    res.writeHead(200, { 'Content-Type': 'application/json' })
    // The content type names no charset, so the Chinese text also checks that the client decodes
    // the bytes as UTF-8.
    res.end(
      Buffer.from(JSON.stringify({ envs: { city: '上海' }, cbps: { code: 1, _value: '成功' } }), 'utf8'),
    )
  }
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // The chunks are joined before decoding, since a multi-byte character may be split between two
    // of them.
    req.on('end', () => handle(req, res, Buffer.concat(chunks).toString('utf8')))
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is built after this wait for that reason.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`
})

afterAll(async () => {
  // close() calls back only when the connections have ended, so sockets that fetch keeps alive are
  // cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

let fake: FakeEnvironment

function engineAt(apiUrl: string, timeoutMs?: number) {
  fake = fakeEnvironment()
  // The environment is global, so the latest engineAt call decides which transport and fake the
  // engines use.
  setEnvironment({ ...fake.env, apiUrl, timeoutMs, transport: createFetchTransport(fetch, apiUrl) })
  const state: Record<string, unknown> = { envs: {} }
  return { engine: new Engine({ state }, { phone_app: { group: true, ados: {} } }), state }
}

beforeEach(() => {
  // Emptied in place, because the server's handler pushes to this same array.
  seen.length = 0
})

describe('fetch transport', () => {
  it('posts to the endpoint under the base URL with the headers and a JSON body, and reads UTF-8 JSON', async () => {
    const { engine, state } = engineAt(base)
    // Stored after engineAt, which has just created this storage, and before the call whose
    // headers are expected to carry `s-1`.
    fake.storage.set('lifeData', { userInfo: { userid: 's-1', _tokenid: 's-1' }, isLogin: true })
    await expect(engine.call(null, 'Json', null, { q: '发动机' })).resolves.toEqual({
      code: 1,
      _value: '成功',
    })
    expect(state.envs).toEqual({ city: '上海' })
    const request = seen[0] as Seen
    expect(request.method).toBe('POST')
    expect(request.url).toMatch(
      /^\/api\/cloud\?_amgn=phone_app&_amn=phone_app&_name=Json&_type=call&_hasdata=1&/,
    )
    expect(request.headers).toMatchObject({
      'x-tag': 'pelrivo-app',
      'x-agent': 'wx',
      _tokenid: 's-1',
      'content-type': 'application/json; charset=utf-8',
    })
    expect(JSON.parse(request.body)).toEqual({ data: { q: '发动机' } })
  })

  // the text of every status is the engine's table (Engine.test.ts); here a real answer's status reaches it
  it.each([
    [404, '请求错误，无资源'],
    [502, '网络错误'],
    [409, 'http 未知错误！'],
  ])('an answer with status %i rejects and shows "%s"', async (status, text) => {
    const { engine } = engineAt(base)
    // The catch turns the rejection into a value, so its class and its status can both be checked.
    const failure = await engine.call(null, `Status${status}`).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(TransportError)
    expect((failure as TransportError).status).toBe(status)
    expect(fake.toasts).toEqual([{ title: text, icon: 'error', duration: 3000, position: 'center' }])
    expect(fake.overlay).toBe(false)
  })

  it('a failed async call shows the message of its answer body', async () => {
    const { engine } = engineAt(base)
    // Here the toast comes from the `message` in the body, where engine.call above shows a text
    // chosen by status.
    await expect(engine.selfCall('', 'Status500')).rejects.toBeInstanceOf(TransportError)
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片不存在'])
  })

  it('a call the server never answers ends at the time-out with status 0', async () => {
    // Without a positive time-out the transport would wait 120 seconds, so a short one is given.
    const { engine } = engineAt(base, 150)
    const failure = await engine.call(null, 'Hang').catch((e: unknown) => e)
    expect((failure as TransportError).status).toBe(0)
    expect(fake.toasts.map((t) => t.title)).toEqual(['http 未知错误！'])
    expect(fake.overlay).toBe(false)
  })

  it('a refused connection rejects with status 0', async () => {
    const closed = http.createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    // Opening a port and closing it again yields a number on which nothing listens, so the
    // connection is refused.
    await new Promise((resolve) => closed.close(resolve))
    const { engine } = engineAt(`http://127.0.0.1:${port}/`)
    const failure = await engine.call(null, 'Json').catch((e: unknown) => e)
    expect((failure as TransportError).status).toBe(0)
    expect(fake.toasts.map((t) => t.title)).toEqual(['http 未知错误！'])
  })

  it('hands a non-JSON body on as text, which the engine ignores', async () => {
    const { engine, state } = engineAt(base)
    const transport = createFetchTransport(fetch, base)
    // The transport is called directly to see the text itself, as the engine's result would not
    // show it.
    await expect(
      transport({ url: 'cloud?_name=Text', method: 'POST', headers: {}, body: null, timeoutMs: 1000 }),
    ).resolves.toEqual({
      status: 200,
      data: '<html>网关</html>',
    })
    await expect(engine.call(null, 'Text')).resolves.toEqual({})
    expect([state.envs, fake.toasts]).toEqual([{}, []])
    // Index 0 is the direct call. Its body is null, and the transport sets a content type only
    // when there is a body.
    expect(seen[0]?.headers['content-type']).toBeUndefined()
  })

  it('a failure carries no query text in what a log would print', async () => {
    const { engine } = engineAt(base)
    fake.storage.set('lifeData', { userInfo: { userid: 'secret-sid' } })
    const failure = await engine.call(null, 'Status500').catch((e: unknown) => e)
    // TransportError is handed the request's URL with its query, so both its JSON form and its
    // string form are checked.
    expect(JSON.stringify(failure)).not.toContain('secret-sid')
    expect(String(failure)).not.toContain('secret-sid')
  })
})
