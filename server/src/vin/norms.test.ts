/*
 * Checks `euroNormOf` against the label rules for the VINs of a freshly seeded database. An
 * estimated norm must belong to a vehicle without a catalogue norm and match the one in force on
 * its first registration. A norm that is not estimated must lead to the same label as the vehicle
 * itself.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { prepareDatabase } from '../app.js'
import { Repository } from '../db/repository.js'
import { computeLabel, euroNormOn, labelInputOf } from '../plates/labels.js'
import { labelOf } from '../plates/service.js'
import { testConfig, testConnection } from '../../test/testApp.js'
import { euroNormOf } from './routes.js'

describe('the Euro norm of a VIN report', () => {
  it('is the catalogue norm, which gives the label, or the one in force then, marked, for every seeded VIN', async () => {
    const connection = await testConnection()
    try {
      await prepareDatabase(connection, testConfig({ VEKORA_SEED_PLATES: '2000' }))
      const repository = await Repository.load(connection)
      const vins = await connection.db.selectFrom('vin_reports').select('vin').execute()
      assert.ok(vins.length > 200, `${vins.length} VINs`)
      // Collected rather than asserted one by one, so that a failure lists every VIN that
      // disagrees.
      const contradictions = []
      let estimates = 0
      for (const { vin } of vins) {
        const record = await repository.vin(vin)
        assert.ok(record, vin)
        const date = record.report.first_registration
        const { norm, estimated } = euroNormOf(record)
        const { vehicle } = record
        if (estimated) {
          estimates++
          const inForce = euroNormOn(vehicle.vehicle_group, vehicle.powertrain, date) ?? 'pre-Euro'
          if (vehicle.euro_norm !== null || norm !== inForce)
            contradictions.push(`${vin}: ${norm} estimated, ${inForce} in force on ${date}`)
        } else {
          const label = labelOf(vehicle, date)
          // The label is worked out again from the norm as reported; an empty norm goes in as
          // null, meaning none.
          const asPrinted = computeLabel({ ...labelInputOf(vehicle, date), euroNorm: norm || null })
          if (asPrinted !== label) contradictions.push(`${vin}: ${norm} gives ${asPrinted}, label ${label}`)
        }
      }
      assert.deepEqual(contradictions, [])
      // Both kinds must occur, or one branch of the loop would have checked nothing.
      assert.ok(estimates > 0 && estimates < vins.length, `${estimates} estimated of ${vins.length}`)
    } finally {
      await connection.close()
    }
  })
})
