import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { Writable } from 'node:stream'
import PostalMime from 'postal-mime'
import { AppMetrics } from '../metrics.js'
import { parseExposition, value } from '../../test/testMetrics.js'
import type { OrderBody } from './order.js'
import {
  type Harness,
  PLATE,
  VIN,
  bearer,
  plateOrder,
  startOrders,
  waitFor,
} from '../../test/orders/testHarness.js'
import { testApp } from '../../test/testApp.js'

/**
 * Must equal the device id that plateOrder() puts in the body: the route refuses a body whose did
 * differs from the one in the path, as the 'other' case below shows.
 */
const DID = 'abcdef0123456789'
const validateUrl = (vehicle: string, did = DID) =>
  `/reports_api/v1/validate-complete-info/${vehicle}/${did}/`
const paymentUrl = (vehicle: string, did = DID) =>
  `/reports_api/v1/create-complete-info-payment/${vehicle}/${did}/`

/**
 * Drops plate_id instead of merely adding a vin, since an order carrying both is refused with a
 * plate_id mismatch in the cases below. Overrides are spread last, so they win over the VIN too.
 */
function vinOrder(overrides: Partial<OrderBody> = {}): OrderBody {
  const { plate_id: _plate, ...rest } = plateOrder()
  return { ...rest, vin: VIN, ...overrides }
}

