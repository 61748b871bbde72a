import { randomUUID } from 'node:crypto'
import { type Kysely, type Selectable, sql } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Intent } from './gateway.js'
import type { CheckedOrder } from './order.js'
import type { OrdersTable } from './schema.js'

export type OrderRow = Selectable<OrdersTable>

// A delivery that crashed half-way leaves its claim behind; after this long
// another attempt may take it over.
const STALE_CLAIM_MS = 10 * 60 * 1000

export class OrderStore {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The pending order of this vehicle, device and recipient, created on first
   * use. Billing details are refreshed from the latest form, so a corrected
   * address still reaches the invoice, while the amount and intent stay.
   */
  async openOrder(
    order: CheckedOrder,
    price: { amountCents: number; currency: string },
    gateway: OrderRow['gateway'],
  ): Promise<OrderRow> {
    const details = {
      doi: order.doi,
      full_name: order.fullName,
      address: order.address,
      city: order.city,
      postal_code: order.postalCode,
      province: order.province,
      reason: order.reason,
    }
    return (
      this.db
        .insertInto('orders')
        .values({
          id: randomUUID(),
          vehicle_id: order.vehicleId,
          vehicle_kind: order.vehicleKind,
          device_id: order.deviceId,
          status: 'pending',
          amount_cents: price.amountCents,
          currency: price.currency,
          gateway,
          intent_id: null,
          client_secret: null,
          customer_id: null,
          email: order.email,
          ...details,
          created_at: new Date().toISOString(),
          paid_at: null,
          mail_claimed_at: null,
          mailed_at: null,
        })
        // The conflict target must repeat the partial index's condition word for
        // word, so the literal cannot be a bound parameter.
        .onConflict((oc) =>
          oc
            .columns(['vehicle_id', 'device_id', 'email'])
            .where('status', '=', sql.lit('pending'))
            .doUpdateSet(details),
        )
        .returningAll()
        .executeTakeFirstOrThrow()
    )
  }

  async attachIntent(orderId: string, gateway: OrderRow['gateway'], intent: Intent): Promise<void> {
    await this.db
      .updateTable('orders')
      .set({
        gateway,
        intent_id: intent.intentId,
        client_secret: intent.clientSecret,
        customer_id: intent.customerId,
      })
      .where('id', '=', orderId)
      .execute()
  }

  async findById(orderId: string): Promise<OrderRow | undefined> {
    return this.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  }

  async findByIntent(intentId: string): Promise<OrderRow | undefined> {
    return this.db.selectFrom('orders').selectAll().where('intent_id', '=', intentId).executeTakeFirst()
  }

  /** Idempotent: a second notice of the same payment changes nothing. */
  async markPaid(orderId: string): Promise<void> {
    await this.db
      .updateTable('orders')
      .set({ status: 'paid', paid_at: new Date().toISOString() })
      .where('id', '=', orderId)
      .where('status', '=', 'pending')
      .execute()
  }

  /** True for the one caller that may now send the report of this paid order. */
  async claimMail(orderId: string): Promise<boolean> {
    const now = Date.now()
    const result = await this.db
      .updateTable('orders')
      .set({ mail_claimed_at: new Date(now).toISOString() })
      .where('id', '=', orderId)
      .where('status', '=', 'paid')
      .where('mailed_at', 'is', null)
      .where((eb) =>
        eb.or([
          eb('mail_claimed_at', 'is', null),
          eb('mail_claimed_at', '<', new Date(now - STALE_CLAIM_MS).toISOString()),
        ]),
      )
      .executeTakeFirst()
    return result.numUpdatedRows === 1n
  }

  async markMailed(orderId: string): Promise<void> {
    await this.db
      .updateTable('orders')
      .set({ mailed_at: new Date().toISOString() })
      .where('id', '=', orderId)
      .execute()
  }

  async releaseMail(orderId: string): Promise<void> {
    await this.db
      .updateTable('orders')
      .set({ mail_claimed_at: null })
      .where('id', '=', orderId)
      .where('mailed_at', 'is', null)
      .execute()
  }
}
