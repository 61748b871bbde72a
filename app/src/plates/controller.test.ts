/**
 * @jest-environment ./src/test/nodeFetchEnvironment.js
 */
import { crashReporting } from '../platform/crashReporting'
import { startLocalServer } from '../test/localServer'
import type { LocalServer } from '../test/localServer'
import { createNodeHttpClient } from '../test/nodeFetch'
import { fetchLastPlateInfo, fetchPlateInfo, getPlateBaseInfoUrl } from './controller'
import { PlateBaseInfo, ReportStatus, SimpleReportInfo, VehiclePrices } from './models'

// Replaced so that a test can tell a reported failure from one that is dropped quietly.
jest.mock('../platform/crashReporting', () => ({ crashReporting: { captureException: jest.fn() } }))
jest.mock('../config', () => ({ config: { apiBaseUrl: '' } }))
/**
 * This is the very object that importers of the config receive, so writing to its apiBaseUrl later
 * redirects their requests to the local server.
 */
const { config } = jest.requireMock<{ config: { apiBaseUrl: string } }>('../config')
const captureException = jest.mocked(crashReporting.captureException)

const did = 'tq3aa230901a001a'
const utf8 = 'application/json; charset=utf-8'

/**
 * Bodies as the server sends them, with more fields than the results keep: fuel_type, max and the
 * tiers are not carried over, and a price of 990 becomes 9.9 in ReportStatus.
 */
const answers = {
  base: '{"basic_info":{"plate_id":"1234BCD","province":"Madrid","plate_date":"2000-11-01","amb_id":"A"}}',
  last: '{"basic_info":{"plate_id":"2847NJM","province":"Madrid","plate_date":"2025-12-26","amb_id":"ECO"}}',
  report:
    '{"reportInfo":{"brand":"SEAT","model":"LEON","fuel_type":"DIESEL","first_registration":"2000-11-01","status":"OK","created_at":"2026-01-02"}}',
  prices: '{"price_info":{"max":4000,"mean":3100,"min":2000,"tier1":3500,"tier2":3000,"tier3":2500}}',
  status: '{"status":"UP","price":{"price":990,"non_discounted":1490,"offer_label":"-33%"}}',
}

interface Received {
  url: string
  headers: Record<string, unknown>
}

let received: Received[]
// Status and body by the path's leading segments; a request whose answer is still missing stays open.
let routes: [prefix: string, status: number, body: string][]

let server: LocalServer
beforeAll(async () => {
  // One server handles the whole file. It reads received and routes afresh on each request, so
  // replacing those variables between tests is enough to reset it.
  server = await startLocalServer((request, _body, response) => {
    const url = request.url ?? ''
    // Recorded before a route is looked up, so requests that end in a 404 count too and the list
    // keeps the order of arrival.
    received.push({ url, headers: request.headers })
    // The first matching prefix wins. The closing slash in "simple-info/" keeps it from also
    // catching "simple-info-status/".
    const route = routes.find(([prefix]) => url.startsWith(`/${prefix}`))
    const [, status, body] = route ?? ['', 404, '{"detail":"Not found"}']
    response.writeHead(status, { 'Content-Type': utf8 })
    response.end(body)
  })
  config.apiBaseUrl = server.baseUrl
})
afterAll(() => server.close())

beforeEach(() => {
  received = []
  // Rebuilt for each test, so that an override added with answer lasts for one test.
  routes = [
    ['base_plate_api/v1/plate-base-info/', 200, answers.base],
    ['base_plate_api/v1/last-plate-base-info/', 200, answers.last],
    ['reports_api/v1/simple-info/', 200, answers.report],
    ['p_api/v1/plate_price/', 200, answers.prices],
    ['reports_api/v1/simple-info-status/', 200, answers.status],
    ['reports_api/v1/complete-info-status/', 200, answers.status],
  ]
  captureException.mockClear()
})

/**
 * Goes to the front of the list and therefore beats the default for the same path. A short prefix
 * such as "base_plate_api/" covers both the typed and the latest plate.
 */
const answer = (prefix: string, status: number, body: string) => routes.unshift([prefix, status, body])

/**
 * The order is the order of sending. The two status addresses carry just the device id, so they
 * are the same for any plate.
 */
const chainUrls = (plate: string, deviceId: string) => [
  `/base_plate_api/v1/plate-base-info/${plate}/${deviceId}/`,
  `/reports_api/v1/simple-info/${plate}/${deviceId}/`,
  `/p_api/v1/plate_price/${plate}/${deviceId}/`,
  `/reports_api/v1/simple-info-status/${deviceId}/`,
  `/reports_api/v1/complete-info-status/${deviceId}/`,
]

