import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify'
import pino from 'pino'
import { PERSONAL_ORDER_MEMBERS } from '@vekora/contract'

/** Wherever a log line might carry an order body, the buyer's identity and address are censored. */
const BILLING: readonly string[] = PERSONAL_ORDER_MEMBERS
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["stripe-signature"]',
  'res.headers["set-cookie"]',
  ...BILLING,
  ...BILLING.map((member) => `*.${member}`),
  ...BILLING.map((member) => `*.*.${member}`),
]

/**
 * Without a stream, lines go to stdout in 4 KiB writes rather than one write per line: at one
 * access line per request a write each cost a good part of the busiest route's throughput. What
 * is buffered is written out when the process exits; a kill -9 loses at most those 4 KiB.
 */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACTED, censor: '[redacted]' },
    stream: stream ?? pino.destination({ dest: 1, sync: false, minLength: 4096 }),
  }
}

/**
 * One access line per request, when it has been answered, instead of Fastify's two (one on
 * arrival, one on completion). It is a plain message: the redaction of billing members runs
 * over every object a line carries, and at one line per request that cost more than the
 * lookup the request was for.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // Requests share the server's logger, so a route's own level is not applied by a child logger:
    // a route that asks for silence (the load balancer's health checks) gets no line here.
    if (request.routeOptions.logLevel === 'silent') return
    // The address is the forwarded one only when the proxy is trusted; a malformed URL shows as it came.
    const line = `${request.id} ${request.ip} ${request.method} ${request.originalUrl} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`
    if (error) reply.log.error({ err: error }, line)
    else reply.log.info(line)
  }
}

/**
 * Request handlers log through the server's logger itself: a child logger per request (to
 * carry its id) cost as much again. Lines about a request name what they are about (an order
 * id); the access line has the request id.
 */
export const sharedRequestLogger = (logger: FastifyBaseLogger): FastifyBaseLogger => logger
