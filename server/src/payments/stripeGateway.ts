import { createHash } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import Stripe from 'stripe'
import { GatewayError, type Intent, type IntentRequest, type PaymentGateway } from './gateway.js'

export interface StripeGatewaySettings {
  secretKey: string
  webhookSecret: string
  /** e.g. http://127.0.0.1:12111 for a local mock of the API */
  apiUrl?: string
}

export type WebhookOutcome =
  | { kind: 'bad_signature' }
  | { kind: 'malformed' }
  | { kind: 'paid'; intentId: string }
  | { kind: 'declined'; intentId: string; eventId: string }
  | { kind: 'ignored' }

const StripeId = Type.String({ minLength: 1, maxLength: 255 })

/**
 * What the webhook reads of any event, and of a payment intent's. The signature proves who sent
 * an event, not its shape: whatever else it holds, a signed event without these members is
 * refused, rather than failing on a member of the wrong kind.
 */
const AnyEvent = TypeCompiler.Compile(
  Type.Object({
    id: StripeId,
    type: Type.String({ maxLength: 255 }),
    data: Type.Object({ object: Type.Object({}) }),
  }),
)
const IntentEvent = TypeCompiler.Compile(
  Type.Object({ data: Type.Object({ object: Type.Object({ id: StripeId }) }) }),
)

function clientConfig(apiUrl: string | undefined): ConstructorParameters<typeof Stripe>[1] {
  if (!apiUrl) return { maxNetworkRetries: 2 }
  const url = new URL(apiUrl)
  return {
    maxNetworkRetries: 0,
    host: url.hostname,
    port: url.port,
    protocol: url.protocol === 'http:' ? 'http' : 'https',
  }
}

/**
 * Stripe refuses a key used again with other parameters, so the key names both the order and
 * what is sent: a retry of the same request gets Stripe's stored answer back, and a request
 * that differs is a new one rather than a refused one.
 */
function idempotencyKey(kind: string, orderId: string, params: object): string {
  const digest = createHash('sha256').update(JSON.stringify(params)).digest('base64url').slice(0, 16)
  return `${kind}-${orderId}-${digest}`
}

export class StripeGateway implements PaymentGateway {
  readonly name = 'stripe'
  private readonly stripe: Stripe

  constructor(private readonly settings: StripeGatewaySettings) {
    this.stripe = new Stripe(settings.secretKey, clientConfig(settings.apiUrl))
  }

  async createIntent(request: IntentRequest): Promise<Intent> {
    try {
      const customerParams = {
        email: request.email,
        name: request.fullName,
        metadata: { order_id: request.orderId },
      }
      const customer = await this.stripe.customers.create(customerParams, {
        idempotencyKey: idempotencyKey('customer', request.orderId, customerParams),
      })
      const intentParams = {
        amount: request.amountCents,
        currency: request.currency,
        customer: customer.id,
        allowed_payment_method_types: ['card'],
        description: `Complete report ${request.vehicleId}`,
        metadata: { order_id: request.orderId, vehicle_id: request.vehicleId },
      }
      const intent = await this.stripe.paymentIntents.create(intentParams, {
        idempotencyKey: idempotencyKey('intent', request.orderId, intentParams),
      })
      if (!intent.client_secret) throw new GatewayError('intent without client secret', 'no_secret')
      return { intentId: intent.id, clientSecret: intent.client_secret, customerId: customer.id }
    } catch (err) {
      if (err instanceof GatewayError) throw err
      // Stripe's messages may quote request parameters (the e-mail): keep only
      // the type and code.
      const code = err instanceof Stripe.errors.StripeError ? `${err.type}/${err.code ?? '-'}` : 'network'
      throw new GatewayError('Stripe refused or could not be reached', code)
    }
  }

  async cancelIntent(intentId: string): Promise<'canceled' | 'not_cancelable'> {
    try {
      // The same key for every try: a retry after a lost answer gets Stripe's stored one.
      await this.stripe.paymentIntents.cancel(intentId, {}, { idempotencyKey: `cancel-${intentId}` })
      return 'canceled'
    } catch (err) {
      // Paid, being paid, or cancelled already: Stripe tells which by the intent's state.
      if (err instanceof Stripe.errors.StripeError && err.code === 'payment_intent_unexpected_state') {
        const intent = await this.stripe.paymentIntents.retrieve(intentId).catch(() => undefined)
        if (intent?.status === 'canceled') return 'canceled'
        return 'not_cancelable'
      }
      const code = err instanceof Stripe.errors.StripeError ? `${err.type}/${err.code ?? '-'}` : 'network'
      throw new GatewayError('Stripe refused or could not be reached', code)
    }
  }

  async refund(intentId: string, orderId: string): Promise<string> {
    try {
      // One key per order: however often it is asked, Stripe pays the order back once.
      const refund = await this.stripe.refunds.create(
        { payment_intent: intentId, reason: 'requested_by_customer', metadata: { order_id: orderId } },
        { idempotencyKey: `refund-${orderId}` },
      )
      return refund.id
    } catch (err) {
      const code = err instanceof Stripe.errors.StripeError ? `${err.type}/${err.code ?? '-'}` : 'network'
      throw new GatewayError('Stripe refused or could not be reached', code)
    }
  }

  /** Signature first: nothing of an unsigned body is read. */
  readWebhook(rawBody: Buffer, signature: string | undefined): WebhookOutcome {
    if (!signature) return { kind: 'bad_signature' }
    let event: Stripe.Event
    try {
      event = this.stripe.webhooks.constructEvent(rawBody, signature, this.settings.webhookSecret)
    } catch {
      return { kind: 'bad_signature' }
    }
    if (!AnyEvent.Check(event)) return { kind: 'malformed' }
    const about = event.type === 'payment_intent.succeeded' || event.type === 'payment_intent.payment_failed'
    if (about && !IntentEvent.Check(event)) return { kind: 'malformed' }
    if (event.type === 'payment_intent.succeeded') {
      return { kind: 'paid', intentId: event.data.object.id }
    }
    if (event.type === 'payment_intent.payment_failed') {
      return { kind: 'declined', intentId: event.data.object.id, eventId: event.id }
    }
    return { kind: 'ignored' }
  }
}
