/*
 * Checks password hashing at two levels: the functions alone, then sign-in calls against a running
 * test server. The first group covers the stored format, refusal of unusable stored values, and
 * the shared gate that limits parallel hashes. That gate is module state, so its test sets the
 * limits before starting any hash. The second group records the order in which calls finish, to
 * show that hashing does not hold up other requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ProtocolError } from './errors.js'
import { hashGate, hashPassword, hashPasswordSync, limitHashes, verifyPassword } from './passwords.js'
import { startTestServer, type TestServer } from '../../test/server.js'
import { call } from '../../test/client.js'

describe('password hashes', () => {
  it('verify the password they were made of, from either hasher', async () => {
    for (const stored of [await hashPassword('密码-pass-1'), hashPasswordSync('密码-pass-1')]) {
      // A 16-byte salt gives 32 hex digits and the 32-byte key gives 64.
      expect(stored).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
      expect(await verifyPassword('密码-pass-1', stored)).toBe(true)
      expect(await verifyPassword('密码-pass-2', stored)).toBe(false)
    }
  })

  // Each of these returns false before any hash is computed: missing or empty, wrong kind, or
  // empty salt and hash.
  it.each([[''], [null], [undefined], ['plain'], ['md5$aa$bb'], ['scrypt$$']])(
    'refuse a stored value %j',
    async (stored) => {
      expect(await verifyPassword('x', stored)).toBe(false)
    },
  )

  it('run at most the set number at once and answer busy past the queue', async () => {
    limitHashes(2)
    const savedWaiting = hashGate.maxWaiting
    hashGate.maxWaiting = 3
    let peak = 0
    let sampling = true
    const sample = () => {
      peak = Math.max(peak, hashGate.inFlight)
      // Rescheduling samples the gate on every event loop turn until the flag drops in `finally`;
      // otherwise it would run on forever.
      if (sampling) setImmediate(sample)
    }
    sample()
    try {
      // All six enter the gate before any finishes: two run, three wait, and the sixth finds the
      // queue full, leaving five fulfilled.
      const runs = Array.from({ length: 6 }, () => hashPassword('pw'))
      const outcomes = await Promise.allSettled(runs)
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(5)
      const refused = outcomes.find((o) => o.status === 'rejected')
      expect(refused?.reason).toBeInstanceOf(ProtocolError)
      expect((refused?.reason as ProtocolError).message).toBe('服务繁忙，请稍后再试')
      expect(peak).toBe(2)
      expect(hashGate.inFlight).toBe(0)
    } finally {
      sampling = false
      hashGate.maxWaiting = savedWaiting
    }
  })
})

describe('sign-ins in parallel', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
    s.app.pelrivo.db
      .prepare(
        "INSERT INTO users (tel, username, password_hash, created_at) VALUES ('13600000077', 'p77', ?, 0)",
      )
      .run(hashPasswordSync('right-pass'))
  })
  afterAll(() => s.close())

  it('leave the server answering other calls while they hash', async () => {
    const finished: string[] = []
    const guesses = Array.from({ length: 8 }, (_, i) =>
      call(s.app, {
        amgn: 'sys_user_login',
        type: 'async',
        name: 'Login',
        params: { userid: '13600000077', pwd: `wrong-${i}`, cid: '', login_type: 'pwd' },
      }).then(() => finished.push('guess')),
    )
    const cheap = s.app.inject({ method: 'GET', url: '/app/check.json' }).then((r) => {
      finished.push('cheap')
      return r.statusCode
    })
    expect(await cheap).toBe(200)
    await Promise.all(guesses)
    // a thread-blocking hash would answer every guess started before the cheap call first
    expect(finished.indexOf('cheap')).toBeLessThan(finished.length - 1)
    // At most three of the eight guesses may finish before the cheap call.
    expect(finished.indexOf('cheap')).toBeLessThan(4)
  })
})