/**
 * Lower case, because Node lowers the names of incoming headers.
 */
const plateHeaders = { accept: 'application/json', 'access-control_allow_origin': '*' }

describe('fetchPlateInfo', () => {
  // The fifth part is the simple report's status: it is requested, but the result has no field for
  // it.
  it('asks for the five parts in order, the base information with its two headers, and keeps four', async () => {
    const info = await fetchPlateInfo(createNodeHttpClient(), '1234BCD', did)

    expect(received.map((request) => request.url)).toEqual(chainUrls('1234BCD', did))
    expect(received[0].headers).toMatchObject(plateHeaders)
    for (const { headers } of received.slice(1)) {
      expect(headers).not.toHaveProperty('access-control_allow_origin')
      // The value is part of the check because a client may send an accept header of its own; it
      // just must not be this one.
      expect(headers).not.toHaveProperty('accept', 'application/json')
    }
    expect(info).toEqual({
      baseInfo: new PlateBaseInfo('1234BCD', 'Madrid', '2000-11-01', 'A', false),
      simpleReportInfo: new SimpleReportInfo('SEAT', 'LEON', 'OK', '2026-01-02'),
      prices: new VehiclePrices(3100),
      completeReportStatus: new ReportStatus(9.9, 'UP'),
    })
    expect(captureException).not.toHaveBeenCalled()
  })

  it('carries an empty device id as an empty segment', async () => {
    await fetchPlateInfo(createNodeHttpClient(), 'M1234AB', '')
    expect(received.map((request) => request.url)).toEqual(chainUrls('M1234AB', ''))
    // The empty id leaves two slashes in a row, and the segment must not be collapsed.
    expect(getPlateBaseInfoUrl('M1234AB', '')).toBe('base_plate_api/v1/plate-base-info/M1234AB//')
  })

  // The typed plate is already known, so the remaining parts can be asked for without the base
  // information. A 404 counts as an ordinary answer and isn't reported.
  it('goes on past an unknown plate, quietly', async () => {
    answer('base_plate_api/', 404, '{"statusCode":404}')
    const info = await fetchPlateInfo(createNodeHttpClient(), '1234BCD', did)
    expect(received).toHaveLength(5)
    expect(info.baseInfo).toBeUndefined()
    expect(info.completeReportStatus).toEqual(new ReportStatus(9.9, 'UP'))
    expect(captureException).not.toHaveBeenCalled()
  })

  // Five different kinds of bad answer, one for each request: missing fields, a 402, unusable
  // prices, a status of the wrong type and a body that isn't JSON. None of them may stop the
  // chain.
  it('reports each broken answer with its pairs, in order, and still asks for the rest', async () => {
    answer('base_plate_api/', 200, '{"basic_info":{"plate_id":"1234BCD"}}')
    answer('reports_api/v1/simple-info/', 402, '{"statusCode":402}')
    answer('p_api/', 200, '{"price_info":{"max":1,"mean":1.5,"min":1}}')
    answer('reports_api/v1/simple-info-status/', 200, '{"status":1}')
    answer('reports_api/v1/complete-info-status/', 200, 'not json')

    const info = await fetchPlateInfo(createNodeHttpClient(), '1234BCD', did)

    expect(received).toHaveLength(5)
    // toEqual ignores keys whose value is undefined, so this holds whether the failed parts are
    // absent or set to undefined.
    expect(info).toEqual({})
    // Turned into entries because comparing objects ignores key order, and the order of the pairs
    // matters here. The last report names the plate vehicleId, unlike the four before it.
    expect(captureException.mock.calls.map(([, pairs]) => pairs && Object.entries(pairs))).toEqual([
      [
        ['deviceId', did],
        ['plateId', '1234BCD'],
        ['Failure', 'fetchPlateBaseInfo'],
      ],
      [
        ['deviceId', did],
        ['plateId', '1234BCD'],
        ['Failure', 'get fetchSimpleReportInfo'],
      ],
      [
        ['deviceId', did],
        ['plateId', '1234BCD'],
        ['Failure', 'get fetchVehiclePrices'],
      ],
      [
        ['deviceId', did],
        ['plateId', '1234BCD'],
        ['Failure', 'get fetchPlateSimpleReportStatus'],
      ],
      [
        ['deviceId', did],
        ['vehicleId', '1234BCD'],
        ['Failure', 'get fetchPlateCompleteReportStatus'],
      ],
    ])
    // Index 1 is the second request, the one answered with 402; that status is raised as an error
    // of its own.
    expect(captureException.mock.calls[1][0]).toEqual(
      new Error('Tried to use the fetchSimpleReportInfo when payment required'),
    )
  })

  // A 500 is dropped without a report, unlike the 402 above, and the prices after it are still
  // fetched.
  it('drops a part quietly on a server fault', async () => {
    answer('reports_api/v1/simple-info/', 500, '{"statusCode":500}')
    const info = await fetchPlateInfo(createNodeHttpClient(), '1234BCD', did)
    expect(info.simpleReportInfo).toBeUndefined()
    expect(info.prices).toEqual(new VehiclePrices(3100))
    expect(captureException).not.toHaveBeenCalled()
  })

  it('waits for each request before sending the next', async () => {
    // Answers the base information only once nothing else has come in for a while.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const client = createNodeHttpClient()
    const slowClient = {
      ...client,
      // The request goes out at once and just its response is held back, so the server has already
      // recorded it while the lookup waits.
      get: async (url: string, headers?: Record<string, string>) => {
        const response = await client.get(url, headers)
        if (url.includes('plate-base-info')) await held
        return response
      },
    }
    const pending = fetchPlateInfo(slowClient, '1234BCD', did)
    // Gives a request sent in parallel time to arrive; it would raise the count above 1.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(received).toHaveLength(1)
    release()
    await pending
    expect(received).toHaveLength(5)
  })
})