describe('order validation route', () => {
  let h: Harness
  before(async () => {
    h = await startOrders()
  })
  after(() => h.close())

  // The payload is serialised here because body may be of any kind. The URL defaults to the plain
  // plate and device, so overriding did or plate_id in the body alone produces a mismatch with the
  // path.
  const validate = (body: unknown, url = validateUrl(PLATE)) =>
    h.app.inject({
      method: 'POST',
      url,
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    })

  describe('accepts a sound plate order and a sound VIN order with exactly {"ok":true}', () => {
    for (const [url, body] of [
      [validateUrl(PLATE), plateOrder()],
      [validateUrl(VIN), vinOrder()],
    ] as const) {
      it(`${url}`, async () => {
        const res = await validate(body, url)
        assert.equal(res.statusCode, 200)
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8')
        assert.equal(res.body, '{"ok":true}')
      })
    }
  })

  // The path then ends in two slashes, and the route must still match with an empty deviceId. The
  // body's did is emptied as well, or the two would not agree.
  it('answers an empty device id segment', async () => {
    const res = await validate(plateOrder({ did: '' }), validateUrl(PLATE, ''))
    assert.equal(res.statusCode, 200)
  })

  describe('names each refused member with its reasons', () => {
    // Each pair holds the members changed in a sound order and the complete error object expected.
    // For 12345678A, 12345678 modulo 23 is 14, which calls for the control letter Z, not A. Both
    // email members are set to 'ana@' so that the format is the one error, without a mismatch
    // beside it.
    const cases: [Partial<OrderBody>, Record<string, string[]>][] = [
      [{ doi: '12345678A' }, { doi: ['invalid_control_character'] }],
      [{ target_email: 'ana@', target_email_re: 'ana@' }, { target_email: ['invalid_format'] }],
      [{ target_email_re: 'otra@example.com' }, { target_email_re: ['mismatch'] }],
      [{ postal_code: '08001' }, { postal_code: ['province_mismatch'] }],
      [{ province: 'XX' }, { province: ['unknown_province'] }],
      [{ reason: 5 }, { reason: ['out_of_range'] }],
      [{ report_type: 1 }, { report_type: ['out_of_range'] }],
      [
        { fullname: '   ', address: '', city: null },
        { fullname: ['required'], address: ['required'], city: ['required'] },
      ],
      [{ did: 'other' }, { did: ['mismatch'] }],
      [{ payment_methods_types: [] }, { payment_methods_types: ['invalid_format'] }],
      [{ plate_id: '9999ZZZ' }, { plate_id: ['mismatch'] }],
      [{ vin: VIN }, { plate_id: ['mismatch'] }],
      // A first-run form sends every untouched input as null.
      [
        { doi: null, target_email: null, target_email_re: null, postal_code: null },
        { doi: ['required'], target_email: ['required'], postal_code: ['required'] },
      ],
    ]
    for (const [overrides, errors] of cases) {
      it(`${JSON.stringify(overrides)} → ${JSON.stringify(errors)}`, async () => {
        const res = await validate(plateOrder(overrides))
        assert.equal(res.statusCode, 400, JSON.stringify(overrides))
        // Compares the whole answer, so an additional error on an untouched member fails the case
        // as well. This is how the null form shows that an empty target_email_re gets no error of
        // its own.
        assert.deepEqual(res.json(), { errors }, JSON.stringify(overrides))
      })
    }
  })

  // Body and path name the same plate, so the field checks pass and the request gets as far as the
  // vehicle lookup. The error lands on plate_id because the order is a plate order; a VIN order
  // would get it on vin.
  it('refuses a vehicle it has no data for', async () => {
    // An issued plate that the register holds no vehicle for.
    const res = await validate(plateOrder({ plate_id: '5000JJJ' }), validateUrl('5000JJJ'))
    assert.equal(res.statusCode, 400)
    assert.deepEqual(res.json(), { errors: { plate_id: ['unknown_vehicle'] } })
  })

  describe('answers wrong JSON kinds, missing members and broken bodies with a 400 "errors" object', () => {
    const { province: _p, ...withoutProvince } = plateOrder()
    // Payload, content type and expected errors. A wrong or absent member is reported under its
    // own name; a body that is no object, or that the parser refuses, is reported under body. The
    // text/plain case does get parsed, to a string, and then fails the schema, while the
    // form-encoded one has no parser and carries Fastify's error code.
    const cases: [string, string | undefined, Record<string, string[]>][] = [
      [JSON.stringify({ ...plateOrder(), reason: '2' }), 'application/json', { reason: ['invalid_type'] }],
      [JSON.stringify({ ...plateOrder(), doi: 12345678 }), 'application/json', { doi: ['invalid_type'] }],
      [JSON.stringify(withoutProvince), 'application/json', { province: ['invalid_type'] }],
      [JSON.stringify([plateOrder()]), 'application/json', { body: ['invalid_type'] }],
      ['{"doi": "12345678Z",', 'application/json', { body: ['FST_ERR_CTP_INVALID_JSON_BODY'] }],
      ['', 'application/json', { body: ['FST_ERR_CTP_EMPTY_JSON_BODY'] }],
      ['doi=1', 'text/plain', { body: ['invalid_type'] }],
      ['doi=1', 'application/x-www-form-urlencoded', { body: ['FST_ERR_CTP_INVALID_MEDIA_TYPE'] }],
    ]
    for (const [payload, type, errors] of cases) {
      it(`${payload} (${type})`, async () => {
        // Injected directly instead of through validate, which would serialise the payload again
        // and turn the broken JSON into a valid JSON string.
        const res = await h.app.inject({
          method: 'POST',
          url: validateUrl(PLATE),
          payload,
          headers: type ? { 'content-type': type } : {},
        })
        // Fastify's own status for an unsupported content type is 415, so that is accepted beside
        // 400; the error object is checked exactly either way.
        assert.ok(res.statusCode === 400 || res.statusCode === 415, `${payload}: ${res.statusCode}`)
        assert.deepEqual(res.json(), { errors }, payload)
      })
    }
  })

  // 40 characters exceed the 32 allowed for vehicleId in the route's params schema. Params are
  // validated before the body, so the answer names the path member, renamed from vehicleId to
  // vehicle_id, and says nothing about plate_id.
  it('refuses over-long path segments', async () => {
    const res = await validate(plateOrder({ plate_id: 'A'.repeat(40) }), validateUrl('A'.repeat(40)))
    assert.equal(res.statusCode, 400)
    assert.deepEqual(res.json(), { errors: { vehicle_id: ['invalid_type'] } })
  })
})

