import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { LimitSettings } from './protocol/limits.js'

/** The demo password; demo data, not a secret. Overridable with PELRIVO_DEMO_PASSWORD. */
export const DEMO_PASSWORD = 'pelrivo123'

const here = path.dirname(fileURLToPath(import.meta.url))

export type ServerMode = 'demo' | 'test' | 'production'

/** The update manifest `app/check.json`. */
export interface UpdateManifest {
  status: string
  url: string
  version: string
  title: string
  note: string
}

export interface ConnectionSettings {
  /** A request must arrive whole, body included, within this many ms. */
  requestTimeoutMs: number
  /** Its headers within this many ms. */
  headersTimeoutMs: number
  /** A kept-alive connection with no request is closed after this many ms. */
  keepAliveMs: number
  /** A socket with no traffic at all is closed after this many ms. */
  idleSocketMs: number
  /** Open connections, all clients together. */
  maxConnections: number
  /** Open connections of one client address (an IPv6 client by its /64 network). */
  maxPerAddress: number
}

/** Settings of the stand-in server, read once from the environment and the command line. */
export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  appDist: string
  /** Delete the database and seed it again. */
  reset: boolean
  /** Fill an empty marketplace with the demo data at start. */
  seed: boolean
  /** Password of the seeded demo accounts; without one (production's default) no account is seeded. */
  demoPassword: string | undefined
  /** "demo" and "test" open the sandbox outboxes to loopback callers; "production" closes them. */
  mode: ServerMode
  update: UpdateManifest
  /** Largest accepted request body in bytes. */
  bodyLimit: number
  /** Time-outs and caps that keep slow or idle clients from holding the server (see `connectionLimits`). */
  connections: ConnectionSettings
  /** A session unused this long is gone. */
  sessionIdleMs: number
  /** A session replaced by the cached sign-in at start still serves this long, for the calls sent with it. */
  sessionGraceMs: number
  /** Live sessions one account may hold; a new sign-in past it ends the oldest. */
  sessionsPerAccount: number
  /** A server context unused this long is gone. */
  contextIdleMs: number
  /** At most this many contexts live at once; the client holding the most loses its longest idle first. */
  maxContexts: number
  /** All contexts together hold at most about this many bytes. */
  maxContextBytes: number
  /** Contexts one session may hold; one more drops its longest idle. */
  contextsPerSession: number
  /** Contexts one anonymous client address may hold. */
  contextsPerAddress: number
  /** At most this many password hashes run at once; the others wait their turn. */
  maxHashes: number
  /** A phone number gets at most one SMS code per this many ms. */
  smsResendMs: number
  /** Bounds on wrong passwords and codes and on codes sent (see protocol/limits.ts). */
  limits: LimitSettings
  /**
   * Host names (without port) the server answers; any other Host header is refused. Null answers every
   * name (production's default when the setting is empty).
   */
  allowedHosts: string[] | null
  /** Origins of the native shells, whose web views call the server cross-origin. */
  appOrigins: string[]
  /** What the share host tells the phones so that its links open the app (see `media/app-links.ts`). */
  appLinks: AppLinkSettings
  /** A bid accepted this close to a lot's end moves the end to now + this window (soft close). */
  softCloseMs: number
  /** A bid, or a proxy's maximum, may go at most this many increments above the current price. */
  auctionMaxSteps: number
  /** On a stop signal, open connections get this long to finish before the process ends anyway. */
  closeGraceMs: number
  /** The server's clock; tests move it. */
  now: () => number
}

/** The signing certificates of the Android app and the iOS app id whose links this host opens in the app. */
export interface AppLinkSettings {
  /** SHA-256 fingerprints of the Android signing certificates ("AB:CD:..."); none: no assetlinks.json. */
  androidCertSha256: string[]
  /** The iOS app id, team id and bundle id ("ABCDE12345.com.pelrivo.app"); empty: no association file. */
  iosAppId: string
}

const MINUTE = 60_000

