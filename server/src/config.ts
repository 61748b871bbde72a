import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_KEY_PREFIX } from '@vekora/contract'
import type { DatabaseTarget } from './db/connection.js'
import type { MetricsSettings } from './metrics.js'
import { DEMO_SELLER, type OrdersSettings } from './orders/types.js'

const PACKAGE_DIR = fileURLToPath(new URL('..', import.meta.url))

export interface ReportOffer {
  /** "UP" while the report can be had. */
  status: string
  priceCents: number
  nonDiscountedCents: number
  offerLabel: string
}

export interface Config {
  host: string
  port: number
  /** PostgreSQL when a URL is set; otherwise the SQLite file (or ":memory:"). */
  database: DatabaseTarget
  /** Server processes sharing the port; more than one needs PostgreSQL. */
  workers: number
  /** The app's web export; served at / when the folder exists. */
  webDir: string
  apiVersion: number
  /** Maintenance: the app is let in whatever its version, and reports are not offered. */
  deploying: boolean
  simpleReport: ReportOffer
  completeReport: ReportOffer
  /** Distinct plates a device may get a simple report for each day. */
  freeSimpleReportsPerDay: number
  /** Plates generated when the database is seeded on first start. */
  seedPlates: number
  /** Origins allowed to call the API from a browser; none by default, as the server serves the web app itself. */
  corsOrigins: string[]
  /** Requests per minute and client address. */
  rateLimitPerMinute: number
  /** Distinct plates one client address gets a free simple report for each day, whatever its device ids. */
  freeSimpleReportsPerAddress: number
  bodyLimitBytes: number
  /** Fastify's `trustProxy`: false, or the proxies' addresses and networks. */
  trustProxy: false | string[]
  /** Whole request, headers alone, idle keep-alive connection, and any socket without traffic. */
  timeouts: { requestMs: number; headersMs: number; keepAliveMs: number; idleMs: number }
  /** Open connections one client may hold: a direct peer, or the client a trusted proxy forwards. */
  connectionsPerClient: number
  logLevel: string
  orders: OrdersSettings
  /** Redis, where every process and machine counts the limits; absent, the machine counts them. */
  redisUrl?: string
  /** The longest a limit check waits for Redis before it goes by the machine's count. */
  redisDeadlineMs: number
  /** `GET /metrics`: off unless a port of its own or a token for the public port is set. */
  metrics: MetricsSettings
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? fallback : value
}

