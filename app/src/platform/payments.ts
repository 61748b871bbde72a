import { initPaymentSheet, initStripe, presentPaymentSheet } from '@stripe/stripe-react-native'

import { merchantDisplayName, PaymentSheetError, requireClientSecret } from './paymentsTypes'
import type { Payments } from './paymentsTypes'

export type { PaymentSheetResult, PaymentSheetSetup, Payments } from './paymentsTypes'

let publishableKey: string | undefined

/** Stripe's own payment sheet. */
export const payments: Payments = {
  publishableKey: () => publishableKey,

  async setPublishableKey(key) {
    await initStripe({ publishableKey: key })
    publishableKey = key
  },

  // Cards only: no wallet is offered, and the merchant country goes with the wallets' settings, so it has
  // no place here.
  async initPaymentSheet(setup) {
    const { error } = await initPaymentSheet({
      merchantDisplayName,
      customerId: setup.customerId,
      paymentIntentClientSecret: requireClientSecret(setup),
      customFlow: false,
      style: 'automatic',
    })
    // Stripe answers { error: null } as well as {} for success.
    if (error) throw new PaymentSheetError(error.code, error.message)
  },

  // Stripe's sheet already holds the secret it was set up with.
  async presentPaymentSheet() {
    const { error } = await presentPaymentSheet()
    return !error
      ? { status: 'succeeded' }
      : { status: 'failed', error: { code: error.code, message: error.message } }
  },
}
