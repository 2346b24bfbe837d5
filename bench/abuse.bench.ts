// "abuse": the stand-in server under the probes of a careless or hostile client, at full size, on loopback
// only: anonymous 1 MiB calls, a flood of contexts, parallel wrong sign-ins, crowds of slow sockets from one
// address and from many, guessing of passwords and SMS codes, and pictures of too many pixels sent to the VIN
// reader; then what the owner of an account keeps under a stranger's guessing, simultaneous right sign-ins, and
// the SMS budget of a fresh address after others spent theirs. Each figure is printed with its target.
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app.js'
import { testConfig, type ServerConfig } from '../server/src/config.js'
import { withCheckDigit } from '../server/src/db/demo/vin.js'
import { hashPasswordSync } from '../server/src/protocol/passwords.js'
import { drawPixelBomb, drawVinPlate } from '../server/test/draw-plate.js'
import { warmVinReader } from '../server/src/vin/read-vin.js'
import { quantiles } from './timing.js'

const MIB = 1024 * 1024
const FLOOD_ADDRESS = '127.0.0.2'
/**
 * Servers and their data directories are collected here and released together after the last
 * probe, even when one throws.
 */
const dirs: string[] = []
const servers: FastifyInstance[] = []

async function server(
  overrides: Partial<ServerConfig> = {},
): Promise<{ app: FastifyInstance; base: string }> {
  // Each call gets its own directory and server, so locks, contexts and SMS counts from one probe
  // do not reach the next. The directory is noted before the app is built, so a failed start is
  // cleaned up as well.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-abuse-'))
  dirs.push(dataDir)
  const app = await buildApp(testConfig(dataDir, overrides))
  servers.push(app)
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
}

/**
 * Puts the account straight into the database, so that registration and its SMS code are not part
 * of what a probe measures.
 */
function addUser(app: FastifyInstance, tel: string, password: string): void {
  app.pelrivo.db
    .prepare('INSERT INTO users (tel, username, password_hash, created_at) VALUES (?, ?, ?, 0)')
    .run(tel, `u${tel}`, hashPasswordSync(password))
}

/**
 * Fields in `o` replace the defaults above them, while `_tokenid` comes last and stays 'null', so
 * these calls carry no session. For example, query({ _type: 'reg_am' }) changes the type and
 * leaves the names empty.
 */
const query = (o: Record<string, string>) =>
  new URLSearchParams({
    _amgn: '',
    _amn: '',
    _name: '',
    _type: 'call',
    _hasdata: '0',
    _checkid: '',
    ...o,
    _tokenid: 'null',
  })

/**
 * A status of 0 stands for no usable HTTP answer; some probes also fill it in themselves when a
 * connection fails.
 */
interface Answer {
  status: number
  body: string
}

function send(
  url: string,
  options: { body?: string | Buffer; agent?: http.Agent; localAddress?: string; method?: string } = {},
): Promise<Answer> {
  // Resolves for HTTP errors too, so callers must look at the status. It rejects on a connection
  // error and sets no time-out of its own.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: options.method ?? 'POST',
        agent: options.agent,
        localAddress: options.localAddress,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
      },
    )
    req.on('error', reject)
    req.end(options.body)
  })
}

async function inParallel(count: number, width: number, work: (i: number) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      // The check and the increment run with no await between them, so two workers cannot take the
      // same index. With a count of 500 and a width of 20, twenty loops draw from one counter
      // until it reaches 500. A rejected work call rejects the whole run.
      while (next < count) await work(next++)
    }),
  )
}

const f = (n: number, digits = 1) => n.toFixed(digits)
const mb = (bytes: number) => `${f(bytes / MIB)} MiB`

