/*
 * Sends requests into the assembled server with Fastify's `inject`, which runs the hooks and
 * routes without a network connection. One server, built in `beforeAll` over a throwaway web build
 * and a fixed update manifest, answers the cases on files, headers, origins, host names and the
 * manifest. The cases on settings hand `readConfig` an argument list and an environment made up on
 * the spot. The cases on the database open a directory or a server of their own, because they
 * write rows, reset, seed or change the mode, and release it in a `finally`.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readConfig } from './config.js'
import { openDatabase } from './db/index.js'
import { migrations } from './db/migrations/index.js'
import { verifyPassword } from './protocol/passwords.js'
import { startTestServer, type TestServer } from '../test/server.js'

let s: TestServer
let dist: string

beforeAll(async () => {
  // The directory has to exist before the server is built: `buildApp` registers the static files
  // only if it finds `appDist` at that moment.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Pelrivo</title>')
  fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a9c.js'), 'console.log(1)')
  s = await startTestServer({
    config: {
      appDist: dist,
      update: {
        status: '1',
        url: 'https://example.test/a.apk',
        version: '1.2.0',
        title: '新版本',
        note: '修复',
      },
    },
  })
})
afterAll(async () => {
  // The server closes first, so nothing still serves from the directory when it is removed.
  await s.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('serving the app', () => {
  // `setHeaders` decides by the path relative to `appDist`: `assets/index-3f2a9c.js` starts with
  // `assets/` and may be kept for 31536000 s (365 days), while `/` resolves to `index.html` and
  // must be checked again at each load, or a new build would not be noticed.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-3f2a9c.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with cache-control %s', async (url, cache) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('sends the security headers, the socket limited to the own host', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/', headers: { host: '127.0.0.1:8080' } })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'self'")
    expect(csp).toContain("connect-src 'self' ws://127.0.0.1:8080 wss://127.0.0.1:8080")
    expect(csp).toContain("img-src 'self' data: blob:")
    expect(csp).toContain("style-src 'self' 'unsafe-inline'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it('keeps a forged Host header out of the policy', async () => {
    // A semicolon ends a directive in a policy, so this value would add a `script-src` of its own
    // if it were copied in. The expected text has its semicolon right after 'self', which leaves
    // no room for a socket address. The status is not looked at.
    const res = await s.app.inject({ method: 'GET', url: '/', headers: { host: 'evil.test; script-src *' } })
    expect(String(res.headers['content-security-policy'])).toContain("connect-src 'self';")
  })

  it('names in each answer’s policy the host that request came to, whatever the one before came to', async () => {
    // The first host returns in third place, after a different one, so a policy remembered from an
    // earlier request would show up here.
    for (const host of ['127.0.0.1:8080', 'localhost:5173', '127.0.0.1:8080', 'evil.test; script-src *']) {
      const res = await s.app.inject({ method: 'GET', url: '/', headers: { host } })
      const socket = host.includes(';') ? '' : ` ws://${host} wss://${host}`
      expect(String(res.headers['content-security-policy']), host).toContain(`connect-src 'self'${socket};`)
    }
  })

  it('leaves a share page its own stricter policy', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/share/part.html?sid=1' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).not.toContain('unsafe-inline')
  })

  it('answers unknown addresses with a 404 message', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/no/such/file.js' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: '请求错误，无资源' })
  })
})

describe('calls from the native shells', () => {
  // The second value is the expected allow-origin header; undefined means that the answer must not
  // carry it at all.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.test', undefined],
  ])('a preflight from %s is allowed for %s', async (origin, allowed) => {
    // This is what a browser asks before a cross-origin POST with the custom header `_tokenid`; it
    // sends the real call only if the answer allows both the origin and the header.
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/cloud?_amgn=phone_app',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': '_tokenid',
      },
    })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    // For a refused origin the absent header is enough, since the browser then blocks the call
    // whatever the status is.
    if (allowed) {
      expect(res.statusCode).toBe(204)
      expect(String(res.headers['access-control-allow-headers'])).toContain('_tokenid')
    }
  })

  it('an answer to a native shell names its origin and allows credentials', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/app/check.json',
      headers: { origin: 'capacitor://localhost' },
    })
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    // Browsers accept credentials only together with an exact origin, not with `*`, so this header
    // and the one above belong together.
    expect(res.headers['access-control-allow-credentials']).toBe('true')
  })
})

describe('host names', () => {
  // Two of the names merely begin with a loopback name or address, so comparing prefixes would let
  // them through; the whole host must match.
  it.each(['evil.example', 'evil.example:8080', 'localhost.evil.example', '127.0.0.1.nip.io'])(
    'refuses Host %j, the loopback-only SMS outbox included',
    async (host) => {
      for (const url of ['/sandbox/sms?tel=13800000001', '/app/check.json', '/']) {
        const res = await s.app.inject({ method: 'GET', url, headers: { host } })
        expect(res.statusCode, url).toBe(421)
        expect(res.json()).toEqual({ message: '主机名不被接受' })
      }
    },
  )

  // These spellings must all match the list: with or without a port, IPv6 in brackets, capitals,
  // and the trailing dot of a fully qualified name.
  it.each(['localhost', 'localhost:8080', '127.0.0.1:5173', '[::1]:80', 'LOCALHOST.'])(
    'answers Host %j',
    async (host) => {
      const res = await s.app.inject({ method: 'GET', url: '/app/check.json', headers: { host } })
      expect(res.statusCode).toBe(200)
    },
  )

  // A named listening address is added to the loopback names, whereas the setting replaces them,
  // with its entries trimmed and lower-cased. Null stands for no list, as opposed to an empty one.
  it.each([
    ['demo mode', { PELRIVO_MODE: 'demo' }, ['localhost', '127.0.0.1', '::1']],
    [
      'a named listening address',
      { HOST: '192.168.1.20' },
      ['localhost', '127.0.0.1', '::1', '192.168.1.20'],
    ],
    ['the setting', { PELRIVO_ALLOWED_HOSTS: 'Shop.Example, api.example' }, ['shop.example', 'api.example']],
    ['production without the setting', { PELRIVO_MODE: 'production' }, null],
  ])('come from %s', (_label, env, hosts) => {
    expect(readConfig([], env).allowedHosts).toEqual(hosts)
  })
})

describe('the update manifest', () => {
  it('answers the configured fields', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/app/check.json' })
    expect(res.json()).toEqual({
      status: '1',
      url: 'https://example.test/a.apk',
      version: '1.2.0',
      title: '新版本',
      note: '修复',
    })
  })

  it('takes its defaults and PELRIVO_UPDATE_* settings from the environment', () => {
    expect(readConfig([], {}).update).toEqual({
      status: '0',
      url: '',
      version: '1.1.14',
      title: '',
      note: '',
    })
    // Only the two fields that were set are compared; the others are covered by the defaults
    // above.
    expect(
      readConfig([], { PELRIVO_UPDATE_STATUS: '1', PELRIVO_UPDATE_VERSION: '1.1.15' }).update,
    ).toMatchObject({
      status: '1',
      version: '1.1.15',
    })
  })
})

describe('settings', () => {
  it('read the mode, the data dir and --reset', () => {
    const c = readConfig(['--reset'], { PELRIVO_MODE: 'production', PELRIVO_DATA_DIR: '/tmp/x' })
    expect(c).toMatchObject({ mode: 'production', dataDir: '/tmp/x', reset: true })
    expect(readConfig([], {}).mode).toBe('demo')
    // An unknown mode must stop the start. Falling back to demo would run a mistyped production
    // server with the demo settings.
    expect(() => readConfig([], { PELRIVO_MODE: 'prod' })).toThrow()
  })
})

describe('the database', () => {
  it('applies the migrations once, in WAL mode, and starts empty again with reset', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-db-'))
    try {
      const db = openDatabase(dir)
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.prepare('SELECT id FROM migrations ORDER BY id').pluck().all()).toEqual(
        migrations.map((m) => m.id).sort((a, b) => a - b),
      )
      // This row is the marker for the rest of the case: it must survive a plain reopening, which
      // shows that the tables are not made anew, and be gone after a reset.
      db.prepare(
        "INSERT INTO users (tel, username, password_hash, created_at) VALUES ('13500000000', 'a', 'x', 0)",
      ).run()
      db.close()
      const again = openDatabase(dir)
      expect(again.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1)
      again.close()
      const reset = openDatabase(dir, { reset: true })
      expect(reset.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
      reset.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('is seeded with the demo marketplace at the first start', async () => {
    // The `seed` setting is what makes `buildApp` call `seedDemo` on the opened database.
    const seeded = await startTestServer({ config: { seed: true } })
    try {
      expect(seeded.app.pelrivo.db.prepare('SELECT COUNT(*) FROM brands').pluck().get()).toBeGreaterThan(0)
    } finally {
      await seeded.close()
    }
  })

  // The third value is the password setting and the last the password the demo account must
  // accept; null means that no account may exist.
  it.each([
    ['production without a password', 'production', undefined, null],
    ['production with a password setting', 'production', 'a-chosen-pass', 'a-chosen-pass'],
    ['demo', 'demo', undefined, 'pelrivo123'],
  ] as const)('seeds the accounts in %s', async (_label, mode, setting, password) => {
    // The variable is left out altogether when there is no setting, as in a real environment, so
    // that the mode's own default applies.
    const config = readConfig([], {
      PELRIVO_MODE: mode,
      ...(setting ? { PELRIVO_DEMO_PASSWORD: setting } : {}),
    })
    // The password passes through `readConfig` first, so the case covers the default of each mode
    // together with the seeding that uses it.
    const seeded = await startTestServer({ config: { seed: true, mode, demoPassword: config.demoPassword } })
    try {
      const db = seeded.app.pelrivo.db
      // The marketplace itself is seeded in all three cases; only the accounts depend on the
      // password.
      expect(db.prepare('SELECT COUNT(*) FROM brands').pluck().get()).toBeGreaterThan(0)
      const hash = db.prepare("SELECT password_hash FROM users WHERE tel = '13800000001'").pluck().get() as
        string | undefined
      if (password === null) {
        expect(hash).toBeUndefined()
        // Counting the whole table also catches accounts under numbers other than the one looked
        // up.
        expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
      } else expect(await verifyPassword(password, hash)).toBe(true)
    } finally {
      await seeded.close()
    }
  })
})
