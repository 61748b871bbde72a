/*
 * Runs the app against a small local HTTP server that plays Stripe's API, and checks the payment,
 * webhook and mail paths end to end. Requests enter through `inject`, outgoing Stripe calls land
 * in `seen`, and results are read back from the database and the outbox folder. The tests of the
 * first block share one app, one API and one order, so they must run in the order written: the
 * intent created first is later refused, paid and then left alone. The two later blocks start
 * their own app and API, because they need a blocked outbox or an unreachable API.
 */
import assert from 'node:assert/strict'
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { type Server, createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import Stripe from 'stripe'
import { type Harness, PLATE, WEBHOOK_SECRET, plateOrder, startOrders } from './testHarness.js'

interface SeenRequest {
  path: string
  authorization: string | undefined
  idempotencyKey: string | undefined
  params: URLSearchParams
}

/**
 * Just enough of Stripe's API on loopback: customers and payment intents,
 * answering a repeated idempotency key with the stored object as Stripe does.
 */
async function startStripeApi(): Promise<{ server: Server; url: string; seen: SeenRequest[] }> {
  // Keeps every request, replayed and unknown ones included, so that a test can prove that no call
  // was made.
  const seen: SeenRequest[] = []
  const byKey = new Map<string, object>()
  // Numbers customers and intents in one series, advancing only when no stored answer exists. An
  // order's customer is asked for first, so it becomes `cus_1` and its intent `pi_2`, the ids the
  // tests spell out.
  let counter = 0
  const server = createServer((req, res) => {
    let raw = ''
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()))
    req.on('end', () => {
      const params = new URLSearchParams(raw)
      const key = req.headers['idempotency-key']
      const idempotencyKey = typeof key === 'string' ? key : undefined
      seen.push({ path: req.url ?? '', authorization: req.headers.authorization, idempotencyKey, params })
      // The lookup goes by key alone, so a repeated key gets its first answer back whatever the
      // new path or parameters.
      let answer = idempotencyKey ? byKey.get(idempotencyKey) : undefined
      if (!answer) {
        counter += 1
        if (req.url === '/v1/customers') {
          answer = { id: `cus_${counter}`, object: 'customer', email: params.get('email') }
        } else if (req.url === '/v1/payment_intents') {
          answer = {
            id: `pi_${counter}`,
            object: 'payment_intent',
            amount: Number(params.get('amount')),
            currency: params.get('currency'),
            status: 'requires_payment_method',
            client_secret: `pi_${counter}_secret_local`,
          }
        }
      }
      if (!answer) {
        res.writeHead(404, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ error: { type: 'invalid_request_error', message: 'no such route' } }))
        return
      }
      // Stored only after the 404 branch has returned, so a failed request is never replayed.
      if (idempotencyKey) byKey.set(idempotencyKey, answer)
      res.writeHead(200, { 'content-type': 'application/json', 'request-id': `req_${counter}` })
      res.end(JSON.stringify(answer))
    })
  })
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen }
}

const stripeSettings = (apiUrl: string) => ({
  stripeSecretKey: 'sk_test_local',
  stripeWebhookSecret: WEBHOOK_SECRET,
  publishableKey: 'pk_test_local',
  stripeApiUrl: apiUrl,
})

/**
 * The event id comes from the intent alone, so two events about `pi_2` both carry `evt_pi_2`,
 * whatever their type. Stripe gives `created` in seconds, hence the division.
 */
function event(type: string, intentId: string): string {
  return JSON.stringify({
    id: `evt_${intentId}`,
    object: 'event',
    type,
    created: Math.floor(Date.now() / 1000),
    data: { object: { id: intentId, object: 'payment_intent', status: 'succeeded' } },
  })
}

