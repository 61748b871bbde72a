import { existsSync, statSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import { relative, sep } from 'node:path'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { catalogueRoutes } from './catalogue/routes.js'
import type { Config } from './config.js'
import { capConnectionsPerClient, trustedPeers } from './connections.js'
import { isDatabaseUnavailable, openDatabase, type Connection } from './db/connection.js'
import { migrateToLatest } from './db/migrate.js'
import { hasCatalogue, Repository } from './db/repository.js'
import { type TypeBoxProvider, useValidators } from './http.js'
import { useJsonWriter } from './json.js'
import { openLimitStore } from './limits/store.js'
import { AccessLog, sharedRequestLogger } from './logging.js'
import { type AppMetrics, METRICS_PATH, measureRequests, metricsRoute } from './metrics.js'
import { useOpenApi } from './openapi.js'
import { useRateLimit } from './rateLimit.js'
import orders from './orders/plugin.js'
import { plateRoutes } from './plates/routes.js'
import { PlateSequence } from './plates/sequence.js'
import { PlateService } from './plates/service.js'
import { appHeaders } from './securityHeaders.js'
import { seedDatabase } from './seed/seed.js'
import { healthRoutes, HEALTH_PATHS } from './status/health.js'
import { statusRoutes } from './status/routes.js'
import { vehicleLookup } from './vehicles/lookup.js'
import { malformedUrls, MAX_SEGMENT_LENGTH } from './urls.js'
import { vinRoutes } from './vin/routes.js'
import serverPaths from '@vekora/contract/serverPaths.json' with { type: 'json' }
import { homePageFile, PAGE_LANGUAGES, pageLanguage } from './webPages.js'

export interface AppOptions {
  config: Config
  /** An open database; when absent the app opens `config.database` and closes it with itself. */
  connection?: Connection
  now?: () => Date
  logger?: FastifyServerOptions['logger']
  /** Requests, limits, payments, mails and the pool are counted into these when given. */
  metrics?: AppMetrics
}

/**
 * Paths of the API and of the server's own pages: an unknown one is a JSON 404, never the web app's
 * page. The web app's service worker reads the same file, so that it leaves them to the server.
 */
const API_PREFIXES: readonly string[] = serverPaths.prefixes

/**
 * How long a browser keeps a file of the web app. The export names its scripts and pictures after their
 * content, so a name never changes meaning: kept for a year, never asked again. The page and the service
 * worker name those files, so they are asked again every time (a new build shows at the next visit).
 */
export function webCacheControl(path: string): string | undefined {
  const file = path.replace(/\.(br|gz)$/, '')
  if (/^\/(_expo\/static|assets)\//.test(file)) return 'public, max-age=31536000, immutable'
  if (file === '/index.html' || file === '/sw.js' || /^\/home\.[a-z]+\.html$/.test(file)) return 'no-cache'
  return undefined
}

const isApiPath = (path: string) => API_PREFIXES.some((prefix) => path.startsWith(prefix))

const MISSING_FILE_PAGE =
  '<!doctype html><html lang="en"><meta charset="utf-8"><title>404 Not Found</title><h1>404 Not Found</h1>' +
  '<p>This file is not part of the app. <a href="/">Open Vekora</a></p></html>'

/** Headers the web app sends; the second one really is spelt with underscores. */
const CORS_HEADERS = ['Accept', 'Content-Type', 'Access-Control_Allow_Origin']

const isDirectory = (path: string): boolean => existsSync(path) && statSync(path).isDirectory()

const errorBody = (status: number, message: string) => ({
  statusCode: status,
  error: STATUS_CODES[status] ?? 'Error',
  message,
})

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

  const { timeouts } = config
  const malformed = malformedUrls()
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new AccessLog(),
    childLoggerFactory: sharedRequestLogger,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    // A client that trickles its request, or leaves a socket open doing nothing, is cut off.
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    // Node checks the request and header deadlines every so often; by default every 30 s.
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      connectionsCheckingInterval: 1000,
    },
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: MAX_SEGMENT_LENGTH },
    rewriteUrl: malformed.rewriteUrl,
  }).withTypeProvider<TypeBoxProvider>()
  capConnectionsPerClient(
    app,
    config.connectionsPerClient,
    config.trustProxy === false ? undefined : trustedPeers(config.trustProxy),
  )

  useJsonWriter(app)
  useValidators(app)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ code: error.code }, 'database unavailable')
      return reply
        .code(503)
        .header('retry-after', String(UNAVAILABLE_RETRY_S))
        .send(errorBody(503, 'the database is not available, try again shortly'))
    }
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500
    // The stack and the code only: a database error's other members can quote the row it was
    // writing, a buyer's e-mail or tax id among them.
    if (status === 500) request.log.error({ code: error.code, stack: error.stack }, 'request failed')
    // The body parser's and the schema's refusals carry a code; the server's own (the limits) do not.
    if (status < 500 && error.code !== undefined && request.routeOptions.config.errorShape === 'form') {
      return reply.code(status).send({ errors: { body: [error.code] } })
    }
    // Server faults say nothing of their cause: no message, no stack to the client.
    const message = status === 500 ? 'the server could not answer this request' : error.message
    return reply.code(status).send(errorBody(status, message))
  })

  const connection = options.connection ?? openDatabase(config.database)
  if (options.connection === undefined) app.addHook('onClose', () => connection.close())
  await prepareDatabase(connection, config)

  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(appHeaders)
    done()
  })

  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowedHeaders: CORS_HEADERS,
    })
  }
  await useOpenApi(app)
  const { metrics } = options
  if (metrics) {
    measureRequests(app, metrics)
    metrics.watchPool(() => connection.poolFigures())
    if (config.metrics.token !== undefined) metricsRoute(app, metrics, config.metrics.token)
  }
  const limits = await openLimitStore(
    { redisUrl: config.redisUrl, redisDeadlineMs: config.redisDeadlineMs },
    app.log,
    metrics,
  )
  app.addHook('onClose', () => limits.close())
  // A load balancer polls the health routes from one address, a scraper the metrics: never refused.
  useRateLimit(app, {
    max: config.rateLimitPerMinute,
    counter: limits.counter('requests', 60_000),
    exempt: [...HEALTH_PATHS, METRICS_PATH],
  })

  const repository = await Repository.load(connection)
  const plates = new PlateService(repository, PlateSequence.fromCsv(), today)

  malformed.register(app)
  await app.register(healthRoutes, { connection })
  await app.register(statusRoutes, { config })
  await app.register(plateRoutes, {
    plates,
    repository,
    now,
    freeSimpleReportsPerDay: config.freeSimpleReportsPerDay,
    freeSimpleReportsPerAddress: config.freeSimpleReportsPerAddress,
  })
  await app.register(catalogueRoutes, { repository, today })
  await app.register(vinRoutes, { repository })
  await app.register(orders, {
    db: connection.db,
    settings: config.orders,
    appOrigins: config.corsOrigins,
    lookupVehicle: vehicleLookup(repository, plates),
    metrics,
    soleDatabaseUser: connection.dialect === 'sqlite',
    rateCounter: (kind, windowMs) => limits.counter(kind, windowMs),
    brake: (name) => limits.brake(name),
    metricsToken: config.metrics.token,
    now,
  })

  const hasWebApp = isDirectory(config.webDir) && existsSync(`${config.webDir}/index.html`)
  if (hasWebApp) {
    // No dotfiles: whatever lands in the export folder (.env, .git) stays private. The export writes a
    // Brotli and a gzip copy of each text file, sent to a browser that accepts one.
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      wildcard: true,
      dotfiles: 'ignore',
      preCompressed: true,
      setHeaders: (reply, file) => {
        const cacheControl = webCacheControl(`/${relative(config.webDir, file).split(sep).join('/')}`)
        if (cacheControl !== undefined) reply.header('Cache-Control', cacheControl)
      },
    })
  }
  // The build draws the home screen into a page per language: `/` gets the browser's, and caches keep
  // one copy per language.
  const drawnHome =
    hasWebApp && PAGE_LANGUAGES.every((language) => existsSync(`${config.webDir}/${homePageFile(language)}`))
  if (drawnHome) {
    app.get('/', (request, reply) =>
      reply
        .header('vary', 'Accept-Language')
        .type('text/html; charset=utf-8')
        .sendFile(homePageFile(pageLanguage(request.headers['accept-language']))),
    )
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(path) && !/\.[^/]*$/.test(path)
    // Routes of the single-page app exist only in the browser: any page path gets its page.
    if (hasWebApp && isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html')
    // A missing file of the web app (an old build's script, a mistyped picture) is a page's 404: a browser
    // refuses a JSON body as a script, and a person who opens the address reads it.
    if (hasWebApp && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(path))
      return reply.code(404).type('text/html; charset=utf-8').send(MISSING_FILE_PAGE)
    return reply
      .code(404)
      .send({ statusCode: 404, error: 'Not Found', message: `no route ${request.method} ${path}` })
  })

  return app
}
