import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { type Config, loadConfig } from './config.js'
import { loggerOptions } from './logging.js'

const SHUTDOWN_GRACE_MS = 10_000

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

let config: Config
let app: FastifyInstance
try {
  config = loadConfig()
  app = await buildApp({ config, logger: loggerOptions(config.logLevel) })
} catch (err) {
  startupFailed(err)
}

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

try {
  await app.listen({ host: config.host, port: config.port })
} catch (err) {
  startupFailed(err)
}
const { address, port } = app.server.address() as AddressInfo
const shownHost = address.includes(':') ? `[${address}]` : address
console.log(`Vekora data server at http://${shownHost}:${port}/`)
