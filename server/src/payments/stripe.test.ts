/*
 * Exercises the order and webhook routes end to end against a local HTTP server that plays
 * Stripe's API and records the requests it gets. Each block starts that server, points an app at
 * it, creates orders through the app and then delivers signed webhook events, checking the
 * answers, the database rows, the outbox and the recorded calls. The first block shares one app
 * and one order among its tests, so they depend on running in sequence; the other blocks start and
 * close their own.
 */
import assert from 'node:assert/strict'
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import fc from 'fast-check'
import Stripe from 'stripe'
import {
  type Harness,
  PLATE,
  WEBHOOK_SECRET,
  bearer,
  plateOrder,
  startOrders,
  startStripeApi,
  stripeEvent,
  waitFor,
} from '../../test/orders/testHarness.js'

/**
 * The webhook secret is the one the tests sign with, so their events verify, and apiUrl sends the
 * app's Stripe calls to the local server.
 */
const stripeSettings = (apiUrl: string) => ({
  stripeSecretKey: 'sk_test_local',
  stripeWebhookSecret: WEBHOOK_SECRET,
  publishableKey: 'pk_test_local',
  stripeApiUrl: apiUrl,
})

// These tests build on one another: the first creates the order with intent pi_2, the second needs
// it still pending, the third pays it and the fourth counts on that single mail in the outbox.
// Reordering them or running one alone breaks them.
describe('Stripe gateway', () => {
  let api: Awaited<ReturnType<typeof startStripeApi>>
  let h: Harness
  before(async () => {
    api = await startStripeApi()
    h = await startOrders(stripeSettings(api.url))
  })
  // The app goes first, as it is the client of the API server. server.close reports through a
  // callback, hence the promise around it.
  after(async () => {
    await h.close()
    await new Promise((resolve) => api.server.close(resolve))
  })

  // Plate, device and order data are the same on each call, so repeated calls ask for the same
  // order.
  const createPayment = () =>
    h.app.inject({
      method: 'POST',
      url: `/reports_api/v1/create-complete-info-payment/${PLATE}/abcdef0123456789/`,
      payload: plateOrder(),
    })
  // The payload goes out as the very string that was signed, since re-serialising it could change
  // bytes and spoil the signature. Without a signature the header is left out altogether, not sent
  // empty.
  const webhook = (payload: string, signature?: string) =>
    h.app.inject({
      method: 'POST',
      url: '/reports_api/v1/stripe-webhook/',
      payload,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        ...(signature === undefined ? {} : { 'stripe-signature': signature }),
      },
    })
  const sign = (payload: string, secret = WEBHOOK_SECRET) =>
    Stripe.webhooks.generateTestHeaderString({ payload, secret })
  // Takes the first row without a filter, which is enough while the block has a single order.
  const order = () => h.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow()

  // Ten overlapping creates all have to answer 201 with the same secret, while the API server sees
  // one customer and one intent request in total.
  it('creates the intent once per order, however many creates overlap, with the configured price', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => createPayment()))
    for (const res of answers) {
      assert.equal(res.statusCode, 201)
      assert.deepEqual(res.json(), { clientSecret: 'pi_2_secret_local', customerId: 'cus_1' })
    }
    // Comparing the whole list also fixes the order of the calls: the customer has to exist first,
    // because the intent is created for cus_1.
    assert.deepEqual(
      api.seen.map((r) => r.path),
      ['/v1/customers', '/v1/payment_intents'],
    )
    const { id } = await order()
    const intentCall = api.seen.find((r) => r.path === '/v1/payment_intents')
    assert.ok(intentCall)
    assert.equal(intentCall.authorization, 'Bearer sk_test_local')
    // The key is the order's id followed by 16 word characters or hyphens.
    assert.match(intentCall.idempotencyKey ?? '', new RegExp(`^intent-${id}-[\\w-]{16}$`))
    // Amounts are in the currency's smallest unit, so 990 is 9.90 euros. It is compared as a
    // string because the request is form-encoded.
    assert.equal(intentCall.params.get('amount'), '990')
    assert.equal(intentCall.params.get('currency'), 'eur')
    assert.equal(intentCall.params.get('customer'), 'cus_1')
    assert.equal(intentCall.params.get('allowed_payment_method_types[0]'), 'card')
    assert.equal(intentCall.params.get('metadata[order_id]'), id)

    // Counted before the repeated create, so that any further request to the API server would show
    // as a difference.
    const calls = api.seen.length
    const again = await createPayment()
    assert.equal(again.json().clientSecret, 'pi_2_secret_local')
    assert.equal(api.seen.length, calls, 'a stored intent is handed out again without asking Stripe')
  })

  it('rejects webhooks that are unsigned, signed with another secret or altered', async () => {
    const payload = stripeEvent('payment_intent.succeeded', 'pi_2')
    // No header at all, a header that cannot be parsed, and a well-formed one made with a
    // different secret.
    for (const signature of [undefined, 'garbage', sign(payload, 'whsec_other')]) {
      const res = await webhook(payload, signature)
      assert.equal(res.statusCode, 400)
      assert.deepEqual(res.json(), { error: 'bad signature' })
    }
    // The signature is genuine but belongs to the payload naming pi_2, while the body sent names
    // pi_9.
    const altered = await webhook(payload.replace('pi_2', 'pi_9'), sign(payload))
    assert.equal(altered.statusCode, 400)
    // The refused events all concerned a successful payment, so a pending order and an empty
    // outbox show that none of them took effect.
    assert.equal((await order()).status, 'pending')
    assert.equal((await h.outbox()).size, 0)
  })

  it('marks the order paid on a signed payment_intent.succeeded and mails the report once', async () => {
    const payload = stripeEvent('payment_intent.succeeded', 'pi_2')
    // The same event is delivered twice and both deliveries get 200, yet a single mail may result.
    for (let i = 0; i < 2; i++) {
      const res = await webhook(payload, sign(payload))
      assert.equal(res.statusCode, 200)
      assert.deepEqual(res.json(), { received: true })
    }
    const names = [...(await h.mailed(1)).keys()]
    const paid = await order()
    assert.equal(paid.status, 'paid')
    assert.ok(paid.mailed_at)
    assert.equal(names.length, 1)
    // The file name ends in the order's id, which ties the mail to this order.
    assert.ok(names[0].endsWith(`-${paid.id}.eml`))
  })

  // An intent no order has, a failure for an intent already paid, and an event type that concerns
  // no order all get 200, since Stripe keeps resending events that are not acknowledged.
  it('acknowledges signed events it has nothing to do with', async () => {
    for (const payload of [
      stripeEvent('payment_intent.succeeded', 'pi_of_someone_else'),
      stripeEvent('payment_intent.payment_failed', 'pi_2'),
      // Larger than any form body: events carry whole objects.
      stripeEvent('charge.updated', 'pi_2').replace(
        '"status"',
        `"description":"${'x'.repeat(40_000)}","status"`,
      ),
    ]) {
      const res = await webhook(payload, sign(payload))
      assert.equal(res.statusCode, 200)
    }
    // The one mail is that of the preceding test; these events added none.
    assert.equal((await h.outbox()).size, 1)
  })

  it('answers a signed event of the wrong shape 400, never 500', async () => {
    // Varies just the object inside an otherwise valid event, so that the id's type or a missing
    // object is what gets refused.
    const intentEvent = (object: unknown) =>
      JSON.stringify({ id: 'evt_shape', type: 'payment_intent.succeeded', data: { object } })
    for (const payload of [
      intentEvent({ id: ['pi_1'] }),
      intentEvent({ id: 42 }),
      intentEvent(null),
      JSON.stringify({ id: 'evt_no_data', type: 'payment_intent.payment_failed' }),
      'null',
      '[]',
    ]) {
      // Signed correctly, so the refusal comes from the shape. The body 'malformed event' tells it
      // apart from 'bad signature'.
      const res = await webhook(payload, sign(payload))
      assert.equal(res.statusCode, 400, payload)
      assert.deepEqual(res.json(), { error: 'malformed event' })
    }
  })

  it('answers any signed event 200 or 400, never 500', async () => {
    const anything = fc.jsonValue({ maxDepth: 3 })
    // With no required keys, any field may be missing. Mixing real event types and string ids with
    // arbitrary JSON gets some events past the first checks, which purely random values would
    // seldom do.
    const eventLike = fc.record(
      {
        id: fc.oneof(fc.string(), anything),
        type: fc.oneof(
          fc.constantFrom('payment_intent.succeeded', 'payment_intent.payment_failed', 'charge.refunded'),
          anything,
        ),
        data: fc.oneof(
          fc.record({ object: fc.oneof(fc.record({ id: fc.oneof(fc.string(), anything) }), anything) }),
          anything,
        ),
      },
      { requiredKeys: [] },
    )
    // The property is asynchronous, so the assertion has to be awaited, or the test would end
    // before the 200 runs do.
    await fc.assert(
      fc.asyncProperty(fc.oneof(eventLike, anything), async (event) => {
        const payload = JSON.stringify(event)
        const res = await webhook(payload, sign(payload))
        // The payload is in the message so that a failing case can be replayed.
        assert.ok([200, 400].includes(res.statusCode), `${res.statusCode} for ${payload}`)
      }),
      { numRuns: 200 },
    )
  })

  it('offers the Stripe key and no demo card sheet', async () => {
    const key = await h.app.inject({ method: 'GET', url: '/reports_api/v1/stripe-publishable-key/' })
    assert.equal(key.body, '{"key":"pk_test_local"}')
    // The secret is that of an existing intent and the card is the one the demo gateway accepts,
    // so the 404 does not come from bad input.
    const demo = await h.app.inject({
      method: 'POST',
      url: '/demo_payments/v1/confirm/',
      payload: { client_secret: 'pi_2_secret_local', card_number: '4242424242424242' },
    })
    assert.equal(demo.statusCode, 404)
  })
})

