/**
 * @jest-environment jsdom
 */
import { loadStripe } from '@stripe/stripe-js/pure'

import { payments } from './payments.web'

// The trailing slash matters: the sheet's path is appended straight to this base, while the origin
// that messages must carry is the same string without the slash.
jest.mock('../config', () => ({ config: { apiBaseUrl: 'https://api.vekora.test/' } }))
jest.mock('@stripe/stripe-js/pure', () => ({ loadStripe: jest.fn() }))

const setup = { customerId: 'cus_1', paymentIntentClientSecret: 'pi_1_secret_2' }
/**
 * Queried afresh on each call, because ending a sheet removes its layer; null means that no sheet
 * is open.
 */
const sheetLayer = () => document.querySelector('[data-testid="paymentSheet"]')

function sheetFrame(): HTMLIFrameElement {
  const frame = document.querySelector<HTMLIFrameElement>('[data-testid="paymentSheet"] iframe')
  if (frame === null) throw new Error('no sheet frame')
  return frame
}

/** A message as the demo sheet posts it, from its frame and the server's origin unless told otherwise. */
function post(
  data: unknown,
  {
    origin = 'https://api.vekora.test',
    source = sheetFrame().contentWindow,
  }: { origin?: string; source?: Window | null } = {},
) {
  // Dispatching is synchronous, so the sheet's `message` listener has run when this returns;
  // promise callbacks still need `settled()`.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }))
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('with a demo key', () => {
  // The key stays in the module for the whole block, and its prefix routes each presentation to
  // the demo sheet instead of Stripe.js.
  beforeAll(() => payments.setPublishableKey('pk_demo_vekora'))

  it('frames the server sheet with the secret in the fragment and pays on its word only', async () => {
    await payments.initPaymentSheet(setup)
    let result: unknown
    void payments.presentPaymentSheet('pi_1_secret_2').then((answer) => (result = answer))
    expect(sheetFrame().src).toBe(
      'https://api.vekora.test/demo_payments/v1/sheet/#client_secret=pi_1_secret_2',
    )

    // Each of these three breaks one condition and meets the other two: the origin, then the
    // sending window, then the `source` field in the data. One that got through would end the
    // sheet as paid.
    post({ source: 'vekora-demo-sheet', status: 'succeeded' }, { origin: 'https://evil.test' })
    post({ source: 'vekora-demo-sheet', status: 'succeeded' }, { source: window })
    post({ source: 'another-frame', status: 'succeeded' })
    await settled()
    expect(result).toBeUndefined()

    post({ source: 'vekora-demo-sheet', status: 'succeeded', error: null })
    await settled()
    expect(result).toEqual({ status: 'succeeded' })
    expect(sheetLayer()).toBeNull()
  })

  it('stays open on a declined card and reports the refusal when the user then cancels', async () => {
    await payments.initPaymentSheet(setup)
    const result = payments.presentPaymentSheet('pi_1_secret_2')
    // A decline only stores the refusal, so the promise stays pending and the layer stays up; the
    // later cancel resolves with this refusal instead of the default `Canceled` one.
    post({
      source: 'vekora-demo-sheet',
      status: 'declined',
      error: { code: 'card_declined', message: 'Your card was declined.' },
    })
    await settled()
    expect(sheetLayer()).not.toBeNull()
    post({ source: 'vekora-demo-sheet', status: 'canceled', error: null })
    await expect(result).resolves.toEqual({
      status: 'failed',
      error: { code: 'card_declined', message: 'Your card was declined.' },
    })
    expect(sheetLayer()).toBeNull()
  })

  it('cancels on Escape', async () => {
    await payments.initPaymentSheet(setup)
    const result = payments.presentPaymentSheet('pi_1_secret_2')
    // No refusal came before, so the cancel falls back to `canceledFailure`.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await expect(result).resolves.toMatchObject({ status: 'failed', error: { code: 'Canceled' } })
  })

  it('refuses a set-up without a client secret', async () => {
    await expect(
      payments.initPaymentSheet({ customerId: 'cus_1', paymentIntentClientSecret: undefined }),
    ).rejects.toThrow('The payment has no client secret')
  })
})

describe('with a Stripe key', () => {
  it("confirms in Stripe.js's payment form, keeping it open after a refusal", async () => {
    const mount = jest.fn()
    // The answers are used in order: the first submit gets an error, the second has no `error`
    // field, which the sheet takes as paid.
    const confirmPayment = jest
      .fn()
      .mockResolvedValueOnce({
        error: { type: 'card_error', code: 'card_declined', message: 'Your card was declined.' },
      })
      .mockResolvedValueOnce({ paymentIntent: { status: 'succeeded' } })
    const elements = { create: jest.fn(() => ({ mount })) }
    jest.mocked(loadStripe).mockResolvedValue({
      elements: jest.fn(() => elements),
      confirmPayment,
    } as unknown as Awaited<ReturnType<typeof loadStripe>>)

    await payments.setPublishableKey('pk_test_123')
    await payments.initPaymentSheet(setup)
    const result = payments.presentPaymentSheet('pi_1_secret_2')
    // `loadStripe` is awaited before the sheet opens, so the form is in the document only after
    // this wait.
    await settled()
    expect(loadStripe).toHaveBeenCalledWith('pk_test_123')
    expect(elements.create).toHaveBeenCalledWith('payment')
    const form = document.querySelector('[data-testid="paymentSheet"] form') as HTMLFormElement

    // `requestSubmit` fires the `submit` event that the sheet listens for; `submit()` would bypass
    // it.
    form.requestSubmit()
    await settled()
    expect(form.querySelector('[role="status"]')?.textContent).toBe('Your card was declined.')
    expect(sheetLayer()).not.toBeNull()

    form.requestSubmit()
    await expect(result).resolves.toEqual({ status: 'succeeded' })
    expect(confirmPayment).toHaveBeenLastCalledWith({ elements, redirect: 'if_required' })
    expect(sheetLayer()).toBeNull()
  })
})
