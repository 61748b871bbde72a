/**
 * @jest-environment ./src/test/nodeFetchEnvironment.js
 */
import { CRInfo } from './complete_reports/completeReportModels'
import { createCompleteReportPayment, validateCRFormRequest } from './complete_reports/controller'
import { crashReporting } from './platform/crashReporting'
import { expectKind } from './platform/json'
import type { JsonObject, JsonValue } from './platform/json'
import { logger } from './platform/logger'
import { startDataServer } from './test/dataServer'
import type { DataServer } from './test/dataServer'
import { createNodeHttpClient } from './test/nodeFetch'
import { fetchLastPlateInfo, fetchPlateInfo } from './plates/controller'
import { PlateBaseInfo, ReportStatus } from './plates/models'
import { isCorrectAPIVersion } from './utils/api_integration'
import { apiRequest } from './utils/apiRequest'
import { getBrands, getPlateFromVersion, getSingleBrand, getSingleModel } from './vehicles/controller'
import { VehicleInfo } from './vehicles/models'
import { getVinReportInfo } from './vin_reports/controller'

jest.mock('./platform/crashReporting', () => ({ crashReporting: { captureException: jest.fn() } }))
jest.mock('./config', () => ({ config: { apiBaseUrl: '' } }))
/**
 * The mocked config is one mutable object, and apiUrl reads apiBaseUrl from it at each request, so
 * assigning the address of a server started later is enough to redirect the app's requests.
 */
const { config } = jest.requireMock<{ config: { apiBaseUrl: string } }>('./config')
const captureException = jest.mocked(crashReporting.captureException)

// The limit covers hooks as well as tests: starting the server process from its sources counts
// against whichever test or hook does it.
jest.setTimeout(60_000)

const did = 'aaaaaaaaaaaaaaaa'

/**
 * Runs the callback against a server of its own. The stop is in finally so that a failed
 * expectation does not leave the child process running. apiBaseUrl keeps the stopped server's
 * address, so whatever sends requests next must set it again.
 */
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
  jest.spyOn(logger, 'info').mockImplementation(() => undefined)
})

