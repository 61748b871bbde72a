import Fastify from 'fastify'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { loggerOptions } from '../src/logging.js'

/**
 * One server under test, in a process of its own so that the load generator does not share
 * its event loop: `app <database file> <outbox>`, `app-logged …` (request logging at info, to
 * stdout as in production) or `bare`. Sends its port to the bench once it listens.
 */
const [kind, dbFile, outbox] = process.argv.slice(2)

const BARE_ANSWER = {
  basic_info: { plate_id: '1234BCD', province: 'Madrid', plate_date: '2000-11-01', amb_id: 'A' },
}

const app =
  kind === 'bare'
    ? Fastify().get('/bare/:plate/:did/', async () => BARE_ANSWER)
    : await buildApp({
        config: loadConfig({
          ...process.env,
          VEKORA_DB: dbFile,
          VEKORA_OUTBOX: outbox,
          VEKORA_WEB_DIR: '/nonexistent',
          // The limiter stays in the path, set high enough never to refuse the load.
          VEKORA_RATE_LIMIT: '1000000000',
        }),
        logger: kind === 'app-logged' ? loggerOptions('info') : false,
      })

await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 })
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
