import type { Kysely, Migration } from 'kysely'

/** The order's side of the complete report: its language, its invoice and its verification. */
export const reportOrderMigrations: Record<string, Migration> = {
  '121_order_language_invoice_verification': {
    async up(db: Kysely<unknown>) {
      // Orders from before were all mailed in Spanish.
      await db.schema
        .alterTable('orders')
        .addColumn('language', 'text', (c) => c.notNull().defaultTo('es'))
        .execute()
      await db.schema.alterTable('orders').addColumn('invoice_number', 'integer').execute()
      await db.schema.alterTable('orders').addColumn('verify_code', 'text').execute()
      await db.schema.alterTable('orders').addColumn('verify_snapshot', 'text').execute()
      await db.schema
        .createIndex('orders_invoice_number')
        .unique()
        .on('orders')
        .column('invoice_number')
        .execute()
      await db.schema.createIndex('orders_verify_code').unique().on('orders').column('verify_code').execute()
      // The invoice series' last number: raised in the transaction that gives it to an order,
      // so a number is either used or never taken.
      await db.schema
        .createTable('invoice_series')
        .addColumn('series', 'text', (c) => c.primaryKey())
        .addColumn('last_number', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('server_secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('server_secrets').execute()
      await db.schema.dropTable('invoice_series').execute()
      await db.schema.dropIndex('orders_verify_code').execute()
      await db.schema.dropIndex('orders_invoice_number').execute()
      for (const column of ['verify_snapshot', 'verify_code', 'invoice_number', 'language']) {
        await db.schema.alterTable('orders').dropColumn(column).execute()
      }
    },
  },
  '132_order_refunds_and_report_hash': {
    async up(db: Kysely<unknown>) {
      // The SHA-256 of the report PDF first issued, for the verification page.
      await db.schema.alterTable('orders').addColumn('report_sha256', 'text').execute()
      // A paid order whose vehicle the register holds nothing of is paid back, once.
      await db.schema.alterTable('orders').addColumn('refund_id', 'text').execute()
      await db.schema.alterTable('orders').addColumn('refunded_at', 'text').execute()
      await db.schema.alterTable('demo_payment_intents').addColumn('refunded_at', 'text').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('demo_payment_intents').dropColumn('refunded_at').execute()
      await db.schema.alterTable('orders').dropColumn('refunded_at').execute()
      await db.schema.alterTable('orders').dropColumn('refund_id').execute()
      await db.schema.alterTable('orders').dropColumn('report_sha256').execute()
    },
  },
}
