import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/*
 * Bounds on guessing and sending: wrong passwords per account and per address, wrong SMS codes per number
 * and per address, codes sent per address and overall. Counting is @fastify/rate-limit's, through
 * `createRateLimit` with a key of our choosing; the store is ours, for two reasons: it reads the
 * server's clock (tests move it), and a count that reaches its bound locks the key for a whole window
 * from that moment (a plain window would free it as soon as the first failure grew old).
 */

export interface LimitSettings {
  /** Wrong passwords an account allows within `passwordLockMs`, then its password sign-in is locked that long. */
  passwordTries: number
  /** Wrong passwords one client address may send within `passwordLockMs`, across accounts. */
  passwordTriesPerAddress: number
  passwordLockMs: number
  /** Wrong SMS codes a number allows within `codeLockMs`, across codes; then its code uses are locked. */
  codeTries: number
  /** Wrong SMS codes one client address may send within `codeLockMs`, across numbers. */
  codeTriesPerAddress: number
  codeLockMs: number
  /** SMS codes one client address may have sent per minute. */
  smsPerAddressMinute: number
  /** SMS codes sent per minute, all callers together. */
  smsPerMinute: number
}

interface Entry {
  count: number
  start: number
}

type StoreCallback = (err: Error | null, res: { current: number; ttl: number }) => void

/** Keys are dropped longest idle first past this many, so a flood of distinct keys stays bounded. */
const MAX_KEYS = 100_000

/**
 * A counter store on the server's clock, kept in memory, bounded in keys. Each limiter of
 * `createRateLimit` gets a child store, found again by the limiter's name (to forget a key).
 */
function clockStore(now: () => number) {
  const children = new Map<string, ClockStore>()
  class ClockStore {
    private readonly entries = new Map<string, Entry>()

    child(params: { name?: string }): ClockStore {
      const store = new ClockStore()
      if (params.name) children.set(params.name, store)
      return store
    }

    private live(key: string, windowMs: number): Entry | undefined {
      const entry = this.entries.get(key)
      if (entry && entry.start + windowMs <= now()) {
        this.entries.delete(key)
        return undefined
      }
      return entry
    }

    private answer(entry: Entry | undefined, windowMs: number, cb: StoreCallback): void {
      cb(null, entry ? { current: entry.count, ttl: entry.start + windowMs - now() } : { current: 0, ttl: 0 })
    }

    incr(key: string, cb: StoreCallback, windowMs: number, max: number): void {
      const t = now()
      const entry = this.live(key, windowMs) ?? { count: 0, start: t }
      entry.count++
      // reaching the bound locks the key for a whole window from now
      if (entry.count === max) entry.start = t
      this.entries.delete(key)
      this.entries.set(key, entry)
      if (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value as string)
      this.answer(entry, windowMs, cb)
    }

    read(key: string, cb: StoreCallback, windowMs: number): void {
      this.answer(this.live(key, windowMs), windowMs, cb)
    }

    decr(key: string, cb: StoreCallback, windowMs: number): void {
      const entry = this.live(key, windowMs)
      if (entry && entry.count > 0) entry.count--
      this.answer(entry, windowMs, cb)
    }

    reset(key: string): void {
      this.entries.delete(key)
    }
  }
  return { Store: ClockStore, named: (name: string) => children.get(name) }
}

type Check = ReturnType<FastifyInstance['createRateLimit']>

/**
 * One bounded count. `take` counts an attempt before it is made and answers whether it may go ahead, so
 * parallel attempts cannot all slip past a check; `giveBack` returns the count of an attempt that turned
 * out fine, `reset` forgets a key, `blocked` only looks.
 */
class Bound {
  constructor(
    private readonly check: Check,
    private readonly forget: (key: string) => void,
  ) {}

  // the library takes a request; the key travels in it to the key generator
  private req(key: string): FastifyRequest {
    return { routeOptions: {}, limitKey: key } as unknown as FastifyRequest
  }

  private static wait(r: Awaited<ReturnType<Check>>): number {
    return !r.isAllowed && r.isExceeded ? Math.max(1, r.ttlInSeconds) : 0
  }

  /** Seconds until the key is free again; 0 when it is free now. */
  async blocked(key: string): Promise<number> {
    return Bound.wait(await this.check(this.req(key), { increment: false }))
  }

  /** Counts an attempt; 0 when it may go ahead, else the seconds until the key is free. */
  async take(key: string): Promise<number> {
    return Bound.wait(await this.check(this.req(key)))
  }

