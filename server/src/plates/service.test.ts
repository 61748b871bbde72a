/*
 * Compares the label `labelOf` keeps per vehicle and day with a fresh `computeLabel` on the same
 * input. The vehicles come from a prepared test database, and each is asked for 1500 days in two
 * rounds. Mismatches are collected and asserted at the end, so a failure names them all.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { prepareDatabase } from '../app.js'
import { Repository } from '../db/repository.js'
import { testConfig, testConnection } from '../../test/testApp.js'
import { computeLabel, labelInputOf } from './labels.js'
import { labelOf } from './service.js'

describe('the label of a vehicle registered on a day', () => {
  it('is the judged one however often and in whatever order it is asked, past the kept dates too', async () => {
    const connection = await testConnection()
    try {
      await prepareDatabase(connection, testConfig({ VEKORA_SEED_PLATES: '0' }))
      const repository = await Repository.load(connection)
      const plates = await connection.db.selectFrom('plates').select('plate').execute()
      const vehicles = []
      for (const { plate } of plates) {
        const vehicle = (await repository.plate(plate))?.vehicle
        if (vehicle) vehicles.push(vehicle)
      }
      // Without a minimum, an empty register would leave the loops nothing to compare and the test
      // would pass.
      assert.ok(vehicles.length >= 5, `${vehicles.length} vehicles`)
      // Every day from 1990 on, crossing each norm's start, more days than one vehicle keeps, asked twice.
      const days = Array.from({ length: 1500 }, (_, i) =>
        new Date(Date.UTC(1990, 0, 1 + i * 9)).toISOString().slice(0, 10),
      )
      const wrong = []
      // The 1500 distinct days overrun the 1024 kept: storing the 1025th empties the vehicle's map
      // first.
      for (const round of [1, 2]) {
        for (const vehicle of vehicles) {
          for (const day of days) {
            const expected = computeLabel(labelInputOf(vehicle, day))
            if (labelOf(vehicle, day) !== expected) wrong.push(`round ${round}: ${vehicle.id} ${day}`)
          }
        }
      }
      assert.deepEqual(wrong, [])
    } finally {
      await connection.close()
    }
  })
})
