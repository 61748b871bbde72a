/*
 * Sends requests to the plate, report and price endpoints through Fastify's `inject`, so no
 * network port is needed, and checks status codes and bodies as a client would see them. One app
 * with a daily quota of two simple reports per device serves the plain cases. It keeps its quota
 * counts from test to test, so the quota test uses device ids of its own. Tests that need other
 * limits or a fresh count start a second app and close it in a `finally` block, so a failed
 * assertion doesn't leave it open.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../../test/testApp.js'

describe('plate endpoints', () => {
  // Filled in by `before`, because the `describe` body runs while tests are being collected, when
  // no app exists yet.
  let app: FastifyInstance
  before(async () => {
    app = await testApp({ VEKORA_FREE_SIMPLE_REPORTS: '2' })
  })
  after(() => app.close())

  // Reads `app` when it is called, not when it is defined, so it can stand here before `before`
  // has run.
  const get = (url: string) => app.inject({ method: 'GET', url })

  // A row without a third member expects an error whose body repeats the status. The `%2F` row
  // keeps its slashes encoded, so the text stays within one path segment and reaches the plate
  // route.
  describe('answers the base info of every kind of plate', () => {
    const cases: [string, number, Record<string, string>?][] = [
      // Known, current writing: the register's province and date.
      ['1234BCD', 200, { plate_id: '1234BCD', province: 'Madrid', plate_date: '2000-11-01', amb_id: 'A' }],
      ['2020kfz', 200, { plate_id: '2020KFZ', province: 'Málaga', plate_date: '2017-11-11', amb_id: 'ECO' }],
      // Known provincial plates are dated day/month/year.
      ['M1234AB', 200, { plate_id: 'M1234AB', province: 'Madrid', plate_date: '10/03/1973', amb_id: 'A' }],
      ['B918387', 200, { plate_id: 'B918387', province: 'Barcelona', plate_date: '06/10/1971', amb_id: 'A' }],
      // Unknown but issued: a date from the sequence, no province, no label.
      ['5000JJJ', 200, { plate_id: '5000JJJ', plate_date: '2015-08-26', amb_id: 'NO' }],
      // Unknown provincial plate: its province from its code, nothing else.
      ['LO1234A', 200, { plate_id: 'LO1234A', province: 'La Rioja', amb_id: 'NO' }],
      ['TER12', 200, { plate_id: 'TER12', province: 'Teruel', amb_id: 'NO' }],
      ['1234ABC', 404], // a vowel: never issued
      ['9999NZZ', 404], // not reached by the sequence yet
      ['X1234', 404],
      ['..%2F..%2F', 404], // a path trick is no plate either
    ]
    for (const [plate, status, info] of cases) {
      it(`${JSON.stringify(plate)} → ${JSON.stringify(status)}`, async () => {
        const response = await get(`/base_plate_api/v1/plate-base-info/${plate}/0123456789abcdef/`)
        assert.equal(response.statusCode, status, plate)
        assert.match(response.headers['content-type'] as string, /^application\/json; charset=utf-8$/)
        // The strict comparison fails on extra keys too: the 5000JJJ row proves that `province` is
        // left out of the answer, not sent as null or empty.
        if (info) assert.deepEqual(response.json(), { basic_info: info }, plate)
        else assert.equal(response.json().statusCode, status)
      })
    }
  })

  it('answers with an empty device id segment and refuses an over-long plate', async () => {
    // The doubled slash leaves the device id segment empty, and the route must still match it.
    assert.equal((await get('/base_plate_api/v1/plate-base-info/1234BCD//')).statusCode, 200)
    assert.equal((await get('/base_plate_api/v1/last-plate-base-info//')).statusCode, 200)
    // Forty characters expect a 400 that names the plate, as distinct from the 404 of a plate that
    // is merely unknown.
    const long = await get(`/base_plate_api/v1/plate-base-info/${'1'.repeat(40)}/x/`)
    assert.equal(long.statusCode, 400)
    assert.match(long.json().message, /plate/)
  })

  it('answers the latest plate dated by the day it was seen', async () => {
    const response = await get('/base_plate_api/v1/last-plate-base-info/0123456789abcdef/')
    assert.deepEqual(response.json(), {
      basic_info: { plate_id: '2847NJM', province: 'Madrid', plate_date: '2025-12-26', amb_id: 'ECO' },
    })
  })

  // The requests build on each other and must stay in this order. 1234BCD takes the first of two
  // reports, its repeat takes none, 6789GHT takes the second, and 4821HBC is the third plate and
  // gets 402.
  it('gives simple reports within the daily quota, repeats free, then 402', async () => {
    const report = (plate: string, did: string) => get(`/reports_api/v1/simple-info/${plate}/${did}/`)
    const first = await report('1234BCD', 'quota-device')
    assert.equal(first.statusCode, 200)
    // `created_at` comes from the app's `now()`, so this exact match needs a test clock that
    // stands still.
    assert.deepEqual(first.json().reportInfo, {
      brand: 'SEAT',
      model: 'León',
      fuel_type: 'Diésel',
      first_registration: '2000-11-01',
      status: 'DEFINITIVE_DROP',
      created_at: '2026-06-01T10:00:00.000Z',
    })
    assert.equal((await report('1234BCD', 'quota-device')).statusCode, 200)
    assert.equal((await report('6789GHT', 'quota-device')).json().reportInfo.status, 'STOLEN')
    const refused = await report('4821HBC', 'quota-device')
    assert.equal(refused.statusCode, 402)
    assert.equal(refused.json().error, 'Payment Required')
    // Another device has its own quota; a plate with no vehicle costs nothing and is 404.
    assert.equal((await report('4821HBC', 'other-device')).statusCode, 200)
    assert.equal((await report('5000JJJ', 'third-device')).statusCode, 404)
  })

  it('prices known vehicles in whole euros, with mileage tiers', async () => {
    const response = await get('/p_api/v1/plate_price/7391LKN/0123456789abcdef/')
    assert.equal(response.statusCode, 200)
    const prices = response.json().price_info
    // Comparing arrays pins the order of the keys as well as their names.
    assert.deepEqual(Object.keys(prices), ['max', 'mean', 'min', 'tier1', 'tier2', 'tier3'])
    assert.ok(prices.min < prices.mean && prices.mean < prices.max)
    assert.ok(prices.tier1 > prices.tier2 && prices.tier2 > prices.tier3)
    // Looks at the raw text, since parsing would turn a price written as 12000.0 into a whole
    // number and hide the decimals.
    assert.doesNotMatch(response.body, /\d\.\d/)
    assert.equal((await get('/p_api/v1/plate_price/5000JJJ/x/')).statusCode, 404)
  })

  // The device quota of 20 is out of reach here, so a 402 can come from the address quota of 3
  // alone.
  it('bounds the free reports of one client address, whatever device ids it sends', async () => {
    const bounded = await testApp({
      VEKORA_FREE_SIMPLE_REPORTS: '20',
      VEKORA_FREE_SIMPLE_REPORTS_PER_ADDRESS: '3',
    })
    try {
      const report = (plate: string, did: string) =>
        bounded.inject({ method: 'GET', url: `/reports_api/v1/simple-info/${plate}/${did}/` })
      const plates = ['1234BCD', '6789GHT', '4821HBC', '2020KFZ']
      const statuses = []
      // Each report is awaited before the next is sent, which makes the fourth plate the refused
      // one.
      for (const [i, plate] of plates.entries())
        statuses.push((await report(plate, `fresh-device-${i}`)).statusCode)
      assert.deepEqual(statuses, [200, 200, 200, 402])
      // The address has used up its three, but 1234BCD is one of them, so even a new device id
      // gets it again.
      assert.equal((await report('1234BCD', 'yet-another-device')).statusCode, 200, 'a plate counted is free')
    } finally {
      await bounded.close()
    }
  })

  // Both callers send the same device id and differ in `remoteAddress`, which becomes part of the
  // device's quota key. The plate refused to the first as its third is the second caller's first.
  it("counts a device's quota by its id at its address, so a stranger with the same id spends only their own", async () => {
    const bounded = await testApp({ VEKORA_FREE_SIMPLE_REPORTS: '2' })
    const report = (plate: string, remoteAddress: string) =>
      bounded.inject({
        method: 'GET',
        url: `/reports_api/v1/simple-info/${plate}/aaaaaaaaaaaaaaaa/`,
        remoteAddress,
      })
    try {
      const stranger = []
      for (const plate of ['1234BCD', '6789GHT', '4821HBC'])
        stranger.push((await report(plate, '203.0.113.9')).statusCode)
      assert.deepEqual(stranger, [200, 200, 402])
      assert.equal((await report('4821HBC', '198.51.100.7')).statusCode, 200)
    } finally {
      await bounded.close()
    }
  })

  it("lets no device id spend another kind's quota", async () => {
    const bounded = await testApp({
      VEKORA_FREE_SIMPLE_REPORTS: '2',
      VEKORA_FREE_SIMPLE_REPORTS_PER_ADDRESS: '2',
    })
    const victim = '198.51.100.7'
    const report = (plate: string, did: string, remoteAddress: string) =>
      bounded.inject({ method: 'GET', url: `/reports_api/v1/simple-info/${plate}/${did}/`, remoteAddress })
    try {
      // The address quota of the victim, and the quota its app shares while it has no device id.
      for (const [impostor, victimDid] of [
        [`client:${victim}`, 'victim-device'],
        [`address:${victim}`, ''],
      ]) {
        // The same two plates serve both rounds: the second time they are repeats for the
        // stranger's address, whose own quota of two would otherwise refuse them.
        for (const plate of ['1234BCD', '6789GHT'])
          assert.equal((await report(plate, impostor, '203.0.113.9')).statusCode, 200)
        assert.equal((await report('4821HBC', victimDid, victim)).statusCode, 200, impostor)
      }
    } finally {
      await bounded.close()
    }
  })
})
