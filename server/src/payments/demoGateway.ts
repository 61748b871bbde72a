import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { GatewayError, type Intent, type IntentRequest, type PaymentGateway } from './gateway.js'

export type DemoConfirmation =
  | { outcome: 'unknown_intent' }
  | { outcome: 'succeeded'; orderId: string }
  | {
      outcome: 'declined'
      code: 'card_declined' | 'incorrect_number' | 'payment_intent_unexpected_state'
      message: string
    }

/** What the order road does with a confirmation, inside the transaction that records it. */
export interface ConfirmRecorder {
  paid(db: Kysely<Database>, orderId: string): Promise<void>
  /** Counts the refusal; true when the order is now locked, which cancels the intent too. */
  declined(db: Kysely<Database>, orderId: string): Promise<boolean>
}

const CANCELED: DemoConfirmation = {
  outcome: 'declined',
  code: 'payment_intent_unexpected_state',
  message: 'This payment can no longer be made.',
}

const SUCCEEDING_CARD = '4242424242424242'

function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/**
 * Stands in for Stripe when no secret key is configured: intents live in
 * the database and the web demo sheet confirms them here. Only the success test
 * card pays; every other well-formed number is declined, as 4000 0000 0000
 * 0002 is on Stripe.
 */
export class DemoGateway implements PaymentGateway {
  readonly name = 'demo'

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async createIntent(request: IntentRequest): Promise<Intent> {
    const id = `pi_demo_${randomBytes(12).toString('hex')}`
    const now = this.now().toISOString()
    await this.db
      .insertInto('demo_payment_intents')
      .values({
        id,
        order_id: request.orderId,
        client_secret: `${id}_secret_${randomBytes(16).toString('hex')}`,
        amount_cents: request.amountCents,
        currency: request.currency,
        status: 'requires_payment_method',
        last_error: null,
        refunded_at: null,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .execute()
    const intent = await this.db
      .selectFrom('demo_payment_intents')
      .select(['id', 'client_secret'])
      .where('order_id', '=', request.orderId)
      .executeTakeFirstOrThrow()
    return { intentId: intent.id, clientSecret: intent.client_secret, customerId: null }
  }

  async cancelIntent(intentId: string): Promise<'canceled' | 'not_cancelable'> {
    await this.db
      .updateTable('demo_payment_intents')
      .set({ status: 'canceled', updated_at: this.now().toISOString() })
      .where('id', '=', intentId)
      .where('status', '=', 'requires_payment_method')
      .execute()
    const intent = await this.db
      .selectFrom('demo_payment_intents')
      .select('status')
      .where('id', '=', intentId)
      .executeTakeFirst()
    return intent?.status === 'succeeded' ? 'not_cancelable' : 'canceled'
  }

  /** Records the refund of a paid intent; nothing moves, as nothing was charged. */
  async refund(intentId: string): Promise<string> {
    const now = this.now().toISOString()
    await this.db
      .updateTable('demo_payment_intents')
      .set({ refunded_at: now, updated_at: now })
      .where('id', '=', intentId)
      .where('status', '=', 'succeeded')
      .where('refunded_at', 'is', null)
      .execute()
    const intent = await this.db
      .selectFrom('demo_payment_intents')
      .select('refunded_at')
      .where('id', '=', intentId)
      .executeTakeFirst()
    if (!intent?.refunded_at) throw new GatewayError('only a paid intent can be refunded', 'not_paid')
    return `re_demo_${intentId.replace(/^pi_demo_/, '')}`
  }

  /** The intent of a client secret, with the device its order came from. */
  async find(clientSecret: string) {
    return this.db
      .selectFrom('demo_payment_intents')
      .innerJoin('orders', 'orders.id', 'demo_payment_intents.order_id')
      .select([
        'demo_payment_intents.amount_cents',
        'demo_payment_intents.currency',
        'demo_payment_intents.status',
        'orders.device_id',
      ])
      .where('demo_payment_intents.client_secret', '=', clientSecret)
      .executeTakeFirst()
  }

  /**
   * Takes the payment and, in the same transaction, has `record` record it on the order: one
   * commit, and no paid intent whose order is still pending. A refusal is counted on the order in
   * the same way, and the refusal that locks the order cancels the intent with it. A cancelled
   * intent (its order expired or locked) takes no card.
   */
  async confirm(
    clientSecret: string,
    cardNumber: string,
    record: ConfirmRecorder,
  ): Promise<DemoConfirmation> {
    const intent = await this.db
      .selectFrom('demo_payment_intents')
      .select(['id', 'order_id', 'status'])
      .where('client_secret', '=', clientSecret)
      .executeTakeFirst()
    if (!intent) return { outcome: 'unknown_intent' }
    // A confirmation repeated after success (a reload of the sheet) must not
    // turn into a decline: the money has been taken.
    if (intent.status === 'succeeded') {
      await record.paid(this.db, intent.order_id)
      return { outcome: 'succeeded', orderId: intent.order_id }
    }
    if (intent.status === 'canceled') return CANCELED

    const digits = cardNumber.replace(/[\s-]/g, '')
    const confirmation: DemoConfirmation =
      !/^\d{12,19}$/.test(digits) || !passesLuhn(digits)
        ? { outcome: 'declined', code: 'incorrect_number', message: 'Your card number is incorrect.' }
        : digits === SUCCEEDING_CARD
          ? { outcome: 'succeeded', orderId: intent.order_id }
          : { outcome: 'declined', code: 'card_declined', message: 'Your card was declined.' }

    return this.db.transaction().execute(async (trx) => {
      // Only an intent still waiting for its payment takes it: one cancelled meanwhile (by the
      // expiry of its order) or paid by a confirmation that got here first is read again.
      const taken = await trx
        .updateTable('demo_payment_intents')
        .set((eb) => ({
          status: confirmation.outcome === 'succeeded' ? 'succeeded' : 'requires_payment_method',
          last_error: confirmation.outcome === 'declined' ? confirmation.code : null,
          attempts: eb('attempts', '+', 1),
          updated_at: this.now().toISOString(),
        }))
        .where('id', '=', intent.id)
        .where('status', '=', 'requires_payment_method')
        .executeTakeFirst()
      if (taken.numUpdatedRows === 0n) {
        const now = await trx
          .selectFrom('demo_payment_intents')
          .select('status')
          .where('id', '=', intent.id)
          .executeTakeFirstOrThrow()
        if (now.status !== 'succeeded') return CANCELED
        await record.paid(trx, intent.order_id)
        return { outcome: 'succeeded', orderId: intent.order_id }
      }
      if (confirmation.outcome === 'succeeded') {
        await record.paid(trx, intent.order_id)
      } else if (await record.declined(trx, intent.order_id)) {
        await trx
          .updateTable('demo_payment_intents')
          .set({ status: 'canceled' })
          .where('id', '=', intent.id)
          .execute()
      }
      return confirmation
    })
  }
}
