import cluster from 'node:cluster'
import { buildApp, prepareDatabase } from './app.js'
import { loadConfig, type Config } from './config.js'
import { openDatabase } from './db/connection.js'
import { loggerOptions } from './logging.js'

const SHUTDOWN_GRACE_MS = 10_000
/** A worker that dies is replaced, but not in a tight loop when it dies at once (say, no database). */
const RESPAWN_DELAY_MS = 1_000

const address = (config: Config) =>
  `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}/`

/** One server process: the whole server, or one of the workers sharing the port. */
async function serve(config: Config): Promise<void> {
  const app = await buildApp({ config, logger: loggerOptions(config.logLevel) })
  let closing = false
  async function shutdown(signal: string): Promise<void> {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'closing: finishing the requests in flight')
    // A request that hangs must not keep the process alive for ever.
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref()
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  await app.listen({ host: config.host, port: config.port })
  if (cluster.isPrimary) console.log(`Vekora data server at ${address(config)}`)
}

/**
 * Runs `config.workers` processes on one port (the primary hands out the connections). The
 * primary migrates and seeds the database before any worker starts, so that workers never race
 * to seed it, then replaces any worker that dies until it is told to stop.
 */
async function supervise(config: Config): Promise<void> {
  const connection = openDatabase(config.database)
  await prepareDatabase(connection, config)
  await connection.close()
  let stopping = false
  let listening = 0
  cluster.on('listening', () => {
    if (++listening === config.workers) {
      console.log(`Vekora data server at ${address(config)} in ${config.workers} processes`)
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

const config = loadConfig()
await (config.workers > 1 && cluster.isPrimary ? supervise(config) : serve(config))
