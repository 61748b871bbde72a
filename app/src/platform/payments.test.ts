/*
 * Runs the native `payments` object against the Stripe SDK's jest mock, checking what is handed to
 * the SDK and how its answers come back as results or errors. The publishable key lives in a
 * module variable, so the first test has to see it unset before setting one.
 */
import * as stripe from '@stripe/stripe-react-native'

import { payments } from './payments'

const sdk = jest.mocked(stripe)

// The SDK's jest mock leaves out its enums; their values are the codes' names.
const errorCode = (name: 'Canceled' | 'Failed') => name as unknown as stripe.PaymentSheetError

// Forgets the calls recorded so far, which the `not.toHaveBeenCalled` check in the second test
// relies on.
beforeEach(() => jest.clearAllMocks())

it('maps our sheet onto Stripe: key, card-only set-up, and the two results', async () => {
  expect(payments.publishableKey()).toBeUndefined()
  await payments.setPublishableKey('pk_test_123')
  expect(sdk.initStripe).toHaveBeenCalledWith({ publishableKey: 'pk_test_123' })
  expect(payments.publishableKey()).toBe('pk_test_123')

  await payments.initPaymentSheet({ customerId: 'cus_1', paymentIntentClientSecret: 'pi_1_secret_2' })
  expect(sdk.initPaymentSheet).toHaveBeenCalledWith({
    merchantDisplayName: 'Vekora',
    customerId: 'cus_1',
    paymentIntentClientSecret: 'pi_1_secret_2',
    customFlow: false,
    style: 'automatic',
  })

  await expect(payments.presentPaymentSheet('pi_1_secret_2')).resolves.toEqual({ status: 'succeeded' })
  const canceled = { code: errorCode('Canceled'), message: 'The payment flow has been canceled' }
  // `localizedMessage` must not come through: only `code` and `message` are copied, and `toEqual`
  // would reject the extra field.
  sdk.presentPaymentSheet.mockResolvedValueOnce({ error: { ...canceled, localizedMessage: '' } })
  await expect(payments.presentPaymentSheet('pi_1_secret_2')).resolves.toEqual({
    status: 'failed',
    error: canceled,
  })
})

it('raises when the sheet cannot be set up, without a client secret before asking Stripe', async () => {
  await expect(
    payments.initPaymentSheet({ customerId: undefined, paymentIntentClientSecret: undefined }),
  ).rejects.toThrow('The payment has no client secret')
  // `requireClientSecret` throws while the argument object is being built, so the SDK function is
  // not reached.
  expect(sdk.initPaymentSheet).not.toHaveBeenCalled()
  sdk.initPaymentSheet.mockResolvedValueOnce({
    error: { code: errorCode('Failed'), message: 'Invalid client secret', localizedMessage: '' },
  })
  await expect(
    payments.initPaymentSheet({ customerId: undefined, paymentIntentClientSecret: 'x' }),
  ).rejects.toThrow('Invalid client secret')
})