// 1. peak memory under 4,000 anonymous registration saves, each carrying a 1 MiB phone number
async function memoryProbe(): Promise<void> {
  const { app, base } = await server()
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 })
  // The 512 bytes left out make room for the JSON around the cell, so the complete body stays just
  // under 1 MiB.
  const cell = '1'.repeat(MIB - 512)
  // Built once and reused for the 4,000 calls, so the client side does not add a new 1 MiB string
  // each time.
  const body = Buffer.from(
    JSON.stringify({
      ados: [
        { name: 'user_info', _amn: 'phone_user_regist', data: [{ __rowid: 1, __status: '1', c0: cell }] },
      ],
    }),
  )
  const url = `${base}/cloud?${query({ _amgn: 'phone_user_regist', _name: 'Save' })}`
  ;(globalThis as { gc?: () => void }).gc?.()
  // Client and server share this process, so the figures cover both. The collection just before
  // happens only when Node was started with gc exposed.
  const before = process.memoryUsage()
  let peakHeap = before.heapUsed
  let peakRss = before.rss
  // The timer needs the event loop, so a short peak inside a blocking stretch can fall between two
  // readings.
  const sampler = setInterval(() => {
    const m = process.memoryUsage()
    peakHeap = Math.max(peakHeap, m.heapUsed)
    peakRss = Math.max(peakRss, m.rss)
  }, 20)
  const started = performance.now()
  const statuses = new Map<number, number>()
  await inParallel(4000, 8, async () => {
    const a = await send(url, { body, agent })
    statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1)
  })
  clearInterval(sampler)
  // Asked after the flood has ended, so it shows whether the server still answers a plain request.
  const alive = (await send(`${base}/app/check.json`, { method: 'GET' })).status === 200
  // Closes the kept-alive sockets, which would otherwise stay open after the probe.
  agent.destroy()
  console.log(`peak memory under 4,000 anonymous 1 MiB calls (target: bounded, server alive)`)
  console.log(
    `  heap ${mb(before.heapUsed)} → peak ${mb(peakHeap)}, rss peak ${mb(peakRss)}; contexts hold ${mb(app.pelrivo.contexts.bytes)} in ${app.pelrivo.contexts.size}`,
  )
  console.log(
    `  answers ${[...statuses].map(([s, n]) => `${n}× ${s}`).join(', ')} in ${f((performance.now() - started) / 1000)} s; server ${alive ? 'alive' : 'DOWN'}`,
  )
}

// 2. a signed-out user's half-filled registration form under a 10,000-call flood from another address
async function evictionProbe(): Promise<void> {
  const { app, base } = await server()
  // Opens a registration context; its id comes back in the answer and ties the later saves to the
  // same form.
  const reg = await send(`${base}/cloud?${query({ _amgn: 'phone_user_regist', _type: 'reg_am' })}`)
  const checkid = (JSON.parse(reg.body) as { envs: { _checkid: string } }).envs._checkid
  // Sends only the given cells of row 1, so a later save can leave the phone number out.
  const save = (cells: Record<string, string>) =>
    send(`${base}/cloud?${query({ _amgn: 'phone_user_regist', _name: 'Save', _checkid: checkid })}`, {
      body: JSON.stringify({
        ados: [
          { name: 'user_info', _amn: 'phone_user_regist', data: [{ __rowid: 1, __status: '1', ...cells }] },
        ],
      }),
    })
  await save({ c0: '13655550000' })
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 })
  const flood = `${base}/cloud?${query({ _amgn: 'phone_user_regist', _type: 'reg_am' })}`
  const started = performance.now()
  await inParallel(10_000, 16, async () => {
    // Sent from the flood address, while the form belongs to the default one, so a bound per
    // client can tell the two apart.
    await send(flood, { agent, localAddress: FLOOD_ADDRESS })
  })
  agent.destroy()
  const seconds = (performance.now() - started) / 1000
  // This save carries c1 alone, so a phone number found afterwards must come from the form filled
  // in before the flood.
  const after = JSON.parse((await save({ c1: 'x' })).body) as { envs?: { _checkid?: string } }
  // Looks directly into the server's context store. If the context or its module is gone, the
  // chain gives undefined and the form counts as lost.
  const form = app.pelrivo.contexts.find(checkid, null)?.modules.get('phone_user_regist')?.state as
    { form: { tel: string } } | undefined
  // Both signs are needed: the answer assigns no new context id, and the old form still holds the
  // number.
  const kept = after.envs?._checkid === undefined && form?.form.tel === '13655550000'
  console.log(`another user's context under a 10,000-call flood (target: kept)`)
  console.log(
    `  ${kept ? 'kept' : 'LOST'}; flood took ${f(seconds)} s, ${app.pelrivo.contexts.size} contexts alive afterwards`,
  )
}

