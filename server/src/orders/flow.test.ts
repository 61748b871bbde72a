/*
 * Takes one plate order and one VIN order through the HTTP routes, from validation to the mailed
 * PDF. Each is validated, created and confirmed in turn, and the client secret in the create
 * answer ties the confirmation to its order. The mails are read back after both confirmations,
 * then parsed and checked for content and subject.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import PostalMime from 'postal-mime'
import { type Harness, plateOrder, startOrders } from '../../test/orders/testHarness.js'

describe('complete report ordered through the whole server', () => {
  let h: Harness
  before(async () => {
    h = await startOrders()
  })
  after(() => h.close())

  it('validates, pays with the demo card and mails the report of a seeded plate and VIN', async () => {
    const { app, db } = h
    // Only a plate with a version will do here, and the ordering makes the choice repeatable for
    // the same seed.
    const plate = await db
      .selectFrom('plates')
      .select('plate')
      .where('version_id', 'is not', null)
      .orderBy('plate')
      .executeTakeFirstOrThrow()
    const vin = await db.selectFrom('vin_reports').select('vin').orderBy('vin').executeTakeFirstOrThrow()
    // JSON leaves out undefined values, so the VIN body is sent with no plate_id at all.
    const orders: [string, object][] = [
      [plate.plate, plateOrder({ plate_id: plate.plate })],
      [vin.vin, { ...plateOrder(), plate_id: undefined, vin: vin.vin }],
    ]
    for (const [vehicleId, body] of orders) {
      const did = 'abcdef0123456789'
      const validated = await app.inject({
        method: 'POST',
        url: `/reports_api/v1/validate-complete-info/${vehicleId}/${did}/`,
        payload: body,
      })
      assert.equal(validated.body, '{"ok":true}', vehicleId)
      const created = await app.inject({
        method: 'POST',
        url: `/reports_api/v1/create-complete-info-payment/${vehicleId}/${did}/`,
        payload: body,
      })
      assert.equal(created.statusCode, 201)
      const confirmed = await app.inject({
        method: 'POST',
        url: '/demo_payments/v1/confirm/',
        payload: { client_secret: created.json().clientSecret, card_number: '4242 4242 4242 4242' },
      })
      assert.equal(confirmed.statusCode, 200)
    }

    const subjects = []
    for (const message of (await h.mailed(2)).values()) {
      const mail = await PostalMime.parse(message)
      subjects.push(mail.subject)
      assert.match(mail.html ?? '', /Veredicto/)
      assert.match(mail.text ?? '', /DATOS TÉCNICOS/)
      assert.equal(mail.attachments[0]?.mimeType, 'application/pdf')
    }
    // Both lists are sorted because the order in which the two mails arrive is not part of the
    // check.
    assert.deepEqual(
      subjects.sort(),
      [
        `Vekora: Informe completo del vehículo ${plate.plate}`,
        `Vekora: Informe completo del vehículo ${vin.vin}`,
      ].sort(),
    )
  })
})
