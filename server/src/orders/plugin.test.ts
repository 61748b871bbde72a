import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import PostalMime from 'postal-mime'
import type { OrderBody } from './order.js'
import { type Harness, PLATE, VIN, plateOrder, startOrders } from './testHarness.js'

const DID = 'abcdef0123456789'
const validateUrl = (vehicle: string, did = DID) =>
  `/reports_api/v1/validate-complete-info/${vehicle}/${did}/`
const paymentUrl = (vehicle: string, did = DID) =>
  `/reports_api/v1/create-complete-info-payment/${vehicle}/${did}/`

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

  const validate = (body: unknown, url = validateUrl(PLATE)) =>
    h.app.inject({
      method: 'POST',
      url,
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    })

  it('accepts a sound plate order and a sound VIN order with exactly {"ok":true}', async () => {
    for (const [url, body] of [
      [validateUrl(PLATE), plateOrder()],
      [validateUrl(VIN), vinOrder()],
    ] as const) {
      const res = await validate(body, url)
      assert.equal(res.statusCode, 200)
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8')
      assert.equal(res.body, '{"ok":true}')
    }
  })

  it('answers an empty device id segment', async () => {
    const res = await validate(plateOrder({ did: '' }), validateUrl(PLATE, ''))
    assert.equal(res.statusCode, 200)
  })

  it('names each refused member with its reasons', async () => {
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
      const res = await validate(plateOrder(overrides))
      assert.equal(res.statusCode, 400, JSON.stringify(overrides))
      assert.deepEqual(res.json(), { errors }, JSON.stringify(overrides))
    }
  })

  it('refuses a vehicle it has no data for', async () => {
    const res = await validate(plateOrder({ plate_id: '0000BBB' }), validateUrl('0000BBB'))
    assert.equal(res.statusCode, 400)
    assert.deepEqual(res.json(), { errors: { plate_id: ['unknown_vehicle'] } })
  })

  it('answers wrong JSON kinds, missing members and broken bodies with a 400 "errors" object', async () => {
    const { province: _p, ...withoutProvince } = plateOrder()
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
      const res = await h.app.inject({
        method: 'POST',
        url: validateUrl(PLATE),
        payload,
        headers: type ? { 'content-type': type } : {},
      })
      assert.ok(res.statusCode === 400 || res.statusCode === 415, `${payload}: ${res.statusCode}`)
      assert.deepEqual(res.json(), { errors }, payload)
    }
  })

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
  const orderStatus = async () =>
    h.db.selectFrom('orders').select(['status', 'mailed_at']).orderBy('created_at').execute()

  it('hands out a demo publishable key', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/reports_api/v1/stripe-publishable-key/' })
    assert.equal(res.statusCode, 200)
    assert.equal(res.body, '{"key":"pk_demo_test"}')
  })

  it('refuses to create a payment for invalid billing data and stores nothing', async () => {
    const res = await createPayment(plateOrder({ doi: 'X1234567X' }))
    assert.equal(res.statusCode, 400)
    assert.deepEqual(res.json(), { errors: { doi: ['invalid_control_character'] } })
    assert.deepEqual(await orderStatus(), [])
  })

  let secret = ''
  it('creates one intent per order, however often and in whatever case the app asks', async () => {
    const first = await createPayment()
    assert.equal(first.statusCode, 201)
    const body = first.json()
    assert.match(body.clientSecret, /^pi_demo_[0-9a-f]+_secret_[0-9a-f]+$/)
    assert.equal(body.customerId, null)
    secret = body.clientSecret

    const shouted = plateOrder({
      plate_id: PLATE.toLowerCase(),
      target_email: 'Ana@Example.COM',
      target_email_re: 'Ana@Example.COM',
    })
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
    assert.deepEqual(after, before)
  })

  it('declines the decline test card and malformed numbers, leaving the order unpaid', async () => {
    const declined = await confirm(secret, '4000 0000 0000 0002')
    assert.equal(declined.statusCode, 402)
    assert.equal(declined.json().error.code, 'card_declined')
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
    assert.match(mail.html ?? '', /Ibiza/)
    assert.match(mail.text ?? '', /Calle Mayor 1/)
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

  it('opens a new order, with a new intent, once the earlier one is paid', async () => {
    const res = await createPayment()
    assert.equal(res.statusCode, 201)
    assert.notEqual(res.json().clientSecret, secret)
  })

  it('answers unknown intents with 404 and serves its card sheet', async () => {
    assert.equal((await confirm('pi_demo_nothing_secret_x', '4242424242424242')).statusCode, 404)
    const sheet = await h.app.inject({ method: 'GET', url: '/demo_payments/v1/sheet/' })
    assert.equal(sheet.statusCode, 200)
    assert.equal(sheet.headers['content-type'], 'text/html; charset=utf-8')
    assert.match(sheet.body, /<form id="card-form"/)
  })
})

describe('payment settings', () => {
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
})
