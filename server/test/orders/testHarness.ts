import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { type Server, type ServerResponse, createServer } from 'node:http'
import { type AddressInfo, createServer as createTcpServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { type Kysely, Migrator } from 'kysely'
import type { Config } from '../../src/config.js'
import type { Database } from '../../src/db/schema.js'
import { orderMigrations } from '../../src/orders/migrations.js'
import type { OrderBody } from '../../src/orders/order.js'
import type { OrdersSettings, VehicleReportData } from '../../src/orders/types.js'
import { TEST_NOW, type TestAppOptions, type TestAppSetup, startTestApp, testConfig } from '../testApp.js'

/** A showcase vehicle (a de-registered SEAT León of Madrid) by its plate and by its VIN. */
/** The orders' tables alone, for tests of the order store, the invoices and the mail queue. */
export async function migrateOrderTables(db: Kysely<Database>): Promise<void> {
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => orderMigrations },
  }).migrateToLatest()
  if (error) throw error
}

export const PLATE = '1234BCD'
export const VIN = 'VSSZZZ1MZYR012345'

/**
 * Made-up report data, not the seeded vehicle's, for the tests that render or deliver a report
 * without the app.
 */
export const vehicles: Record<string, VehicleReportData> = {
  [PLATE]: {
    vehicleId: PLATE,
    kind: 'plate',
    brand: 'SEAT',
    model: 'Ibiza',
    version: '1.0 TSI Style',
    registrationDate: '2019-03-14',
    province: 'Madrid',
    environmentalLabel: 'C',
    technical: { fuelType: 'Gasolina', euroNorm: 'Euro 6', cc: 999, cv: 110, kw: 81, co2Emissions: 112.5 },
    history: [],
  },
}

export const plateOrder = (overrides: Partial<OrderBody> = {}): OrderBody => ({
  doi: '12345678Z',
  target_email: 'ana@example.com',
  target_email_re: 'ana@example.com',
  report_type: 0,
  reason: 2,
  postal_code: '28013',
  fullname: 'Ana García López',
  address: 'Calle Mayor 1',
  city: 'Madrid',
  province: 'M',
  did: 'abcdef0123456789',
  payment_methods_types: ['card'],
  plate_id: PLATE,
  ...overrides,
})

export const WEBHOOK_SECRET = 'whsec_test_only'
/** The metrics token of the orders tests' app, which the mail queue's counts are served to. */
export const METRICS_TOKEN = 'metrics-token-of-the-orders-tests'
export const bearer = { authorization: `Bearer ${METRICS_TOKEN}` }

/** Report mails go out after the answer: tests wait for what they expect to see. */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

export interface Harness {
  app: FastifyInstance
  db: Kysely<Database>
  /** The messages in the outbox, by file name. */
  outbox(): Promise<Map<string, Buffer>>
  /** The outbox once it holds `count` messages and no paid order waits for its first attempt. */
  mailed(count: number): Promise<Map<string, Buffer>>
  close(): Promise<void>
}

/** What the orders tests run with unless they say otherwise. */
const ORDERS_DEFAULTS: Omit<OrdersSettings, 'outboxDir' | 'reportThreads'> = {
  priceCents: 990,
  currency: 'eur',
  publishableKey: 'pk_demo_test',
  mailFrom: 'Vekora <informes@vekora.test>',
  mailSweepMs: 60_000,
  mailClaimLeaseMs: 60_000,
  // High enough for the tests that press many times; the limits' own tests set theirs.
  orderRatePerAddress: 1000,
  orderRatePerDevice: 1000,
  pendingOrderMs: 60 * 60_000,
  maxDeclines: 1000,
  publicUrl: 'http://vekora.test',
  verifyPerMinute: 20,
  declineBudget: 100,
  verifyMissBudget: 1000,
  brakeCoolDownMs: 120_000,
  seller: { name: 'Vekora Test S.L.', taxId: 'B12345678', address: 'Calle Prueba 1, 28001 Madrid' },
  vatPercent: 21,
  supportEmail: 'soporte@vekora.test',
}

/**
 * A clock that starts on the test day and runs on: orders are dated on a known day, and pending
 * ones still expire and mails still fall due while a test waits.
 */
function runningFrom(start: Date): () => Date {
  const startedAt = Date.now()
  return () => new Date(start.getTime() + Date.now() - startedAt)
}

/** The whole app, ready, with the orders tests' settings and then `settings` over the test configuration. */
export async function startOrders(
  settings: Partial<OrdersSettings> = {},
  options: Pick<TestAppOptions, 'logger' | 'metrics'> = {},
): Promise<Harness> {
  const outboxDir = settings.outboxDir ?? (await mkdtemp(path.join(tmpdir(), 'vekora-outbox-')))
  const base = testConfig()
  const config: Config = {
    ...base,
    metrics: { ...base.metrics, token: METRICS_TOKEN },
    orders: { ...base.orders, ...ORDERS_DEFAULTS, ...settings, outboxDir },
  }
  let setup: TestAppSetup
  try {
    setup = await startTestApp(config, { ...options, now: runningFrom(TEST_NOW) })
  } catch (error) {
    await rm(outboxDir, { recursive: true, force: true })
    throw error
  }
  const { app, connection } = setup
  const { db } = connection
  const close = async () => {
    await app.close()
    await connection.close()
    await rm(outboxDir, { recursive: true, force: true })
  }
  try {
    // Starts the mail delivery and the expiry of pending orders.
    await app.ready()
  } catch (error) {
    await close()
    throw error
  }
  const outbox = async () => {
    const files = new Map<string, Buffer>()
    // Complete messages only: a write aside may come and go while the folder is read.
    for (const name of await readdir(outboxDir)) {
      if (name.endsWith('.eml')) files.set(name, await readFile(path.join(outboxDir, name)))
    }
    return files
  }
  return {
    app,
    db,
    outbox,
    mailed: (count) =>
      waitFor(`${count} mails`, async () => {
        const untried = await db
          .selectFrom('orders')
          .select('id')
          .where('status', '=', 'paid')
          .where('mailed_at', 'is', null)
          .where('mail_error', 'is', null)
          .executeTakeFirst()
        const files = await outbox()
        return untried === undefined && files.size === count ? files : undefined
      }),
    close,
  }
}

