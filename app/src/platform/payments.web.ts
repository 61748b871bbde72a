import { loadStripe } from '@stripe/stripe-js/pure'
import { DEMO_KEY_PREFIX, DEMO_SHEET_SOURCE } from '@vekora/contract'

import { config } from '../config'
import { openHistoryLayer } from './historyLayers'
import { canceledFailure, requireClientSecret } from './paymentsTypes'
import type { PaymentFailure, PaymentSheetResult, Payments } from './paymentsTypes'

export type { PaymentSheetResult, PaymentSheetSetup, Payments } from './paymentsTypes'

let publishableKey: string | undefined

/**
 * The browser's payment sheet: the data server's demo card sheet for a demo key, Stripe.js's payment form
 * otherwise, each in a modal layer above the app.
 */
export const payments: Payments = {
  publishableKey: () => publishableKey,

  async setPublishableKey(key) {
    publishableKey = key
  },

  // The sheet is built when it is presented; setting up only checks that there is an intent to pay.
  async initPaymentSheet(setup) {
    requireClientSecret(setup)
  },

  async presentPaymentSheet(clientSecret) {
    if (publishableKey === undefined) throw new Error('The payment sheet has no publishable key')
    // The data server's demo gateway hands out keys of this form; its card sheet stands in for Stripe's.
    return publishableKey.startsWith(DEMO_KEY_PREFIX)
      ? presentDemoSheet(clientSecret)
      : presentStripeSheet(publishableKey, clientSecret)
  },
}

// The control the keyboard was last on: the pay button has lost the focus by the time its sheet opens, as
// it is disabled while the order is checked.
let lastFocused: Element | null = null
if (typeof document !== 'undefined')
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof Element) lastFocused = event.target
  })

/** Focuses `element` once it can take the focus again: the pay button stays disabled until its flow ends. */
function giveFocusBack(element: HTMLElement) {
  let frames = 0
  const attempt = () => {
    if (!element.isConnected || document.activeElement !== document.body) return
    if (element.getAttribute('aria-disabled') !== 'true') return element.focus()
    if ((frames += 1) < 120) requestAnimationFrame(attempt)
  }
  attempt()
}

interface Sheet {
  panel: HTMLElement
  /** Ends the sheet: paid. */
  succeed(): void
  /** Keeps the sheet open for another card; a cancel from now on reports this refusal. */
  refuse(failure: PaymentFailure): void
  /** Ends the sheet unpaid, with the last refusal, or as cancelled when there was none. */
  cancel(): void
}

/**
 * A sheet in a modal layer with a centred panel; a tap beside the panel or Escape cancels, as on the native
 * sheet. It ends once, giving `done` how it ended, after `onEnd` has let go of what the sheet listened to.
 */
function openSheet(done: (result: PaymentSheetResult) => void, onEnd: () => void = () => undefined): Sheet {
  const layer = document.createElement('div')
  layer.setAttribute('data-testid', 'paymentSheet')
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '10000',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.5)',
  })
  const panel = document.createElement('div')
  panel.setAttribute('role', 'dialog')
  panel.setAttribute('aria-modal', 'true')
  Object.assign(panel.style, {
    width: '100%',
    maxWidth: '480px',
    maxHeight: '90%',
    overflow: 'auto',
    background: '#FFFFFF',
    borderRadius: '12px 12px 0 0',
  })
  layer.appendChild(panel)

  // The focus goes back to what opened the sheet (the pay button) when it closes.
  const opener = lastFocused
  let lastRefusal: PaymentFailure | undefined
  // Back cancels the sheet, as on the native sheet; the form beneath stays.
  let leaveHistory = () => {}
  const finish = (result: PaymentSheetResult) => {
    leaveHistory()
    onEnd()
    document.removeEventListener('keydown', onKey)
    layer.remove()
    if (opener instanceof HTMLElement) giveFocusBack(opener)
    done(result)
  }
  const cancel = () => finish({ status: 'failed', error: lastRefusal ?? canceledFailure })
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') cancel()
  }
  layer.addEventListener('click', (event) => {
    if (event.target === layer) cancel()
  })
  document.addEventListener('keydown', onKey)
  document.body.appendChild(layer)
  leaveHistory = openHistoryLayer(cancel)
  return {
    panel,
    succeed: () => finish({ status: 'succeeded' }),
    refuse(failure) {
      lastRefusal = failure
    },
    cancel,
  }
}

