/**
 * @jest-environment ./src/test/nodeFetchEnvironment.js
 */
import { crashReporting } from '../platform/crashReporting'
import { createNodeHttpClient } from '../test/nodeFetch'
import { startLocalServer } from '../test/localServer'
import type { LocalServer } from '../test/localServer'
import { getBrands, getPlateFromVersion, getSingleBrand, getSingleModel, loadBrands } from './controller'
import { VehicleBrand, VehicleInfo, VehicleModel, VehicleNode } from './models'

jest.mock('../platform/crashReporting', () => ({ crashReporting: { captureException: jest.fn() } }))
// A plain object takes the place of the configuration, because the base URL is known only after
// the local server has started.
jest.mock('../config', () => ({ config: { apiBaseUrl: '' } }))
/**
 * This is the very object the mocked module hands out, so the address written to it in beforeAll
 * is what later readers of config.apiBaseUrl get.
 */
const { config } = jest.requireMock<{ config: { apiBaseUrl: string } }>('../config')
const captureException = jest.mocked(crashReporting.captureException)

const did = 'tq3aa230901a001a'

/** The answers still to give, in order; each request takes the next one. */
let answers: { status: number; body: string }[]
let requested: string[]

let server: LocalServer
beforeAll(async () => {
  // The request is recorded before an answer is looked up, so a surplus request still shows in
  // requested. It gets status 500 once the prepared answers have run out.
  server = await startLocalServer((request, _body, response) => {
    requested.push(request.url ?? '')
    const answer = answers.shift() ?? { status: 500, body: '{}' }
    response.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' })
    response.end(Buffer.from(answer.body, 'utf8'))
  })
  config.apiBaseUrl = server.baseUrl
})
afterAll(() => server.close())

// The server and the mock are shared by all tests, so their records are emptied here. The answers
// are not: each test has to set its own before it sends a request.
beforeEach(() => {
  captureException.mockClear()
  requested = []
})

const ok = (body: string) => ({ status: 200, body })
const brandList = (...elements: string[]) => ok(`{"objs":[${elements.join(',')}]}`)
const client = createNodeHttpClient

