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
}

/**
 * At most `max` requests per client in each window, for every route of `app` and its 404s.
 * Counts live in one map that is dropped when the window ends: no timer, no per-client expiry,
 * and a check costs a map lookup, cheap enough for the busiest route. A client that goes over
 * gets 429 with Retry-After until the window ends.
 */
export function useRateLimit(
  app: FastifyInstance,
  { max, windowMs, exempt = [], now = Date.now }: RateLimitOptions,
): void {
  let counts = new Map<string, number>()
  let windowEnd = now() + windowMs
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.url !== undefined && exempt.includes(request.routeOptions.url)) return done()
    const time = now()
    if (time >= windowEnd) {
      counts = new Map()
      windowEnd = time + windowMs
    }
    const key = clientKey(request.ip)
    const count = (counts.get(key) ?? 0) + 1
    counts.set(key, count)
    if (count <= max) return done()
    reply.header('retry-after', String(Math.ceil((windowEnd - time) / 1000)))
    return done(new HttpError(429, 'too many requests from this client, try again later'))
  })
}
