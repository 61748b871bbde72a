import { loadStripe } from '@stripe/stripe-js/pure'

import { config } from '../config'
import { canceledFailure, requireClientSecret } from './paymentsTypes'
import type { PaymentFailure, PaymentSheetResult, Payments } from './paymentsTypes'

export type { PaymentSheetResult, PaymentSheetSetup, Payments } from './paymentsTypes'

// The data server's demo gateway hands out keys of this form; its card sheet stands in for Stripe's.
const demoKeyPrefix = 'pk_demo_'
const demoSheetSource = 'vekora-demo-sheet'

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
    return publishableKey.startsWith(demoKeyPrefix)
      ? presentDemoSheet(clientSecret)
      : presentStripeSheet(publishableKey, clientSecret)
  },
}

interface SheetLayer {
  panel: HTMLElement
  close(): void
}

/** A modal layer with a centred panel; a tap beside the panel or Escape cancels, as on the native sheet. */
function openSheetLayer(testId: string, onCancel: () => void): SheetLayer {
  const layer = document.createElement('div')
  layer.setAttribute('data-testid', testId)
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
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onCancel()
  }
  layer.addEventListener('click', (event) => {
    if (event.target === layer) onCancel()
  })
  document.addEventListener('keydown', onKey)
  document.body.appendChild(layer)
  return {
    panel,
    close() {
      document.removeEventListener('keydown', onKey)
      layer.remove()
    },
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
    let lastRefusal: PaymentFailure | undefined
    const finish = (result: PaymentSheetResult) => {
      window.removeEventListener('message', onMessage)
      layer.close()
      resolve(result)
    }
    const cancel = () => finish({ status: 'failed', error: lastRefusal ?? canceledFailure })
    const layer = openSheetLayer('paymentSheet', cancel)
    const frame = document.createElement('iframe')
    frame.title = 'Payment'
    frame.src = sheetUrl
    Object.assign(frame.style, { width: '100%', height: '520px', border: '0', display: 'block' })
    layer.panel.appendChild(frame)

    function onMessage(event: MessageEvent) {
      if (event.source !== frame.contentWindow || event.origin !== serverOrigin) return
      const note = event.data as {
        source?: unknown
        status?: unknown
        error?: { code?: unknown; message?: unknown }
      }
      if (note?.source !== demoSheetSource) return
      if (note.status === 'succeeded') finish({ status: 'succeeded' })
      else if (note.status === 'canceled') cancel()
      else if (note.status === 'declined') {
        lastRefusal = {
          code: typeof note.error?.code === 'string' ? note.error.code : 'Failed',
          message: typeof note.error?.message === 'string' ? note.error.message : 'The card was declined',
        }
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
    let lastRefusal: PaymentFailure | undefined
    const finish = (result: PaymentSheetResult) => {
      layer.close()
      resolve(result)
    }
    const cancel = () => finish({ status: 'failed', error: lastRefusal ?? canceledFailure })
    const layer = openSheetLayer('paymentSheet', cancel)
    Object.assign(layer.panel.style, { padding: '20px', boxSizing: 'border-box' })
    const form = document.createElement('form')
    const fields = document.createElement('div')
    const message = document.createElement('p')
    message.setAttribute('role', 'status')
    message.style.color = '#B00020'
    const pay = button('Pay', '#1A3B6E')
    pay.type = 'submit'
    const close = button('Cancel', '#888888')
    close.type = 'button'
    close.addEventListener('click', cancel)
    form.append(fields, message, pay, close)
    layer.panel.appendChild(form)
    elements.create('payment').mount(fields)

    form.addEventListener('submit', (event) => {
      event.preventDefault()
      pay.disabled = true
      void stripe.confirmPayment({ elements, redirect: 'if_required' }).then(({ error }) => {
        // Without an error the intent has succeeded or is processing: paid either way.
        if (error === undefined) {
          finish({ status: 'succeeded' })
          return
        }
        lastRefusal = {
          code: error.code ?? error.type,
          message: error.message ?? 'The payment was not completed',
        }
        message.textContent = lastRefusal.message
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
