import { type Static, Type } from '@sinclair/typebox'
import type { FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import { DEMO_KEY_PREFIX } from '@vekora/contract'
import { type AppMetrics, bearerOf } from '../metrics.js'
import type { Database } from '../db/schema.js'
import { DeviceId, ErrorBody, FormErrors, HttpError, type RoutesPlugin } from '../http.js'
import { OverallBudget } from '../limits/budget.js'
import { type Brake, LocalBrake } from '../limits/primary.js'
import { type RateCounter, SlidingWindowCounter, clientKey } from '../rateLimit.js'
import { sheetHeaders } from '../securityHeaders.js'
import { NO_CONTROLS } from '../text.js'
import { type ConfirmRecorder, DemoGateway } from '../payments/demoGateway.js'
import { demoSheetPage } from '../payments/demoSheet.js'
import { ATTEMPTS_WHEN_BUSY, ReportDelivery, RequestLoad, attemptsAtOnce } from '../mail/delivery.js'
import { PendingOrderExpiry } from './expiry.js'
import { GatewayError, type Intent, type PaymentGateway } from '../payments/gateway.js'
import { createMailer } from '../mail/mailer.js'
import { ReportIssuer } from '../reports/issue.js'
import { languageOf } from '../reports/language.js'
import { PdfRenderer } from '../reports/pdf/pool.js'
import { type CheckedOrder, OrderBody, type OrderErrors, checkOrder } from './order.js'
import { type OrderRow, OrderStore, SessionClaims } from './store.js'
import { StripeGateway } from '../payments/stripeGateway.js'
import { DEMO_SELLER, type OrdersSettings, type VehicleReportData } from './types.js'
import { verificationSecret } from '../reports/verify/verify.js'
import { verifyRoutes } from '../reports/verify/verifyRoutes.js'

export interface OrdersOptions {
  db: Kysely<Database>
  settings: OrdersSettings
  /** Origins besides this one the web app may run on; the demo sheet answers them too. */
  appOrigins: string[]
  lookupVehicle: (vehicleId: string) => Promise<VehicleReportData | undefined>
  /** Payments, mails and the mail queue are counted here when set. */
  metrics?: AppMetrics
  /** No other process can use the database meanwhile (an SQLite file this server holds locked). */
  soleDatabaseUser: boolean
  /**
   * The counter of the payment limits, one per kind of event (`creates`, `confirms`), counting
   * over `windowMs`; by default one in this process.
   */
  rateCounter?: (
    kind: 'creates' | 'confirms' | 'verify' | 'decline-budget' | 'verify-miss-budget',
    windowMs: number,
  ) => RateCounter
  /** The brakes of the overall budgets (`declines`, `verify-misses`); by default of this process. */
  brake?: (name: 'declines' | 'verify-misses') => Brake
  /** The server's clock, as every route has it: orders, their mails and their expiry go by it. */
  now?: () => Date
  /** `VEKORA_METRICS_TOKEN`: the mail queue's counts are served to its bearer only, and not at all without it. */
  metricsToken?: string
}

/** The payment limits are per minute. */
const ORDER_RATE_WINDOW_MS = 60_000

/** A report that keeps failing is still tried at least this often. */
const MAX_RETRY_MS = 60 * 60 * 1000
/** Stripe events can be larger than any form the app sends. */
const WEBHOOK_BODY_LIMIT = 1024 * 1024
const DEMO_BASE = '/demo_payments/v1/'

const OrderParams = Type.Object({
  vehicleId: Type.String({ minLength: 1, maxLength: 32 }),
  deviceId: DeviceId,
})
type OrderParams = Static<typeof OrderParams>

const MessageAnswer = Type.Object({ error: Type.String() })
/**
 * What else a route taking a form may answer: the form refused whole (bad JSON, wrong content
 * type, too large), or the server's usual error (429 from the limits, 503 without the database).
 */
const FormRouteErrors = Type.Union([FormErrors, ErrorBody])
/** A route taking a form: the error handler answers its parser's and schema's refusals as a refused form. */
const FORM_ROUTE = { errorShape: 'form' } as const
const ClientSecret = Type.String({ minLength: 1, maxLength: 200, pattern: NO_CONTROLS })

const PARAM_MEMBERS: Record<string, string> = { vehicleId: 'vehicle_id', deviceId: 'device_id' }

/** Schema failures in the same shape as the field checks, so the app reads both alike. */
function schemaErrors(error: { validation: unknown; validationContext: string }): OrderErrors {
  const errors: OrderErrors = {}
  const issues: unknown[] = Array.isArray(error.validation) ? error.validation : []
  for (const issue of issues) {
    const path =
      typeof issue === 'object' && issue !== null && 'instancePath' in issue ? String(issue.instancePath) : ''
    const name = path.split('/')[1] || 'body'
    const member = error.validationContext === 'params' ? (PARAM_MEMBERS[name] ?? name) : name
    errors[member] = ['invalid_type']
  }
  return Object.keys(errors).length > 0 ? errors : { body: ['invalid_type'] }
}

type PaymentMode = { mode: 'demo' } | { mode: 'stripe'; secretKey: string; webhookSecret: string }

function paymentMode(settings: OrdersSettings): PaymentMode {
  if (!Number.isInteger(settings.priceCents) || settings.priceCents <= 0) {
    throw new Error('the complete report price must be a positive number of cents')
  }
  const demoKey = settings.publishableKey.startsWith(DEMO_KEY_PREFIX)
  if (!settings.stripeSecretKey) {
    if (!demoKey) {
      throw new Error(`without STRIPE_SECRET_KEY, STRIPE_PUBLISHABLE_KEY must start with ${DEMO_KEY_PREFIX}`)
    }
    // Demo payments cost nothing: with real mail, anyone could have reports mailed to anyone.
    if (settings.smtpUrl && !settings.demoMail) {
      throw new Error(
        `VEKORA_SMTP_URL with the demo gateway (a ${DEMO_KEY_PREFIX} key) would mail reports for free payments; ` +
          'set VEKORA_DEMO_MAIL=1 if that is wanted (a staging mail sink)',
      )
    }
    return { mode: 'demo' }
  }
  if (!settings.stripeWebhookSecret) {
    throw new Error('STRIPE_WEBHOOK_SECRET must be set with STRIPE_SECRET_KEY')
  }
  if (demoKey) throw new Error('STRIPE_PUBLISHABLE_KEY must be a Stripe key with STRIPE_SECRET_KEY')
  // Live payments are invoiced for real: not in the demo seller's name, nor in none.
  if (/^(sk|rk)_live_/.test(settings.stripeSecretKey)) {
    const settingOf = {
      name: 'VEKORA_SELLER_NAME',
      taxId: 'VEKORA_SELLER_TAX_ID',
      address: 'VEKORA_SELLER_ADDRESS',
    }
    for (const field of ['name', 'taxId', 'address'] as const) {
      const value = settings.seller[field].trim()
      if (value === '' || value === DEMO_SELLER[field]) {
        throw new Error(
          `with live Stripe keys ${settingOf[field]} must be set to the seller's own ${field === 'taxId' ? 'tax id' : field} (it is ${value === '' ? 'empty' : 'the demo one'}): it is printed on every invoice`,
        )
      }
    }
  }
  return { mode: 'stripe', secretKey: settings.stripeSecretKey, webhookSecret: settings.stripeWebhookSecret }
}

const orders: RoutesPlugin<OrdersOptions> = async (
  app,
  {
    db,
    settings,
    appOrigins,
    lookupVehicle,
    soleDatabaseUser,
    metrics,
    rateCounter = (_kind, windowMs) => new SlidingWindowCounter(windowMs),
    brake = () => new LocalBrake(),
    now = () => new Date(),
    metricsToken,
  },
) => {
  const payments = paymentMode(settings)
  // Another process may share the database: its claims must go when it does.
  const store = new OrderStore(
    db,
    settings.mailClaimLeaseMs,
    now,
    soleDatabaseUser ? undefined : new SessionClaims(db),
  )
  const mailer = createMailer(settings)
  const pdfs = new PdfRenderer(settings.reportThreads)
  const secret = await verificationSecret(db, settings.verifySecret)
  // The gateway is chosen below; reports are made only once the app is ready.
  const issuer = new ReportIssuer({
    db,
    settings,
    secret,
    render: pdfs.render,
    refund: (intentId, orderId) => gateway.refund(intentId, orderId),
    now,
  })
  const requests = new RequestLoad(app.server)
  const attempts = attemptsAtOnce(settings.reportThreads)
  const delivery = new ReportDelivery({
    store,
    mailer,
    lookupVehicle,
    log: app.log,
    schedule: {
      sweepMs: settings.mailSweepMs,
      maxRetryMs: MAX_RETRY_MS,
      leaseMs: settings.mailClaimLeaseMs,
      soleUser: soleDatabaseUser,
      concurrency: () => (requests.isBusy() ? ATTEMPTS_WHEN_BUSY : attempts),
    },
    makeReport: (order, vehicle) => issuer.make(order, vehicle),
    onMail: metrics && ((outcome) => metrics.mail(outcome)),
    now,
  })
  metrics?.watchMailQueue(() => store.mailDueFigures())
  const overall = (
    kind: 'decline-budget' | 'verify-miss-budget',
    name: 'declines' | 'verify-misses',
    budget: number,
    what: string,
  ) =>
    new OverallBudget(
      rateCounter(kind, ORDER_RATE_WINDOW_MS),
      brake(name),
      { budget, coolDownMs: settings.brakeCoolDownMs, what },
      app.log,
      () => metrics?.refused(name),
    )
  const declines = overall('decline-budget', 'declines', settings.declineBudget, 'declined payments')
  await app.register(verifyRoutes, {
    db,
    secret,
    perMinute: settings.verifyPerMinute,
    counter: rateCounter('verify', 60_000),
    misses: overall(
      'verify-miss-budget',
      'verify-misses',
      settings.verifyMissBudget,
      'unknown verification codes',
    ),
  })
  app.addHook('onReady', async () => delivery.start())
  app.addHook('onClose', async () => {
    await delivery.stop()
    await pdfs.close()
    mailer.close()
  })
  const limits = new PaymentLimits(
    settings,
    rateCounter('creates', ORDER_RATE_WINDOW_MS),
    rateCounter('confirms', ORDER_RATE_WINDOW_MS),
  )
  let gateway: PaymentGateway
  if (payments.mode === 'stripe') {
    const stripe = new StripeGateway({ ...payments, apiUrl: settings.stripeApiUrl })
    await app.register(stripeRoutes, {
      stripe,
      store,
      delivery,
      maxDeclines: settings.maxDeclines,
      declines,
      metrics,
    })
    gateway = stripe
  } else {
    const demo = new DemoGateway(db, now)
    await app.register(demoRoutes, {
      demo,
      store,
      delivery,
      appOrigins,
      limits,
      maxDeclines: settings.maxDeclines,
      declines,
      metrics,
    })
    gateway = demo
  }
  const expiry = new PendingOrderExpiry(store, gateway, app.log, settings.pendingOrderMs, now)
  app.addHook('onReady', async () => expiry.start())
  app.addHook('onClose', async () => expiry.stop())

  // A double press sends two creates of one order at once: the second waits for the first's
  // intent instead of asking the gateway again, which Stripe would refuse while the first runs.
  const intentsUnderWay = new Map<string, Promise<Intent>>()
  function intentFor(row: OrderRow): Promise<Intent> {
    let intent = intentsUnderWay.get(row.id)
    if (!intent) {
      intent = gateway
        .createIntent({
          orderId: row.id,
          amountCents: row.amount_cents,
          currency: row.currency,
          email: row.email,
          fullName: row.full_name,
          vehicleId: row.vehicle_id,
        })
        .then(async (created) => {
          await store.attachIntent(row.id, gateway.name, created)
          metrics?.payment('created')
          return created
        })
        .finally(() => intentsUnderWay.delete(row.id))
      intentsUnderWay.set(row.id, intent)
    }
    return intent
  }

  // How much is sold and how much is failing is for the operators: the metrics port has the
  // queue as gauges, and the public port answers the metrics token's bearer only.
  if (metricsToken !== undefined) {
    app.get(
      '/reports_api/v1/mail-queue/',
      {
        schema: {
          response: {
            200: Type.Object({
              unsent: Type.Integer(),
              sending: Type.Integer(),
              failing: Type.Integer(),
              oldestUnsentPaidAt: Type.Union([Type.String(), Type.Null()]),
            }),
            401: ErrorBody,
          },
        },
      },
      async (request, reply) => {
        if (!bearerOf(request.headers.authorization, metricsToken)) {
          return reply
            .code(401)
            .header('www-authenticate', 'Bearer')
            .send({ statusCode: 401, error: 'Unauthorized', message: 'a valid metrics token is needed' })
        }
        return store.mailQueue()
      },
    )
  }

  /** The checked order, or the 400 answer already sent. */
  async function acceptOrder(
    body: OrderBody,
    params: OrderParams,
    reply: FastifyReply,
  ): Promise<CheckedOrder | undefined> {
    const checked = checkOrder(body, params)
    if (!checked.ok) {
      await reply.status(400).send({ errors: checked.errors })
      return undefined
    }
    const vehicle = await lookupVehicle(checked.order.vehicleId)
    if (!vehicle || vehicle.kind !== checked.order.vehicleKind) {
      const member = checked.order.vehicleKind === 'plate' ? 'plate_id' : 'vin'
      await reply.status(400).send({ errors: { [member]: ['unknown_vehicle'] } })
      return undefined
    }
    return checked.order
  }

  app.post(
    '/reports_api/v1/validate-complete-info/:vehicleId/:deviceId/',
    {
      attachValidation: true,
      config: FORM_ROUTE,
      schema: {
        params: OrderParams,
        body: OrderBody,
        response: { 200: Type.Object({ ok: Type.Literal(true) }), 400: FormErrors, default: FormRouteErrors },
      },
    },
    async (request, reply) => {
      if (request.validationError) {
        return reply.status(400).send({ errors: schemaErrors(request.validationError) })
      }
      const order = await acceptOrder(request.body, request.params, reply)
      if (order) return reply.status(200).send({ ok: true })
      return reply
    },
  )

  app.post(
    '/reports_api/v1/create-complete-info-payment/:vehicleId/:deviceId/',
    {
      attachValidation: true,
      config: FORM_ROUTE,
      schema: {
        params: OrderParams,
        body: OrderBody,
        response: {
          default: FormRouteErrors,
          201: Type.Object({
            clientSecret: Type.String(),
            customerId: Type.Union([Type.String(), Type.Null()]),
          }),
          400: FormErrors,
          502: FormErrors,
        },
      },
    },
    async (request, reply) => {
      if (request.validationError) {
        return reply.status(400).send({ errors: schemaErrors(request.validationError) })
      }
      const order = await acceptOrder(request.body, request.params, reply)
      if (!order) return reply
      // Counted once the form is sound: those are the creates that can reach the gateway.
      await declines.check(reply)
      await limits.take(limits.creates, request.ip, order.deviceId, reply)
      const open = () =>
        store.openOrder(
          order,
          { amountCents: settings.priceCents, currency: settings.currency },
          gateway.name,
          languageOf(request.headers['accept-language']),
        )
      let row = await open()
      // A pending order is handed out again only while it has time left to be paid in: past half
      // its life it expires now, rather than under its buyer, and the create opens a new one.
      // Opened again whatever the close says: an overlapping create may have closed it and opened
      // the new one, and one being paid stays the pending one.
      if (Date.parse(row.created_at) < now().getTime() - settings.pendingOrderMs / 2) {
        await expiry.close(row)
        row = await open()
      }
      if (row.client_secret !== null && row.gateway === gateway.name) {
        return reply.status(201).send({ clientSecret: row.client_secret, customerId: row.customer_id })
      }
      try {
        const intent = await intentFor(row)
        request.log.info({ orderId: row.id, gateway: gateway.name }, 'payment intent ready')
        return reply.status(201).send({ clientSecret: intent.clientSecret, customerId: intent.customerId })
      } catch (err) {
        if (!(err instanceof GatewayError)) throw err
        request.log.warn({ orderId: row.id, code: err.code }, 'payment gateway failed')
        return reply.status(502).send({ errors: { payment: ['gateway_unavailable'] } })
      }
    },
  )

  app.get(
    '/reports_api/v1/stripe-publishable-key/',
    { schema: { response: { 200: Type.Object({ key: Type.String() }) } } },
    async () => ({ key: settings.publishableKey }),
  )
}

interface PaidRoutesOptions {
  store: OrderStore
  delivery: ReportDelivery
  metrics?: AppMetrics
  maxDeclines: number
  /** Declined payments of every client together: card testing spread over many addresses. */
  declines: OverallBudget
}

/**
 * Payment creates and demo confirms per client address and per device id, each over a sliding
 * minute: every create can cost two gateway requests and hands out an intent to try cards on.
 * A device id is shared by every phone of one system build and every browser, so a device is
 * counted by its id at its address: a stranger sending the same id spends only their own count.
 * An empty device id is counted by its address alone.
 */
class PaymentLimits {
  constructor(
    private readonly settings: Pick<OrdersSettings, 'orderRatePerAddress' | 'orderRatePerDevice'>,
    readonly creates: RateCounter,
    readonly confirms: RateCounter,
  ) {}

  /**
   * Counts one event; throws the 429, with Retry-After, of a device or client over its limit. The
   * device is asked first and the address only when the device may go on, so that one device's
   * refused excess does not use up what its address's other devices may do.
   */
  async take(counter: RateCounter, ip: string, deviceId: string, reply: FastifyReply): Promise<void> {
    const client = clientKey(ip)
    const keys: [string, number][] = [[`address:${client}`, this.settings.orderRatePerAddress]]
    // No client key holds a space, so the first one ends the address.
    if (deviceId !== '') keys.unshift([`device:${client} ${deviceId}`, this.settings.orderRatePerDevice])
    for (const [key, max] of keys) {
      const decision = await counter.take(key, max)
      if (decision.allowed) continue
      reply.header('retry-after', String(decision.retryAfterSeconds))
      throw new HttpError(429, 'too many payments from this client, try again later')
    }
  }
}

// Registered only while no Stripe key is set: with real payments, a route
// that marks orders paid on a card number would give reports away.
const demoRoutes: RoutesPlugin<
  PaidRoutesOptions & { demo: DemoGateway; appOrigins: string[]; limits: PaymentLimits }
> = async (app, { demo, store, delivery, appOrigins, metrics, limits, maxDeclines, declines }) => {
  const record: ConfirmRecorder = {
    paid: (trx, orderId) => store.markPaid(orderId, trx),
    declined: async (trx, orderId) =>
      (await store.countDecline(orderId, trx)) >= maxDeclines && store.closePending(orderId, 'locked', trx),
  }
  const page = demoSheetPage(DEMO_BASE, appOrigins)
  const headers = sheetHeaders({ script: page.scriptHash, style: page.styleHash }, appOrigins)
  app.get(`${DEMO_BASE}sheet/`, async (_request, reply) =>
    reply
      .headers(headers)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page.html),
  )

  app.post(
    `${DEMO_BASE}intent/`,
    {
      config: FORM_ROUTE,
      schema: {
        body: Type.Object({ client_secret: ClientSecret }),
        response: {
          default: FormRouteErrors,
          200: Type.Object({ amount: Type.Integer(), currency: Type.String(), status: Type.String() }),
          404: MessageAnswer,
        },
      },
    },
    async (request, reply) => {
      const intent = await demo.find(request.body.client_secret)
      if (!intent) return reply.status(404).send({ error: 'unknown payment' })
      return { amount: intent.amount_cents, currency: intent.currency, status: intent.status }
    },
  )

  app.post(
    `${DEMO_BASE}confirm/`,
    {
      config: FORM_ROUTE,
      schema: {
        body: Type.Object({ client_secret: ClientSecret, card_number: Type.String({ maxLength: 40 }) }),
        response: {
          default: FormRouteErrors,
          200: Type.Object({ status: Type.Literal('succeeded') }),
          402: Type.Object({
            status: Type.Literal('declined'),
            error: Type.Object({ code: Type.String(), message: Type.String() }),
          }),
          404: MessageAnswer,
        },
      },
    },
    async (request, reply) => {
      const intent = await demo.find(request.body.client_secret)
      if (!intent) return reply.status(404).send({ error: 'unknown payment' })
      await declines.check(reply)
      await limits.take(limits.confirms, request.ip, intent.device_id, reply)
      // Recording the payment queues the mail; the payment stands whatever becomes of the
      // first attempt, and the queue retries a failed one.
      const result = await demo.confirm(request.body.client_secret, request.body.card_number, record)
      if (result.outcome === 'unknown_intent') return reply.status(404).send({ error: 'unknown payment' })
      if (result.outcome === 'declined') {
        request.log.info('demo payment declined')
        metrics?.payment('declined')
        await declines.spend()
        return reply
          .status(402)
          .send({ status: 'declined', error: { code: result.code, message: result.message } })
      }
      metrics?.payment('succeeded')
      delivery.deliverSoon(result.orderId)
      return reply.status(200).send({ status: 'succeeded' })
    },
  )
}

