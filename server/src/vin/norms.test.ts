/*
 * Checks over the whole seed that the Euro norm printed in a VIN report never contradicts the
 * vehicle's label. The label is computed twice for each VIN, once from the vehicle and its first
 * registration and once with the printed norm in place of the vehicle's own, and both must agree.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { prepareDatabase } from '../app.js'
import { Repository } from '../db/repository.js'
import { computeLabel, labelInputOf } from '../plates/labels.js'
import { labelOf } from '../plates/service.js'
import { testConfig, testConnection } from '../../test/testApp.js'
import { euroNormOf } from './routes.js'

describe('the Euro norm of a VIN report', () => {
  it('gives, read as the norm of the vehicle, the label the vehicle has, for every seeded VIN', async () => {
    const connection = await testConnection()
    try {
      await prepareDatabase(connection, testConfig({ VEKORA_SEED_PLATES: '2000' }))
      const repository = await Repository.load(connection)
      const vins = await connection.db.selectFrom('vin_reports').select('vin').execute()
      // With few or no VINs seeded, the loop below would pass while proving next to nothing.
      assert.ok(vins.length > 200, `${vins.length} VINs`)
      // Collected instead of asserted one by one, so that a failure lists every contradicting VIN.
      const contradictions = []
      for (const { vin } of vins) {
        const record = await repository.vin(vin)
        assert.ok(record, vin)
        const date = record.report.first_registration
        const printed = euroNormOf(record)
        const label = labelOf(record.vehicle, date)
        const asPrinted = computeLabel({ ...labelInputOf(record.vehicle, date), euroNorm: printed || null })
        if (asPrinted !== label) contradictions.push(`${vin}: ${printed} gives ${asPrinted}, label ${label}`)
      }
      assert.deepEqual(contradictions, [])
    } finally {
      await connection.close()
    }
  })
})
