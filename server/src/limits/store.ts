import type { FastifyBaseLogger } from 'fastify'
import { Redis } from 'ioredis'
import type { AppMetrics } from '../metrics.js'
import { type RateCounter, type RateDecision, retryAfterSeconds } from '../rateLimit.js'
import { type Brake, machineBrake, machineCounter } from './primary.js'

/** Where the limits are counted: Redis when a URL is set, shared by every process and machine. */
export interface LimitSettings {
  redisUrl?: string
  /** The longest a check waits for Redis before it goes by this machine's count alone. */
  redisDeadlineMs: number
}

export interface LimitStore {
  /** A counter of the limit `name` over `windowMs`; its refusals are counted in the metrics. */
  counter(name: string, windowMs: number): RateCounter
  /** The brake `name`, raised for every process that shares the limits. */
  brake(name: string): Brake
  close(): Promise<void>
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

/** A command Redis has not answered within this is dropped by the client, whatever waited on it. */
const COMMAND_TIMEOUT_MS = 250
/** After a failure, the process counts alone this long before it asks Redis again. */
const RETRY_AFTER_FAILURE_MS = 1_000
/** How long the start waits for Redis before it serves on the machine's counts alone. */
const CONNECT_WAIT_MS = 1_000

type TakeCommand = (
  current: string,
  previous: string,
  max: number,
  weight: number,
  ttlMs: number,
) => Promise<[number, number, number]>

interface StoreHealth {
  /** Redis failed a take, missed its deadline or lost the connection: warn, and count alone for a while. */
  failed(error: unknown): void
  answered(): void
  /** Whether the process counts alone now, without asking Redis. */
  down(): boolean
  /** A take decided by the machine's count alone. */
  fellBack(limit: string): void
}

/** Runs a Redis command within the deadline: its answer, or nothing when it failed or was late. */
type AskRedis = <T>(command: () => Promise<T>) => Promise<T | undefined>

function deadlined(health: StoreHealth, deadlineMs: number): AskRedis {
  return <T>(command: () => Promise<T>) =>
    new Promise<T | undefined>((resolve) => {
      let settled = false
      const give = (answer: T | undefined) => {
        settled = true
        clearTimeout(timer)
        resolve(answer)
      }
      const timer = setTimeout(() => {
        if (settled) return
        health.failed(new Error(`no answer within ${deadlineMs} ms`))
        give(undefined)
      }, deadlineMs)
      command().then(
        (answer) => {
          // A late answer is not taken as health: the deadline already counted it as a failure.
          if (settled) return
          health.answered()
          give(answer)
        },
        (error: unknown) => {
          if (settled) return
          health.failed(error)
          give(undefined)
        },
      )
    })
}

/**
 * A brake raised in Redis for every machine, and on this machine as well, so that it holds
 * while Redis cannot be asked.
 */
class RedisBrake implements Brake {
  constructor(
    private readonly client: Redis,
    private readonly key: string,
    private readonly local: Brake,
    private readonly health: StoreHealth,
    private readonly redis: AskRedis,
  ) {}

  async raise(ms: number): Promise<boolean> {
    const [here, shared] = await Promise.all([
      this.local.raise(ms),
      this.health.down() ? undefined : this.redis(() => this.client.set(this.key, '1', 'PX', ms, 'NX')),
    ])
    return shared === undefined ? here : shared === 'OK'
  }

  async raisedFor(): Promise<number> {
    const here = await this.local.raisedFor()
    if (here > 0 || this.health.down()) return here
    return Math.max(0, (await this.redis(() => this.client.pttl(this.key))) ?? 0)
  }
}

/**
 * The sliding window of `SlidingWindowCounter`, counted in Redis under windows aligned on the
 * clock, so that every process and machine counts one client alike, and at the same time in
 * `local`, the machine's own count of the full limit. A take is allowed only when both allow it:
 * while Redis answers the machine's count never refuses first (it sees no more than Redis
 * does), and when Redis is gone, late, or back empty after a restart, the machine's count
 * already holds this minute's takes, so an outage lets no more than the limit through.
 */
class RedisWindowCounter implements RateCounter {
  constructor(
    private readonly command: TakeCommand,
    private readonly name: string,
    private readonly windowMs: number,
    private readonly local: RateCounter,
    private readonly health: StoreHealth,
    private readonly redis: AskRedis,
    private readonly now: () => number,
  ) {}