/**
 * The demo card sheet, served by the data server and framed here. It answers by postMessage; only messages
 * from that frame and the server's origin count. A declined card keeps the sheet open for another one, as
 * Stripe's sheet does; the last refusal is what a cancel then reports.
 */
function presentDemoSheet(secret: string): Promise<PaymentSheetResult> {
  // The base URL is the server's origin followed by "/", and the sheet answers from that origin.
  const serverOrigin = config.apiBaseUrl.replace(/\/$/, '')
  const sheetUrl = `${config.apiBaseUrl}demo_payments/v1/sheet/#client_secret=${encodeURIComponent(secret)}`
  return new Promise((resolve) => {
    const sheet = openSheet(resolve, () => window.removeEventListener('message', onMessage))
    const frame = document.createElement('iframe')
    frame.title = 'Payment'
    frame.src = sheetUrl
    Object.assign(frame.style, { width: '100%', height: '520px', border: '0', display: 'block' })
    sheet.panel.appendChild(frame)

    function onMessage(event: MessageEvent) {
      if (event.source !== frame.contentWindow || event.origin !== serverOrigin) return
      const note = event.data as {
        source?: unknown
        status?: unknown
        error?: { code?: unknown; message?: unknown }
      }
      if (note?.source !== DEMO_SHEET_SOURCE) return
      if (note.status === 'succeeded') sheet.succeed()
      else if (note.status === 'canceled') sheet.cancel()
      else if (note.status === 'declined') {
        sheet.refuse({
          code: typeof note.error?.code === 'string' ? note.error.code : 'Failed',
          message: typeof note.error?.message === 'string' ? note.error.message : 'The card was declined',
        })
      }
    }
    window.addEventListener('message', onMessage)
  })
}

/** Stripe.js's payment form for the intent, confirmed in place (a redirect only where the bank needs one). */
async function presentStripeSheet(key: string, secret: string): Promise<PaymentSheetResult> {
  const stripe = await loadStripe(key)
  if (stripe === null) throw new Error('Stripe.js is not available')
  const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches === true
  const elements = stripe.elements({ clientSecret: secret, appearance: { theme: dark ? 'night' : 'stripe' } })

  return new Promise((resolve) => {
    const sheet = openSheet(resolve)
    Object.assign(sheet.panel.style, { padding: '20px', boxSizing: 'border-box' })
    const form = document.createElement('form')
    const fields = document.createElement('div')
    const message = document.createElement('p')
    message.setAttribute('role', 'status')
    message.style.color = '#B00020'
    const pay = button('Pay', '#1A3B6E')
    pay.type = 'submit'
    const close = button('Cancel', '#888888')
    close.type = 'button'
    close.addEventListener('click', sheet.cancel)
    form.append(fields, message, pay, close)
    sheet.panel.appendChild(form)
    elements.create('payment').mount(fields)

    form.addEventListener('submit', (event) => {
      event.preventDefault()
      pay.disabled = true
      void stripe.confirmPayment({ elements, redirect: 'if_required' }).then(({ error }) => {
        // Without an error the intent has succeeded or is processing: paid either way.
        if (error === undefined) {
          sheet.succeed()
          return
        }
        const refusal = {
          code: error.code ?? error.type,
          message: error.message ?? 'The payment was not completed',
        }
        sheet.refuse(refusal)
        message.textContent = refusal.message
        pay.disabled = false
      })
    })
  })
}

function button(label: string, background: string): HTMLButtonElement {
  const element = document.createElement('button')
  element.textContent = label
  Object.assign(element.style, {
    display: 'block',
    width: '100%',
    marginTop: '12px',
    padding: '10px',
    border: '0',
    borderRadius: '4px',
    fontSize: '16px',
    color: '#FFFFFF',
    background,
  })
  return element
}
