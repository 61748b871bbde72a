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

/** Characters of log lines gathered before they are written out in one go. */
const BATCH_CHARS = 64 * 1024
/** How long a line waits at most, on a quiet server, before it is written out. */
const BATCH_MS = 1_000

type SonicBoom = ReturnType<typeof pino.destination>

/**
 * Log lines gathered in memory and handed to the file descriptor's writer in batches. A write
 * per line cost a good part of the busiest route's throughput, and so did pino's own buffering
 * (its writer measures the whole pending text again on every line). A batch is written out when
 * it fills, at the latest a second after its first line, and synchronously when the process
 * exits; a kill -9 loses at most that second of lines.
 */
export class BatchedDestination {
  private pending = ''
  private readonly timer: NodeJS.Timeout
  private readonly atExit = () => this.flushSync()

  constructor(
    private readonly out: SonicBoom,
    private readonly batchChars = BATCH_CHARS,
    batchMs = BATCH_MS,
  ) {
    this.timer = setInterval(() => this.handOn(), batchMs).unref()
    process.once('exit', this.atExit)
  }

  write(line: string): boolean {
    this.pending += line
    if (this.pending.length >= this.batchChars) this.handOn()
    return true
  }

  /** For pino's `logger.flush`. */
  flush(cb?: (err?: Error) => void): void {
    this.handOn()
    this.out.flush(cb)
  }

  flushSync(): void {
    this.handOn()
    this.out.flushSync()
  }

  /** Writes out what is gathered and stops the timer, for a destination dropped before the process ends. */
  close(): void {
    clearInterval(this.timer)
    process.off('exit', this.atExit)
    this.flushSync()
  }

  private handOn(): void {
    if (this.pending === '') return
    const text = this.pending
    this.pending = ''
    this.out.write(text)
  }
}

/** Standard output, batched: see `BatchedDestination`. */
export const stdoutDestination = () =>
  new BatchedDestination(pino.destination({ dest: 1, sync: false, minLength: 0 }))

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACTED, censor: '[redacted]' },
    stream: stream ?? stdoutDestination(),
  }
}

const chindingsSym: typeof pino.symbols.chindingsSym = pino.symbols.chindingsSym
const streamSym: typeof pino.symbols.streamSym = pino.symbols.streamSym
const INFO = pino.levels.values.info

/** What pino keeps of a logger: its bindings as written (`,"pid":…,"hostname":…`) and its stream. */
type WrittenLogger = pino.Logger & { [chindingsSym]: string; [streamSym]: pino.DestinationStream }

/**
 * One access line per request, when it has been answered, instead of Fastify's two (one on
 * arrival, one on completion): `<request id> <client address> <method> <URL> <status> <ms> ms`.
 * It is a plain message, so there is nothing for the redaction to censor, and at one line per
 * request it is written as pino would write it but without pino's general path (its bindings,
 * its redaction over every member, its serialisers): those cost more than the lookup the
 * request was for. It names no body, header or setting; a URL of this server holds nothing of
 * a buyer's.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // A route that asks for silence (the load balancer's health checks) has a silent logger here.
    const log = reply.log as WrittenLogger
    // Without a logger (`logger: false`) Fastify's stand-in has the level methods alone.
    if (error) log.error({ err: error }, accessText(request, reply))
    else if (log.levelVal <= INFO) {
      const line = `{"level":${INFO},"time":${Date.now()}${log[chindingsSym]},"msg":${JSON.stringify(accessText(request, reply))}}\n`
      log[streamSym].write(line)
    }
  }
}

// The address is the forwarded one only when the proxy is trusted; a malformed URL shows as it came.
const accessText = (request: FastifyRequest, reply: FastifyReply) =>
  `${request.id} ${request.ip} ${request.method} ${request.originalUrl} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`

const silentLoggers = new WeakMap<FastifyBaseLogger, FastifyBaseLogger>()

/**
 * Request handlers log through the server's logger itself: a child logger per request (to
 * carry its id) cost as much again. Lines about a request name what they are about (an order
 * id); the access line has the request id. A route's own level is kept when it is `silent`.
 */
export function sharedRequestLogger(
  logger: FastifyBaseLogger,
  _bindings: unknown,
  options: { level?: string },
): FastifyBaseLogger {
  if (options.level !== 'silent') return logger
  let silent = silentLoggers.get(logger)
  if (silent === undefined) {
    silent = logger.child({}, { level: 'silent' })
    silentLoggers.set(logger, silent)
  }
  return silent
}
