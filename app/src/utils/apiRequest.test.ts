/**
 * @jest-environment ./src/test/nodeFetchEnvironment.js
 */
import { crashReporting } from '../platform/crashReporting'
import { createNodeHttpClient } from '../test/nodeFetch'
import { startLocalServer } from '../test/localServer'
import type { LocalServer } from '../test/localServer'
import type { ApiRequest } from './apiRequest'
import { apiRequest, plateInfoHeaders } from './apiRequest'

jest.mock('../platform/crashReporting', () => ({ crashReporting: { captureException: jest.fn() } }))
jest.mock('../config', () => ({ config: { apiBaseUrl: '' } }))
/**
 * This is the same object the code under test imports, so setting apiBaseUrl once the server has
 * its port reaches every later request.
 */
const { config } = jest.requireMock<{ config: { apiBaseUrl: string } }>('../config')
const captureException = jest.mocked(crashReporting.captureException)

/**
 * The handler reads this when a request arrives, so each test must set it before sending.
 */
let answer: { status: number; body: string; type: string }
let received: { url?: string; headers: Record<string, unknown>; body: string }

let server: LocalServer
beforeAll(async () => {
  server = await startLocalServer((request, body, response) => {
    // Keeps only the latest request, with the body decoded as UTF-8 so that a wrongly encoded
    // accent would show.
    received = { url: request.url, headers: request.headers, body: body.toString('utf8') }
    response.writeHead(answer.status, { 'Content-Type': answer.type })
    response.end(Buffer.from(answer.body, 'utf8'))
  })
  config.apiBaseUrl = server.baseUrl
})
afterAll(() => server.close())
beforeEach(() => captureException.mockClear())

const pairs = { deviceId: 'aaaaaaaaaaaaaaaa', plateId: '1234BBB', Failure: 'fetchPlateBaseInfo' }

/**
 * The overrides are spread last, so a test changes just the members it is about.
 */
function plateRequest(
  overrides: Partial<ApiRequest<string | undefined>> = {},
): ApiRequest<string | undefined> {
  return {
    client: createNodeHttpClient(),
    path: 'base_plate_api/v1/plate-base-info/1234BBB/aaaaaaaaaaaaaaaa/',
    headers: plateInfoHeaders,
    accepted: [200],
    // Throws when province is not a string, as with 28 in the table below; apiRequest turns that
    // into a report and the fallback.
    read: (json) => json.readString('province'),
    fallback: () => undefined,
    pairs,
    ...overrides,
  }
}

const utf8 = 'application/json; charset=utf-8'

// The last column says whether a report is expected; undefined alone cannot tell a quiet fallback
// from a failure. In the Latin-1 row, the server sends "á" as the two bytes C3 A1, and without a
// charset each byte becomes a character of its own: "Ã¡".
it.each<[string, typeof answer, string | undefined, boolean]>([
  ['reads an accepted answer', { status: 200, body: '{"province":"Málaga"}', type: utf8 }, 'Málaga', false],
  [
    'reads an answer without charset as Latin-1',
    { status: 200, body: '{"province":"Málaga"}', type: 'application/json' },
    'MÃ¡laga',
    false,
  ],
  [
    'falls back quietly on another status',
    { status: 404, body: '{"detail":"Not found"}', type: utf8 },
    undefined,
    false,
  ],
  [
    'reports a body that is not JSON',
    { status: 200, body: '<html></html>', type: 'text/html' },
    undefined,
    true,
  ],
  [
    'reports a value of the wrong kind',
    { status: 200, body: '{"province":28}', type: utf8 },
    undefined,
    true,
  ],
])('%s', async (_case, serverAnswer, expected, reported) => {
  answer = serverAnswer
  await expect(apiRequest(plateRequest())).resolves.toBe(expected)
  expect(received.url).toBe('/base_plate_api/v1/plate-base-info/1234BBB/aaaaaaaaaaaaaaaa/')
  // Node lower-cases the names of received headers, hence the spelling here.
  expect(received.headers).toMatchObject({ accept: 'application/json', 'access-control_allow_origin': '*' })
  expect(captureException).toHaveBeenCalledTimes(reported ? 1 : 0)
  if (reported) expect(captureException.mock.calls[0][1]).toEqual(pairs)
})

it('turns a status named as a failure into a reported failure with its message', async () => {
  answer = { status: 402, body: '{}', type: utf8 }
  const message = 'Tried to use the fetchSimpleReportInfo when payment required'
  // 402 is not in accepted and would normally fall back quietly; the failures entry is looked up
  // first, so it is thrown and reported instead.
  await expect(apiRequest(plateRequest({ failures: { 402: message } }))).resolves.toBeUndefined()
  expect(captureException.mock.calls).toEqual([[new Error(message), pairs]])
})

it('posts compact UTF-8 JSON with the JSON content type', async () => {
  answer = { status: 400, body: '{"errors":{"email":["invalid"]}}', type: utf8 }
  const errors = await apiRequest({
    client: createNodeHttpClient(),
    path: 'reports_api/v1/validate-complete-info/1234BBB/aaaaaaaaaaaaaaaa/',
    body: { name: 'José Peña', reason: 2 },
    accepted: [200, 400],
    // Because 400 is accepted, its body reaches the reader too, and the status tells the refusal
    // apart from a success, which has no errors.
    read: (json, status) =>
      status === 400
        ? json
            .readObject('errors')
            .entries()
            .map(([key]) => key)
        : [],
    // Differs from both real outcomes, so a swallowed failure cannot pass for a list of errors.
    fallback: () => ['fallback'],
  })
  expect(errors).toEqual(['email'])
  expect(received.headers['content-type']).toBe('application/json; charset=utf-8')
  // No spaces after the separators, and the accented letters are sent as they are rather than as
  // escapes.
  expect(received.body).toBe('{"name":"José Peña","reason":2}')
})
