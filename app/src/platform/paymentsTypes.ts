/** What the payment sheet is set up with, from the data server's payment answer. */
export interface PaymentSheetSetup {
  customerId: string | undefined
  paymentIntentClientSecret: string | undefined
}

export interface PaymentFailure {
  code: string
  message: string
}

/** How a presented sheet ended: paid, or closed without a payment (cancelled or refused alike). */
export type PaymentSheetResult = { status: 'succeeded' } | { status: 'failed'; error: PaymentFailure }

/** The card payment sheet. */
export interface Payments {
  /** The publishable key set in this run; none until the first `setPublishableKey`. */
  publishableKey(): string | undefined
  setPublishableKey(key: string): Promise<void>
  /** Raises when the sheet cannot be set up. */
  initPaymentSheet(setup: PaymentSheetSetup): Promise<void>
  /** Shows the sheet set up for this client secret; the sheet confirms the payment itself. */
  presentPaymentSheet(clientSecret: string): Promise<PaymentSheetResult>
}

export class PaymentSheetError extends Error {
  override name = 'PaymentSheetError'
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

/** A sheet takes a payment intent's client secret or nothing. */
export function requireClientSecret(setup: PaymentSheetSetup): string {
  if (setup.paymentIntentClientSecret === undefined) {
    throw new PaymentSheetError('Failed', 'The payment has no client secret')
  }
  return setup.paymentIntentClientSecret
}

/** The app's name as the sheet shows it; Android's sheet refuses an empty one. */
export const merchantDisplayName = 'Vekora'

export const canceledFailure: PaymentFailure = { code: 'Canceled', message: 'The payment has been canceled' }
