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

export interface RateLimitOptions {
  max: number
  windowMs: number
  /** Route paths that are never counted nor refused. */
  exempt?: readonly string[]
  now?: () => number
  /** Told of every refusal. */
  onRefuse?: () => void
}

/**
 * At most about `max` requests per client in any `windowMs`, for every route of `app` and its
 * 404s: a sliding window, estimated from the counts of the current fixed window and the one
 * before it, the earlier one weighted by how much of it still lies within the last `windowMs`.
 * (A plain fixed window lets twice the limit through across a window's end.) Counts live in two
 * maps that are replaced as windows pass: no timer, no per-client expiry, and a check costs two
 * map lookups, cheap enough for the busiest route. A client over the limit gets 429 with
 * Retry-After, and its connection is closed so that refused clients do not hold sockets open.
 */
export function useRateLimit(
  app: FastifyInstance,
  { max, windowMs, exempt = [], now = Date.now, onRefuse }: RateLimitOptions,
): void {
  let previous = new Map<string, number>()
  let current = new Map<string, number>()
  let windowStart = now()
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.url !== undefined && exempt.includes(request.routeOptions.url)) return done()
    const time = now()
    if (time >= windowStart + windowMs) {
      const passed = Math.floor((time - windowStart) / windowMs)
      previous = passed === 1 ? current : new Map()
      current = new Map()
      windowStart += passed * windowMs
    }
    const key = clientKey(request.ip)
    const count = current.get(key) ?? 0
    const elapsed = (time - windowStart) / windowMs
    const before = previous.get(key) ?? 0
    // Refused requests are not counted: Retry-After tells when the next one gets through.
    if (before * (1 - elapsed) + count + 1 <= max) {
      current.set(key, count + 1)
      return done()
    }
    onRefuse?.()
    reply.header('retry-after', String(retryAfterSeconds(before, count, elapsed, max, windowMs)))
    reply.header('connection', 'close')
    return done(new HttpError(429, 'too many requests from this client, try again later'))
  })
}

/** Seconds until one more request of this client fits in the sliding window, at least 1. */
function retryAfterSeconds(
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
