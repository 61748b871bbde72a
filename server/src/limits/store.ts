import type { FastifyBaseLogger } from 'fastify'
import { Redis } from 'ioredis'
import type { AppMetrics } from '../metrics.js'
import { type RateCounter, type RateDecision, retryAfterSeconds, SlidingWindowCounter } from '../rateLimit.js'

/** Where the limits are counted: Redis when a URL is set, shared by every process and machine. */
export interface LimitSettings {
  redisUrl?: string
  /** Server processes of this machine (`VEKORA_WORKERS`). */
  workers: number
}

export interface LimitStore {
  /** A counter of the limit `name` over `windowMs`; its refusals are counted in the metrics. */
  counter(name: string, windowMs: number): RateCounter
  close(): Promise<void>
}

/**
 * The share of a limit one of `workers` processes counts on its own, so that the machine's
 * total stays within `max`. The primary hands connections out in turn, so a client on one
 * kept-alive connection meets one process, and that process's share.
 */
export const processShare = (max: number, workers: number): number => Math.max(1, Math.floor(max / workers))

/** A counter of one process, taking its share of each limit. */
class ShareCounter implements RateCounter {
  constructor(
    private readonly inner: RateCounter,
    private readonly workers: number,
  ) {}

  take(key: string, max: number): RateDecision | Promise<RateDecision> {
    return this.inner.take(key, processShare(max, this.workers))
  }
}

/** Tells the metrics of every refusal of the limit `name`. */
class RefusalCounter implements RateCounter {
  constructor(
    private readonly inner: RateCounter,
    private readonly refused: () => void,
  ) {}

  take(key: string, max: number): RateDecision | Promise<RateDecision> {
    const decision = this.inner.take(key, max)
    if (!(decision instanceof Promise)) return this.seen(decision)
    return decision.then((verdict) => this.seen(verdict))
  }

  private seen(decision: RateDecision): RateDecision {
    if (!decision.allowed) this.refused()
    return decision
  }
}

/**
 * One take, atomically in Redis: the counts of this fixed window and the one before it, and the
 * increment when one more fits (refused takes are not counted, as in the process's counter). A
 * new window's key expires once it can no longer be the window before.
 * KEYS: current, previous. ARGV: max, weight of the previous window, expiry in ms.
 */
const TAKE = `
local count = tonumber(redis.call('GET', KEYS[1]) or '0')
local before = tonumber(redis.call('GET', KEYS[2]) or '0')
if before * tonumber(ARGV[2]) + count + 1 <= tonumber(ARGV[1]) then
  count = redis.call('INCR', KEYS[1])
  if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[3]) end
  return {1, count, before}
end
return {0, count, before}
`

/** A Redis that does not answer within this is taken for gone; the request does not wait longer. */
const COMMAND_TIMEOUT_MS = 250
/** After a failure, the process counts alone this long before it asks Redis again. */
const RETRY_AFTER_FAILURE_MS = 1_000

type TakeCommand = (
  current: string,
  previous: string,
  max: number,
  weight: number,
  ttlMs: number,
) => Promise<[number, number, number]>

interface StoreHealth {
  /** Redis failed a take or the connection: warn, and count alone for a while. */
  failed(error: unknown): void
  answered(): void
  /** Whether the process counts alone now, without asking Redis. */
  down(): boolean
  /** A take of the limit counted in the process instead. */
  fellBack(limit: string): void
}

/**
 * The sliding window of `SlidingWindowCounter`, counted in Redis under windows aligned on the
 * clock, so that every process and machine counts one client alike. While Redis cannot be
 * reached, takes go to `fallback`, the process's own share of the limit: never no limit, and
 * never a refusal for want of Redis.
 */
class RedisWindowCounter implements RateCounter {
  constructor(
    private readonly command: TakeCommand,
    private readonly name: string,
    private readonly windowMs: number,
    private readonly fallback: RateCounter,
    private readonly health: StoreHealth,
    private readonly now: () => number,
  ) {}

  async take(key: string, max: number): Promise<RateDecision> {
    if (this.health.down()) return this.alone(key, max)
    const time = this.now()
    const window = Math.floor(time / this.windowMs)
    const elapsed = (time - window * this.windowMs) / this.windowMs
    const prefix = `vekora:limit:${this.name}:`
    try {
      const [allowed, count, before] = await this.command(
        `${prefix}${window}:${key}`,
        `${prefix}${window - 1}:${key}`,
        max,
        1 - elapsed,
        2 * this.windowMs + COMMAND_TIMEOUT_MS,
      )
      this.health.answered()
      if (allowed === 1) return { allowed: true, retryAfterSeconds: 0 }
      return {
        allowed: false,
        retryAfterSeconds: retryAfterSeconds(before, count, elapsed, max, this.windowMs),
      }
    } catch (error) {
      this.health.failed(error)
      return this.alone(key, max)
    }
  }

  private alone(key: string, max: number): RateDecision | Promise<RateDecision> {
    this.health.fellBack(this.name)
    return this.fallback.take(key, max)
  }
}

/**
 * The limits' counters: in Redis with `redisUrl`, else in the process, each process of
 * `workers` taking its share. A Redis that cannot be reached at start does not stop the server:
 * it counts alone, warns, and uses Redis once it answers.
 */
export async function openLimitStore(
  settings: LimitSettings,
  log: FastifyBaseLogger,
  metrics?: AppMetrics,
  now: () => number = Date.now,
): Promise<LimitStore> {
  const own = (windowMs: number) =>
    new ShareCounter(new SlidingWindowCounter(windowMs, now), settings.workers)
  const counted = (name: string, counter: RateCounter): RateCounter =>
    metrics ? new RefusalCounter(counter, () => metrics.refused(name)) : counter
  const { redisUrl } = settings
  if (redisUrl === undefined) {
    return { counter: (name, windowMs) => counted(name, own(windowMs)), close: async () => undefined }
  }

  const redis = new Redis(redisUrl, {
    lazyConnect: true,
    // Nothing waits for a connection: a take that cannot be sent now is counted in the process.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: 1_000,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2_000),
    enableAutoPipelining: true,
  })
  // The URL may carry a password: messages name the setting, never its value.
  redis.on('error', () => undefined)
  redis.defineCommand('vekoraTake', { numberOfKeys: 2, lua: TAKE })
  const takeCommand = (redis as unknown as { vekoraTake: TakeCommand }).vekoraTake.bind(redis)

  let downUntil = 0
  let up: boolean | undefined
  const health: StoreHealth = {
    failed(error) {
      downUntil = now() + RETRY_AFTER_FAILURE_MS
      if (up === false) return
      up = false
      metrics?.limitStore(false)
      const reason = error instanceof Error ? error.message : 'unknown'
      log.warn(
        { reason },
        'VEKORA_REDIS_URL cannot be reached: limits are counted in each process until it answers',
      )
    },
    answered() {
      if (up === true) return
      if (up === false) log.info('VEKORA_REDIS_URL answers again: limits are shared again')
      up = true
      metrics?.limitStore(true)
    },
    down: () => now() < downUntil,
    fellBack: (limit) => metrics?.fellBack(limit),
  }
  try {
    await redis.connect()
  } catch (error) {
    health.failed(error)
  }
  return {
    counter: (name, windowMs) =>
      counted(name, new RedisWindowCounter(takeCommand, name, windowMs, own(windowMs), health, now)),
    async close() {
      redis.disconnect()
    },
  }
}
