/*
 * Sends requests for single VINs to one app shared by all the tests, without opening a port. The
 * tests cover how numbers are written, which fields are left out when a value is absent, and which
 * status a bad VIN gets. They only read, so their order does not matter.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../../test/testApp.js'

describe('VIN endpoint', () => {
  let app: FastifyInstance
  before(async () => {
    app = await testApp()
  })
  after(() => app.close())

  const get = (vin: string) =>
    app.inject({ method: 'GET', url: `/vin_api/v1/vin_info/${vin}/?did=0123456789abcdef` })

  it('writes reals with a fraction and integers without', async () => {
    const response = await get('WVWZZZ1KZAW123456')
    assert.equal(response.statusCode, 200)
    // Matched on the raw body, because parsing the JSON would turn 105.0 and 105 into the same
    // number.
    assert.match(response.body, /"cv":105\.0,/)
    assert.match(response.body, /"kw":77\.0,/)
    assert.match(response.body, /"co2_emissions":\d+\.0,/)
    assert.match(response.body, /"cc":1598,/)
    assert.match(response.body, /"cp":28040,/)
    const report = response.json()
    assert.equal(report.vehicle.vin, 'WVWZZZ1KZAW123456')
    assert.deepEqual(
      [report.vehicle.euro_emissions, report.vehicle.euro_emissions_estimated],
      ['Euro 4', true],
    )
    assert.equal(report.first_registration, '2010-12-06')
    // Three of the four events below are transfers; the registration is not counted.
    assert.equal(report.num_transfers, 3)
    assert.deepEqual(
      report.events.map((event: { type: string; date: string }) => [event.type, event.date]),
      [
        ['registration', '2010-12-06'],
        ['transfer', '2015-06-01'],
        ['transfer', '2019-03-20'],
        ['transfer', '2019-04-02'],
      ],
    )
  })

  it('leaves out what the register does not give', async () => {
    const old = (await get('WDB107044BA012345')).json()
    assert.equal('co2_emissions' in old.vehicle, false)
    assert.deepEqual([old.vehicle.euro_emissions, old.vehicle.euro_emissions_estimated], ['pre-Euro', false])
    // The small letters are deliberate: the route puts the VIN in capitals before looking it up.
    const dropped = (await get('vssZZZ1MZYR012345')).json()
    // An event whose date is null stays in the list and loses only its `date` key.
    assert.equal('date' in dropped.events[2], false)
    assert.equal(dropped.events.at(-1).type, 'definitive_drop')
    const electric = (await get('LRW3E7EK0LC012345')).json()
    // The norm is a required field, so a vehicle without one gets an empty text, whereas the
    // optional `cc` disappears.
    assert.equal(electric.vehicle.euro_emissions, '')
    assert.equal('cc' in electric.vehicle, false)
    assert.match(JSON.stringify(electric.events[0]), /"is_renting":true/)
    assert.equal((await get('JH2PC40A08M012345')).json().is_stolen, true)
  })

  describe('answers 404 for unknown or malformed VINs and 400 for over-long ones', () => {
    // The route's schema allows up to 32 characters, so 40 are refused with 400 before the handler
    // runs. Sixteen characters pass the schema, fail the VIN pattern and end as 404, just like a
    // valid VIN without a record.
    const cases: [string, number][] = [
      ['WVWZZZ1KZAW999999', 404],
      ['WVWZZZ1KZAW12345', 404],
      ['WVWZZZ1KZAW12345O', 404], // O is not a VIN character
      ['W'.repeat(40), 400],
    ]
    for (const [vin, status] of cases) {
      it(`${vin} → ${status}`, async () => {
        assert.equal((await get(vin)).statusCode, status, vin)
      })
    }
  })
})