function optional(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? undefined : value
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = optional(env, name)
  if (value === undefined) return fallback
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`)
  }
  return Number(value)
}

function flag(env: Env, name: string): boolean {
  const value = optional(env, name)?.toLowerCase()
  if (value === undefined || ['0', 'false', 'no', 'off'].includes(value)) return false
  if (['1', 'true', 'yes', 'on'].includes(value)) return true
  throw new Error(`${name} must be true or false, not "${value}"`)
}

/** An address, or a network written `address/prefix`. */
function isAddressOrNetwork(proxy: string): boolean {
  const [address, prefix, ...rest] = proxy.split('/')
  const version = isIP(address)
  if (version === 0 || rest.length > 0) return false
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128))
}

/**
 * Off unless set, and then only named proxies: trusting any peer would let every client pick,
 * by header, the address its limits count.
 */
function trustProxy(env: Env): false | string[] {
  const value = optional(env, 'VEKORA_TRUST_PROXY')
  if (value === undefined || ['false', 'no', 'off'].includes(value.toLowerCase())) return false
  if (['true', 'yes', 'on', '1'].includes(value.toLowerCase())) {
    throw new Error(
      'VEKORA_TRUST_PROXY must name the load balancers (addresses or networks such as 10.0.0.0/8), ' +
        'not trust every peer: any client could then choose the address its limits count',
    )
  }
  const proxies = value.split(',').map((proxy) => proxy.trim())
  const wrong = proxies.find((proxy) => !isAddressOrNetwork(proxy))
  if (wrong !== undefined) {
    throw new Error(`VEKORA_TRUST_PROXY must be addresses or networks (address/prefix), not "${wrong}"`)
  }
  return proxies
}

/**
 * A URL of one of `schemes`, or nothing when unset. URLs may carry a password: messages name the
 * setting, never its value.
 */
function url(env: Env, name: string, schemes: readonly string[]): string | undefined {
  const value = optional(env, name)
  if (value === undefined) return undefined
  const wanted = schemes.map((scheme) => `${scheme}://`).join(' or ')
  let parsed: URL
  try {
    parsed = new URL(value)
  } catch {
    throw new Error(`${name} must be a ${wanted} URL, and this one cannot be read (check its host and port)`)
  }
  if (!schemes.includes(parsed.protocol.slice(0, -1)) || parsed.host === '') {
    throw new Error(`${name} must be a ${wanted} URL`)
  }
  return value
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function oneOf(env: Env, name: string, fallback: string, allowed: readonly string[]): string {
  const value = text(env, name, fallback)
  if (!allowed.includes(value))
    throw new Error(`${name} must be one of ${allowed.join(', ')}, not "${value}"`)
  return value
}

/** Relative paths are taken from the server package's folder, whatever the working directory. */
const fromPackage = (path: string): string => (path === ':memory:' ? path : resolve(PACKAGE_DIR, path))

/** The database URL carries a password: messages name the setting, never its value. */
function database(env: Env): DatabaseTarget {
  const target = url(env, 'VEKORA_DATABASE_URL', ['postgres', 'postgresql'])
  if (target === undefined) return { file: fromPackage(text(env, 'VEKORA_DB', 'data/vekora.db')) }
  return { url: target, poolSize: integer(env, 'VEKORA_DB_POOL_SIZE', 10, 1, 1000) }
}

/** Stripe's currencies are ISO 4217 codes, in lower case. */
function currency(env: Env): string {
  const value = text(env, 'VEKORA_CURRENCY', 'eur').toLowerCase()
  if (!/^[a-z]{3}$/.test(value))
    throw new Error(`VEKORA_CURRENCY must be a three-letter currency code, not "${value}"`)
  return value
}

/** Shorter tokens can be guessed; the token is a secret, so messages never show it. */
const MIN_TOKEN_LENGTH = 16

function metrics(env: Env): MetricsSettings {
  const token = optional(env, 'VEKORA_METRICS_TOKEN')
  if (token !== undefined && token.length < MIN_TOKEN_LENGTH) {
    throw new Error(`VEKORA_METRICS_TOKEN must be at least ${MIN_TOKEN_LENGTH} characters long`)
  }
  const port = optional(env, 'VEKORA_METRICS_PORT')
  return {
    port: port === undefined ? undefined : integer(env, 'VEKORA_METRICS_PORT', 0, 0, 65535),
    host: text(env, 'VEKORA_METRICS_HOST', '127.0.0.1'),
    token,
  }
}

/**
 * Report threads of each server process: the machine's CPUs but one (kept for the main threads),
 * shared between the processes, under the cap of `VEKORA_REPORT_THREADS` when it is set.
 */
export function reportThreads(
  processes: number,
  cap: number | undefined,
  cpus = availableParallelism(),
): number {
  const share = Math.max(1, Math.floor((cpus - 1) / processes))
  return cap === undefined ? share : Math.min(cap, share)
}

/** Reads every setting once; a malformed value stops the start with a message naming it. */
export function loadConfig(env: Env = process.env): Config {
  const completePrice = integer(env, 'VEKORA_COMPLETE_PRICE_CENTS', 990, 1, 1_000_000)
  const target = database(env)
  const workers = integer(env, 'VEKORA_WORKERS', 1, 1, 256)
  const host = text(env, 'HOST', '127.0.0.1')
  const port = integer(env, 'PORT', 8080, 0, 65535)
  const verifySecret = optional(env, 'VEKORA_VERIFY_SECRET')
  if (verifySecret !== undefined && verifySecret.length < 32) {
    throw new Error('VEKORA_VERIFY_SECRET must be at least 32 characters long')
  }
  if (workers > 1 && !('url' in target)) {
    throw new Error('VEKORA_WORKERS above 1 needs VEKORA_DATABASE_URL: an SQLite file is held by one process')
  }
  return {
    host,
    port,
    database: target,
    workers,
    webDir: fromPackage(text(env, 'VEKORA_WEB_DIR', '../app/dist')),
    apiVersion: integer(env, 'VEKORA_API_VERSION', 33, 0, 1_000_000),
    deploying: flag(env, 'VEKORA_DEPLOYING'),
    simpleReport: {
      status: text(env, 'VEKORA_SIMPLE_STATUS', 'UP'),
      priceCents: integer(env, 'VEKORA_SIMPLE_PRICE_CENTS', 199, 0, 1_000_000),
      nonDiscountedCents: integer(env, 'VEKORA_SIMPLE_NON_DISCOUNTED_CENTS', 299, 0, 1_000_000),
      offerLabel: text(env, 'VEKORA_SIMPLE_OFFER_LABEL', '-33%'),
    },
    completeReport: {
      status: text(env, 'VEKORA_COMPLETE_STATUS', 'UP'),
      priceCents: completePrice,
      nonDiscountedCents: integer(env, 'VEKORA_COMPLETE_NON_DISCOUNTED_CENTS', 1490, 0, 1_000_000),
      offerLabel: text(env, 'VEKORA_OFFER_LABEL', '-33%'),
    },
    freeSimpleReportsPerDay: integer(env, 'VEKORA_FREE_SIMPLE_REPORTS', 20, 0, 1_000_000),
    seedPlates: integer(env, 'VEKORA_SEED_PLATES', 3000, 0, 10_000_000),
    corsOrigins: text(env, 'VEKORA_CORS_ORIGINS', '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    rateLimitPerMinute: integer(env, 'VEKORA_RATE_LIMIT', 600, 1, 1_000_000_000),
    freeSimpleReportsPerAddress: integer(env, 'VEKORA_FREE_SIMPLE_REPORTS_PER_ADDRESS', 60, 0, 1_000_000),
    bodyLimitBytes: integer(env, 'VEKORA_BODY_LIMIT', 16_384, 1024, 10_485_760),
    trustProxy: trustProxy(env),
    timeouts: {
      requestMs: integer(env, 'VEKORA_REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
      headersMs: integer(env, 'VEKORA_HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
      keepAliveMs: integer(env, 'VEKORA_KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 3600) * 1000,
      idleMs: integer(env, 'VEKORA_IDLE_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
    },
    connectionsPerClient: integer(env, 'VEKORA_CONNECTIONS_PER_CLIENT', 64, 1, 1_000_000),
    logLevel: oneOf(env, 'VEKORA_LOG_LEVEL', 'info', LOG_LEVELS),
    redisUrl: url(env, 'VEKORA_REDIS_URL', ['redis', 'rediss']),
    redisDeadlineMs: integer(env, 'VEKORA_REDIS_DEADLINE_MS', 25, 1, 10_000),
    metrics: metrics(env),
    orders: {
      priceCents: completePrice,
      currency: currency(env),
      publishableKey: text(env, 'STRIPE_PUBLISHABLE_KEY', `${DEMO_KEY_PREFIX}vekora`),
      stripeSecretKey: optional(env, 'STRIPE_SECRET_KEY'),
      stripeWebhookSecret: optional(env, 'STRIPE_WEBHOOK_SECRET'),
      stripeApiUrl: url(env, 'STRIPE_API_URL', ['http', 'https']),
      smtpUrl: url(env, 'VEKORA_SMTP_URL', ['smtp', 'smtps']),
      demoMail: flag(env, 'VEKORA_DEMO_MAIL'),
      outboxDir: fromPackage(text(env, 'VEKORA_OUTBOX', 'outbox')),
      mailFrom: text(env, 'VEKORA_MAIL_FROM', 'Vekora <informes@vekora.example>'),
      mailSweepMs: integer(env, 'VEKORA_MAIL_SWEEP_SECONDS', 30, 1, 86_400) * 1000,
      mailClaimLeaseMs: integer(env, 'VEKORA_MAIL_CLAIM_LEASE_SECONDS', 30, 1, 86_400) * 1000,
      orderRatePerAddress: integer(env, 'VEKORA_ORDER_RATE_PER_ADDRESS', 12, 1, 1_000_000_000),
      orderRatePerDevice: integer(env, 'VEKORA_ORDER_RATE_PER_DEVICE', 6, 1, 1_000_000_000),
      pendingOrderMs: integer(env, 'VEKORA_PENDING_ORDER_MINUTES', 60, 1, 10_080) * 60_000,
      maxDeclines: integer(env, 'VEKORA_ORDER_MAX_DECLINES', 5, 1, 1000),
      publicUrl:
        url(env, 'VEKORA_PUBLIC_URL', ['http', 'https']) ??
        `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      verifySecret,
      verifyPerMinute: integer(env, 'VEKORA_VERIFY_RATE_LIMIT', 20, 1, 1_000_000),
      declineBudget: integer(env, 'VEKORA_DECLINE_BUDGET', 100, 1, 1_000_000_000),
      verifyMissBudget: integer(env, 'VEKORA_VERIFY_MISS_BUDGET', 500, 1, 1_000_000_000),
      brakeCoolDownMs: integer(env, 'VEKORA_BRAKE_COOL_DOWN_SECONDS', 120, 1, 86_400) * 1000,
      seller: {
        name: text(env, 'VEKORA_SELLER_NAME', DEMO_SELLER.name),
        taxId: text(env, 'VEKORA_SELLER_TAX_ID', DEMO_SELLER.taxId),
        address: text(env, 'VEKORA_SELLER_ADDRESS', DEMO_SELLER.address),
      },
      vatPercent: integer(env, 'VEKORA_VAT_PERCENT', 21, 0, 100),
      supportEmail: text(env, 'VEKORA_SUPPORT_EMAIL', 'soporte@vekora.example'),
      reportThreads: reportThreads(
        workers,
        optional(env, 'VEKORA_REPORT_THREADS') === undefined
          ? undefined
          : integer(env, 'VEKORA_REPORT_THREADS', 1, 1, 1024),
      ),
    },
  }
}
