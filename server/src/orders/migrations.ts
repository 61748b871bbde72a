import type { Kysely, Migration } from 'kysely'
import { sql } from 'kysely'
import { reportOrderMigrations } from '../reports/reportMigrations.js'

export const orderMigrations: Record<string, Migration> = {
  '100_orders': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('orders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('vehicle_id', 'text', (c) => c.notNull())
        .addColumn('vehicle_kind', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('gateway', 'text', (c) => c.notNull())
        .addColumn('intent_id', 'text', (c) => c.unique())
        .addColumn('client_secret', 'text')
        .addColumn('customer_id', 'text')
        .addColumn('doi', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('postal_code', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('reason', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('paid_at', 'text')
        .addColumn('mail_claimed_at', 'text')
        .addColumn('mailed_at', 'text')
        .execute()
      // One open order per vehicle, device and recipient: a repeated create
      // finds it and reuses its payment intent instead of charging again.
      await sql`CREATE UNIQUE INDEX orders_one_pending ON orders (vehicle_id, device_id, email) WHERE status = 'pending'`.execute(
        db,
      )
      await db.schema
        .createTable('demo_payment_intents')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', (c) => c.notNull().unique().references('orders.id'))
        .addColumn('client_secret', 'text', (c) => c.notNull().unique())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('demo_payment_intents').execute()
      await db.schema.dropTable('orders').execute()
    },
  },
  '101_mail_queue_and_order_keys': {
    async up(db: Kysely<unknown>) {
      // The key of the billing data an order was opened with: a repeated create reuses a
      // pending order only when everything it would charge and mail for is the same.
      // Orders from before get their own id, so no new create ever matches them.
      await db.schema
        .alterTable('orders')
        .addColumn('order_key', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await sql`UPDATE orders SET order_key = id`.execute(db)
      await db.schema.dropIndex('orders_one_pending').execute()
      await sql`CREATE UNIQUE INDEX orders_one_pending_per_key ON orders (order_key) WHERE status = 'pending'`.execute(
        db,
      )
      // The mail queue: a paid order is due until its sending is recorded; failures push the
      // next attempt back.
      await db.schema
        .alterTable('orders')
        .addColumn('mail_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.alterTable('orders').addColumn('mail_next_at', 'text').execute()
      await db.schema.alterTable('orders').addColumn('mail_error', 'text').execute()
      await sql`UPDATE orders SET mail_next_at = paid_at WHERE status = 'paid' AND mailed_at IS NULL`.execute(
        db,
      )
      await sql`CREATE INDEX orders_mail_due ON orders (mail_next_at) WHERE status = 'paid' AND mailed_at IS NULL`.execute(
        db,
      )
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('orders_mail_due').execute()
      await db.schema.dropIndex('orders_one_pending_per_key').execute()
      for (const column of ['mail_error', 'mail_next_at', 'mail_attempts', 'order_key']) {
        await db.schema.alterTable('orders').dropColumn(column).execute()
      }
      await sql`CREATE UNIQUE INDEX orders_one_pending ON orders (vehicle_id, device_id, email) WHERE status = 'pending'`.execute(
        db,
      )
    },
  },
  '111_order_declines': {
    // Refused payments per order: an order is locked after a few, so that one intent cannot be
    // used to try card after card.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('orders')
        .addColumn('declines', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Pending orders expire after a while: the expiry reads the oldest ones.
      await sql`CREATE INDEX orders_pending_since ON orders (created_at) WHERE status = 'pending'`.execute(db)
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('orders_pending_since').execute()
      await db.schema.alterTable('orders').dropColumn('declines').execute()
    },
  },
  ...reportOrderMigrations,
  '131_counted_declines': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('counted_declines')
        .addColumn('event_id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('counted_declines').execute()
    },
  },
}