describe('the base information listener', () => {
  it.each<[string, (listener: (info: PlateBaseInfo | undefined) => void) => Promise<unknown>, string]>([
    ['a typed plate', (listener) => fetchPlateInfo(createNodeHttpClient(), '1234BCD', did, listener), 'A'],
    ['the latest plate', (listener) => fetchLastPlateInfo(createNodeHttpClient(), did, listener), 'ECO'],
  ])('hears %s before the second request is sent', async (_, lookUp, ambId) => {
    const heard: [string | undefined, number][] = []
    // Stores the number of requests received at the moment of the call. A 1 means that just the
    // base information had been asked for, so work started here overlaps the other four requests.
    await lookUp((info) => heard.push([info?.ambId, received.length]))
    expect(heard).toEqual([[ambId, 1]])
    expect(received).toHaveLength(5)
  })

  it('hears a missing base information too', async () => {
    answer('base_plate_api/v1/plate-base-info/', 404, '{}')
    const listener = jest.fn()
    await fetchPlateInfo(createNodeHttpClient(), '1234BCD', did, listener)
    // One call holding undefined, which differs from no call at all: a listener has to handle the
    // missing case.
    expect(listener.mock.calls).toEqual([[undefined]])
  })
})

describe('fetchLastPlateInfo', () => {
  it('asks for the rest of the latest plate under the plate id the server gave', async () => {
    const info = await fetchLastPlateInfo(createNodeHttpClient(), did)
    // The first address has no plate, as none is known yet. The others use 2847NJM from its
    // answer, and slice(1) drops the typed plate's own base request.
    expect(received.map((request) => request.url)).toEqual([
      `/base_plate_api/v1/last-plate-base-info/${did}/`,
      ...chainUrls('2847NJM', did).slice(1),
    ])
    expect(received[0].headers).toMatchObject(plateHeaders)
    expect(info.baseInfo).toEqual(new PlateBaseInfo('2847NJM', 'Madrid', '2025-12-26', 'ECO', true))
  })

  // Without base information there is no plate id to build the other addresses from, so one
  // request is all that is sent. A missing "basic_info" is quiet, while one of the wrong shape is
  // reported.
  it.each<[string, number, string, boolean]>([
    ['a 404', 404, '{}', false],
    ['an answer without "basic_info"', 200, '{}', false],
    ['a broken answer', 200, '{"basic_info":[]}', true],
  ])('stops at once after %s', async (_, status, body, reported) => {
    answer('base_plate_api/v1/last-plate-base-info/', status, body)
    await expect(fetchLastPlateInfo(createNodeHttpClient(), did)).resolves.toEqual({})
    expect(received).toHaveLength(1)
    // The pairs hold no plateId, since the failed answer was the one that would have supplied it.
    expect(captureException.mock.calls.map(([, pairs]) => pairs)).toEqual(
      reported ? [{ deviceId: did, Failure: 'fetching last plate' }] : [],
    )
  })
})