// 3. cheap-call latency while 32 clients guess passwords in parallel (bounds opened wide so every guess hashes)
async function latencyProbe(): Promise<void> {
  // With the usual bounds the guesses would soon be refused without hashing, and the probe would
  // no longer measure the load it is about.
  const wide = 1_000_000
  const { app, base } = await server({
    limits: {
      passwordTries: wide,
      passwordTriesPerAddress: wide,
      passwordTriesPerAccount: wide,
      passwordLockMs: 60_000,
      codeTries: wide,
      codeTriesPerAddress: wide,
      codeLockMs: 60_000,
      wideLockMs: 60_000,
      smsPerAddressMinute: wide,
      smsPerNetworkMinute: wide,
      smsPerMinute: wide,
    },
  })
  addUser(app, '13700000001', 'right-pass')
  const guessAgent = new http.Agent({ keepAlive: true, maxSockets: 32 })
  // The cheap calls have a socket of their own, so they do not queue in the client behind the
  // guesses.
  const cheapAgent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const login = `${base}/cloud?${query({ _amgn: 'sys_user_login', _type: 'async', _name: 'Login', userid: '13700000001', pwd: 'wrong-pass', cid: '', login_type: 'pwd' })}`
  const cheap = `${base}/app/check.json`
  // These 200 calls warm up the connection and the code path and are left out of the timings.
  for (let i = 0; i < 200; i++) await send(cheap, { method: 'GET', agent: cheapAgent })
  let guessing = true
  let guesses = 0
  // Each guesser sends its next guess once the last is answered, which keeps about 32 in flight
  // until the flag drops.
  const guessers = Array.from({ length: 32 }, async () => {
    while (guessing) {
      await send(login, { agent: guessAgent, localAddress: FLOOD_ADDRESS })
      guesses++
    }
  })
  // Gives the guessers time to get going, so the first timed calls already meet the load.
  await new Promise((r) => setTimeout(r, 200))
  const times: number[] = []
  const until = performance.now() + 3000
  // The cheap calls run one after another for three seconds, so the number of samples depends on
  // how fast they are answered.
  while (performance.now() < until) {
    const t = performance.now()
    const a = await send(cheap, { method: 'GET', agent: cheapAgent })
    // A refusal could be quicker than a real answer and would flatter the figures, so it ends the
    // probe.
    if (a.status !== 200) throw new Error(`cheap call answered ${a.status}`)
    times.push(performance.now() - t)
  }
  guessing = false
  // The last guesses must finish before the agent is destroyed, or their sends would reject.
  await Promise.all(guessers)
  guessAgent.destroy()
  cheapAgent.destroy()
  const { p50, p99 } = quantiles(times)
  console.log(`cheap-call latency during 32 parallel wrong sign-ins (target: p99 under 20 ms)`)
  console.log(
    `  ${times.length} cheap calls: p50 ${f(p50, 2)} ms, p99 ${f(p99, 2)} ms; ${guesses} guesses answered meanwhile`,
  )
}

/**
 * `count` sockets from the addresses `from` names, each sending the start of a request whose body never
 * comes; `closed` counts those the server has closed.
 */
async function slowSockets(port: number, count: number, from: (i: number) => string) {
  const sockets: net.Socket[] = []
  let closed = 0
  await Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<void>((resolve) => {
          const s = net.connect({ host: '127.0.0.1', port, localAddress: from(i) })
          // A socket without an error listener would throw and end the process. Resolving here
          // lets a refused socket count as dealt with.
          s.on('error', () => resolve())
          // Close also follows an error, so refused sockets are counted too. A second resolve has
          // no effect.
          s.on('close', () => {
            closed++
            resolve()
          })
          s.on('connect', () => {
            // The headers are complete and promise 100,000 body bytes, but one byte follows, so
            // the request stays unfinished.
            s.write('POST /cloud HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000\r\n\r\nx')
            // A connection may be accepted by the system and closed by the server a moment later,
            // which is why the probes pause before they count.
            resolve()
          })
          sockets.push(s)
        }),
    ),
  )
  // `closed` is a function so that callers read the count at that moment; a plain number would be
  // fixed at this return.
  return { sockets, closed: () => closed }
}