describe('demo payments', () => {
  let h: Harness
  before(async () => {
    h = await startOrders()
  })
  after(() => h.close())

  const post = (url: string, body: unknown) => h.app.inject({ method: 'POST', url, payload: body as object })
  const createPayment = (body: OrderBody = plateOrder()) => post(paymentUrl(PLATE), body)
  const confirm = (secret: string, card: string) =>
    post('/demo_payments/v1/confirm/', { client_secret: secret, card_number: card })
  // Sorted by creation, so index 0 stays the order of the first successful create even after later
  // tests have added more.
  const orderStatus = async () =>
    h.db.selectFrom('orders').select(['status', 'mailed_at']).orderBy('created_at').execute()

  it('hands out a demo publishable key', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/reports_api/v1/stripe-publishable-key/' })
    assert.equal(res.statusCode, 200)
    assert.equal(res.body, '{"key":"pk_demo_test"}')
  })

  // The number X1234567 would need the letter L: X counts as 0, and 1234567 modulo 23 is 19. The
  // refusal comes before the order is opened, hence the empty table.
  it('refuses to create a payment for invalid billing data and stores nothing', async () => {
    const res = await createPayment(plateOrder({ doi: 'X1234567X' }))
    assert.equal(res.statusCode, 400)
    assert.deepEqual(res.json(), { errors: { doi: ['invalid_control_character'] } })
    assert.deepEqual(await orderStatus(), [])
  })

  // Set by the next test and used by those after it to confirm, or to compare with, the first
  // order's intent. Running one of them alone leaves it unset.
  let secret = ''
  it('creates one intent per order, however often and in whatever case the app asks', async () => {
    const first = await createPayment()
    assert.equal(first.statusCode, 201)
    const body = first.json()
    assert.match(body.clientSecret, /^pi_demo_[0-9a-f]+_secret_[0-9a-f]+$/)
    assert.equal(body.customerId, null)
    secret = body.clientSecret

    // Same order in another spelling: if plate or email were compared as typed, this would open a
    // second order and the row counts below would be 2.
    const shouted = plateOrder({
      plate_id: PLATE.toLowerCase(),
      target_email: 'Ana@Example.COM',
      target_email_re: 'Ana@Example.COM',
    })
    // The first create has already stored its intent before answering, so these overlapping
    // requests are served from the order's row.
    const repeats = await Promise.all([
      createPayment(),
      createPayment(),
      post(paymentUrl(PLATE.toLowerCase()), shouted),
    ])
    for (const again of repeats) assert.equal(again.json().clientSecret, secret)
    assert.equal((await h.db.selectFrom('orders').select('id').execute()).length, 1)
    assert.equal((await h.db.selectFrom('demo_payment_intents').selectAll().execute()).length, 1)

    const info = await post('/demo_payments/v1/intent/', { client_secret: secret })
    assert.deepEqual(info.json(), { amount: 990, currency: 'eur', status: 'requires_payment_method' })
  })

  // Vehicle, device and email stay the same; name, document number and street change. Must run
  // while the table holds a single order, since the row read first is taken without any filter.
  it('gives other billing data for the same vehicle, device and address an order of its own', async () => {
    const before = await h.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow()
    const other = await createPayment(
      plateOrder({ fullname: 'Mallory Pérez', doi: '00000000T', address: 'Calle Falsa 9' }),
    )
    assert.equal(other.statusCode, 201)
    assert.notEqual(other.json().clientSecret, secret)
    const after = await h.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', before.id)
      .executeTakeFirstOrThrow()
    // The whole row is compared, so a create that overwrote any billing detail of the earlier
    // buyer's order would show.
    assert.deepEqual(after, before)
  })

  it('declines the decline test card and malformed numbers, leaving the order unpaid', async () => {
    const declined = await confirm(secret, '4000 0000 0000 0002')
    assert.equal(declined.statusCode, 402)
    assert.equal(declined.json().error.code, 'card_declined')
    // One digit off the paying card: its Luhn sum is 79 instead of 80, so it fails as a number,
    // with a different code from a refused card.
    const mistyped = await confirm(secret, '4242 4242 4242 4241')
    assert.equal(mistyped.statusCode, 402)
    assert.equal(mistyped.json().error.code, 'incorrect_number')
    assert.deepEqual((await orderStatus())[0], { status: 'pending', mailed_at: null })
    assert.equal((await h.outbox()).size, 0)
  })

  it('takes the success test card and mails the complete report once', async () => {
    const paid = await confirm(secret, '4242 4242 4242 4242')
    assert.equal(paid.statusCode, 200)
    assert.deepEqual(paid.json(), { status: 'succeeded' })
    const again = await confirm(secret, '4000 0000 0000 0002')
    assert.equal(again.statusCode, 200, 'a paid intent stays paid')

    const outbox = await h.mailed(1)
    const [row] = await orderStatus()
    assert.equal(row.status, 'paid')
    assert.ok(row.mailed_at)
    const [[name, raw]] = [...outbox]
    assert.match(name, /^\d{8}T\d{9}Z-[0-9a-f-]{36}\.eml$/)

    const mail = await PostalMime.parse(raw)
    assert.deepEqual(
      mail.to?.map((a) => ('address' in a ? a.address : '')),
      ['ana@example.com'],
    )
    assert.equal(mail.subject, `Vekora: Informe completo del vehículo ${PLATE}`)
    assert.match(mail.html ?? '', /SEAT León/)
    // The report names its buyer; their address is on the invoice alone.
    assert.match(mail.text ?? '', /Ana García López/)
    assert.doesNotMatch(mail.text ?? '', /Calle Mayor 1/)
    assert.match(mail.messageId ?? '', /^<report-[0-9a-f-]{36}@vekora\.test>$/)
    assert.equal(mail.attachments.length, 2)
    const [pdf, invoice] = mail.attachments
    assert.equal(pdf.mimeType, 'application/pdf')
    assert.equal(pdf.filename, `informe-${PLATE}.pdf`)
    assert.equal(invoice.filename, 'factura-V000001.pdf')
    assert.equal(
      Buffer.from(pdf.content as ArrayBuffer)
        .subarray(0, 5)
        .toString(),
      '%PDF-',
    )
  })

  // Sends the same billing data as the first create. While that order was pending this returned
  // its secret; now that it is paid, it no longer counts as the one to reuse.
  it('opens a new order, with a new intent, once the earlier one is paid', async () => {
    const res = await createPayment()
    assert.equal(res.statusCode, 201)
    assert.notEqual(res.json().clientSecret, secret)
  })

  it('answers unknown intents with 404 and serves its card sheet', async () => {
    // The made-up secret satisfies the schema's length and character rules, so it reaches the
    // lookup and gets a 404 rather than a refused form.
    assert.equal((await confirm('pi_demo_nothing_secret_x', '4242424242424242')).statusCode, 404)
    const sheet = await h.app.inject({ method: 'GET', url: '/demo_payments/v1/sheet/' })
    assert.equal(sheet.statusCode, 200)
    assert.equal(sheet.headers['content-type'], 'text/html; charset=utf-8')
    assert.match(sheet.body, /<form id="card-form"/)
  })
})

