/**
 * @jest-environment ./src/test/nodeFetchEnvironment.js
 */
import { crashReporting } from '../platform/crashReporting'
import { createNodeHttpClient } from '../test/nodeFetch'
import { startLocalServer } from '../test/localServer'
import type { LocalServer } from '../test/localServer'
import { vinAnswer } from '../test/vinReportJson'
import { getVinReportInfo } from './controller'

jest.mock('../platform/crashReporting', () => ({ crashReporting: { captureException: jest.fn() } }))
jest.mock('../config', () => ({ config: { apiBaseUrl: '' } }))
/**
 * The same object that code importing the config receives, so setting its base URL later reaches
 * that code too.
 */
const { config } = jest.requireMock<{ config: { apiBaseUrl: string } }>('../config')
const captureException = jest.mocked(crashReporting.captureException)

let answer: { status: number; body: string }
let requested: string | undefined
let server: LocalServer

beforeAll(async () => {
  // Reads the answer when a request arrives, so a test has to assign it before calling
  // getVinReportInfo. One server serves all the tests.
  server = await startLocalServer((request, _body, response) => {
    requested = request.url
    response.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' })
    response.end(answer.body)
  })
  config.apiBaseUrl = server.baseUrl
})
afterAll(() => server.close())
// Clears the recorded calls, since the tests count them and look at the first.
beforeEach(() => captureException.mockClear())

/**
 * Values are raw JSON text, quotes included. A JavaScript number could not make the difference the
 * tests need: 110.0 would be written as 110.
 */
const report = (cv: string, brand = '"SEAT"') => vinAnswer({ vehicle: { cv, brand } })

describe('getVinReportInfo', () => {
  it('asks for the VIN with the device id as "did" and reads the report', async () => {
    answer = { status: 200, body: report('110.0') }
    const found = await getVinReportInfo(createNodeHttpClient(), 'tq3aa230901a001a', 'VSSZZZ1MZYR012345')
    // Pins the whole path, including the slash between the VIN and the query.
    expect(requested).toBe('/vin_api/v1/vin_info/VSSZZZ1MZYR012345/?did=tq3aa230901a001a')
    expect(found?.vehicle.cv).toBe(110)
    expect(captureException).not.toHaveBeenCalled()
  })

  // The last column says whether the failure is reported. Statuses outside the accepted 200 and an
  // empty brand are ordinary "no report" outcomes; a body that cannot be read as a report is a
  // failure. Thus 110.0 for "cv" is fine, while 110 is reported.
  it.each<[string, typeof answer, boolean]>([
    ['a 404, silently', { status: 404, body: '{"detail":"no report for this VIN"}' }, false],
    ['a 500, silently', { status: 500, body: 'oops' }, false],
    ['an empty brand, silently', { status: 200, body: report('110.0', '""') }, false],
    ['"cv" written as an integer, reported', { status: 200, body: report('110') }, true],
    ['a body that is not JSON, reported', { status: 200, body: '<html>' }, true],
    ['a list at the top, reported', { status: 200, body: '[]' }, true],
  ])('yields no report for %s', async (_case, serverAnswer, reported) => {
    answer = serverAnswer
    // Even the reported failures resolve to undefined, so a caller gets no rejection from them.
    await expect(
      getVinReportInfo(createNodeHttpClient(), 'aaaaaaaaaaaaaaaa', 'VSSZZZ1MZYR012345'),
    ).resolves.toBeUndefined()
    expect(captureException).toHaveBeenCalledTimes(reported ? 1 : 0)
    // Reported with the failure alone, no pairs.
    if (reported) expect(captureException.mock.calls[0][1]).toBeUndefined()
  })
})
