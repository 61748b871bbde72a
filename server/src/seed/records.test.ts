/*
 * Draws a seed of 8000 plates and checks the register records of its VINs one vehicle at a time.
 * Contradictions within a vehicle fail at once with its VIN as the message, while findings are
 * only tallied and judged after the last vehicle.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { checkOdometer } from '../reports/checks/odometer.js'
import { DEFAULT_SEED, generateSeed } from './generate.js'

describe('generated register records', () => {
  it('show every kind of finding, stay within each vehicle life, and come out alike when drawn again', () => {
    const data = generateSeed({ ...DEFAULT_SEED, plates: 8000 })
    // The empty body runs through the plates to their end before the VINs are read.
    for (const _ of data.plates);
    const seen = { rollbacks: 0, uninsured: 0, attached: 0, financed: 0, failed: 0 }
    for (const { report, events, records } of data.vins) {
      const made = records()
      assert.deepEqual(records(), made, report.vin)
      const inspections = made.itv.map((row) => ({
        date: row.date,
        station: row.station_province,
        result: row.result,
        odometerKm: row.odometer_km,
        defects: row.defects?.split('\n') ?? [],
      }))
      for (const inspection of inspections) {
        // An inspection on the day of first registration fails; one on the seed's own today
        // passes.
        assert.ok(
          inspection.date > report.first_registration && inspection.date <= DEFAULT_SEED.today,
          report.vin,
        )
        assert.equal(inspection.result === 'favourable', inspection.defects.length === 0, report.vin)
      }
      // Only the last event counts, so a drop followed by another event leaves the vehicle on the
      // road.
      const offRoad = ['drop', 'definitive_drop'].includes(events.at(-1)!.type)
      if (offRoad) assert.equal(made.insurance.in_force, 0, report.vin)
      if (checkOdometer(inspections).rollbacks.length > 0) seen.rollbacks++
      // Off-road vehicles are left out because they are uninsured by rule and would fill this
      // tally alone.
      if (!made.insurance.in_force && !offRoad) seen.uninsured++
      if (made.charges.some((c) => c.kind === 'attachment' && c.in_force)) seen.attached++
      if (made.charges.some((c) => c.kind === 'retention_of_title')) seen.financed++
      if (inspections.some((i) => i.result !== 'favourable')) seen.failed++
      for (const charge of made.charges)
        assert.equal(charge.in_force === 1, charge.lifted_on === null, report.vin)
    }
    for (const [kind, count] of Object.entries(seen)) assert.ok(count > 0, `${kind}: ${count}`)
  })
})
