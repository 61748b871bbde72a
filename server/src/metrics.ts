import cluster from 'node:cluster'
import { timingSafeEqual } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { AggregatorRegistry, Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client'

/** Where `GET /metrics` is served: a port of its own, and/or the public port behind a token. */
export interface MetricsSettings {
  port?: number
  host: string
  token?: string
}

/** The figures of one server process, when `GET /metrics` is served somewhere. */
export const metricsFor = (settings: MetricsSettings): AppMetrics | undefined =>
  settings.port !== undefined || settings.token !== undefined ? new AppMetrics() : undefined

/** Every route's latency from a millisecond (a plate lookup) to seconds (an order's gateway call). */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

export type PaymentOutcome = 'created' | 'succeeded' | 'declined'

export interface MailQueueFigures {
  due: number
  /** When the oldest due order was paid. */
  oldestDuePaidAt: string | null
}

export interface PoolFigures {
  total: number
  idle: number
  waiting: number
}

interface Tally {
  labels: { method: string; route: string; status_class: string }
  /** Observations per bucket (not cumulative); the last one is past the highest bound. */
  hits: Float64Array
  sum: number
  count: number
  serverError: boolean
}

/** One sample of a metric as prom-client's registry reads it. */
interface Sample {
  value: number
  labels: Record<string, string | number>
  metricName?: string
}

/**
 * Requests by route and status class, their latency histogram and the 5xx answers, kept as
 * plain tallies and handed to the registry only when it is read: prom-client's own labelled
 * metrics hash their labels on every observation, which cost the plate route several times
 * what the tally does.
 */
class AnswerTallies {
  private readonly tallies = new Map<string, Tally>()

  record(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`
    let tally = this.tallies.get(key)
    if (!tally) {
      const labels = { method, route, status_class: `${Math.floor(status / 100)}xx` }
      tally = {
        labels,
        hits: new Float64Array(LATENCY_BUCKETS.length + 1),
        sum: 0,
        count: 0,
        serverError: status >= 500,
      }
      this.tallies.set(key, tally)
    }
    let bucket = 0
    while (bucket < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[bucket]) bucket++
    tally.hits[bucket]++
    tally.sum += seconds
    tally.count++
  }

  /** Tallies of one route, method and status class added up (statuses of one class share a series). */
  private byClass(): Tally[] {
    const merged = new Map<string, Tally>()
    for (const tally of this.tallies.values()) {
      const { method, route, status_class } = tally.labels
      const key = `${method} ${status_class} ${route}`
      const into = merged.get(key)
      if (!into) {
        merged.set(key, { ...tally, hits: Float64Array.from(tally.hits) })
        continue
      }
      for (let i = 0; i < into.hits.length; i++) into.hits[i] += tally.hits[i]
      into.sum += tally.sum
      into.count += tally.count
    }
    return [...merged.values()]
  }

  register(registry: Registry): void {
    const metric = (name: string, help: string, type: string, values: () => Sample[]) =>
      registry.registerMetric({
        name,
        help,
        type,
        aggregator: 'sum',
        get: async () => ({ name, help, type, aggregator: 'sum', values: values() }),
        reset: () => this.tallies.clear(),
      } as never)
    metric(
      'vekora_http_requests_total',
      'Requests answered, by route pattern and status class',
      'counter',
      () => this.byClass().map((tally) => ({ value: tally.count, labels: tally.labels })),
    )
    metric(
      'vekora_http_request_duration_seconds',
      'Time from a request to its answer, by route pattern and status class',
      'histogram',
      () =>
        this.byClass().flatMap((tally) => {
          let below = 0
          const name = 'vekora_http_request_duration_seconds'
          return [
            ...[...LATENCY_BUCKETS, '+Inf' as const].map((le, i) => {
              below += tally.hits[i]
              return { value: below, labels: { ...tally.labels, le }, metricName: `${name}_bucket` }
            }),
            { value: tally.sum, labels: tally.labels, metricName: `${name}_sum` },
            { value: tally.count, labels: tally.labels, metricName: `${name}_count` },
          ]
        }),
    )
    metric(
      'vekora_http_server_errors_total',
      'Answers with a 5xx status, by route pattern',
      'counter',
      () => {
        const byRoute = new Map<string, number>()
        for (const tally of this.tallies.values()) {
          if (tally.serverError)
            byRoute.set(tally.labels.route, (byRoute.get(tally.labels.route) ?? 0) + tally.count)
        }
        return [...byRoute].map(([route, value]) => ({ value, labels: { route } }))
      },
    )
  }
}

/**
 * The figures an operator graphs and alerts on, in a registry of this app's own (tests build
 * several apps in one process). In a worker of `VEKORA_WORKERS` the registry is the one the
 * primary collects from and sums. Figures read from the database (the mail queue) are the same
 * in every process, so they are not summed but taken once.
 */
export class AppMetrics {
  readonly registry: Registry
  private readonly answers = new AnswerTallies()
  private readonly refusals: Counter<'limit'>
  private readonly limitFallbacks: Counter<'limit'>
  private readonly limitStoreUp: Gauge<'store'>
  private readonly mails: Counter<'outcome'>
  private readonly payments: Counter<'outcome'>
  private mailQueue: (() => Promise<MailQueueFigures>) | undefined
  private pool: (() => PoolFigures | undefined) | undefined

  constructor(now: () => number = Date.now) {
    this.registry = cluster.isWorker ? new AggregatorRegistry() : new Registry()
    if (cluster.isWorker) AggregatorRegistry.setRegistries(this.registry)
    const registers = [this.registry]
    collectDefaultMetrics({ register: this.registry })
    this.answers.register(this.registry)
    this.refusals = new Counter({
      name: 'vekora_rate_limit_refusals_total',
      help: 'Requests refused by a limit, by limit',
      labelNames: ['limit'],
      registers,
    })
    this.limitFallbacks = new Counter({
      name: 'vekora_rate_limit_fallbacks_total',
      help: 'Limit checks counted in the process itself because the shared store could not be reached',
      labelNames: ['limit'],
      registers,
    })
    this.limitStoreUp = new Gauge({
      name: 'vekora_rate_limit_store_up',
      help: '1 while the shared limit store answers, 0 while limits fall back to each process; absent without one',
      labelNames: ['store'],
      registers,
      aggregator: 'min',
    })
    this.mails = new Counter({
      name: 'vekora_mails_total',
      help: 'Report mails by outcome (sent, failed)',
      labelNames: ['outcome'],
      registers,
    })
    this.payments = new Counter({
      name: 'vekora_payments_total',
      help: 'Payments by outcome (created, succeeded, declined)',
      labelNames: ['outcome'],
      registers,
    })
    for (const outcome of ['sent', 'failed']) this.mails.labels(outcome).inc(0)
    for (const outcome of ['created', 'succeeded', 'declined']) this.payments.labels(outcome).inc(0)

    const metrics = this
    new Gauge({
      name: 'vekora_mail_queue_due',
      help: 'Paid orders whose report mail is due now',
      registers,
      aggregator: 'max',
      async collect() {
        const figures = await metrics.mailQueue?.()
        if (figures) this.set(figures.due)
      },
    })
    new Gauge({
      name: 'vekora_mail_queue_oldest_due_age_seconds',
      help: 'How long ago the oldest order whose report mail is due was paid; 0 when none is due',
      registers,
      aggregator: 'max',
      async collect() {
        const figures = await metrics.mailQueue?.()
        if (!figures) return
        const paidAt = figures.oldestDuePaidAt === null ? undefined : Date.parse(figures.oldestDuePaidAt)
        this.set(paidAt === undefined ? 0 : Math.max(0, (now() - paidAt) / 1000))
      },
    })
    new Gauge({
      name: 'vekora_db_pool_connections',
      help: 'Database connections of the pool: total, idle, and requests waiting for one',
      labelNames: ['state'],
      registers,
      collect() {
        const figures = metrics.pool?.()
        if (!figures) return
        this.set({ state: 'total' }, figures.total)
        this.set({ state: 'idle' }, figures.idle)
        this.set({ state: 'waiting' }, figures.waiting)
      },
    })
  }

  answered(method: string, route: string, status: number, seconds: number): void {
    this.answers.record(method, route, status, seconds)
  }

  refused(limit: string): void {
    this.refusals.labels(limit).inc()
  }

  /** A limit check the shared store did not answer, counted in the process instead. */
  fellBack(limit: string): void {
    this.limitFallbacks.labels(limit).inc()
  }

  limitStore(up: boolean): void {
    this.limitStoreUp.set({ store: 'redis' }, up ? 1 : 0)
  }

  mail(outcome: 'sent' | 'failed'): void {
    this.mails.labels(outcome).inc()
  }

  payment(outcome: PaymentOutcome): void {
    this.payments.labels(outcome).inc()
  }

  watchMailQueue(read: () => Promise<MailQueueFigures>): void {
    this.mailQueue = read
  }

  watchPool(read: () => PoolFigures | undefined): void {
    this.pool = read
  }
}

/** Request counts and latencies of every route of `app`, its 404s under one "unmatched" route. */
export function measureRequests(app: FastifyInstance, metrics: AppMetrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the URL: one series per route, whatever the plates asked for.
    metrics.answered(
      request.method,
      request.routeOptions.url ?? 'unmatched',
      reply.statusCode,
      reply.elapsedTime / 1000,
    )
    done()
  })
}

export const METRICS_PATH = '/metrics'

const sameSecret = (given: string, expected: string): boolean => {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Whether an `Authorization` header carries `token` as its bearer token. */
export function bearerOf(header: string | undefined, token: string): boolean {
  const value = header ?? ''
  return sameSecret(value.startsWith('Bearer ') ? value.slice('Bearer '.length) : '', token)
}

/**
 * `GET /metrics` on the public port, for a bearer of `token` only. In a worker the answer is
 * the sum over all workers, asked of the primary.
 */
export function metricsRoute(app: FastifyInstance, metrics: AppMetrics, token: string): void {
  app.get(METRICS_PATH, async (request, reply) => {
    if (!bearerOf(request.headers.authorization, token)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ statusCode: 401, error: 'Unauthorized', message: 'a valid metrics token is needed' })
    }
    const text = cluster.isWorker ? await askPrimary() : await metrics.registry.metrics()
    return reply.type(metrics.registry.contentType).send(text)
  })
}

const ASK = 'vekora:metrics?'
const ANSWER = 'vekora:metrics'

interface MetricsMessage {
  type: string
  id: number
  text?: string
  error?: string
}

let asked = 0
const waiting = new Map<number, (message: MetricsMessage) => void>()

function askPrimary(): Promise<string> {
  if (waiting.size === 0) process.on('message', answerFromPrimary)
  const id = asked++
  return new Promise((resolve, reject) => {
    waiting.set(id, (message) => {
      if (message.text !== undefined) resolve(message.text)
      else reject(new Error(message.error ?? 'no metrics from the primary'))
    })
    process.send?.({ type: ASK, id })
  })
}

function answerFromPrimary(message: unknown): void {
  const answer = message as MetricsMessage
  if (answer?.type !== ANSWER) return
  waiting.get(answer.id)?.(answer)
  waiting.delete(answer.id)
  if (waiting.size === 0) process.off('message', answerFromPrimary)
}

/**
 * In the primary of `VEKORA_WORKERS`: the sum over the workers, for the metrics port and for
 * workers asked on the public port.
 */
export function clusterMetrics(): () => Promise<string> {
  const aggregator = new AggregatorRegistry()
  cluster.on('message', (worker, message: MetricsMessage) => {
    if (message?.type !== ASK) return
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text }),
      (error: Error) => worker.send({ type: ANSWER, id: message.id, error: error.message }),
    )
  })
  return () => aggregator.clusterMetrics()
}

/** A plain HTTP server answering `GET /metrics` only, apart from the public port. */
export async function serveMetrics(
  settings: { port: number; host: string },
  read: () => Promise<string>,
): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== METRICS_PATH) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n')
      return
    }
    read().then(
      (text) => response.writeHead(200, { 'content-type': Registry.PROMETHEUS_CONTENT_TYPE }).end(text),
      () => response.writeHead(503, { 'content-type': 'text/plain' }).end('metrics unavailable\n'),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(settings.port, settings.host, () => resolve())
  })
  const { address, port } = server.address() as AddressInfo
  console.log(`metrics at http://${address.includes(':') ? `[${address}]` : address}:${port}/metrics`)
  return server
}
