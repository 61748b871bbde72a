import { existsSync, statSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import type { TypeBoxProvider } from './http.js'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { catalogueRoutes } from './catalogue/routes.js'
import type { Config } from './config.js'
import { isDatabaseUnavailable, openDatabase, type Connection } from './db/connection.js'
import { migrateToLatest } from './db/migrate.js'
import { hasCatalogue, Repository } from './db/repository.js'
import { useJsonWriter } from './json.js'
import { useRateLimit } from './rateLimit.js'
import orders from './orders/plugin.js'
import { plateRoutes } from './plates/routes.js'
import { PlateSequence } from './plates/sequence.js'
import { PlateService } from './plates/service.js'
import { seedDatabase } from './seed/seed.js'
import { healthRoutes, HEALTH_PATHS } from './status/health.js'
import { statusRoutes } from './status/routes.js'
import { vehicleLookup } from './vehicles/lookup.js'
import { vinRoutes } from './vin/routes.js'

export interface AppOptions {
  config: Config
  /** An open database; when absent the app opens `config.database` and closes it with itself. */
  connection?: Connection
  now?: () => Date
  logger?: FastifyServerOptions['logger']
}

/** Paths of the API: an unknown one is a JSON 404, never the web app's page. */
const API_PREFIXES = [
  '/api/',
  '/base_plate_api/',
  '/reports_api/',
  '/p_api/',
  '/v_api/',
  '/vin_api/',
  '/demo_payments/',
]

/** Headers the web app sends; the second one really is spelt with underscores. */
const CORS_HEADERS = ['Accept', 'Content-Type', 'Access-Control_Allow_Origin']

const isDirectory = (path: string): boolean => existsSync(path) && statSync(path).isDirectory()

/** Migrates the database and seeds it when it is new. */
export async function prepareDatabase(connection: Connection, config: Config): Promise<void> {
  await migrateToLatest(connection)
  if (!(await hasCatalogue(connection.db))) await seedDatabase(connection, { plates: config.seedPlates })
}

/** How long a client should wait before asking again while the database is unreachable. */
const UNAVAILABLE_RETRY_S = 5

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options
  const now = options.now ?? (() => new Date())
  const today = () => now().toISOString().slice(0, 10)

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: config.bodyLimitBytes,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 256 },
  }).withTypeProvider<TypeBoxProvider>()

  useJsonWriter(app)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ code: error.code }, 'database unavailable')
      return reply.code(503).header('retry-after', String(UNAVAILABLE_RETRY_S)).send({
        statusCode: 503,
        error: STATUS_CODES[503],
        message: 'the database is not available, try again shortly',
      })
    }
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500
    if (status === 500) request.log.error({ err: error }, 'request failed')
    // Server faults say nothing of their cause: no message, no stack to the client.
    const message = status === 500 ? 'the server could not answer this request' : error.message
    return reply.code(status).send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message })
  })

  const connection = options.connection ?? openDatabase(config.database)
  if (options.connection === undefined) app.addHook('onClose', () => connection.close())
  await prepareDatabase(connection, config)

  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowedHeaders: CORS_HEADERS,
    })
  }
  // A load balancer polls the health routes from one address: they are never refused.
  useRateLimit(app, { max: config.rateLimitPerMinute, windowMs: 60_000, exempt: HEALTH_PATHS })

  const repository = await Repository.load(connection)
  const plates = new PlateService(repository, PlateSequence.fromCsv(), today)

  await app.register(healthRoutes, { connection })
  await app.register(statusRoutes, { config })
  await app.register(plateRoutes, {
    plates,
    repository,
    now,
    freeSimpleReportsPerDay: config.freeSimpleReportsPerDay,
  })
  await app.register(catalogueRoutes, { repository, today })
  await app.register(vinRoutes, { repository })
  await app.register(orders, {
    db: connection.db,
    settings: config.orders,
    lookupVehicle: vehicleLookup(repository, plates),
  })

  const hasWebApp = isDirectory(config.webDir) && existsSync(`${config.webDir}/index.html`)
  if (hasWebApp) {
    await app.register(fastifyStatic, { root: config.webDir, prefix: '/', wildcard: true })
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !API_PREFIXES.some((prefix) => path.startsWith(prefix)) &&
      !/\.[^/]*$/.test(path)
    // Routes of the single-page app exist only in the browser: any page path gets its page.
    if (hasWebApp && isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html')
    return reply
      .code(404)
      .send({ statusCode: 404, error: 'Not Found', message: `no route ${request.method} ${path}` })
  })

  return app
}