describe('a Stripe payment for a vehicle the register holds nothing of', () => {
  it('is refunded once through Stripe and mailed once, however often the payment notice comes', async () => {
    const api = await startStripeApi()
    const h = await startOrders(stripeSettings(api.url))
    try {
      const plate = '2020KFZ'
      const created = await h.app.inject({
        method: 'POST',
        url: `/reports_api/v1/create-complete-info-payment/${plate}/abcdef0123456789/`,
        payload: plateOrder({ plate_id: plate }),
      })
      assert.equal(created.statusCode, 201, created.body)
      // The intent's id is the part of the client secret before '_secret': 'pi_2_secret_local'
      // gives 'pi_2'.
      const intentId = created.json().clientSecret.split('_secret')[0] as string
      const payload = stripeEvent('payment_intent.succeeded', intentId)
      const signature = Stripe.webhooks.generateTestHeaderString({ payload, secret: WEBHOOK_SECRET })
      const deliver = () =>
        h.app.inject({
          method: 'POST',
          url: '/reports_api/v1/stripe-webhook/',
          payload,
          headers: { 'content-type': 'application/json', 'stripe-signature': signature },
        })
      // Two deliveries at once make the handlers overlap; a third follows after the mail has gone
      // out.
      const answers = await Promise.all([deliver(), deliver()])
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        [200, 200],
      )
      const [message] = [...(await h.mailed(1)).values()]
      assert.ok((await deliver()).statusCode === 200)
      await h.mailed(1)
      const order = await h.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow()
      const refunds = api.seen.filter((r) => r.path === '/v1/refunds')
      // More than one refund request is allowed here, as long as they all share one idempotency
      // key.
      assert.ok(refunds.length >= 1)
      // A repeated request carries the order's one key: Stripe refunds once.
      assert.deepEqual(new Set(refunds.map((r) => r.idempotencyKey)), new Set([`refund-${order.id}`]))
      assert.equal(refunds[0].params.get('payment_intent'), intentId)
      assert.match(order.refund_id ?? '', /^re_\d+$/)
      assert.equal(order.invoice_number, null)
      // The mail is matched as raw text, where í may stand as itself or as =C3=AD, its two UTF-8
      // bytes in quoted-printable.
      assert.match(
        message.toString(),
        /le hemos devuelto =C3=ADntegro su pago|le hemos devuelto íntegro su pago/,
      )
    } finally {
      await h.close()
      await new Promise((resolve) => api.server.close(resolve))
    }
  })
})