describe('payment settings', () => {
  // Each start breaks one rule: a secret key without a webhook secret, then both secrets beside
  // the harness's demo publishable key, then a live publishable key without a secret key.
  it('refuses to start with an incomplete or mismatched Stripe set-up', async () => {
    await assert.rejects(
      startOrders({ stripeSecretKey: 'sk_test_x', publishableKey: 'pk_test_x' }),
      /STRIPE_WEBHOOK_SECRET/,
    )
    await assert.rejects(
      startOrders({ stripeSecretKey: 'sk_test_x', stripeWebhookSecret: 'whsec_x' }),
      /STRIPE_PUBLISHABLE_KEY/,
    )
    await assert.rejects(startOrders({ publishableKey: 'pk_live_x' }), /pk_demo_/)
  })

  it('with live Stripe keys, refuses to start while the seller is unset or the demo one, naming the setting', async () => {
    const live = { stripeSecretKey: 'sk_live_x', stripeWebhookSecret: 'whsec_x', publishableKey: 'pk_live_x' }
    const real = { name: 'Talleres Reales S.L.', taxId: 'B87654321', address: 'Calle Real 2, 28002 Madrid' }
    const cases: [Partial<typeof real>, RegExp][] = [
      [{ name: 'Vekora Demo S.L.' }, /VEKORA_SELLER_NAME .*the demo one/],
      [{ taxId: 'B00000000' }, /VEKORA_SELLER_TAX_ID .*the demo one/],
      [{ address: 'Calle de Ejemplo 1, 28001 Madrid' }, /VEKORA_SELLER_ADDRESS .*the demo one/],
      [{ taxId: '  ' }, /VEKORA_SELLER_TAX_ID .*empty/],
    ]
    for (const [seller, refusal] of cases) {
      await assert.rejects(startOrders({ ...live, seller: { ...real, ...seller } }), refusal)
    }
    // Test keys may keep the demo seller.
    const h = await startOrders({
      stripeSecretKey: 'sk_test_x',
      stripeWebhookSecret: 'whsec_x',
      publishableKey: 'pk_test_x',
    })
    await h.close()
    const r = await startOrders({ ...live, seller: real })
    await r.close()
  })

  it('sends real mail for demo payments only when told to', async () => {
    // No mail is sent in this test, so nothing has to listen on that port; the settings alone
    // decide whether the server starts.
    const smtpUrl = 'smtp://127.0.0.1:1'
    await assert.rejects(startOrders({ smtpUrl }), /VEKORA_SMTP_URL .*VEKORA_DEMO_MAIL=1/)
    const h = await startOrders({ smtpUrl, demoMail: true })
    await h.close()
  })
})

