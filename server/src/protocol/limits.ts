import { isIPv4, isIPv6 } from 'node:net'
import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/*
 * Bounds on guessing and sending. Wrong passwords count per (account, address) pair, per address and per
 * account; wrong SMS codes per code (the gateway's five tries), per address and per number; codes sent per
 * address, per network and overall. Only a verified wrong guess counts, and a try refused by one bound
 * counts against no other, so a stranger's refused tries cost the owner nothing. The wide bounds (account,
 * number) never keep the owner out: past the account's, password sign-in points to SMS sign-in, and past
 * the number's, only addresses that have not been guessing at it may try its codes.
 *
 * Counting is @fastify/rate-limit's, through `createRateLimit` with a key of our choosing; the store is
 * ours, for two reasons: it reads the server's clock (tests move it), and a count that reaches its bound
 * locks the key for a whole window from that moment (a plain window would free it as soon as the first
 * failure grew old).
 */

export interface LimitSettings {
  /** Wrong passwords one account allows from one client address within `passwordLockMs`; then that pair waits that long. */
  passwordTries: number
  /** Wrong passwords one client address may send within `passwordLockMs`, across accounts. */
  passwordTriesPerAddress: number
  /** Wrong passwords an account allows from all addresses within `wideLockMs`; then password sign-in points to SMS. */
  passwordTriesPerAccount: number
  passwordLockMs: number
  /** Wrong SMS codes a number allows within `wideLockMs`, across codes; then only addresses not guessing at it may try. */
  codeTries: number
  /** Wrong SMS codes one client address may send within `codeLockMs`, across numbers. */
  codeTriesPerAddress: number
  codeLockMs: number
  /** The window of the account-wide and number-wide bounds. */
  wideLockMs: number
  /** SMS codes one client address may have sent per minute. */
  smsPerAddressMinute: number
  /** SMS codes one network (IPv4 /24, IPv6 /48) may have sent per minute. */
  smsPerNetworkMinute: number
  /** SMS codes sent per minute, all callers together: a circuit breaker far above what a few clients send. */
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
 * One bounded count. `state` only looks: the seconds until the key is free (0 when it is) and the room left
 * under the bound; `take` counts one, `giveBack` returns one, `reset` forgets the key.
 */
class Bound {
  constructor(
    readonly id: string,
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

  async state(key: string): Promise<{ wait: number; room: number }> {
    const r = await this.check(this.req(key), { increment: false })
    return { wait: Bound.wait(r), room: r.isAllowed ? Infinity : r.remaining }
  }

  async blocked(key: string): Promise<number> {
    return (await this.state(key)).wait
  }

  /** Counts one; 0 when it is within the bound, else the seconds until the key is free. */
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

/** A bound a try must pass, with the user's message when it holds. */
interface Gate {
  bound: Bound
  key: string
  refusal: (waitSeconds: number) => string
}

/**
 * Tries let through but not yet settled, per bound key. A try is let through only while the tries in flight
 * fit in the room left under each of its bounds; otherwise it waits for one of them to settle. So parallel
 * guesses cannot slip past a bound together, and a right password is never refused for guesses that had
 * not yet been checked: it waits, and goes ahead once they turn out right or fit.
 */
class InFlight {
  private readonly counts = new Map<string, number>()
  private readonly waiting = new Map<string, (() => void)[]>()
  /** Moves on whenever a try settles; a look at the counts taken before it moved is looked at again. */
  version = 0

  private static id(gate: Gate): string {
    return `${gate.bound.id} ${gate.key}`
  }

  async admit(gates: Gate[]): Promise<string | (() => void)> {
    for (;;) {
      const seen = this.version
      const states = await Promise.all(gates.map((g) => g.bound.state(g.key)))
      if (seen !== this.version) continue
      const locked = states.findIndex((s) => s.wait > 0)
      if (locked >= 0) return gates[locked]!.refusal(states[locked]!.wait)
      const ids = gates.map(InFlight.id)
      const full = ids.findIndex((id, i) => (this.counts.get(id) ?? 0) >= states[i]!.room)
      if (full < 0) {
        for (const id of ids) this.counts.set(id, (this.counts.get(id) ?? 0) + 1)
        return () => this.leave(ids)
      }
      await new Promise<void>((resolve) => {
        const id = ids[full]!
        this.waiting.set(id, [...(this.waiting.get(id) ?? []), resolve])
      })
    }
  }

  private leave(ids: string[]): void {
    this.version++
    for (const id of ids) {
      const left = (this.counts.get(id) ?? 1) - 1
      if (left > 0) this.counts.set(id, left)
      else this.counts.delete(id)
      const waiters = this.waiting.get(id)
      this.waiting.delete(id)
      for (const wake of waiters ?? []) wake()
    }
  }
}

const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60))
const passwordWait = (wait: number) => `密码错误次数过多，请${minutes(wait)}分钟后再试`
const codeWait = (wait: number) => `验证码错误次数过多，请${minutes(wait)}分钟后再试`
const USE_SMS = '密码错误次数过多，请使用短信验证码登录'
const SEND_REFUSED = '验证码发送过于频繁，请稍后再试'
// past its number's bound, an address may still try that number's codes while it has guessed fewer than
// one code allows: the owner typing the code sent to them is never among the guessers
const CODE_TRIES_PER_PAIR = 5
// addresses an account signed in from that its account-wide password bound spares, per account
const KNOWN_PER_ACCOUNT = 4

/** The network an address belongs to for the sending bound: IPv4 by its /24, IPv6 by its /48. */
function networkOf(address: string): string {
  if (isIPv4(address)) return `${address.split('.').slice(0, 3).join('.')}.0/24`
  if (isIPv6(address)) return `${normalizeIP(address, 48)}/48`
  return address
}

/**
 * Whose password is guessed: an account by its id, or a typed name that has none, counted all the same so
 * that the answers do not tell the two apart (cut short: the key is only a key).
 */
export const passwordKey = (who: number | string) =>
  typeof who === 'number' ? `account:${who}` : `name:${who.slice(0, 64)}`

/** The bounds the account modules use; each answers the user's message when a bound holds. */
export class Limits {
  private readonly inFlight = new InFlight()
  /** Addresses each account signed in from lately, most recent last; bounded in accounts. */
  private readonly known = new Map<string, string[]>()