// 4. new connections while 5,000 sockets trickle their headers
async function slowSocketProbe(): Promise<void> {
  const { app, base } = await server()
  const port = (app.server.address() as AddressInfo).port
  const slow = await slowSockets(port, 5000, () => FLOOD_ADDRESS)
  // the server closes what is past the client's cap as it accepts it
  await new Promise((r) => setTimeout(r, 300))
  // Taken from the server's own count before the ordinary calls begin, so it covers the slow
  // sockets alone.
  const held = await new Promise<number>((resolve) => app.server.getConnections((_err, n) => resolve(n)))
  let answered = 0
  await inParallel(500, 20, async () => {
    // A failed connection becomes status 0, so it lowers the number answered and does not stop the
    // probe.
    const a = await send(`${base}/app/check.json`, { method: 'GET' }).catch(() => ({ status: 0, body: '' }))
    if (a.status === 200) answered++
  })
  for (const s of slow.sockets) s.destroy()
  console.log(`new connections answered during 5,000 slow sockets (target: all)`)
  console.log(
    `  ${answered} of 500 answered; the slow client holds ${held} sockets, the rest were closed at once`,
  )
}

// 5. wrong passwords and wrong SMS codes accepted before the lock-out, with the default bounds
async function lockoutProbe(): Promise<void> {
  // The server reads its clock from this variable, so adding to it lets minutes pass without
  // waiting. Months count from 0 here, so 4 is May.
  let time = Date.UTC(2025, 4, 10, 4, 0, 0)
  const { app } = await server({ now: () => time, smsResendMs: 60_000 })
  addUser(app, '13700000002', 'right-pass')
  const call = async (o: Record<string, string>) =>
    JSON.parse(
      (await app.inject({ method: 'POST', url: `/cloud?${query(o)}`, remoteAddress: '10.9.0.1' })).body,
    ) as { result?: number; message?: string; cbps?: { code?: number; _value?: string } }
  let passwords = 0
  for (let i = 0; i < 50; i++) {
    const a = await call({
      _amgn: 'sys_user_login',
      _type: 'async',
      _name: 'Login',
      userid: '13700000002',
      pwd: `guess-${i}`,
      cid: '',
      login_type: 'pwd',
    })
    // A wrong password that was checked comes back without a message, so the first message marks
    // the lock. If the sixth try brings one, the count stays at 5.
    if (a.message) break
    passwords++
  }
  let codes = 0
  guessing: for (let round = 0; round < 20; round++) {
    // Moves the clock by exactly the resend interval set above, so each round can ask for a new
    // code.
    time += 60_000
    const asked = await call({ _amgn: 'phone_forgot_password', _name: 'pwd.IsUser', tel: '13700000002' })
    if (asked.cbps?.code !== 1) break
    // The code is read from the server's own record of sent messages, so that the guess can be
    // chosen to miss it.
    const sent = app.pelrivo.sms?.latest('13700000002')?.code ?? ''
    // Five tries are made at each code, so the target of 30 wrong codes is reached after six
    // rounds.
    for (let i = 0; i < 5; i++) {
      // The guess is '000000' unless that is the code just sent, in which case it is '111111'; it
      // therefore never matches by chance.
      const a = await call({
        _amgn: 'phone_forgot_password',
        _name: 'pwd.UpdatePWD',
        tel: '13700000002',
        pwd1: 'new-pass-1',
        pwd2: 'new-pass-1',
        telverity: sent === '000000' ? '111111' : '000000',
      })
      // The lock's answer asks to try again in some minutes. The labelled break leaves both loops,
      // and this refused try is not counted.
      if (/请\d+分钟后再试/.test(a.cbps?._value ?? '')) break guessing
      codes++
    }
  }
  console.log(`guesses one address gets before its lock-out (targets: 5 passwords, 30 codes)`)
  console.log(`  ${passwords} wrong passwords, ${codes} wrong codes`)
}

// 6. new clients while 40 addresses hold 250 trickling sockets each, more than the overall cap of 8,000
async function slowCrowdProbe(): Promise<void> {
  const { app, base } = await server()
  const port = (app.server.address() as AddressInfo).port
  const slow = await slowSockets(port, 10_000, (i) => `127.0.3.${Math.floor(i / 250) + 1}`)
  await new Promise((r) => setTimeout(r, 300))
  const held = await new Promise<number>((resolve) => app.server.getConnections((_err, n) => resolve(n)))
  let answered = 0
  await inParallel(500, 20, async (i) => {
    const a = await send(`${base}/app/check.json`, {
      method: 'GET',
      localAddress: `127.0.4.${(i % 50) + 1}`,
    }).catch(() => ({ status: 0, body: '' }))
    if (a.status === 200) answered++
  })
  // Read before the sockets are destroyed below, so that closes made by this side stay out of the
  // count.
  const cut = slow.closed()
  for (const s of slow.sockets) s.destroy()
  console.log(`new clients served while 40 addresses hold 250 slow sockets each (target: all)`)
  console.log(
    `  ${answered} of 500 answered from 50 other addresses; the crowd held ${held} sockets at the cap of ${app.pelrivo.config.connections.maxConnections}, ${cut} of its 10,000 closed by then`,
  )
}

