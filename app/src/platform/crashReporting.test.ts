import * as Sentry from '@sentry/react-native'

import { makeCrashReporting } from './crashReportingTypes'

const sdk = jest.mocked(Sentry)

beforeEach(() => jest.clearAllMocks())

it('reports to the service once started with a DSN, and waits until the report is sent', async () => {
  let flushed = false
  sdk.flush.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve((flushed = true)), 5)))
  const reporting = makeCrashReporting(sdk, (component) => component)
  const body = jest.fn()
  await reporting.start('https://key@sentry.example/1', body)
  expect(sdk.init).toHaveBeenCalledWith({ dsn: 'https://key@sentry.example/1' })
  expect(body).toHaveBeenCalled()

  await reporting.captureException('no connection', { deviceId: 'a', Failure: 'x' })
  expect(flushed).toBe(true)
  const [error, hint] = sdk.captureException.mock.calls[0]
  expect(error).toBeInstanceOf(Error)
  expect((error as Error).message).toBe('no connection')
  expect(hint).toEqual({ extra: { deviceId: 'a', Failure: 'x' } })
})

it('is off with an empty DSN: failures go to the console', async () => {
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined)
  const reporting = makeCrashReporting(sdk, (component) => component)
  await reporting.start('', () => undefined)
  const failure = new Error('boom')
  await reporting.captureException(failure)
  expect(sdk.init).not.toHaveBeenCalled()
  expect(sdk.captureException).not.toHaveBeenCalled()
  expect(consoleError).toHaveBeenCalledWith('[crash report]', failure, {})
})
