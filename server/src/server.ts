import cluster from 'node:cluster'
import type { AddressInfo } from 'node:net'
import PinoPretty from 'pino-pretty'
import { buildApp, prepareDatabase } from './app.js'
import { type Config, loadConfig } from './config.js'
import { openDatabase } from './db/connection.js'
import { serveLimitsToWorkers } from './limits/primary.js'
import { loggerOptions } from './logging.js'
import { clusterMetrics, metricsFor, serveMetrics } from './metrics.js'
import { demoSuggestions } from './seed/showcase.js'

const SHUTDOWN_GRACE_MS = 10_000
/** A worker that dies is replaced, but not in a tight loop when it dies at once (say, no database). */
const RESPAWN_DELAY_MS = 1_000

/** The message and its causes on one line. */
function describe(err: unknown): string {
  if (!(err instanceof Error)) return String(err)
  return err.cause === undefined ? err.message : `${err.message}: ${describe(err.cause)}`
}

/**
 * One line on what stopped the start (a setting, a database in use, a port taken): a stack
 * trace says nothing more to whoever runs the server.
 */
function startupFailed(err: unknown): never {
  console.error(`Vekora data server did not start: ${describe(err)}`)
  process.exit(1)
}

const announce = ({ address, port }: AddressInfo) => {
  const shownHost = address.includes(':') ? `[${address}]` : address
  console.log(`Vekora data server at http://${shownHost}:${port}/`)
  console.log(demoSuggestions())
}

// On a terminal the log is for a person to read; piped or redirected it stays one JSON object a line.
const humanLog = () =>
  process.stdout.isTTY
    ? PinoPretty({ colorize: true, singleLine: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' })
    : undefined

/** One server process: the whole server, or one of the workers sharing the port. */
async function serve(config: Config): Promise<void> {
  const metrics = metricsFor(config.metrics)
  const app = await buildApp({ config, metrics, logger: loggerOptions(config.logLevel, humanLog()) })
  // A worker's figures are served by the primary, summed over all workers.
  const metricsPort =
    metrics && config.metrics.port !== undefined && cluster.isPrimary
      ? await serveMetrics({ port: config.metrics.port, host: config.metrics.host }, () =>
          metrics.registry.metrics(),
        )
      : undefined
  let closing = false
  async function shutdown(signal: string): Promise<void> {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'closing: finishing the requests in flight')
    // A request that hangs must not keep the process alive for ever.
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref()
    metricsPort?.close()
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  await app.listen({ host: config.host, port: config.port })
  if (cluster.isPrimary) announce(app.server.address() as AddressInfo)
}

/**
 * Runs `config.workers` processes on one port (the primary hands out the connections). The
 * primary migrates and seeds the database before any worker starts, so that workers never race
 * to seed it, counts the limits for them all, then replaces any worker that dies until it is
 * told to stop.
 */
async function supervise(config: Config): Promise<void> {
  const connection = openDatabase(config.database)
  try {
    await prepareDatabase(connection, config)
  } finally {
    await connection.close()
  }
  if (config.metrics.port !== undefined || config.metrics.token !== undefined) {
    const read = clusterMetrics()
    if (config.metrics.port !== undefined) {
      await serveMetrics({ port: config.metrics.port, host: config.metrics.host }, read)
    }
  }
  serveLimitsToWorkers()
  let stopping = false
  let listening = 0
  cluster.on('listening', (_worker, address) => {
    if (++listening === config.workers) {
      console.log(`${config.workers} server processes listening`)
      // Workers report the host as it was given; with port 0 they all share the one they got.
      announce({ address: config.host, port: address.port, family: '' })
    }
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    setTimeout(() => cluster.fork(), RESPAWN_DELAY_MS)
  })
  const stop = () => {
    if (stopping) return
    stopping = true
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS + 1_000).unref()
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  for (let i = 0; i < config.workers; i++) cluster.fork()
}

try {
  const config = loadConfig()
  await (config.workers > 1 && cluster.isPrimary ? supervise(config) : serve(config))
} catch (err) {
  startupFailed(err)
}
