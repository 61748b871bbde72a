import assert from 'node:assert/strict'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import type { FastifyInstance } from 'fastify'
import PostalMime from 'postal-mime'
import { buildApp } from '../app.js'
import { loadConfig } from '../config.js'
import type { Connection } from '../db/connection.js'
import { testConnection } from '../../test/testApp.js'
import { plateOrder, waitFor } from '../../test/orders/testHarness.js'

describe('complete report ordered through the whole server', () => {
  let app: FastifyInstance
  let connection: Connection
  let outbox: string
  before(async () => {
    outbox = await mkdtemp(path.join(tmpdir(), 'vekora-flow-'))
    connection = await testConnection()
    const config = loadConfig({ VEKORA_DB: ':memory:', VEKORA_OUTBOX: outbox, VEKORA_SEED_PLATES: '300' })
    app = await buildApp({ config, connection })
    await app.ready()
  })
  after(async () => {
    await app.close()
    await connection.close()
    await rm(outbox, { recursive: true, force: true })
  })

  it('validates, pays with the demo card and mails the report of a seeded plate and VIN', async () => {
    const plate = await connection.db
      .selectFrom('plates')
      .select('plate')
      .where('version_id', 'is not', null)
      .orderBy('plate')
      .executeTakeFirstOrThrow()
    const vin = await connection.db
      .selectFrom('vin_reports')
      .select('vin')
      .orderBy('vin')
      .executeTakeFirstOrThrow()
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

    const files = await waitFor('both mails', async () => {
      const names = (await readdir(outbox)).filter((name) => name.endsWith('.eml'))
      return names.length === 2 ? names : undefined
    })
    const subjects = []
    for (const file of files) {
      const mail = await PostalMime.parse(await readFile(path.join(outbox, file)))
      subjects.push(mail.subject)
      assert.match(mail.html ?? '', /Veredicto/)
      assert.match(mail.text ?? '', /DATOS TÉCNICOS/)
      assert.equal(mail.attachments[0]?.mimeType, 'application/pdf')
    }
    assert.deepEqual(
      subjects.sort(),
      [
        `Vekora: Informe completo del vehículo ${plate.plate}`,
        `Vekora: Informe completo del vehículo ${vin.vin}`,
      ].sort(),
    )
  })
})