  constructor(
    private readonly bounds: {
      passwordPair: Bound
      passwordAddress: Bound
      passwordAccount: Bound
      codePair: Bound
      codeNumber: Bound
      codeAddress: Bound
      smsAddress: Bound
      smsNetwork: Bound
      smsAll: Bound
    },
  ) {}

  /** An account signed in from an address: its account-wide password bound spares that address from now on. */
  signedIn(account: string, address: string): void {
    const list = (this.known.get(account) ?? []).filter((a) => a !== address)
    list.push(address)
    this.known.delete(account)
    this.known.set(account, list.slice(-KNOWN_PER_ACCOUNT))
    if (this.known.size > MAX_KEYS) this.known.delete(this.known.keys().next().value as string)
  }

  /**
   * Checks a password within the bounds: `check` runs only when they let the try through and answers
   * whether the password was right. `owner` (the caller holds a session of the account) spares the
   * account-wide bound. Answers the refusal, or whether the password was right.
   */
  async password(
    account: string,
    address: string,
    check: () => Promise<boolean>,
    owner = false,
  ): Promise<{ refusal: string } | { right: boolean }> {
    const b = this.bounds
    const pair = `${account} ${address}`
    const gates: Gate[] = [
      { bound: b.passwordAddress, key: address, refusal: passwordWait },
      { bound: b.passwordPair, key: pair, refusal: passwordWait },
    ]
    const spared = owner || (this.known.get(account)?.includes(address) ?? false)
    if (!spared) gates.push({ bound: b.passwordAccount, key: account, refusal: () => USE_SMS })
    const admitted = await this.inFlight.admit(gates)
    if (typeof admitted === 'string') return { refusal: admitted }
    try {
      const right = await check()
      // a success ends the run of failures of its pair and of its account
      if (right) {
        b.passwordPair.reset(pair)
        b.passwordAccount.reset(account)
      } else for (const g of gates) await g.bound.take(g.key)
      return { right }
    } finally {
      admitted()
    }
  }

