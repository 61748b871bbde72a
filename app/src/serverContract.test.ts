/**
 * @jest-environment ./src/test/nodeFetchEnvironment.js
 */
import { crashReporting } from './platform/crashReporting'
import { expectKind } from './platform/json'
import type { JsonObject, JsonValue } from './platform/json'
import { startDataServer } from './test/dataServer'
import type { DataServer } from './test/dataServer'
import { createNodeHttpClient } from './test/nodeFetch'
import { isCorrectAPIVersion } from './utils/api_integration'
import { apiRequest, plateInfoHeaders } from './utils/apiRequest'
import { getBrands, getPlateFromVersion, getSingleBrand, getSingleModel } from './vehicles/controller'
import { VehicleInfo } from './vehicles/models'

jest.mock('./platform/crashReporting', () => ({ crashReporting: { captureException: jest.fn() } }))
jest.mock('./config', () => ({ config: { apiBaseUrl: '' } }))
const { config } = jest.requireMock<{ config: { apiBaseUrl: string } }>('./config')
const captureException = jest.mocked(crashReporting.captureException)

jest.setTimeout(60_000)

const did = 'aaaaaaaaaaaaaaaa'

async function withServer(settings: Record<string, string>, run: () => Promise<void>) {
  const server = await startDataServer(settings)
  config.apiBaseUrl = server.baseUrl
  try {
    await run()
  } finally {
    await server.stop()
  }
}

beforeEach(() => {
  captureException.mockClear()
  jest.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('the version check against the data server', () => {
  it.each([
    [{}, true],
    [{ VEKORA_API_VERSION: '34' }, false],
    [{ VEKORA_API_VERSION: '34', VEKORA_DEPLOYING: 'true' }, true],
  ])('with settings %j lets the user in: %p', async (settings, expected) => {
    await withServer(settings, async () => {
      await expect(isCorrectAPIVersion(createNodeHttpClient())).resolves.toBe(expected)
    })
    expect(captureException).not.toHaveBeenCalled()
  })
})

// Reads each answer with the kinds the app's records require (integers without a fraction, reals with one,
// member order kept), so a server change that would break the app fails here.
describe('answers read with the kinds the app requires', () => {
  let server: DataServer
  beforeAll(async () => {
    server = await startDataServer()
    config.apiBaseUrl = server.baseUrl
  })
  afterAll(() => server.stop())

  const get = <T>(path: string, read: (answer: JsonObject) => T, headers = {}) =>
    apiRequest<T | undefined>({
      client: createNodeHttpClient(),
      path,
      headers,
      accepted: [200],
      read,
      fallback: () => undefined,
      pairs: { Failure: path },
    })
  const objects = (values: JsonValue[]) => values.map((value) => expectKind(value, 'object'))

  afterEach(() => expect(captureException).not.toHaveBeenCalled())

  it('plate base info, in UTF-8, and 404 for an unknown plate', async () => {
    const info = await get(
      `base_plate_api/v1/plate-base-info/2020KFZ/${did}/`,
      (answer) => {
        const basic = answer.readObject('basic_info')
        return [
          basic.readString('plate_id'),
          basic.readOptionalString('province'),
          basic.readString('amb_id'),
        ]
      },
      plateInfoHeaders,
    )
    expect(info).toEqual(['2020KFZ', 'Málaga', 'ECO'])
    await expect(get(`base_plate_api/v1/plate-base-info/1234/${did}/`, () => 'read')).resolves.toBeUndefined()
  })

  it('latest plate, prices and report statuses', async () => {
    const latest = await get(
      `base_plate_api/v1/last-plate-base-info/${did}/`,
      (answer) => answer.readObject('basic_info').readString('plate_id'),
      plateInfoHeaders,
    )
    expect(latest).toMatch(/^\d{4}[B-Z]{3}$/)
    const mean = await get(`p_api/v1/plate_price/2020KFZ/${did}/`, (answer) => {
      const prices = answer.readObject('price_info')
      for (const key of ['max', 'min', 'tier1', 'tier2', 'tier3']) prices.readOptionalInt(key)
      return prices.readInt('mean')
    })
    expect(mean).toBeGreaterThan(0)
    for (const path of [
      `reports_api/v1/simple-info-status/${did}/`,
      `reports_api/v1/complete-info-status/${did}/`,
    ]) {
      const status = await get(path, (answer) => {
        if (answer.readString('status') !== 'UP') return undefined
        const price = answer.readObject('price')
        price.readInt('non_discounted')
        price.readString('offer_label')
        return price.readInt('price')
      })
      expect(status === undefined || status >= 0).toBe(true)
    }
  })

  it("the catalogue from brands down to a version, through the app's own requests", async () => {
    const seat = (await getBrands(createNodeHttpClient(), did)).find((brand) => brand.fullName === 'SEAT')
    expect(seat).toBeDefined()
    const { models } = await getSingleBrand(createNodeHttpClient(), did, seat?.id ?? -1)
    const leon = models.find((model) => model.fullName === 'León')
    const { versions } = await getSingleModel(createNodeHttpClient(), did, seat?.id ?? -1, leon?.id ?? -1)
    const version = [...versions.values()].flat().find((node) => node.fullName.startsWith('1.9 TDI'))
    expect(version?.id).toBe(20)
    const info = await getPlateFromVersion(createNodeHttpClient(), did, version?.id ?? -1)
    expect(info).toMatchObject({ statusCode: 200, brand: 'SEAT', model: 'León', dateFrom: '1999-09-01' })
    expect(info.plateId).not.toBe('')
    expect([info.minPrice, info.meanPrice, info.maxPrice].every((price) => (price ?? 0) > 0)).toBe(true)
    expect(info.kmTiers?.entries().map(([band]) => band)).toEqual(['000-100', '100-200', '200-900'])
    await expect(getPlateFromVersion(createNodeHttpClient(), did, 999999)).resolves.toBe(
      VehicleInfo.defaultRecord,
    )
  })

  it('a VIN report with reals for co2, cv and kw and integers for the rest', async () => {
    const report = await get(`vin_api/v1/vin_info/VSSZZZ1MZYR012345/?did=${did}`, (answer) => {
      const vehicle = answer.readObject('vehicle')
      answer.readBool('is_renting')
      answer.readInt('num_transfers')
      const events = objects(answer.readArray('events'))
      return {
        brand: vehicle.readString('brand'),
        reals: ['co2_emissions', 'cv', 'kw'].map((key) => vehicle.readOptionalReal(key)),
        integers: ['cc', 'max_sits', 'max_weight'].map((key) => vehicle.readOptionalInt(key)),
        postalCodes: events.map((event) => event.readInt('cp')),
      }
    })
    expect(report?.brand).not.toBe('')
    expect(report?.reals).toEqual([undefined, 110, 81])
    expect(report?.integers).toEqual([1896, 5, 1410])
    expect(report?.postalCodes.length).toBeGreaterThan(0)
    await expect(
      get(`vin_api/v1/vin_info/XXXXXXXXXXXXXXXXX/?did=${did}`, () => 'read'),
    ).resolves.toBeUndefined()
  })
})