describe('Stripe gateway', () => {
  let api: Awaited<ReturnType<typeof startStripeApi>>
  let h: Harness
  // The API must be up first, since the app's settings need its URL.
  before(async () => {
    api = await startStripeApi()
    h = await startOrders(stripeSettings(api.url))
  })
  after(async () => {
    await h.close()
    await new Promise((resolve) => api.server.close(resolve))
  })

  const createPayment = () =>
    h.app.inject({
      method: 'POST',
      url: `/reports_api/v1/create-complete-info-payment/${PLATE}/abcdef0123456789/`,
      payload: plateOrder(),
    })
  // Takes the body as a string, so the bytes sent are exactly the bytes signed. Without a
  // signature the header is left out altogether, not sent empty.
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
  // Has no filter: it relies on the block's database holding a single order.
  const order = () => h.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow()

  it('creates the intent once per order, keyed by the order, with the configured price', async () => {
    const res = await createPayment()
    assert.equal(res.statusCode, 201)
    assert.deepEqual(res.json(), { clientSecret: 'pi_2_secret_local', customerId: 'cus_1' })
    const { id } = await order()
    const intentCall = api.seen.find((r) => r.path === '/v1/payment_intents')
    assert.ok(intentCall)
    assert.equal(intentCall.authorization, 'Bearer sk_test_local')
    // The key depends only on the order id, so a repeated call for one order gets the same intent
    // instead of a second charge.
    assert.equal(intentCall.idempotencyKey, `intent-${id}`)
    // Stripe takes amounts in the smallest unit: 990 means 9.90 euros.
    assert.equal(intentCall.params.get('amount'), '990')
    assert.equal(intentCall.params.get('currency'), 'eur')
    assert.equal(intentCall.params.get('customer'), 'cus_1')
    assert.equal(intentCall.params.get('allowed_payment_method_types[0]'), 'card')
    assert.equal(intentCall.params.get('metadata[order_id]'), id)

    const calls = api.seen.length
    const again = await createPayment()
    assert.equal(again.json().clientSecret, 'pi_2_secret_local')
    assert.equal(api.seen.length, calls, 'a stored intent is handed out again without asking Stripe')
  })

  it('rejects webhooks that are unsigned, signed with another secret or altered', async () => {
    const payload = event('payment_intent.succeeded', 'pi_2')
    // Three different failures: no header, a header that cannot be parsed, and a well-formed one
    // made with the wrong secret.
    for (const signature of [undefined, 'garbage', sign(payload, 'whsec_other')]) {
      const res = await webhook(payload, signature)
      assert.equal(res.statusCode, 400)
      assert.deepEqual(res.json(), { error: 'bad signature' })
    }
    // The signature is genuine but covers the body naming `pi_2`, so it no longer matches once the
    // body says `pi_9`.
    const altered = await webhook(payload.replace('pi_2', 'pi_9'), sign(payload))
    assert.equal(altered.statusCode, 400)
    // `pi_2` is this order's real intent, so an accepted event would have shown here as a paid
    // order.
    assert.equal((await order()).status, 'pending')
    assert.equal((await h.outbox()).size, 0)
  })

  it('marks the order paid on a signed payment_intent.succeeded and mails the report once', async () => {
    const payload = event('payment_intent.succeeded', 'pi_2')
    // Delivers one event twice, as Stripe may. `markPaid` leaves an order that is already paid
    // untouched, and the outbox must still hold one mail.
    for (let i = 0; i < 2; i++) {
      const res = await webhook(payload, sign(payload))
      assert.equal(res.statusCode, 200)
      assert.deepEqual(res.json(), { received: true })
    }
    const paid = await order()
    assert.equal(paid.status, 'paid')
    assert.ok(paid.mailed_at)
    const names = [...(await h.outbox()).keys()]
    assert.equal(names.length, 1)
    assert.ok(names[0].endsWith(`-${paid.id}.eml`))
  })

  it('acknowledges signed events it has nothing to do with', async () => {
    // One intent belongs to no order here; the other's order is already paid, and refusals count
    // only while an order is pending.
    for (const payload of [
      event('payment_intent.succeeded', 'pi_of_someone_else'),
      event('payment_intent.payment_failed', 'pi_2'),
    ]) {
      const res = await webhook(payload, sign(payload))
      assert.equal(res.statusCode, 200)
    }
    assert.equal((await h.outbox()).size, 1)
  })

  it('offers the Stripe key and no demo card sheet', async () => {
    const key = await h.app.inject({ method: 'GET', url: '/reports_api/v1/stripe-publishable-key/' })
    assert.equal(key.body, '{"key":"pk_test_local"}')
    const demo = await h.app.inject({
      method: 'POST',
      url: '/demo_payments/v1/confirm/',
      payload: { client_secret: 'pi_2_secret_local', card_number: '4242424242424242' },
    })
    assert.equal(demo.statusCode, 404)
  })
})

describe('report mail failing after a Stripe payment', () => {
  it('answers 503 so Stripe sends the event again, and mails on that retry', async () => {
    const api = await startStripeApi()
    const dir = await mkdtemp(path.join(tmpdir(), 'vekora-blocked-'))
    // A file where the outbox's parent folder should be makes every write fail.
    await writeFile(path.join(dir, 'blocker'), '')
    const outboxDir = path.join(dir, 'blocker', 'outbox')
    const h = await startOrders({ ...stripeSettings(api.url), outboxDir })
    try {
      const created = await h.app.inject({
        method: 'POST',
        url: `/reports_api/v1/create-complete-info-payment/${PLATE}/abcdef0123456789/`,
        payload: plateOrder(),
      })
      assert.equal(created.statusCode, 201)
      const { intent_id } = await h.db.selectFrom('orders').select('intent_id').executeTakeFirstOrThrow()
      assert.ok(intent_id)
      const payload = event('payment_intent.succeeded', intent_id)
      // Signed once and used for both sends, so the retry is the same delivery repeated.
      const signature = Stripe.webhooks.generateTestHeaderString({ payload, secret: WEBHOOK_SECRET })
      const send = () =>
        h.app.inject({
          method: 'POST',
          url: '/reports_api/v1/stripe-webhook/',
          payload,
          headers: { 'content-type': 'application/json', 'stripe-signature': signature },
        })

      const failed = await send()
      assert.equal(failed.statusCode, 503)
      const row = await h.db.selectFrom('orders').select(['status', 'mailed_at']).executeTakeFirstOrThrow()
      // The payment is recorded before the mail is tried, so a failed send leaves the order paid
      // and still due.
      assert.deepEqual(row, { status: 'paid', mailed_at: null })

      await rm(path.join(dir, 'blocker'))
      const retried = await send()
      assert.equal(retried.statusCode, 200)
      assert.equal((await readdir(outboxDir)).length, 1)
    } finally {
      // Runs even when an assertion fails. The folder goes last, after the app that writes into it
      // has closed.
      await h.close()
      await new Promise((resolve) => api.server.close(resolve))
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('Stripe out of reach', () => {
  it('answers 502 with an "errors" object and keeps the order open for a retry', async () => {
    const api = await startStripeApi()
    // Starting and then closing the API yields a well-formed URL on which nothing listens any
    // more.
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
      // The order is inserted before the gateway is called and `attachIntent` never ran, so the
      // row stays pending without an intent, ready for another try with the same billing data.
      assert.deepEqual(rows, [{ status: 'pending', intent_id: null }])
    } finally {
      await h.close()
    }
  })
})