  /**
   * The gates a code try for a number must pass from an address: the address's own bound, and once the
   * number is past its bound, the pair's.
   */
  private async codeGates(tel: string, address: string): Promise<Gate[]> {
    const b = this.bounds
    const gates: Gate[] = [{ bound: b.codeAddress, key: address, refusal: codeWait }]
    const numberWait = await b.codeNumber.blocked(tel)
    if (numberWait > 0)
      gates.push({ bound: b.codePair, key: `${tel} ${address}`, refusal: () => codeWait(numberWait) })
    return gates
  }

  /** The message refusing a caller any use of a number's SMS codes now (sending included), or null. */
  async codeRefusal(tel: string, address: string): Promise<string | null> {
    for (const g of await this.codeGates(tel, address)) {
      const { wait, room } = await g.bound.state(g.key)
      if (wait > 0 || room === 0) return g.refusal(wait)
    }
    return null
  }

  /**
   * Checks a code within the bounds: `check` runs only when they let the try through and tells whether the
   * code was right, wrong (a try the live code counted) or neither (no live code to try). Answers the
   * refusal, or `check`'s result.
   */
  async code<T>(
    tel: string,
    address: string,
    check: () => { result: T; outcome: 'right' | 'wrong' | null },
  ): Promise<{ refusal: string } | { result: T }> {
    const b = this.bounds
    const admitted = await this.inFlight.admit(await this.codeGates(tel, address))
    if (typeof admitted === 'string') return { refusal: admitted }
    try {
      const { result, outcome } = check()
      const pair = `${tel} ${address}`
      if (outcome === 'wrong') {
        await b.codeAddress.take(address)
        await b.codeNumber.take(tel)
        await b.codePair.take(pair)
      } else if (outcome === 'right') b.codePair.reset(pair)
      return { result }
    } finally {
      admitted()
    }
  }

  /** Counts a code about to be sent; the message refusing it, or null. `unsent` returns the count. */
  async sendAttempt(address: string): Promise<string | null> {
    const b = this.bounds
    const counted: [Bound, string][] = []
    for (const [bound, key] of [
      [b.smsAddress, address],
      [b.smsNetwork, networkOf(address)],
      [b.smsAll, 'all'],
    ] as const) {
      if ((await bound.take(key)) > 0) {
        // refused here: what the bounds before counted is given back
        for (const [c, k] of counted) await c.giveBack(k)
        return SEND_REFUSED
      }
      counted.push([bound, key])
    }
    return null
  }

  async unsent(address: string): Promise<void> {
    const b = this.bounds
    await b.smsAddress.giveBack(address)
    await b.smsNetwork.giveBack(networkOf(address))
    await b.smsAll.giveBack('all')
  }
}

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
      name,
      app.createRateLimit({
        max,
        timeWindow,
        keyGenerator: (req: FastifyRequest) => (req as unknown as { limitKey: string }).limitKey,
        name,
      } as never),
      (key) => named(name)?.reset(key),
    )
  const minute = 60_000
  const s = settings
  return new Limits({
    passwordPair: bound('password-pair', s.passwordTries, s.passwordLockMs),
    passwordAddress: bound('password-address', s.passwordTriesPerAddress, s.passwordLockMs),
    passwordAccount: bound('password-account', s.passwordTriesPerAccount, s.wideLockMs),
    codePair: bound('code-pair', CODE_TRIES_PER_PAIR, s.wideLockMs),
    codeNumber: bound('code-number', s.codeTries, s.wideLockMs),
    codeAddress: bound('code-address', s.codeTriesPerAddress, s.codeLockMs),
    smsAddress: bound('sms-address', s.smsPerAddressMinute, minute),
    smsNetwork: bound('sms-network', s.smsPerNetworkMinute, minute),
    smsAll: bound('sms-all', s.smsPerMinute, minute),
  })
}
