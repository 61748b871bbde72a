/**
 * @jest-environment ./src/test/nodeFetchEnvironment.js
 */
import type * as SentryBrowser from '@sentry/browser'
import * as Sentry from '@sentry/react-native'

import { startLocalServer } from '../test/localServer'
import type { LocalServer } from '../test/localServer'
import { makeCrashReporting } from './crashReportingTypes'

/**
 * Only a type declaration: the value must exist as a global at run time, and it is first read when
 * the last test builds its transport.
 */
declare const nodeFetch: typeof fetch

const sdk = jest.mocked(Sentry)
const unwrapped = <T>(_sdk: unknown, component: T) => component

// Clears recorded calls but keeps implementations, so the call counts and `mock.calls[0]` below
// belong to the current test alone.
beforeEach(() => jest.clearAllMocks())

it('loads the SDK only with a DSN, reports to it, and waits until the report is sent', async () => {
  let flushed = false
  // The flag turns true only when the 5 ms timer fires, so a `captureException` that returned
  // without awaiting `flush` would leave it false.
  sdk.flush.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve((flushed = true)), 5)))
  const loadSdk = jest.fn(() => Promise.resolve(sdk))
  const reporting = makeCrashReporting(loadSdk, unwrapped)
  const body = jest.fn()
  await reporting.start('https://key@sentry.example/1', body)
  expect(loadSdk).toHaveBeenCalledTimes(1)
  expect(sdk.init).toHaveBeenCalledWith({ dsn: 'https://key@sentry.example/1' })
  expect(body).toHaveBeenCalled()

  await reporting.captureException('no connection', { deviceId: 'a', Failure: 'x' })
  expect(flushed).toBe(true)
  // A plain string goes in, yet an Error carrying it as its message must come out, with the pairs
  // under `extra`.
  const [error, hint] = sdk.captureException.mock.calls[0]
  expect(error).toBeInstanceOf(Error)
  expect((error as Error).message).toBe('no connection')
  expect(hint).toEqual({ extra: { deviceId: 'a', Failure: 'x' } })
})

it('is off with an empty DSN: the SDK is never loaded and failures go to the console', async () => {
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined)
  const loadSdk = jest.fn(() => Promise.resolve(sdk))
  const reporting = makeCrashReporting(loadSdk, unwrapped)
  await reporting.start('', () => undefined)
  const failure = new Error('boom')
  await reporting.captureException(failure)
  expect(loadSdk).not.toHaveBeenCalled()
  expect(sdk.captureException).not.toHaveBeenCalled()
  // With no pairs given, the console still gets an empty object as its third argument.
  expect(consoleError).toHaveBeenCalledWith('[crash report]', failure, {})
})

describe('against a crash-report server that takes the report and never answers', () => {
  let server: LocalServer
  let received: string[]
  beforeAll(async () => {
    server = await startLocalServer((request) => {
      // The response is never ended, so the sender's request stays open.
      received.push(request.url ?? '')
    })
  })
  afterAll(() => server.close())
  beforeEach(() => (received = []))

  it('gives up waiting for the send after its time bound', async () => {
    // The real browser SDK, sending through Node's fetch.
    const browserSdk = jest.requireActual<typeof SentryBrowser>('@sentry/browser')
    const loadSdk = async () => ({
      ...browserSdk,
      init: (options: SentryBrowser.BrowserOptions) =>
        browserSdk.init({
          ...options,
          defaultIntegrations: false,
          transport: (transportOptions) => browserSdk.makeFetchTransport(transportOptions, nodeFetch),
        }),
    })
    const reporting = makeCrashReporting(loadSdk, unwrapped, 200)
    // The base URL has to end in a slash: the appended 1 is then the project id, seen again in the
    // `/api/1/envelope/` path.
    const dsn = `${server.baseUrl.replace('://', '://publickey@')}1`
    await reporting.start(dsn, () => undefined)

    let timer: ReturnType<typeof setTimeout> | undefined
    // 4000 ms lies far above the bound of 200 and below Jest's default 5 s limit, so a hang shows
    // up as 'still waiting' instead of a test timeout.
    const stalled = new Promise((resolve) => (timer = setTimeout(() => resolve('still waiting'), 4000)))
    const outcome = await Promise.race([reporting.captureException(new Error('boom')), stalled])
    clearTimeout(timer)
    expect(outcome).toBeUndefined()
    // Exactly one request arrived, so the wait ended after the report had gone out, not because
    // nothing was sent.
    expect(received).toEqual([expect.stringMatching(/^\/api\/1\/envelope\//)])
  })
})