describe('report mail failing after a Stripe payment', () => {
  it('acknowledges the payment, leaves no partial file and mails on a later sweep', async () => {
    const api = await startStripeApi()
    const outboxDir = await mkdtemp(path.join(tmpdir(), 'vekora-blocked-'))
    // A sweep every 100 ms lets the retry happen within the test.
    const h = await startOrders({ ...stripeSettings(api.url), outboxDir, mailSweepMs: 100 })
    try {
      const created = await h.app.inject({
        method: 'POST',
        url: `/reports_api/v1/create-complete-info-payment/${PLATE}/abcdef0123456789/`,
        payload: plateOrder(),
      })
      assert.equal(created.statusCode, 201)
      const { intent_id } = await h.db.selectFrom('orders').select('intent_id').executeTakeFirstOrThrow()
      assert.ok(intent_id)
      const payload = stripeEvent('payment_intent.succeeded', intent_id)
      const signature = Stripe.webhooks.generateTestHeaderString({ payload, secret: WEBHOOK_SECRET })
      const queue = () => h.app.inject({ method: 'GET', url: '/reports_api/v1/mail-queue/', headers: bearer })
      // Paid a moment ago, so the message's name is known: a folder in its place lets the write
      // aside succeed and the rename fail, as when the disk fills up between the two.
      const paidAt = '2026-06-01T10:00:00.000Z'
      // Setting paid_at by hand makes the file name predictable: the time 10:00:00.000 becomes
      // 100000000 in it. The update needs no filter, as there is one order.
      await h.db
        .updateTable('orders')
        .set({ status: 'paid', paid_at: paidAt, mail_next_at: paidAt })
        .execute()
      const { id } = await h.db.selectFrom('orders').select('id').executeTakeFirstOrThrow()
      const target = path.join(outboxDir, `20260601T100000000Z-${id}.eml`)
      // The inner folder makes the target a non-empty directory, which a file cannot be renamed
      // over.
      await mkdir(path.join(target, 'in-the-way'), { recursive: true })

      const res = await h.app.inject({
        method: 'POST',
        url: '/reports_api/v1/stripe-webhook/',
        payload,
        headers: { 'content-type': 'application/json', 'stripe-signature': signature },
      })
      // The webhook succeeds although the mail cannot be written: the payment is acknowledged
      // apart from the mailing.
      assert.equal(res.statusCode, 200)
      const failing = await waitFor('a failed attempt', async () => {
        const state = (await queue()).json()
        return state.failing === 1 ? state : undefined
      })
      assert.deepEqual(failing, {
        unsent: 1,
        sending: 0,
        failing: 1,
        oldestUnsentPaidAt: failing.oldestUnsentPaidAt,
      })
      // The blocking folder is the one entry left, so the file written aside was removed after the
      // failed rename.
      assert.deepEqual(await readdir(outboxDir), [path.basename(target)], 'no partial file left')

      // With the obstacle gone, a later sweep can deliver; nothing else in the test triggers the
      // mail.
      await rm(target, { recursive: true })

      const files = await h.mailed(1)
      // The retry uses the same name as the failed attempt, so an order's attempts do not pile up
      // as separate files.
      assert.deepEqual([...files.keys()], [path.basename(target)])
      assert.deepEqual((await queue()).json(), {
        unsent: 0,
        sending: 0,
        failing: 0,
        oldestUnsentPaidAt: null,
      })
    } finally {
      await h.close()
      await new Promise((resolve) => api.server.close(resolve))
    }
  })
})

