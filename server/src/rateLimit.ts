import { isIPv6 } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { HttpError } from './http.js'

/**
 * The key a client is counted under: its address, or for IPv6 its /64 network, since one host
 * commonly holds a whole /64 and could otherwise dodge the limit by changing address.
 */
export function clientKey(ip: string): string {
  if (!isIPv6(ip)) return ip
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]
  const [head, tail] = ip.toLowerCase().split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === undefined || tail === '' ? [] : tail.split(':')
  const groups =
    tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

/** One counter's verdict on one more event of a key. */
export interface RateDecision {
  allowed: boolean
  /** Seconds until one more event of the key fits, at least 1; meaningful only when refused. */
  retryAfterSeconds: number
}

/**
 * Counts events per key over a sliding window and tells whether one more fits under `max`.
 * Refused events are not counted. A counter shared by several processes answers later, hence
 * the promise; the in-process one answers at once, which keeps the request hook synchronous.
 */
export interface RateCounter {
  take(key: string, max: number): RateDecision | Promise<RateDecision>
}

/**
 * A sliding window in one process, estimated from the counts of the current fixed window and
 * the one before it, the earlier one weighted by how much of it still lies within the last
 * `windowMs`. (A plain fixed window lets twice the limit through across a window's end.) Counts
 * live in two maps that are replaced as windows pass: no timer, no per-key expiry, and a take
 * costs two map lookups, cheap enough for the busiest route.
 */
export class SlidingWindowCounter implements RateCounter {
  private previous = new Map<string, number>()
  private current = new Map<string, number>()
  private windowStart: number

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.windowStart = now()
  }

  take(key: string, max: number): RateDecision {
    const time = this.now()
    const { windowMs } = this
    if (time >= this.windowStart + windowMs) {
      const passed = Math.floor((time - this.windowStart) / windowMs)
      this.previous = passed === 1 ? this.current : new Map()
      this.current = new Map()
      this.windowStart += passed * windowMs
    }
    const count = this.current.get(key) ?? 0
    const elapsed = (time - this.windowStart) / windowMs
    const before = this.previous.get(key) ?? 0
    if (before * (1 - elapsed) + count + 1 <= max) {
      this.current.set(key, count + 1)
      return { allowed: true, retryAfterSeconds: 0 }
    }
    return { allowed: false, retryAfterSeconds: retryAfterSeconds(before, count, elapsed, max, windowMs) }
  }
}

export interface RateLimitOptions {
  /** Requests per client within the counter's window. */
  max: number
  counter: RateCounter
  /** Route paths that are never counted nor refused. */
  exempt?: readonly string[]
}

/**
 * At most about `max` requests per client (see `clientKey`) in the counter's window, for every
 * route of `app` and its 404s. A client over the limit gets 429 with Retry-After, and its
 * connection is closed so that refused clients do not hold sockets open.
 */
export function useRateLimit(app: FastifyInstance, { max, counter, exempt = [] }: RateLimitOptions): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.url !== undefined && exempt.includes(request.routeOptions.url)) return done()
    const answer = (decision: RateDecision) => {
      if (decision.allowed) return done()
      reply.header('retry-after', String(decision.retryAfterSeconds))
      reply.header('connection', 'close')
      return done(new HttpError(429, 'too many requests from this client, try again later'))
    }
    const decision = counter.take(clientKey(request.ip), max)
    if (decision instanceof Promise) decision.then(answer, done)
    else answer(decision)
  })
}

/** Seconds until one more event of a key fits in the sliding window, at least 1. */
export function retryAfterSeconds(
  before: number,
  count: number,
  elapsed: number,
  max: number,
  windowMs: number,
): number {
  // Either the earlier window's share shrinks enough within this window, or this window is full
  // and its own count has to shrink once it has become the earlier one.
  const waitWindows = count < max ? 1 - (max - count - 1) / before - elapsed : 2 - elapsed - (max - 1) / count
  return Math.max(1, Math.ceil((waitWindows * windowMs) / 1000))
}
