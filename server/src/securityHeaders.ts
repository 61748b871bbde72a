import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'

/**
 * The headers helmet sets for `options`, worked out once: they depend on nothing in the
 * request, and building helmet's middleware for every request (as its Fastify plugin does)
 * cost about a fifth of the plate route's throughput.
 */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = value),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {})
  return headers
}

/**
 * Every answer's: the web app is one script and an inline style block of this origin (its
 * styles are also set inline at run time), its icon fonts files of this origin, and it may be
 * framed by this origin only; nothing of it comes from another site, so no other `https:`
 * source is allowed. The server is also reached over plain HTTP on a local network, so its
 * requests are not upgraded. The demo card sheet is opened as a pop-up and answers its opener:
 * pop-ups keep theirs.
 */
export const appHeaders = headersOf({
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  contentSecurityPolicy: {
    directives: {
      'img-src': ["'self'", 'data:', 'blob:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'", 'data:'],
      'upgrade-insecure-requests': null,
    },
  },
})

/**
 * The demo card sheet's: its own inline script and style (by hash) and nothing else, framed by
 * the app only (this origin and `appOrigins`), and no cutting off of its opener.
 */
export function sheetHeaders(
  hashes: { script: string; style: string },
  appOrigins: string[],
): Record<string, string> {
  return headersOf({
    crossOriginOpenerPolicy: { policy: 'unsafe-none' },
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'none'"],
        'script-src': [hashes.script],
        'style-src': [hashes.style],
        'connect-src': ["'self'"],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'self'", ...appOrigins],
      },
    },
  })
}