describe('Stripe out of reach', () => {
  it('answers 502 with an "errors" object and keeps the order open for a retry', async () => {
    const api = await startStripeApi()
    // Closed before the app starts, so the URL is valid but nothing answers there. That is also
    // why the cleanup closes just the app.
    await new Promise((resolve) => api.server.close(resolve))
    const h = await startOrders(stripeSettings(api.url))
    try {
      const res = await h.app.inject({
        method: 'POST',
        url: `/reports_api/v1/create-complete-info-payment/${PLATE}/abcdef0123456789/`,
        payload: plateOrder(),
      })
      assert.equal(res.statusCode, 502)
      assert.deepEqual(res.json(), { errors: { payment: ['gateway_unavailable'] } })
      const rows = await h.db.selectFrom('orders').select(['status', 'intent_id']).execute()
      // The order's row survives the failed call, with no intent attached, so a later create can
      // try again.
      assert.deepEqual(rows, [{ status: 'pending', intent_id: null }])
    } finally {
      await h.close()
    }
  })
})

describe('card testing through Stripe', () => {
  it('asks Stripe nothing for refused creates, locks after declines, each counted once, and expires what is left', async () => {
    const api = await startStripeApi()
    // Small limits bring each rule within reach: three creates per device, a lock at the second
    // decline and expiry after 1.5 seconds. The decline checks on the first order have to finish
    // before that expiry.
    const h = await startOrders({
      ...stripeSettings(api.url),
      orderRatePerDevice: 3,
      maxDeclines: 2,
      pendingOrderMs: 1500,
    })
    try {
      const answers: { statusCode: number; json: () => { clientSecret: string } }[] = []
      // A different email each time with the same device, so what stops the fourth and fifth
      // creates is the limit per device.
      for (let i = 0; i < 5; i++) {
        const email = `tester${i}@example.com`
        answers.push(
          await h.app.inject({
            method: 'POST',
            url: `/reports_api/v1/create-complete-info-payment/${PLATE}/abcdef0123456789/`,
            payload: plateOrder({ target_email: email, target_email_re: email }),
          }),
        )
      }
      assert.deepEqual(
        answers.map((answer) => answer.statusCode),
        [201, 201, 201, 429, 429],
      )
      const creates = api.seen.filter((r) => r.path === '/v1/customers' || r.path === '/v1/payment_intents')
      // Three accepted creates, each with one customer and one intent request, make six.
      assert.equal(creates.length, 6, 'two requests for each create let through, none for the refused')

      const intentOf = (i: number) => answers[i].json().clientSecret.split('_secret')[0] as string
      // The event id is the caller's choice: repeating it imitates a redelivery, a new one is a
      // new refusal.
      const deliver = async (eventId: string) => {
        const failed = stripeEvent('payment_intent.payment_failed', intentOf(0), eventId)
        const res = await h.app.inject({
          method: 'POST',
          url: '/reports_api/v1/stripe-webhook/',
          payload: failed,
          headers: {
            'content-type': 'application/json',
            'stripe-signature': Stripe.webhooks.generateTestHeaderString({
              payload: failed,
              secret: WEBHOOK_SECRET,
            }),
          },
        })
        assert.equal(res.statusCode, 200)
      }
      const statusOf = async (i: number) =>
        (
          await h.db
            .selectFrom('orders')
            .select('status')
            .where('intent_id', '=', intentOf(i))
            .executeTakeFirstOrThrow()
        ).status
      // Stripe may deliver one event more than once: it is one refusal.
      await deliver('evt_first_refusal')
      await deliver('evt_first_refusal')
      // Two deliveries but one event id, so one decline is counted, below the limit of two.
      assert.equal(await statusOf(0), 'pending')
      await deliver('evt_second_refusal')
      assert.equal(await statusOf(0), 'locked')
      await waitFor('the expiry', async () => ((await statusOf(2)) === 'expired' ? true : undefined))
      assert.equal(await statusOf(1), 'expired')
      // All three intents are cancelled, the first through the lock and the others through expiry.
      // Both lists are sorted because the order of the cancellations does not matter.
      const cancels = api.seen.filter((r) => r.path.endsWith('/cancel')).map((r) => r.path)
      assert.deepEqual(
        cancels.sort(),
        [0, 1, 2].map((i) => `/v1/payment_intents/${intentOf(i)}/cancel`).sort(),
      )
    } finally {
      await h.close()
      await new Promise((resolve) => api.server.close(resolve))
    }
  })
})