describe('card testing through the demo gateway', () => {
  // The did goes into both path and body, because a mismatch would be answered with 400 before the
  // limits count anything.
  const create = (h: Harness, n: number, did = DID, remoteAddress = '203.0.113.5') => {
    // Billing data varied on every create, as a card tester's are: each would be an order.
    const email = `tester${n}@example.com`
    return h.app.inject({
      method: 'POST',
      url: paymentUrl(PLATE, did),
      payload: plateOrder({ did, target_email: email, target_email_re: email }),
      remoteAddress,
    })
  }
  // Sends no device id: the route counts a confirm against the device stored with the order.
  const confirm = (h: Harness, secret: string, card: string) =>
    h.app.inject({
      method: 'POST',
      url: '/demo_payments/v1/confirm/',
      payload: { client_secret: secret, card_number: card },
      remoteAddress: '203.0.113.5',
    })
  const statuses = async (answers: Promise<{ statusCode: number }>[]) =>
    (await Promise.all(answers)).map((answer) => answer.statusCode)

  // With 2 per device and 3 per address, creates 1 and 2 use up the device. Create 3 is refused by
  // the device limit before the address is counted, so create 4 is the address's third. Creates 5
  // and 6 then fail on the address, the latter having no device to count. Create 7 is the second
  // of its device and the first of its address.
  it('limits creates per device and per address, with Retry-After', async () => {
    const h = await startOrders({ orderRatePerAddress: 3, orderRatePerDevice: 2 })
    try {
      assert.deepEqual(await statuses([create(h, 1), create(h, 2)]), [201, 201])
      const refused = await create(h, 3)
      assert.equal(refused.statusCode, 429)
      assert.ok(Number(refused.headers['retry-after']) >= 1)
      assert.deepEqual(Object.keys(refused.json()), ['statusCode', 'error', 'message'])
      // Another device of the same address has the address's one create left, another address its own.
      assert.deepEqual(await statuses([create(h, 4, 'other-device')]), [201])
      assert.deepEqual(await statuses([create(h, 5, 'third-device'), create(h, 6, '')]), [429, 429])
      assert.deepEqual(await statuses([create(h, 7, 'other-device', '198.51.100.20')]), [201])
      // Creates 1, 2, 4 and 7; the refused ones stored nothing.
      assert.equal((await h.db.selectFrom('orders').select('id').execute()).length, 4)
    } finally {
      await h.close()
    }
  })

  it("counts a device by its id at its address: a stranger sending a buyer's id does not block the buyer", async () => {
    const h = await startOrders({ orderRatePerAddress: 10, orderRatePerDevice: 2 })
    try {
      const stranger = '203.0.113.5'
      const buyer = '198.51.100.20'
      assert.deepEqual(await statuses([create(h, 1, DID, stranger), create(h, 2, DID, stranger)]), [201, 201])
      assert.deepEqual(await statuses([create(h, 3, DID, stranger)]), [429])
      assert.deepEqual(await statuses([create(h, 4, DID, buyer), create(h, 5, DID, buyer)]), [201, 201])
    } finally {
      await h.close()
    }
  })

  it('brakes every new payment, for a cool-down, once the declines of all clients fill the minute', async () => {
    let logged = ''
    const stream = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        logged += chunk.toString()
        callback()
      },
    })
    const metrics = new AppMetrics()
    const h = await startOrders(
      { declineBudget: 100, brakeCoolDownMs: 300_000 },
      { metrics, logger: { level: 'warn', stream } },
    )
    try {
      const address = (i: number) => `10.9.${i}.1`
      const secrets: string[] = []
      for (let i = 0; i < 101; i++) secrets.push((await create(h, i, DID, address(i))).json().clientSecret)
      const declined = []
      for (const secret of secrets.slice(0, 100))
        declined.push(await confirm(h, secret, '4000 0000 0000 0002'))
      assert.deepEqual(new Set(declined.map((answer) => answer.statusCode)), new Set([402]))

      // The 101st card of the minute is not tried, and no new intent is handed out to try one on.
      for (const refused of [
        await confirm(h, secrets[100], '4000 0000 0000 0002'),
        await create(h, 200, DID, '198.51.100.77'),
      ]) {
        assert.equal(refused.statusCode, 429)
        const wait = Number(refused.headers['retry-after'])
        assert.ok(wait > 60 && wait <= 300, `Retry-After ${wait}`)
      }
      const counted = await h.db.selectFrom('orders').select('declines').execute()
      assert.equal(
        counted.reduce((sum, row) => sum + row.declines, 0),
        100,
      )
      assert.equal(logged.match(/declined payments: the budget of the minute is spent/g)?.length, 1)
      const figures = parseExposition(await metrics.registry.metrics())
      assert.equal(value(figures, 'vekora_rate_limit_refusals_total', { limit: 'declines' }), 2)
    } finally {
      await h.close()
    }
  })

  it('limits confirms per device, and locks an order after several declines', async () => {
    // Three declines and the locked attempt make the four confirms allowed, so the fifth gets 429.
    // Creates have a counter of their own and take nothing from these four.
    const h = await startOrders({ orderRatePerDevice: 4, maxDeclines: 3 })
    try {
      const secret = (await create(h, 1)).json().clientSecret
      const declined = []
      // One after another, so that the declines are counted in turn. The third still answers
      // card_declined: it is the one that locks the order, which shows from the next confirm on.
      for (let i = 0; i < 3; i++) declined.push(await confirm(h, secret, '4000 0000 0000 0002'))
      assert.deepEqual(
        declined.map((answer) => answer.json().error.code),
        ['card_declined', 'card_declined', 'card_declined'],
      )
      // Locked: not even the card that pays gets through, and nothing is mailed.
      const locked = await confirm(h, secret, '4242 4242 4242 4242')
      assert.equal(locked.statusCode, 402)
      assert.equal(locked.json().error.code, 'payment_intent_unexpected_state')
      assert.equal((await confirm(h, secret, '4242 4242 4242 4242')).statusCode, 429)
      const order = await h.db.selectFrom('orders').select(['status', 'declines']).executeTakeFirstOrThrow()
      assert.deepEqual(order, { status: 'locked', declines: 3 })
      const intent = await h.db.selectFrom('demo_payment_intents').select('status').executeTakeFirstOrThrow()
      assert.equal(intent.status, 'canceled')
      assert.equal((await h.outbox()).size, 0)
    } finally {
      await h.close()
    }
  })

  it('expires pending orders and cancels their intents, leaving paid ones alone', async () => {
    const h = await startOrders({ pendingOrderMs: 400 })
    try {
      const [forgotten, paid] = await Promise.all([create(h, 1), create(h, 2)])
      // Has to land within the 400 ms an order may stay pending, or the expiry would take this
      // order too.
      assert.equal((await confirm(h, paid.json().clientSecret, '4242 4242 4242 4242')).statusCode, 200)
      const rows = () =>
        h.db
          .selectFrom('orders')
          .innerJoin('demo_payment_intents', 'demo_payment_intents.order_id', 'orders.id')
          .select(['orders.email', 'orders.status', 'demo_payment_intents.status as intent'])
          .orderBy('orders.email')
          .execute()
      // Rows are sorted by email, so the first is tester1, the unpaid order. Returning undefined
      // means not yet; the rows are returned once that order has left pending.
      const closed = await waitFor('the expiry', async () => {
        const now = await rows()
        return now[0].status === 'pending' ? undefined : now
      })
      assert.deepEqual(closed, [
        { email: 'tester1@example.com', status: 'expired', intent: 'canceled' },
        { email: 'tester2@example.com', status: 'paid', intent: 'succeeded' },
      ])
      const late = await confirm(h, forgotten.json().clientSecret, '4242 4242 4242 4242')
      assert.equal(late.json().error.code, 'payment_intent_unexpected_state')
      // The same billing data opens a new order with a new intent.
      const again = await create(h, 1)
      assert.equal(again.statusCode, 201)
      assert.notEqual(again.json().clientSecret, forgotten.json().clientSecret)
      await h.mailed(1)
    } finally {
      await h.close()
    }
  })

  it('opens a new order for a create repeated past half the life of the pending one', async () => {
    const h = await startOrders({ pendingOrderMs: 3000 })
    try {
      const first = (await create(h, 1)).json().clientSecret
      assert.equal((await create(h, 1)).json().clientSecret, first, 'a repeated press gets the same intent')
      // Past half of the 3000 ms life, 1500 ms, but well short of its end, so it is the next
      // create that closes the old order, not its full expiry.
      await new Promise((resolve) => setTimeout(resolve, 1600))
      // A doubled press: both get the one new order.
      const [second, doubled] = (await Promise.all([create(h, 1), create(h, 1)])).map(
        (answer) => answer.json().clientSecret,
      )
      assert.notEqual(second, first)
      assert.equal(doubled, second)
      // The old intent was cancelled along with its order, so a buyer still holding the first
      // secret cannot pay for an order that has been replaced.
      assert.equal((await confirm(h, first, '4242 4242 4242 4242')).statusCode, 402)
      assert.equal((await confirm(h, second, '4242 4242 4242 4242')).statusCode, 200)
      const statuses = await h.db.selectFrom('orders').select('status').orderBy('created_at').execute()
      // Exactly two rows, oldest first: the doubled press added one order, not two.
      assert.deepEqual(
        statuses.map((row) => row.status),
        ['expired', 'paid'],
      )
      await h.mailed(1)
    } finally {
      await h.close()
    }
  })
})

