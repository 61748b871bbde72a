export interface IntentRequest {
  /** Part of the idempotency keys: asking twice for the same order yields the same intent. */
  orderId: string
  amountCents: number
  currency: string
  email: string
  fullName: string
  vehicleId: string
}

export interface Intent {
  intentId: string
  clientSecret: string
  customerId: string | null
}

export interface PaymentGateway {
  readonly name: 'demo' | 'stripe'
  createIntent(request: IntentRequest): Promise<Intent>
  /**
   * Cancels an intent so that it can no longer be paid: `not_cancelable` when it has been paid
   * (or is being paid) meanwhile. Cancelling a cancelled intent is `canceled` again.
   */
  cancelIntent(intentId: string): Promise<'canceled' | 'not_cancelable'>
  /** Pays a paid intent back in full; asked again for the same order, it gives the same refund. */
  refund(intentId: string, orderId: string): Promise<string>
}

/** The payment service could not be reached or refused the request. */
export class GatewayError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message)
    this.name = 'GatewayError'
  }
}
