import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** How soon the journeys' server lets a number ask for another SMS code (the countdown's length). */
export const SMS_RESEND_SECONDS = 5

export interface RunningServer {
  baseURL: string
  dataDir: string
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the stand-in server exited with code ${child.exitCode}`)
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error('the stand-in server did not come up in time')
}

/** Starts the real stand-in server on a free loopback port with a fresh data directory. */
export async function startServer(): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PELRIVO_DATA_DIR: dataDir,
      PELRIVO_MODE: 'test',
      // a number may ask for a code again after 5 s instead of a minute, so the code journeys stay short
      PELRIVO_SMS_RESEND_SECONDS: String(SMS_RESEND_SECONDS),
      // every journey calls from 127.0.0.1: the bounds per address would make them each other's flood
      PELRIVO_SMS_PER_ADDRESS_MINUTE: '1000',
      PELRIVO_SMS_PER_NETWORK_MINUTE: '1000',
      PELRIVO_SMS_PER_MINUTE: '1000',
      PELRIVO_PASSWORD_TRIES_PER_ADDRESS: '1000',
      PELRIVO_CODE_TRIES_PER_ADDRESS: '1000',
      PELRIVO_CONTEXTS_PER_ADDRESS: '2000',
      // journeys running side by side sign in to the same demo accounts
      PELRIVO_SESSIONS_PER_ACCOUNT: '1000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const baseURL = `http://127.0.0.1:${port}/`
  await waitUntilUp(baseURL, child, 60_000)
  return {
    baseURL,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