describe('verification codes guessed from many addresses', () => {
  it('refuses every verification page for a cool-down once the unknown codes of all clients fill the minute', async () => {
    const h = await startOrders({ verifyMissBudget: 5, brakeCoolDownMs: 90_000 })
    try {
      const guess = (i: number) =>
        h.app.inject({ url: `/verify/ABCDEFGHJK${i}`, remoteAddress: `10.8.${i}.1` })
      const statuses = []
      for (let i = 0; i < 6; i++) statuses.push((await guess(i)).statusCode)
      assert.deepEqual(statuses, [404, 404, 404, 404, 404, 429])
      const refused = await guess(7)
      assert.equal(refused.statusCode, 429)
      assert.ok(Number(refused.headers['retry-after']) > 60)
    } finally {
      await h.close()
    }
  })
})

describe('the mail queue counts', () => {
  it('are served to the bearer of the metrics token only, and not at all without one', async () => {
    const h = await startOrders()
    const bare = await testApp()
    try {
      const queue = (app: typeof bare, headers = {}) =>
        app.inject({ url: '/reports_api/v1/mail-queue/', headers })
      assert.equal((await queue(h.app)).statusCode, 401)
      assert.equal((await queue(h.app, { authorization: 'Bearer not-the-token-at-all' })).statusCode, 401)
      const counts = await queue(h.app, bearer)
      assert.equal(counts.statusCode, 200)
      assert.deepEqual(Object.keys(counts.json()), ['unsent', 'sending', 'failing', 'oldestUnsentPaidAt'])
      assert.equal((await queue(bare)).statusCode, 404)
    } finally {
      await Promise.all([h.close(), bare.close()])
    }
  })
})
