import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { testConfig, type ServerConfig } from '../src/config.js'
import { DEMO_ACCOUNTS } from '../src/db/seed.js'
import { hashPasswordSync } from '../src/protocol/passwords.js'
import type { AnyModule } from '../src/protocol/module.js'
import { TEST_NOW } from './db.js'

// The real server for tests, on a fresh temporary data directory, and the accounts tests sign in with.

/** A movable clock for tests. */
export class TestClock {
  constructor(public time = TEST_NOW) {}
  readonly now = () => this.time
  advance(ms: number): void {
    this.time += ms
  }
}

export interface TestServer {
  app: FastifyInstance
  clock: TestClock
  dataDir: string
  close(): Promise<void>
}

export interface TestServerOptions {
  /** The modules the endpoint answers; the app's own by default. */
  modules?: readonly AnyModule[]
  /** Fill the demo marketplace, laid out around the test clock. */
  seed?: boolean
  config?: Partial<ServerConfig>
}

/** The real server on a fresh temporary data directory, unseeded unless asked. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-server-'))
  const clock = new TestClock()
  const app = await buildApp(
    testConfig(dataDir, { now: clock.now, seed: options.seed ?? false, ...options.config }),
    { modules: options.modules },
  )
  return {
    app,
    clock,
    dataDir,
    close: async () => {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Signs a demo account in (the first by default) and answers its session id. */
export function signInDemo(s: TestServer, tel: string = DEMO_ACCOUNTS[0].tel): string {
  const id = s.app.pelrivo.db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(tel) as
    number | undefined
  if (id === undefined) throw new Error('no such demo account: seed the server first')
  return s.app.pelrivo.sessions.create(id).sid
}

/** A new account of the test's own, signed in: its user id and session id. */
export function addMember(
  s: TestServer,
  tel: string,
  username: string,
  passwordHash = 'x',
): { id: number; sid: string } {
  const id = Number(
    s.app.pelrivo.db
      .prepare('INSERT INTO users (tel, username, password_hash, created_at) VALUES (?, ?, ?, 0)')
      .run(tel, username, passwordHash).lastInsertRowid,
  )
  return { id, sid: s.app.pelrivo.sessions.create(id).sid }
}

let accounts = 0

/** A fresh account with a real password hash and its session id; each test that changes a user's data takes one. */
export function newAccount(s: TestServer): { userId: number; sid: string } {
  accounts += 1
  const { id, sid } = addMember(
    s,
    `1590000${String(accounts).padStart(4, '0')}`,
    `cat${accounts}`,
    hashPasswordSync('pass-word-1'),
  )
  return { userId: id, sid }
}

/**
 * GETs a picture address as a browser does: `image.Read` redirects to the picture's content address,
 * which is then fetched. Answers the last reply and the redirect it followed, if any.
 */
export async function fetchPicture(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  const first = await app.inject({ method: 'GET', url, headers })
  if (first.statusCode !== 302) return { res: first, redirect: undefined }
  const target = new URL(String(first.headers.location), `http://test${url}`)
  const res = await app.inject({ method: 'GET', url: target.pathname + target.search, headers })
  return { res, redirect: first }
}