  async giveBack(key: string): Promise<void> {
    await this.check(this.req(key), { refund: true })
  }

  reset(key: string): void {
    this.forget(key)
  }
}

const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60))

/** The bounds the account modules use; each answers the user's message when a bound holds. */
export class Limits {
  constructor(
    private readonly bounds: {
      passwordAccount: Bound
      passwordAddress: Bound
      codeNumber: Bound
      codeAddress: Bound
      smsAddress: Bound
      smsAll: Bound
    },
  ) {}

  /**
   * Counts a password attempt of an account (null: no such account) from an address; the message
   * refusing it, or null when the password may be checked. Report the outcome with `passwordChecked`.
   */
  async passwordAttempt(accountId: number | null, address: string): Promise<string | null> {
    const b = this.bounds
    const byAddress = await b.passwordAddress.take(address)
    const byAccount = accountId === null ? 0 : await b.passwordAccount.take(String(accountId))
    const wait = Math.max(byAddress, byAccount)
    return wait > 0 ? `密码错误次数过多，请${minutes(wait)}分钟后再试` : null
  }

  /** A right password clears the account's count and returns the address's. */
  async passwordChecked(accountId: number | null, address: string, right: boolean): Promise<void> {
    if (!right || accountId === null) return
    this.bounds.passwordAccount.reset(String(accountId))
    await this.bounds.passwordAddress.giveBack(address)
  }

  /** The message refusing any use of a number's SMS codes now (sending included), or null. */
  async codeRefusal(tel: string, address: string): Promise<string | null> {
    const b = this.bounds
    const wait = Math.max(await b.codeNumber.blocked(tel), await b.codeAddress.blocked(address))
    return wait > 0 ? `验证码错误次数过多，请${minutes(wait)}分钟后再试` : null
  }

  /** Counts a code typed for a number; the message refusing it, or null when it may be checked. */
  async codeAttempt(tel: string, address: string): Promise<string | null> {
    const b = this.bounds
    const wait = Math.max(await b.codeAddress.take(address), await b.codeNumber.take(tel))
    return wait > 0 ? `验证码错误次数过多，请${minutes(wait)}分钟后再试` : null
  }

  /** Only a wrong code keeps its count. */
  async codeChecked(tel: string, address: string, wrong: boolean): Promise<void> {
    if (wrong) return
    await this.bounds.codeNumber.giveBack(tel)
    await this.bounds.codeAddress.giveBack(address)
  }

  /** Counts a code about to be sent; the message refusing it, or null. `unsent` returns the count. */
  async sendAttempt(address: string): Promise<string | null> {
    const b = this.bounds
    if ((await b.smsAddress.take(address)) > 0) return SEND_REFUSED
    if ((await b.smsAll.take('all')) > 0) {
      await b.smsAddress.giveBack(address)
      return SEND_REFUSED
    }
    return null
  }

  async unsent(address: string): Promise<void> {
    await this.bounds.smsAddress.giveBack(address)
    await this.bounds.smsAll.giveBack('all')
  }
}

const SEND_REFUSED = '验证码发送过于频繁，请稍后再试'

/** Registers the rate-limit plugin on the server's clock and builds the bounds of the settings. */
export async function registerLimits(
  app: FastifyInstance,
  settings: LimitSettings,
  now: () => number,
): Promise<Limits> {
  const { Store, named } = clockStore(now)
  // no route is limited as a whole: the bounds below are asked by the modules, per key
  await app.register(rateLimit, { global: false, store: Store as never })
  const bound = (name: string, max: number, timeWindow: number) =>
    new Bound(
      app.createRateLimit({
        max,
        timeWindow,
        keyGenerator: (req: FastifyRequest) => (req as unknown as { limitKey: string }).limitKey,
        name,
      } as never),
      (key) => named(name)?.reset(key),
    )
  const minute = 60_000
  return new Limits({
    passwordAccount: bound('password-account', settings.passwordTries, settings.passwordLockMs),
    passwordAddress: bound('password-address', settings.passwordTriesPerAddress, settings.passwordLockMs),
    codeNumber: bound('code-number', settings.codeTries, settings.codeLockMs),
    codeAddress: bound('code-address', settings.codeTriesPerAddress, settings.codeLockMs),
    smsAddress: bound('sms-address', settings.smsPerAddressMinute, minute),
    smsAll: bound('sms-all', settings.smsPerMinute, minute),
  })
}