  async take(key: string, max: number): Promise<RateDecision> {
    const own = this.local.take(key, max)
    if (this.health.down()) return this.alone(own)
    const [mine, shared] = await Promise.all([own, this.ask(key, max)])
    if (shared === undefined) return this.alone(mine)
    return mine.allowed ? shared : mine
  }

  /** Redis's verdict, or nothing when it failed or missed the deadline. */
  private async ask(key: string, max: number): Promise<RateDecision | undefined> {
    const time = this.now()
    const window = Math.floor(time / this.windowMs)
    const elapsed = (time - window * this.windowMs) / this.windowMs
    const prefix = `vekora:limit:${this.name}:`
    const answer = await this.redis(() =>
      this.command(
        `${prefix}${window}:${key}`,
        `${prefix}${window - 1}:${key}`,
        max,
        1 - elapsed,
        2 * this.windowMs + COMMAND_TIMEOUT_MS,
      ),
    )
    if (answer === undefined) return undefined
    const [allowed, count, before] = answer
    if (allowed === 1) return { allowed: true, retryAfterSeconds: 0 }
    return {
      allowed: false,
      retryAfterSeconds: retryAfterSeconds(before, count, elapsed, max, this.windowMs),
    }
  }

  private async alone(own: RateDecision | Promise<RateDecision>): Promise<RateDecision> {
    this.health.fellBack(this.name)
    return own
  }
}

/**
 * The limits' counters: in Redis with `redisUrl`, backed by this machine's own count; else the
 * machine's count alone (the primary's, with `VEKORA_WORKERS`), each limit in full: never a
 * per-process share, which a client on one kept-alive connection would meet alone. A Redis that
 * cannot be reached at start does not stop the server: it counts alone, warns, and uses Redis
 * once it answers.
 */
export async function openLimitStore(
  settings: LimitSettings,
  log: FastifyBaseLogger,
  metrics?: AppMetrics,
  now: () => number = Date.now,
): Promise<LimitStore> {
  const counted = (name: string, counter: RateCounter): RateCounter =>
    metrics ? new RefusalCounter(counter, () => metrics.refused(name)) : counter
  const { redisUrl } = settings
  if (redisUrl === undefined) {
    return {
      counter: (name, windowMs) => counted(name, machineCounter(name, windowMs, now)),
      brake: (name) => machineBrake(name, now),
      close: async () => undefined,
    }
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
        "VEKORA_REDIS_URL cannot be reached: limits are counted by this machine's processes until it answers",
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
  // A Redis that takes the connection but never answers must not hold the start up either.
  const connecting = redis.connect().then(
    () => undefined,
    (error: unknown) => health.failed(error),
  )
  let waited: NodeJS.Timeout | undefined
  await Promise.race([connecting, new Promise((resolve) => (waited = setTimeout(resolve, CONNECT_WAIT_MS)))])
  clearTimeout(waited)
  const ask = deadlined(health, settings.redisDeadlineMs)
  return {
    counter: (name, windowMs) =>
      counted(
        name,
        new RedisWindowCounter(
          takeCommand,
          name,
          windowMs,
          machineCounter(name, windowMs, now),
          health,
          ask,
          now,
        ),
      ),
    brake: (name) => new RedisBrake(redis, `vekora:brake:${name}`, machineBrake(name, now), health, ask),
    async close() {
      redis.disconnect()
    },
  }
}