describe('the version check against the data server', () => {
  // With no settings the server must announce the version the app accepts. 34 is refused, yet the
  // same 34 is let in while the server says it is deploying.
  it.each([
    [{}, true],
    [{ VEKORA_API_VERSION: '34' }, false],
    [{ VEKORA_API_VERSION: '34', VEKORA_DEPLOYING: 'true' }, true],
  ])('with settings %j lets the user in: %p', async (settings, expected) => {
    await withServer(settings, async () => {
      await expect(isCorrectAPIVersion(createNodeHttpClient())).resolves.toBe(expected)
    })
    // A failed check also lets the user in, after a report, so true alone would not show that the
    // answer was read.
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

  // Sends a request through the app's own apiRequest but with a reader chosen by the test.
  // Undefined means either a status other than 200, which is quiet, or an answer the reader could
  // not take, which is reported and caught by the afterEach below.
  const get = <T>(path: string, read: (answer: JsonObject) => T) =>
    apiRequest<T | undefined>({
      client: createNodeHttpClient(),
      path,
      accepted: [200],
      read,
      fallback: () => undefined,
      pairs: { Failure: path },
    })
  const objects = (values: JsonValue[]) => values.map((value) => expectKind(value, 'object'))

  // apiRequest swallows read errors and returns its fallback, so a test could pass on fallback
  // values; this check turns each swallowed error into a failure.
  afterEach(() => expect(captureException).not.toHaveBeenCalled())

  // The plate chain is the app's own: any answer its records cannot read would be reported.
  it('a plate search, in UTF-8, and an unknown plate', async () => {
    const info = await fetchPlateInfo(createNodeHttpClient(), '2020KFZ', did)
    // The accent checks the charset as well: without one in the content type, the body would be
    // read as Latin-1 and the province would come out garbled.
    expect(info.baseInfo).toEqual(new PlateBaseInfo('2020KFZ', 'Málaga', '2017-11-11', 'ECO', false))
    expect(info.simpleReportInfo?.brand).not.toBe('')
    expect(info.prices?.mean).toBeGreaterThan(0)
    expect(info.completeReportStatus).toEqual(new ReportStatus(9.9, 'UP'))

    // An unknown plate loses only its base info: the report status is still fetched, and nothing
    // may be reported as an error.
    const unknown = await fetchPlateInfo(createNodeHttpClient(), '1234ABC', did)
    expect(unknown.baseInfo).toBeUndefined()
    expect(unknown.completeReportStatus?.status).toBe('UP')
  })

  it('the latest plate and its rest', async () => {
    const info = await fetchLastPlateInfo(createNodeHttpClient(), did)
    expect(info.baseInfo?.plateId).toMatch(/^\d{4}[B-Z]{3}$/)
    expect(info.baseInfo?.isLastPlate).toBe(true)
    expect(info.baseInfo?.plateDate).not.toBe('')
    expect(info.completeReportStatus?.status).toBe('UP')
  })

  it("the catalogue from brands down to a version, through the app's own requests", async () => {
    // Each step looks up an id by name and feeds it to the next request. A name that is not found
    // becomes id -1, so the chain runs on and the expectation on the version id fails.
    const seat = (await getBrands(createNodeHttpClient(), did)).find((brand) => brand.fullName === 'SEAT')
    expect(seat).toBeDefined()
    const { models } = await getSingleBrand(createNodeHttpClient(), did, seat?.id ?? -1)
    const leon = models.find((model) => model.fullName === 'León')
    const { versions } = await getSingleModel(createNodeHttpClient(), did, seat?.id ?? -1, leon?.id ?? -1)
    // The versions come grouped in a map, so the groups are flattened into one list before the
    // search.
    const version = [...versions.values()].flat().find((node) => node.fullName.startsWith('1.9 TDI'))
    expect(version?.id).toBe(20)
    const info = await getPlateFromVersion(createNodeHttpClient(), did, version?.id ?? -1)
    expect(info).toMatchObject({ statusCode: 200, brand: 'SEAT', model: 'León', dateFrom: '1999-09-01' })
    expect(info.plateId).not.toBe('')
    // A missing price counts as 0 and fails, so all three must be present and positive.
    expect([info.minPrice, info.meanPrice, info.maxPrice].every((price) => (price ?? 0) > 0)).toBe(true)
    expect(info.kmTiers?.entries().map(([band]) => band)).toEqual(['000-100', '100-200', '200-900'])
    // toBe compares identity: an unknown version must give the shared default record itself, not
    // an equal copy.
    await expect(getPlateFromVersion(createNodeHttpClient(), did, 999999)).resolves.toBe(
      VehicleInfo.defaultRecord,
    )
  })

  it('a VIN report with reals for co2, cv and kw and integers for the rest', async () => {
    const report = await get(`vin_api/v1/vin_info/VSSZZZ1MZYR012345/?did=${did}`, (answer) => {
      const vehicle = answer.readObject('vehicle')
      // These two values are read only for their kinds; a wrong kind throws inside the reader and
      // ends up as a report.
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
    // The co2 figure has no value for this vehicle and reads as undefined, while 110 and 81 must
    // arrive written as reals to pass readOptionalReal.
    expect(report?.reals).toEqual([undefined, 110, 81])
    expect(report?.integers).toEqual([1896, 5, 1410])
    expect(report?.postalCodes.length).toBeGreaterThan(0)
    // The reader would return 'read' for any accepted object, so undefined shows that the server
    // did not answer an unknown VIN with 200.
    await expect(
      get(`vin_api/v1/vin_info/XXXXXXXXXXXXXXXXX/?did=${did}`, () => 'read'),
    ).resolves.toBeUndefined()
  })

  it('a VIN report as the app reads it: its history newest first, the undated transfer last', async () => {
    const report = await getVinReportInfo(createNodeHttpClient(), did, 'VSSZZZ1MZYR012345')
    expect(report?.vehicle).toMatchObject({ vin: 'VSSZZZ1MZYR012345', cv: 110, kw: 81, cc: 1896 })
    // The two transfers show both rules: the one dated 2006 sits between its neighbours by date,
    // and the one without a date follows even the oldest event.
    expect(report?.events.map((event) => [event.type, event.date])).toEqual([
      ['definitive_drop', '2014-06-30'],
      ['drop', '2012-01-15'],
      ['transfer', '2006-03-02'],
      ['registration', '2000-11-01'],
      ['transfer', undefined],
    ])
    const stolen = await getVinReportInfo(createNodeHttpClient(), did, 'JH2PC40A08M012345')
    expect(stolen?.events.map((event) => event.isStolen)).toEqual([true, false])
    await expect(getVinReportInfo(createNodeHttpClient(), did, 'VF7RE9HZC76600817')).resolves.toBeUndefined()
  })

  // The order body as the app's own requests write it: any member the server names or refuses differently
  // from what the form sends shows here.
  it("an order's validation and payment, through the app's own requests", async () => {
    const order = new CRInfo({
      doi: '12345678Z',
      email: 'ana@example.com',
      fullName: 'Ana Núñez',
      address: 'Calle Mayor 1',
      city: 'Madrid',
      postalCode: '28013',
      province: 'M',
      reason: 2,
      tosAccepted: true,
    })
    const client = createNodeHttpClient()
    // The last argument is true for the plate here and false for the VINs below. Turning the
    // answer into text compares the whole object, so an extra member would fail too.
    expect(String(await validateCRFormRequest('2020KFZ', did, order, client, true))).toBe('{"ok":true}')
    // 28013 passed with province M; 08001 with the same province must be refused, under the
    // server's own member name postal_code.
    expect(
      String(
        await validateCRFormRequest(
          'VSSZZZ1MZYR012345',
          did,
          order.with({ postalCode: '08001' }),
          client,
          false,
        ),
      ),
    ).toBe('{"postal_code":["province_mismatch"]}')
    const payment = await createCompleteReportPayment('VSSZZZ1MZYR012345', did, order, client, false)
    expect(payment.readString('clientSecret')).toMatch(/^pi_\w+_secret_\w+$/)
  })
})
