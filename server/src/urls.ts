import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { HttpError } from './http.js'

/** The router's limit on a path parameter; no route has a longer segment of any kind. */
export const MAX_SEGMENT_LENGTH = 256

/** Where a request whose URL cannot be routed is sent, so that it passes every hook like any other. */
export const MALFORMED_PATH = '/_malformed-url'

/** The path of a request target: origin form as sent, absolute form (to a proxy) from its first slash. */
function pathOf(url: string): string | undefined {
  let path = url
  if (!url.startsWith('/')) {
    const scheme = /^https?:\/\/[^/?]*/i.exec(url)
    if (!scheme) return undefined
    path = url.slice(scheme[0].length) || '/'
  }
  const query = path.indexOf('?')
  return query === -1 ? path : path.slice(0, query)
}

/**
 * Why the router could not take a request target: 400 for one that is not a path or not validly
 * escaped, 414 for a segment longer than the router takes. Undefined for any other URL. Most
 * paths have no escape and are short, and are passed over without decoding.
 */
export function urlFault(url: string): 400 | 414 | undefined {
  if (url === '*') return undefined
  const path = pathOf(url)
  if (path === undefined) return 400
  if (!path.includes('%') && path.length <= MAX_SEGMENT_LENGTH) return undefined
  let longest = 0
  for (const segment of path.split('/')) {
    try {
      longest = Math.max(longest, decodeURIComponent(segment).length)
    } catch {
      return 400
    }
  }
  return longest > MAX_SEGMENT_LENGTH ? 414 : undefined
}

const MESSAGES = {
  400: 'the URL is not validly escaped',
  414: `a segment of the URL is longer than ${MAX_SEGMENT_LENGTH} characters`,
}

/**
 * Sends URLs the router would refuse to one route of their own instead of the framework's error
 * path, which answers before any hook: they then get the security headers, the rate limit and
 * the access line of every other answer. Its hook refuses them after the app's hooks and before
 * any body is read. Returns the `rewriteUrl` option for the app.
 */
export function malformedUrls(): {
  rewriteUrl: (request: IncomingMessage) => string
  register: (app: FastifyInstance) => void
} {
  const faults = new WeakMap<IncomingMessage, 400 | 414>()
  return {
    rewriteUrl(request) {
      const url = request.url ?? '/'
      const fault = urlFault(url)
      if (fault === undefined) return url
      faults.set(request, fault)
      return MALFORMED_PATH
    },
    register(app) {
      app.all(MALFORMED_PATH, {
        // Not a route of the API: no client calls it, so the OpenAPI document leaves it out.
        schema: { hide: true },
        onRequest: async (request) => {
          const fault = faults.get(request.raw)
          if (fault === undefined) throw new HttpError(404, `no route ${request.method} ${MALFORMED_PATH}`)
          throw new HttpError(fault, MESSAGES[fault])
        },
        handler: async () => undefined,
      })
    },
  }
}
