/*
 * Starts `main.ts` as a separate Node process, sends it a stop signal and checks how it exits. A
 * real process is needed because signals and exit codes act on a whole process. Each start gets
 * its own port and temporary data directory, and the hook after each test kills what still runs
 * before removing the directories.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

// The server as `npm start` runs it, stopped by a signal while a connection is still open.
const here = path.dirname(fileURLToPath(import.meta.url))
const children: ChildProcess[] = []
const dirs: string[] = []

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL')
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

async function freePort(): Promise<number> {
  // Port 0 lets the system choose a free port. The probe is closed before the number is returned,
  // since the server could not bind the port otherwise.
  const probe = net.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as net.AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

async function startServer(
  graceMs: number,
): Promise<{ child: ChildProcess; port: number; exited: Promise<number | null> }> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelrivo-main-'))
  dirs.push(dataDir)
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts')], {
    cwd: path.join(here, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      PELRIVO_DATA_DIR: dataDir,
      PELRIVO_SEED: '0',
      PELRIVO_MODE: 'test',
      PELRIVO_CLOSE_GRACE_MS: String(graceMs),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered before the wait below, so a server that never gets ready is still killed
  // afterwards.
  children.push(child)
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('stand-in server')) resolve()
    })
    // Ends the wait if the process exits early. Once the promise has resolved, this rejection has
    // no effect, so an ordinary exit later does no harm.
    void exited.then(() => reject(new Error('the server ended before listening')))
  })
  return { child, port, exited }
}

describe('stopping the server', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s it ends even while a client holds a half-sent request open',
    async (signal) => {
      const { child, port, exited } = await startServer(300)
      const client = net.connect(port, '127.0.0.1')
      await new Promise<void>((resolve) => client.on('connect', resolve))
      // headers never finished: the connection stays busy until the server gives up on it
      client.write('GET /app/check.json HTTP/1.1\r\nHost: 127.0.0.1\r\n')
      // An `error` event without a listener is thrown, so a connection reset by the stopping
      // server would otherwise fail the run.
      client.on('error', () => undefined)
      child.kill(signal)
      // The exit code is null when a signal killed the process, so a number shows that it ended by
      // itself, whatever the code.
      expect(typeof (await exited)).toBe('number')
      client.destroy()
    },
    20_000,
  )

  it('with no connection open it closes cleanly', async () => {
    // time enough for a busy machine: only a connection left open should cut the close short
    const { child, exited } = await startServer(10_000)
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
  }, 20_000)
})
