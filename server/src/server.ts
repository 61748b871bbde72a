import PinoPretty from 'pino-pretty'
import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { loggerOptions } from './logging.js'
import { demoSuggestions } from './seed/showcase.js'

const SHUTDOWN_GRACE_MS = 10_000

const config = loadConfig()
// On a terminal the log is for a person to read; piped or redirected it stays one JSON object a line.
const humanLog = process.stdout.isTTY
  ? PinoPretty({
      colorize: true,
      singleLine: true,
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname,reqId,req,res,responseTime',
      messageFormat:
        '{if req.method}{req.method} {req.url} {end}{if res.statusCode}{res.statusCode} {end}{msg}{if responseTime} ({responseTime} ms){end}',
    })
  : undefined
const app = await buildApp({
  config,
  logger: loggerOptions(config.logLevel, humanLog),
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
console.log(demoSuggestions())