function appLinkSettings(env: NodeJS.ProcessEnv): AppLinkSettings {
  const prints = (env.PELRIVO_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((p) => p.trim().toUpperCase())
    .filter(Boolean)
  for (const p of prints)
    if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(p))
      throw new Error('PELRIVO_ANDROID_CERT_SHA256 must list SHA-256 fingerprints such as AB:CD:...')
  const iosAppId = (env.PELRIVO_IOS_APP_ID ?? '').trim()
  if (iosAppId && !/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(iosAppId))
    throw new Error(
      'PELRIVO_IOS_APP_ID must be the team id and bundle id, such as ABCDE12345.com.pelrivo.app',
    )
  return { androidCertSha256: prints, iosAppId }
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1']

/** The setting's names, or by default the loopback names and the listening address (demo and test mode). */
function allowedHosts(value: string | undefined, serverMode: ServerMode, host: string): string[] | null {
  const names = (value ?? '')
    .split(',')
    .map((n) => n.trim().toLowerCase())
    .filter(Boolean)
  if (names.length > 0) return names
  if (serverMode === 'production') return null
  const listening = host.toLowerCase()
  return listening === '0.0.0.0' || listening === '::' || LOOPBACK_NAMES.includes(listening)
    ? LOOPBACK_NAMES
    : [...LOOPBACK_NAMES, listening]
}

function mode(value: string | undefined): ServerMode {
  if (value === undefined || value === '') return 'demo'
  if (value === 'demo' || value === 'test' || value === 'production') return value
  throw new Error(`PELRIVO_MODE must be demo, test or production`)
}

function positive(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`)
  return n
}

export function readConfig(argv: string[] = process.argv.slice(2), env = process.env): ServerConfig {
  const serverMode = mode(env.PELRIVO_MODE)
  const host = env.HOST ?? '127.0.0.1'
  return {
    host,
    port: Number(env.PORT ?? 8080),
    dataDir: path.resolve(env.PELRIVO_DATA_DIR ?? path.join(here, '..', 'data')),
    appDist: path.resolve(env.PELRIVO_APP_DIST ?? path.join(here, '..', '..', 'app', 'dist')),
    reset: argv.includes('--reset'),
    seed: env.PELRIVO_SEED !== '0',
    mode: serverMode,
    // the published demo password never opens accounts on a production server
    demoPassword: env.PELRIVO_DEMO_PASSWORD || (serverMode === 'production' ? undefined : DEMO_PASSWORD),
    update: {
      status: env.PELRIVO_UPDATE_STATUS ?? '0',
      url: env.PELRIVO_UPDATE_URL ?? '',
      version: env.PELRIVO_UPDATE_VERSION ?? '1.1.14',
      title: env.PELRIVO_UPDATE_TITLE ?? '',
      note: env.PELRIVO_UPDATE_NOTE ?? '',
    },
    bodyLimit: positive(env.PELRIVO_BODY_LIMIT, 1024 * 1024, 'PELRIVO_BODY_LIMIT'),
    connections: {
      requestTimeoutMs:
        positive(env.PELRIVO_REQUEST_TIMEOUT_SECONDS, 30, 'PELRIVO_REQUEST_TIMEOUT_SECONDS') * 1000,
      headersTimeoutMs:
        positive(env.PELRIVO_HEADERS_TIMEOUT_SECONDS, 10, 'PELRIVO_HEADERS_TIMEOUT_SECONDS') * 1000,
      keepAliveMs: positive(env.PELRIVO_KEEPALIVE_SECONDS, 5, 'PELRIVO_KEEPALIVE_SECONDS') * 1000,
      idleSocketMs: positive(env.PELRIVO_IDLE_SOCKET_SECONDS, 120, 'PELRIVO_IDLE_SOCKET_SECONDS') * 1000,
      maxConnections: positive(env.PELRIVO_MAX_CONNECTIONS, 8000, 'PELRIVO_MAX_CONNECTIONS'),
      maxPerAddress: positive(
        env.PELRIVO_MAX_CONNECTIONS_PER_ADDRESS,
        256,
        'PELRIVO_MAX_CONNECTIONS_PER_ADDRESS',
      ),
    },
    sessionIdleMs:
      positive(env.PELRIVO_SESSION_IDLE_MINUTES, 30 * 24 * 60, 'PELRIVO_SESSION_IDLE_MINUTES') * MINUTE,
    sessionGraceMs: positive(env.PELRIVO_SESSION_GRACE_SECONDS, 60, 'PELRIVO_SESSION_GRACE_SECONDS') * 1000,
    sessionsPerAccount: positive(env.PELRIVO_SESSIONS_PER_ACCOUNT, 10, 'PELRIVO_SESSIONS_PER_ACCOUNT'),
    contextIdleMs: positive(env.PELRIVO_CONTEXT_IDLE_MINUTES, 60, 'PELRIVO_CONTEXT_IDLE_MINUTES') * MINUTE,
    maxContexts: positive(env.PELRIVO_MAX_CONTEXTS, 5000, 'PELRIVO_MAX_CONTEXTS'),
    maxContextBytes: positive(env.PELRIVO_MAX_CONTEXT_MB, 64, 'PELRIVO_MAX_CONTEXT_MB') * 1024 * 1024,
    contextsPerSession: positive(env.PELRIVO_CONTEXTS_PER_SESSION, 64, 'PELRIVO_CONTEXTS_PER_SESSION'),
    contextsPerAddress: positive(env.PELRIVO_CONTEXTS_PER_ADDRESS, 256, 'PELRIVO_CONTEXTS_PER_ADDRESS'),
    maxHashes: positive(env.PELRIVO_MAX_HASHES, 2, 'PELRIVO_MAX_HASHES'),
    smsResendMs: positive(env.PELRIVO_SMS_RESEND_SECONDS, 60, 'PELRIVO_SMS_RESEND_SECONDS') * 1000,
    limits: {
      passwordTries: positive(env.PELRIVO_PASSWORD_TRIES, 5, 'PELRIVO_PASSWORD_TRIES'),
      passwordTriesPerAddress: positive(
        env.PELRIVO_PASSWORD_TRIES_PER_ADDRESS,
        50,
        'PELRIVO_PASSWORD_TRIES_PER_ADDRESS',
      ),
      passwordTriesPerAccount: positive(
        env.PELRIVO_PASSWORD_TRIES_PER_ACCOUNT,
        100,
        'PELRIVO_PASSWORD_TRIES_PER_ACCOUNT',
      ),
      passwordLockMs:
        positive(env.PELRIVO_PASSWORD_LOCK_MINUTES, 15, 'PELRIVO_PASSWORD_LOCK_MINUTES') * MINUTE,
      codeTries: positive(env.PELRIVO_CODE_TRIES, 100, 'PELRIVO_CODE_TRIES'),
      codeTriesPerAddress: positive(env.PELRIVO_CODE_TRIES_PER_ADDRESS, 30, 'PELRIVO_CODE_TRIES_PER_ADDRESS'),
      codeLockMs: positive(env.PELRIVO_CODE_LOCK_MINUTES, 60, 'PELRIVO_CODE_LOCK_MINUTES') * MINUTE,
      wideLockMs: positive(env.PELRIVO_WIDE_LOCK_HOURS, 24, 'PELRIVO_WIDE_LOCK_HOURS') * 60 * MINUTE,
      smsPerAddressMinute: positive(env.PELRIVO_SMS_PER_ADDRESS_MINUTE, 10, 'PELRIVO_SMS_PER_ADDRESS_MINUTE'),
      smsPerNetworkMinute: positive(env.PELRIVO_SMS_PER_NETWORK_MINUTE, 30, 'PELRIVO_SMS_PER_NETWORK_MINUTE'),
      smsPerMinute: positive(env.PELRIVO_SMS_PER_MINUTE, 1000, 'PELRIVO_SMS_PER_MINUTE'),
    },
    allowedHosts: allowedHosts(env.PELRIVO_ALLOWED_HOSTS, serverMode, host),
    appOrigins: (env.PELRIVO_APP_ORIGINS ?? 'capacitor://localhost,https://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    appLinks: appLinkSettings(env),
    softCloseMs:
      positive(env.PELRIVO_AUCTION_SOFT_CLOSE_SECONDS, 60, 'PELRIVO_AUCTION_SOFT_CLOSE_SECONDS') * 1000,
    auctionMaxSteps: positive(env.PELRIVO_AUCTION_MAX_STEPS, 100, 'PELRIVO_AUCTION_MAX_STEPS'),
    closeGraceMs: positive(env.PELRIVO_CLOSE_GRACE_MS, 5000, 'PELRIVO_CLOSE_GRACE_MS'),
    now: Date.now,
  }
}

/** Settings for tests: a given data dir, test mode, no listening address needed. */
export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return { ...readConfig([], {}), dataDir, mode: 'test', seed: false, ...overrides }
}