describe('catalogue requests', () => {
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    [
      'brands',
      () => getBrands(client(), did),
      `/v_api/v1/brands/?type=1&did=${did}`,
      [new VehicleNode('Acme', 7)],
    ],
    [
      'a brand',
      () => getSingleBrand(client(), did, 7),
      `/v_api/v1/brand/7/?did=${did}`,
      new VehicleBrand([new VehicleNode('Roadster', 12)]),
    ],
    [
      'a model',
      () => getSingleModel(client(), did, 7, 12),
      `/v_api/v1/brand/7/model/12/?did=${did}`,
      new VehicleModel(new Map([['Coupé', [new VehicleNode('2.0 Turbo', 4711)]]])),
    ],
  ])('ask for %s with the device id in "did"', async (_case, request, url, expected) => {
    // One body serves all three requests, since each reader takes its own key: "objs" for the
    // brands, "models" for a brand and "versions" for a model. The keys a reader does not need
    // must not disturb it, which the missing report confirms.
    answers = [
      ok(
        '{"id":7,"full_name":"Acme","objs":[{"id":7,"full_name":"Acme"}],' +
          '"models":[{"id":12,"full_name":"Roadster"}],"versions":{"Coupé":[{"id":4711,"full_name":"2.0 Turbo"}]}}',
      ),
    ]
    await expect(request()).resolves.toEqual(expected)
    expect(requested).toEqual([url])
    expect(captureException).not.toHaveBeenCalled()
  })

  // The last column counts reports. A status outside the accepted ones falls back silently, while
  // a body that cannot be read is reported. In the first case the third element fails after Acme
  // and Bolt were pushed; the fallback returns that same array, so both stay and Dart is never
  // reached.
  it.each<[string, { status: number; body: string }, VehicleNode[], number]>([
    [
      'keeps the brands read before an element without "id", and reports it',
      brandList(
        '{"id":1,"full_name":"Acme"}',
        '{"id":2,"full_name":"Bolt"}',
        '{"full_name":"Cobra"}',
        '{"id":4,"full_name":"Dart"}',
      ),
      [new VehicleNode('Acme', 1), new VehicleNode('Bolt', 2)],
      1,
    ],
    ['gives no brands for status 500, quietly', { status: 500, body: '{"objs":[]}' }, [], 0],
    ['gives no brands for a body that is not JSON, reported', ok('<html>'), [], 1],
  ])('brand list: %s', async (_case, answer, expected, reports) => {
    answers = [answer]
    await expect(getBrands(client(), did)).resolves.toEqual(expected)
    expect(captureException).toHaveBeenCalledTimes(reports)
    // Catalogue failures go without key/value pairs.
    captureException.mock.calls.forEach((call) => expect(call[1]).toBeUndefined())
  })

  // The same split holds for the single records: a 404 gives the fallback with no report, a 200
  // lacking a required key gives it with one. Comparing with the shared empty and default records
  // shows that nothing half read gets out.
  it.each<[string, () => Promise<unknown>, { status: number; body: string }, unknown, number]>([
    [
      'a brand without "models"',
      () => getSingleBrand(client(), did, 7),
      ok('{"id":7,"full_name":"Acme"}'),
      VehicleBrand.empty,
      1,
    ],
    [
      'a brand answered 404',
      () => getSingleBrand(client(), did, 7),
      { status: 404, body: '{}' },
      VehicleBrand.empty,
      0,
    ],
    [
      'a model without "versions"',
      () => getSingleModel(client(), did, 7, 12),
      ok('{"id":12,"full_name":"Roadster"}'),
      VehicleModel.empty,
      1,
    ],
    [
      'a version answered 404',
      () => getPlateFromVersion(client(), did, 9),
      { status: 404, body: '{"statusCode":404}' },
      VehicleInfo.defaultRecord,
      0,
    ],
    [
      'a version without "amb_id"',
      () => getPlateFromVersion(client(), did, 9),
      ok('{"plate_info":{},"price_info":{}}'),
      VehicleInfo.defaultRecord,
      1,
    ],
  ])('%s gives the fallback', async (_case, request, answer, expected, reports) => {
    answers = [answer]
    await expect(request()).resolves.toEqual(expected)
    expect(captureException).toHaveBeenCalledTimes(reports)
  })

  it('reads a version answer with the status 200 set over what the server sent', async () => {
    // The server's "statusCode" is text here, so the 200 expected below can only come from the
    // entry getPlateFromVersion appends after the server's own. The plate shows that the answer
    // was read and the fallback not used.
    answers = [ok('{"plateId":"0688CXG","statusCode":"not a number"}')]
    const info = await getPlateFromVersion(client(), did, 20)
    expect(requested).toEqual([`/api/v1/version_info/20/?did=${did}`])
    expect([info.plateId, info.statusCode, info.brand]).toEqual(['0688CXG', 200, ''])
  })
})

describe('loadBrands', () => {
  // The last column counts requests. loadBrands looks only at the length of the list, so an empty
  // list and a failed request both lead to the second try, and an empty second answer is final.
  it.each<[string, { status: number; body: string }[], string[], number]>([
    ['asks once when the first answer has brands', [brandList('{"id":1,"full_name":"Acme"}')], ['Acme'], 1],
    [
      'asks once more at once after an empty list',
      [brandList(), brandList('{"id":1,"full_name":"Acme"}')],
      ['Acme'],
      2,
    ],
    ['asks once more after status 500, then gives up', [{ status: 500, body: '{}' }, brandList()], [], 2],
  ])('%s', async (_case, given, names, clients) => {
    answers = given
    // Wraps the real factory: requests still reach the local server while the calls are counted.
    // As many clients as requests means that the second try did not reuse the first client.
    const newClient = jest.fn(client)
    const brands = await loadBrands(newClient, did)
    expect(brands.map((brand) => brand.fullName)).toEqual(names)
    expect(requested).toEqual(Array(clients).fill(`/v_api/v1/brands/?type=1&did=${did}`))
    expect(newClient).toHaveBeenCalledTimes(clients)
  })
})