/** The VIN photo call of the part list, from an address, answered as its message or VIN. */
function vinPhotoCall(app: FastifyInstance) {
  return async (picture: Buffer, remoteAddress: string) => {
    const res = await app.inject({
      method: 'POST',
      url: `/cloud?${query({ _amgn: 'phone_page_part_list', _amn: 'phone_page_part_list', _name: 'vin.image.Add', _hasdata: '1' })}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ data: { base64: picture.toString('base64') } }),
      remoteAddress,
    })
    const a = JSON.parse(res.body) as { message?: string; cbps?: { _value?: string } }
    // `||` also passes over an empty `_value`, so a message can show through; when both are
    // missing the result is ''.
    return a.cbps?._value || a.message || ''
  }
}

// 7. a 20,000 × 20,000 PNG of a few dozen KB at the VIN reader, warm as a server is after its start
async function pixelBombProbe(): Promise<void> {
  const { app } = await server()
  const call = vinPhotoCall(app)
  await warmVinReader()
  const vin = withCheckDigit('LSVAU2180N2183294')
  const plate = drawVinPlate({ vin, font: 'OCR-B', size: 32, angle: 2, noise: 10, seed: 32 })
  // One ordinary plate is read before the starting figure is taken, so memory claimed for a first
  // picture does not count as growth.
  await call(plate, '10.7.0.1')
  const bomb = drawPixelBomb(20_000, 20_000)
  ;(globalThis as { gc?: () => void }).gc?.()
  const before = process.memoryUsage().rss
  let peak = before
  // The sampler cannot run while the event loop is blocked, so another reading is taken once the
  // loop is done.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)
  const times: number[] = []
  const answers = new Set<string>()
  for (let i = 0; i < 10; i++) {
    const t = performance.now()
    answers.add(await call(bomb, `10.7.1.${i + 1}`))
    times.push(performance.now() - t)
  }
  clearInterval(sampler)
  peak = Math.max(peak, process.memoryUsage().rss)
  const slowest = Math.max(...times)
  console.log(`a 20,000 × 20,000 PNG at the VIN reader (targets: refused under 1 s, RSS growth under 50 MiB)`)
  console.log(
    `  ${Math.round(bomb.length / 1024)} KB, sent 10 times: answered "${[...answers].join('", "')}", slowest in ${f(slowest)} ms; rss ${mb(before)} → peak ${mb(peak)} (growth ${mb(peak - before)})`,
  )
}

// 8. another user's plate while 8 addresses keep sending pictures of 400 million pixels
async function plateDuringBombsProbe(): Promise<void> {
  const { app } = await server()
  const call = vinPhotoCall(app)
  await warmVinReader()
  // The strings are kept as they are after the check digit is set, because the reader's answers
  // are compared with them exactly.
  const vins = ['LFV3A23C5K3036853', 'LGBH52E08KY123456', 'WDDGF4HB0CA654321'].map(withCheckDigit)
  const plates = vins.map((vin) =>
    drawVinPlate({ vin, font: 'OCR-B', size: 32, angle: 2, noise: 10, seed: 32 }),
  )
  // The first plate is read outside the timing, with no other pictures in progress.
  await call(plates[0] as Buffer, '10.8.0.1')
  const bomb = drawPixelBomb(20_000, 20_000)
  let bombing = true
  let bombs = 0
  // Each of the eight senders has its own address and sends the next picture when the last is
  // answered, so up to eight are in progress at a time.
  const bombers = Array.from({ length: 8 }, async (_, b) => {
    while (bombing) {
      await call(bomb, `10.8.1.${b + 1}`)
      bombs++
    }
  })
  await new Promise((r) => setTimeout(r, 100))
  const times: number[] = []
  let read = 0
  for (let i = 0; i < 6; i++) {
    const t = performance.now()
    // Three plates over six rounds means each is sent twice. A message or a misread character does
    // not equal the VIN and is not counted.
    if ((await call(plates[i % plates.length] as Buffer, '10.8.0.1')) === vins[i % vins.length]) read++
    times.push(performance.now() - t)
  }
  bombing = false
  // Waits for the pictures still in progress, so the printed number is final and no call is left
  // running.
  await Promise.all(bombers)
  console.log(`another user's plate while 8 addresses send 20,000 × 20,000 PNGs (target: under 2 s)`)
  console.log(
    `  slowest of 6 plates ${f(Math.max(...times) / 1000, 2)} s, median ${f(quantiles(times).p50 / 1000, 2)} s; ${read} of 6 read right; ${bombs} bombs refused meanwhile`,
  )
}

/**
 * Which field is filled tells the outcome: sign-ins are judged by `result` and `message`, requests
 * for a code by `cbps.code`, where 1 means it was sent.
 */
type Reply = { result?: number; message?: string; cbps?: { code?: number; _value?: string } }

/** Calls the endpoint in-process as if from this client address (the address the server's bounds key on). */
function caller(app: FastifyInstance) {
  return async (address: string, o: Record<string, string>): Promise<Reply> =>
    JSON.parse(
      (await app.inject({ method: 'POST', url: `/cloud?${query(o)}`, remoteAddress: address })).body,
    ) as Reply
}
/**
 * With the type 'verify' the `pwd` field carries the SMS code in place of a password.
 */
const login = (userid: string, pwd: string, type = 'pwd') => ({
  _amgn: 'sys_user_login',
  _type: 'async',
  _name: 'Login',
  userid,
  pwd,
  cid: '',
  login_type: type,
})

// 9. the owner after a stranger's 1,000 wrong passwords and 1,000 wrong codes from 50 addresses, default bounds
async function strangerLockoutProbe(): Promise<void> {
  let time = Date.UTC(2025, 4, 11, 4, 0, 0)
  const { app } = await server({ now: () => time })
  const owner = '13700000003'
  addUser(app, owner, 'right-pass')
  const call = caller(app)
  const home = '10.20.0.1'
  // A missing result turns into NaN, which is not above 0, so an answer without one counts as not
  // signed in.
  const signedIn = (a: Reply) => Number(a.result) > 0
  // The owner signs in from home before the guessing starts, so that this address already has a
  // successful sign-in on the account.
  const before = signedIn(await call(home, login(owner, 'right-pass')))
  const strangers = Array.from({ length: 50 }, (_, i) => `10.30.${i}.1`)
  let checked = 0
  await Promise.all(
    strangers.map(async (address) => {
      // Fifty addresses with 20 guesses each make the 1,000. An answer without a message means the
      // password was compared and not turned away by a lock.
      for (let i = 0; i < 20; i++) if (!(await call(address, login(owner, `guess-${i}`))).message) checked++
    }),
  )
  // the stranger asks for codes (each goes to the owner's phone) and guesses at each, 20 tries an address
  let codesRefused = 0
  // The addresses take turns here because they share one clock, which moves on a minute for each,
  // 50 minutes in all.
  for (const address of strangers) {
    time += 60_000
    await call(address, { _amgn: 'sys_user_login', _name: 'QueryPhoneVerifyCode', tel: owner })
    for (let i = 0; i < 20; i++)
      if ((await call(address, login(owner, String(100000 + i), 'verify'))).message) codesRefused++
  }
  // Tried from an address the account has not seen. The answer is printed for information and is
  // not part of the target.
  const elsewhere = await call('10.21.0.1', login(owner, 'right-pass'))
  const password = signedIn(await call(home, login(owner, 'right-pass')))
  // Another minute passes first, so the request for a fresh code does not come too soon after the
  // stranger's last one.
  time += 60_000
  const asked = await call('10.21.0.1', {
    _amgn: 'sys_user_login',
    _name: 'QueryPhoneVerifyCode',
    tel: owner,
  })
  const code = app.pelrivo.sms?.latest(owner)?.code ?? ''
  // The code is used from the same new address that asked for it.
  const byCode = signedIn(await call('10.21.0.1', login(owner, code, 'verify')))
  console.log(
    `the owner after a stranger's 1,000 wrong passwords and 1,000 wrong codes from 50 addresses (target: right password and fresh code accepted)`,
  )
  console.log(
    `  right password from home: ${password ? 'accepted' : 'REFUSED'} (before the attack: ${before ? 'accepted' : 'REFUSED'}); fresh code from a new address: ${asked.cbps?.code === 1 && byCode ? 'accepted' : 'REFUSED'}`,
  )
  console.log(
    `  the stranger's passwords checked: ${checked} of 1,000; code tries refused by a lock: ${codesRefused} of 1,000 (each code took 5 tries, then was void); the right password from an address new to the account: "${elsewhere.message ?? (signedIn(elsewhere) ? 'accepted' : 'refused')}"`,
  )
}

// 10. 300 simultaneous sign-ins of one account with the right password, from one address
async function parallelRightProbe(): Promise<void> {
  const { app } = await server()
  addUser(app, '13700000004', 'right-pass')
  const call = caller(app)
  const started = performance.now()
  // All 300 calls are started before the first answer is awaited, so the server meets them while
  // none has yet been confirmed as right.
  const answers = await Promise.all(
    Array.from({ length: 300 }, () => call('10.40.0.1', login('13700000004', 'right-pass'))),
  )
  // Written as "not above 0" so that an answer without a result, which gives NaN, counts as
  // refused.
  const refused = answers.filter((a) => !(Number(a.result) > 0)).length
  console.log(`right-password sign-ins refused among 300 simultaneous (target: 0)`)
  console.log(`  ${refused} refused; all answered in ${f((performance.now() - started) / 1000)} s`)
}

// 11. SMS codes for a fresh address after 15 addresses spend their share, default bounds
async function smsShareProbe(): Promise<void> {
  const { app } = await server()
  const call = caller(app)
  // One counter serves the whole probe, so each request names a new phone number, from 13900000000
  // upwards, and a bound per number plays no part.
  let next = 0
  const ask = async (address: string) =>
    (
      await call(address, {
        _amgn: 'phone_user_regist',
        _name: 'QueryPhoneVerifyCode',
        tel: `1390${String(next++).padStart(7, '0')}`,
      })
    ).cbps?.code === 1
  // Each address asks 50 times in a row while the others do the same, so 15 addresses make 750
  // requests. `sent` counts those that were granted.
  const spend = async (addresses: string[]) => {
    let sent = 0
    const started = performance.now()
    await Promise.all(
      addresses.map(async (address) => {
        for (let i = 0; i < 50; i++) if (await ask(address)) sent++
      }),
    )
    return { sent, seconds: (performance.now() - started) / 1000 }
  }
  const spread = await spend(Array.from({ length: 15 }, (_, i) => `10.50.${i}.1`))
  // Asked straight after the spending, from an address and network that have sent nothing yet.
  const freshAfterSpread = await ask('10.60.0.1')
  const oneNetwork = await spend(Array.from({ length: 15 }, (_, i) => `10.51.0.${i + 1}`))
  const freshAfterNetwork = await ask('10.61.0.1')
  console.log(`a fresh address gets a code after 15 addresses spend their share (target: yes)`)
  console.log(
    `  15 addresses in 15 networks sent ${spread.sent} codes in ${f(spread.seconds, 2)} s, then a fresh address: ${freshAfterSpread ? 'yes' : 'NO'}`,
  )
  console.log(
    `  15 addresses in one /24 sent ${oneNetwork.sent} codes in ${f(oneNetwork.seconds, 2)} s, then a fresh address elsewhere: ${freshAfterNetwork ? 'yes' : 'NO'}`,
  )
}

// The probes run one at a time because they share this process, and running them together would
// mix their memory and timing figures. If one throws, those after it are skipped, but the clean-up
// still runs.
try {
  await memoryProbe()
  await evictionProbe()
  await latencyProbe()
  await slowSocketProbe()
  await lockoutProbe()
  await slowCrowdProbe()
  await pixelBombProbe()
  await plateDuringBombsProbe()
  await strangerLockoutProbe()
  await parallelRightProbe()
  await smsShareProbe()
} finally {
  // The servers are closed before the directories are deleted, since each keeps its data in one of
  // them.
  for (const app of servers) await app.close()
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
}
