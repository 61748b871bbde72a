import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { loggerOptions } from './logging.js'

const SHUTDOWN_GRACE_MS = 10_000

const config = loadConfig()
const app = await buildApp({
  config,
  logger: loggerOptions(config.logLevel),
})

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
const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
console.log(`Vekora data server at http://${shownHost}:${config.port}/`)
