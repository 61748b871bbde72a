/*
 * Tests the catalogue over HTTP the way a client browses it: ids are taken from each answer and
 * put into the next address, from brand to model to version and on to a plate. One app, built
 * before the tests and closed after them, serves them all, which works because they only read.
 * Separate cases cover the motorcycle list and the ids and queries that must be refused.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../../test/testApp.js'

describe('catalogue endpoints', () => {
  let app: FastifyInstance
  before(async () => {
    app = await testApp()
  })
  after(() => app.close())

  // Parses each answer as JSON, errors included, so a refusal with another kind of body fails here
  // too.
  const get = async (url: string) => {
    const response = await app.inject({ method: 'GET', url })
    return { status: response.statusCode, body: response.json() }
  }

  it('walks brand, model and version down to a plate with prices', async () => {
    const brands = await get('/v_api/v1/brands/?type=1&did=0123456789abcdef')
    assert.equal(brands.status, 200)
    const seat = brands.body.objs.find((brand: { full_name: string }) => brand.full_name === 'SEAT')
    assert.ok(seat && Number.isInteger(seat.id))
    // Honda is the brand that the `type=2` list returns below; the two lists must not mix.
    assert.ok(!brands.body.objs.some((brand: { full_name: string }) => brand.full_name === 'Honda'))

    const brand = await get(`/v_api/v1/brand/${seat.id}/?did=x`)
    assert.equal(brand.body.full_name, 'SEAT')
    const leon = brand.body.models.find((model: { full_name: string }) => model.full_name === 'León')

    const model = await get(`/v_api/v1/brand/${seat.id}/model/${leon.id}/?did=x`)
    assert.equal(model.status, 200)
    // Body styles in the order of the model's generations.
    assert.deepEqual(Object.keys(model.body.versions), ['Compacto', 'Familiar'])
    const tdi = model.body.versions.Compacto.find((v: { full_name: string }) =>
      v.full_name.startsWith('1.9 TDI'),
    )

    const version = await get(`/api/v1/version_info/${tdi.id}/?did=x`)
    assert.equal(version.status, 200)
    assert.equal(version.body.plate_info.brand, 'SEAT')
    assert.equal(version.body.plate_info.fuel_type, 'Diésel')
    assert.equal(version.body.plate_info.date_from, '1999-09-01')
    // The id from the version's answer is used as a plate, so the two endpoints must agree on the
    // same vehicle and its label.
    const plate = await get(`/base_plate_api/v1/plate-base-info/${version.body.plate_info.id}/x/`)
    assert.equal(plate.status, 200)
    assert.equal(plate.body.basic_info.amb_id, version.body.amb_id)
    const prices = version.body.price_info
    // Strict order holds even for the cheapest vehicle: the mean is never below 600, which gives
    // 490, 600 and 720 after rounding to tens.
    assert.ok(prices.min_price < prices.mean_price && prices.mean_price < prices.max_price)
    assert.deepEqual(Object.keys(prices.km_tiers), ['000-100', '100-200', '200-900'])
    assert.ok(['0', 'ECO', 'C', 'B', 'A'].includes(version.body.amb_id))
  })

  it('lists motorcycles apart', async () => {
    const motorcycles = await get('/v_api/v1/brands/?type=2&did=x')
    assert.deepEqual(
      motorcycles.body.objs.map((brand: { full_name: string }) => brand.full_name),
      ['Honda'],
    )
  })

  describe('answers 404 for unknown ids and 400 for ids that are no integers', () => {
    // A well-formed id that matches nothing is a 404, while a value that breaks the rules for its
    // parameter, such as 1.5, type 7 or a `did` of 65 characters, is a 400.
    const cases: [string, number][] = [
      ['/v_api/v1/brand/9999/?did=x', 404],
      ['/v_api/v1/brand/1/model/9999/?did=x', 404],
      // A model of another brand is not found under this one.
      ['/v_api/v1/brand/2/model/1/?did=x', 404],
      ['/api/v1/version_info/9999/?did=x', 404],
      ['/api/v1/version_info/1.5/?did=x', 400],
      ['/v_api/v1/brand/abc/?did=x', 400],
      ['/v_api/v1/brands/?type=7&did=x', 400],
      [`/v_api/v1/brands/?type=1&did=${'d'.repeat(65)}`, 400],
    ]
    for (const [url, status] of cases) {
      it(`${url} → ${status}`, async () => {
        assert.equal((await get(url)).status, status, url)
      })
    }
  })
})