const stripeRoutes: RoutesPlugin<PaidRoutesOptions & { stripe: StripeGateway }> = async (
  app,
  { stripe, store, delivery, maxDeclines, declines, metrics },
) => {
  // The signature covers the exact bytes Stripe sent, so this route keeps the
  // body raw instead of parsing it.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))

  app.post(
    '/reports_api/v1/stripe-webhook/',
    {
      bodyLimit: WEBHOOK_BODY_LIMIT,
      schema: {
        response: {
          200: Type.Object({ received: Type.Literal(true) }),
          400: MessageAnswer,
        },
      },
    },
    async (request, reply) => {
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
      const signature = request.headers['stripe-signature']
      const outcome = stripe.readWebhook(body, typeof signature === 'string' ? signature : undefined)
      if (outcome.kind === 'bad_signature') {
        request.log.warn('stripe webhook with a bad signature')
        return reply.status(400).send({ error: 'bad signature' })
      }
      // Signed, so Stripe's: answered 400 rather than 500, which Stripe would deliver again for days.
      if (outcome.kind === 'malformed') {
        request.log.warn('stripe webhook event of an unexpected shape')
        return reply.status(400).send({ error: 'malformed event' })
      }
      if (outcome.kind === 'paid') {
        const order = await store.findByIntent(outcome.intentId)
        if (order) {
          // Acknowledged only once the payment, and with it the queued mail, is stored: a
          // failing write answers 500 and Stripe delivers the event again.
          await store.markPaid(order.id)
          metrics?.payment('succeeded')
          delivery.deliverSoon(order.id)
        }
      }
      if (outcome.kind === 'declined') {
        metrics?.payment('declined')
        await declines.spend()
        const order = await store.findByIntent(outcome.intentId)
        // Locked once its intent is cancelled, so that no further card can be tried on it; a
        // cancel that fails answers 500 and Stripe delivers the event again.
        if (order && (await store.countDeclineEvent(order.id, outcome.eventId)) >= maxDeclines) {
          if ((await stripe.cancelIntent(outcome.intentId)) === 'canceled') {
            await store.closePending(order.id, 'locked')
            request.log.info({ orderId: order.id }, 'order locked after refused payments')
          }
        }
      }
      return reply.status(200).send({ received: true })
    },
  )
}

export default orders
