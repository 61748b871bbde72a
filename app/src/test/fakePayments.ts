import type { PaymentSheetResult, PaymentSheetSetup, Payments } from '../platform/payments'
import { requireClientSecret } from '../platform/paymentsTypes'

/**
 * The payment sheet for tests: keeps the publishable key and refuses a set-up without a client secret as the
 * real adapters do, records the set-ups, and
 * answers with `nextResult` (or raises the failure set for a step). Swap it in with
 * `jest.mock('../platform/payments', () => ({ payments: jest.requireActual('../test/fakePayments').fakePayments }))`.
 */
class FakePayments implements Payments {
  key: string | undefined
  setups: PaymentSheetSetup[] = []
  /** The client secrets of the presented sheets. */
  presented: string[] = []
  nextResult: PaymentSheetResult = { status: 'succeeded' }
  setupFailure: Error | undefined
  presentFailure: Error | undefined

  reset = () => {
    this.key = undefined
    this.setups = []
    this.presented = []
    this.nextResult = { status: 'succeeded' }
    this.setupFailure = undefined
    this.presentFailure = undefined
  }

  publishableKey = () => this.key

  setPublishableKey = async (key: string) => {
    this.key = key
  }

  initPaymentSheet = async (setup: PaymentSheetSetup) => {
    this.setups.push(setup)
    requireClientSecret(setup)
    if (this.setupFailure !== undefined) throw this.setupFailure
  }

  presentPaymentSheet = async (clientSecret: string) => {
    this.presented.push(clientSecret)
    if (this.presentFailure !== undefined) throw this.presentFailure
    return this.nextResult
  }
}

export const fakePayments = new FakePayments()
