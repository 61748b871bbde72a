/**
 * @jest-environment ./src/test/nodeFetchEnvironment.js
 */
import { crashReporting } from '../platform/crashReporting'
import { logger } from '../platform/logger'
import { createNodeHttpClient } from '../test/nodeFetch'
import { startLocalServer, unreachableBaseUrl } from '../test/localServer'
import type { LocalServer } from '../test/localServer'
import { isCorrectAPIVersion } from './api_integration'

jest.mock('../platform/crashReporting', () => ({ crashReporting: { captureException: jest.fn() } }))
jest.mock('../config', () => ({ config: { apiBaseUrl: '' } }))
/**
 * The version check builds its address from this object at each call, so a test can move it to
 * another server at any time.
 */
const { config } = jest.requireMock<{ config: { apiBaseUrl: string } }>('../config')
const captureException = jest.mocked(crashReporting.captureException)

let answer: { status: number; body: string; type?: string }
let requestedPath: string | undefined

let server: LocalServer
beforeAll(async () => {
  server = await startLocalServer((request, _body, response) => {
    requestedPath = request.url
    response.writeHead(answer.status, { 'Content-Type': answer.type ?? 'application/json; charset=utf-8' })
    response.end(answer.body)
  })
  config.apiBaseUrl = server.baseUrl
})
afterAll(() => server.close())
beforeEach(() => {
  captureException.mockClear()
  jest.spyOn(logger, 'info').mockImplementation(() => undefined)
})

describe('isCorrectAPIVersion', () => {
  // Rows 4 and 5 show that the status code does not decide: a 500 with version 32 still refuses,
  // and a 503 that says deploying lets in. Deploying is settled before v is read, so "x" there
  // goes unreported. A value of the wrong kind lets the user in but is reported: 33.0 is not an
  // integer, and a numeric status fails before the 32 is compared.
  it.each([
    [200, '{"v":33}', true, false],
    [200, '{"v":32}', false, false],
    [200, '{"status":"ok","v":34}', false, false],
    [500, '{"v":32}', false, false],
    [503, '{"status":"deploying"}', true, false],
    [200, '{"status":"deploying","v":"x"}', true, false],
    [200, '{"v":33.0}', true, true],
    [200, '{"v":"33"}', true, true],
    [200, '{}', true, true],
    [200, '{"status":1,"v":32}', true, true],
    [502, '<html>Bad gateway</html>', true, true],
  ])('status %i with %s answers %p (reported: %p)', async (status, body, expected, reported) => {
    answer = { status, body }
    await expect(isCorrectAPIVersion(createNodeHttpClient())).resolves.toBe(expected)
    expect(requestedPath).toBe('/api/v1/version')
    expect(captureException).toHaveBeenCalledTimes(reported ? 1 : 0)
    // The version check sends its reports without key/value pairs.
    if (reported) expect(captureException.mock.calls[0][1]).toBeUndefined()
  })

  it('prints the decoded answer', async () => {
    answer = { status: 200, body: '{"v":33,"status":"ok"}' }
    await isCorrectAPIVersion(createNodeHttpClient())
    // The text keeps the member order of the answer, v before status.
    expect(logger.info).toHaveBeenCalledWith('Getting api version {"v":33,"status":"ok"}')
  })

  it('lets the user in when the server cannot be reached, after reporting', async () => {
    const baseUrl = config.apiBaseUrl
    // The address of a server that was opened and closed again, so the connection is refused at
    // once rather than timing out.
    config.apiBaseUrl = await unreachableBaseUrl()
    try {
      await expect(isCorrectAPIVersion(createNodeHttpClient())).resolves.toBe(true)
      expect(captureException).toHaveBeenCalledTimes(1)
    } finally {
      // The address is shared by the whole file; without this, a test running later would also
      // find no server.
      config.apiBaseUrl = baseUrl
    }
  })
})
