import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Intent, IntentRequest, PaymentGateway } from './gateway.js'

export type DemoConfirmation =
  | { outcome: 'unknown_intent' }
  | { outcome: 'succeeded'; orderId: string }
  | { outcome: 'declined'; code: 'card_declined' | 'incorrect_number'; message: string }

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

  constructor(private readonly db: Kysely<Database>) {}

  async createIntent(request: IntentRequest): Promise<Intent> {
    const id = `pi_demo_${randomBytes(12).toString('hex')}`
    const now = new Date().toISOString()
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

  async find(clientSecret: string) {
    return this.db
      .selectFrom('demo_payment_intents')
      .select(['amount_cents', 'currency', 'status'])
      .where('client_secret', '=', clientSecret)
      .executeTakeFirst()
  }

  /**
   * Takes the payment and, in the same transaction, has `recordPaid` record it on the order:
   * one commit, and no paid intent whose order is still pending.
   */
  async confirm(
    clientSecret: string,
    cardNumber: string,
    recordPaid: (db: Kysely<Database>, orderId: string) => Promise<void>,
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
      await recordPaid(this.db, intent.order_id)
      return { outcome: 'succeeded', orderId: intent.order_id }
    }

    const digits = cardNumber.replace(/[\s-]/g, '')
    const confirmation: DemoConfirmation =
      !/^\d{12,19}$/.test(digits) || !passesLuhn(digits)
        ? { outcome: 'declined', code: 'incorrect_number', message: 'Your card number is incorrect.' }
        : digits === SUCCEEDING_CARD
          ? { outcome: 'succeeded', orderId: intent.order_id }
          : { outcome: 'declined', code: 'card_declined', message: 'Your card was declined.' }

    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('demo_payment_intents')
        .set((eb) => ({
          status: confirmation.outcome === 'succeeded' ? 'succeeded' : 'requires_payment_method',
          last_error: confirmation.outcome === 'declined' ? confirmation.code : null,
          attempts: eb('attempts', '+', 1),
          updated_at: new Date().toISOString(),
        }))
        .where('id', '=', intent.id)
        .where('status', '!=', 'succeeded')
        .execute()
      if (confirmation.outcome === 'succeeded') await recordPaid(trx, intent.order_id)
    })
    return confirmation
  }
}