export interface SeenRequest {
  path: string
  authorization: string | undefined
  idempotencyKey: string | undefined
  params: URLSearchParams
}

/**
 * Just enough of Stripe's API on loopback: customers, payment intents, their cancelling and refunds, with its idempotency
 * rules: a repeated key gets the stored object back, the same key with other parameters is
 * refused, and so is a key whose first request is still under way. Answers take a little while,
 * as Stripe's do, so that concurrent requests really overlap.
 */
export async function startStripeApi(): Promise<{ server: Server; url: string; seen: SeenRequest[] }> {
  const seen: SeenRequest[] = []
  const byKey = new Map<string, { raw: string; answer?: object }>()
  let counter = 0
  const reply = (res: ServerResponse, status: number, body: object) => {
    res.writeHead(status, { 'content-type': 'application/json', 'request-id': `req_${counter}` })
    res.end(JSON.stringify(body))
  }
  const server = createServer((req, res) => {
    let raw = ''
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()))
    req.on('end', () => {
      const params = new URLSearchParams(raw)
      const key = req.headers['idempotency-key']
      const idempotencyKey = typeof key === 'string' ? key : undefined
      seen.push({ path: req.url ?? '', authorization: req.headers.authorization, idempotencyKey, params })
      const stored = idempotencyKey ? byKey.get(idempotencyKey) : undefined
      if (stored && stored.raw !== raw) {
        return reply(res, 400, { error: { type: 'idempotency_error', message: 'other parameters' } })
      }
      if (stored && !stored.answer) {
        return reply(res, 409, { error: { type: 'idempotency_error', code: 'idempotency_key_in_use' } })
      }
      if (stored?.answer) return reply(res, 200, stored.answer)
      if (idempotencyKey) byKey.set(idempotencyKey, { raw })
      counter += 1
      let answer: object | undefined
      if (req.url === '/v1/customers') {
        answer = { id: `cus_${counter}`, object: 'customer', email: params.get('email') }
      } else if (req.url === '/v1/payment_intents') {
        answer = {
          id: `pi_${counter}`,
          object: 'payment_intent',
          amount: Number(params.get('amount')),
          currency: params.get('currency'),
          status: 'requires_payment_method',
          client_secret: `pi_${counter}_secret_local`,
        }
      } else if (req.url === '/v1/refunds') {
        answer = {
          id: `re_${counter}`,
          object: 'refund',
          amount: 990,
          payment_intent: params.get('payment_intent'),
          status: 'succeeded',
        }
      } else {
        const cancelled = /^\/v1\/payment_intents\/([^/]+)\/cancel$/.exec(req.url ?? '')
        if (cancelled) answer = { id: cancelled[1], object: 'payment_intent', status: 'canceled' }
      }
      setTimeout(() => {
        if (!answer) return reply(res, 404, { error: { type: 'invalid_request_error', message: 'no route' } })
        if (idempotencyKey) byKey.set(idempotencyKey, { raw, answer })
        reply(res, 200, answer)
      }, 30)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen }
}

/** The JSON of a Stripe event about a payment intent, as the webhook receives it. */
export function stripeEvent(type: string, intentId: string, eventId = `evt_${intentId}`): string {
  return JSON.stringify({
    id: eventId,
    object: 'event',
    type,
    created: Math.floor(Date.now() / 1000),
    data: { object: { id: intentId, object: 'payment_intent', status: 'succeeded' } },
  })
}

/**
 * A mail server on loopback that accepts every message (no TLS, no login) and hands each one, as
 * its DATA text, to `accepted` right after answering 250.
 */
export async function startSmtpSink(
  accepted: (message: string) => void,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createTcpServer((socket) => {
    socket.setEncoding('utf8')
    socket.on('error', () => undefined)
    let buffer = ''
    let inData = false
    socket.write('220 sink ESMTP\r\n')
    socket.on('data', (chunk: string) => {
      buffer += chunk
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n')
          if (end < 0) return
          const message = buffer.slice(0, end)
          buffer = buffer.slice(end + 5)
          inData = false
          socket.write('250 queued\r\n', () => accepted(message))
          continue
        }
        const lineEnd = buffer.indexOf('\r\n')
        if (lineEnd < 0) return
        const verb = buffer.slice(0, 4).toUpperCase()
        buffer = buffer.slice(lineEnd + 2)
        if (verb === 'DATA') {
          inData = true
          socket.write('354 go on\r\n')
        } else if (verb === 'QUIT') socket.end('221 bye\r\n')
        else socket.write('250 ok\r\n')
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
