import type { Generated } from 'kysely'

export interface OrdersTable {
  id: string
  vehicle_id: string
  vehicle_kind: 'plate' | 'vin'
  device_id: string
  /** Expired: closed unpaid after a while; locked: closed after too many refused payments. */
  status: 'pending' | 'paid' | 'expired' | 'locked'
  amount_cents: number
  currency: string
  gateway: 'demo' | 'stripe'
  intent_id: string | null
  client_secret: string | null
  customer_id: string | null
  doi: string
  email: string
  full_name: string
  address: string
  city: string
  postal_code: string
  province: string
  reason: number
  created_at: string
  paid_at: string | null
  /** Digest of the billing data the order was opened with (see `orderKey`). */
  order_key: string
  mail_claimed_at: string | null
  mailed_at: string | null
  mail_attempts: Generated<number>
  /** When a paid, unmailed order may be tried next. */
  mail_next_at: string | null
  /** Code of the last failed sending; cleared once mailed. */
  mail_error: string | null
  /** Refused payments of the order. */
  declines: Generated<number>
  /** The buyer's language, from the request that opened the order: the report's. */
  language: Generated<'en' | 'es'>
  /** Given when the report is first made, in one series without gaps. */
  invoice_number: number | null
  /** The report's verification code and the issued data it was derived from. */
  verify_code: string | null
  verify_snapshot: string | null
  /** SHA-256 (hex) of the report PDF mailed: the last one made before the send. */
  report_sha256: string | null
  /** Set once the payment has been given back (the register held nothing of the vehicle). */
  refund_id: string | null
  refunded_at: string | null
}

export interface DemoIntentsTable {
  id: string
  order_id: string
  client_secret: string
  amount_cents: number
  currency: string
  status: 'requires_payment_method' | 'succeeded' | 'canceled'
  attempts: Generated<number>
  last_error: string | null
  refunded_at: string | null
  created_at: string
  updated_at: string
}

export interface InvoiceSeriesTable {
  series: string
  last_number: number
}

/** Secrets the servers sharing a database agree on, made on first use when no setting gives them. */
export interface ServerSecretsTable {
  name: string
  value: string
}

/** Refusals Stripe told of, by the event that told: Stripe may deliver one event more than once. */
export interface CountedDeclinesTable {
  event_id: string
  order_id: string
}

export interface OrderTables {
  orders: OrdersTable
  counted_declines: CountedDeclinesTable
  demo_payment_intents: DemoIntentsTable
  invoice_series: InvoiceSeriesTable
  server_secrets: ServerSecretsTable
}
