import crypto from 'node:crypto'
import { ProtocolError } from './errors.js'

// scrypt with a per-user random salt; stored as "scrypt$<salt hex>$<hash hex>".
const KEYLEN = 32

/**
 * Hashes run on the worker threads, never on the one thread that answers every call, and only a few at a
 * time: the others wait their turn, so parallel guessers cannot take all the workers (file access shares
 * them). A queue longer than `maxWaiting` answers "busy" at once rather than growing without bound.
 */
class HashGate {
  limit = 2
  maxWaiting = 256
  private running = 0
  private readonly waiting: (() => void)[] = []

  get inFlight(): number {
    return this.running
  }
  get queued(): number {
    return this.waiting.length
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw busy()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else this.running++
    try {
      return await work()
    } finally {
      const next = this.waiting.shift()
      // the slot passes straight to the next in line
      if (next) next()
      else this.running--
    }
  }
}

const busy = () => new ProtocolError(503, '服务繁忙，请稍后再试', 503)

export const hashGate = new HashGate()

/** Sets how many hashes may run at once (the server's setting). */
export function limitHashes(limit: number): void {
  hashGate.limit = Math.max(1, Math.floor(limit))
}

function scrypt(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return hashGate.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        crypto.scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  )
}

const encode = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  return encode(salt, await scrypt(password, salt, KEYLEN))
}

/** For the demo seed, which runs once inside one transaction before the server answers anyone. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16)
  return encode(salt, crypto.scryptSync(password, salt, KEYLEN))
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length)
  return crypto.timingSafeEqual(expected, actual)
}
