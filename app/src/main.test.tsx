/*
 * Renders the whole app with several platform modules mocked and checks what the version answer
 * decides: home screen or version alert. A mocked HTTP client answers each request with the same
 * body. The reporter of opened pages is tested on its own, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { config } from './config'
import { pageOpenedReporter, VekoraApp } from './main'
import { analytics } from './platform/analytics'
import { getBuildId } from './platform/deviceInfo'
import type { HttpClient } from './platform/http'
import { createHttpClient } from './platform/http'
import { openUrl } from './platform/links'
import { logger } from './platform/logger'
import { useDeviceLocale } from './platform/locale'

jest.mock('./platform/analytics', () => ({
  initAnalyticsConnection: jest.fn(),
  analytics: {
    setUserId: jest.fn(() => Promise.resolve()),
    logEvent: jest.fn(() => Promise.resolve()),
    logSearchResults: jest.fn(() => Promise.resolve()),
    logScreen: jest.fn(() => Promise.resolve()),
  },
}))
jest.mock('./platform/crashReporting', () => ({ crashReporting: { captureException: jest.fn() } }))
jest.mock('./platform/deviceInfo')
// Only the client factory is replaced; the module's other exports stay real.
jest.mock('./platform/http', () => ({
  ...jest.requireActual('./platform/http'),
  createHttpClient: jest.fn(),
}))
jest.mock('./platform/links', () => ({ ...jest.requireActual('./platform/links'), openUrl: jest.fn() }))
jest.mock('./platform/locale')
jest.mock('./platform/orientation')

function serverAnswering(body: string): HttpClient {
  const answer = {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    bytes: new Uint8Array(Buffer.from(body)),
  }
  return { get: jest.fn(() => Promise.resolve(answer)), post: jest.fn(() => Promise.resolve(answer)) }
}

beforeEach(() => {
  // Clears recorded calls and results but keeps implementations; without it `results[1]` below
  // could point at a client from an earlier test.
  jest.clearAllMocks()
  jest.spyOn(logger, 'info').mockImplementation(() => undefined)
  jest.mocked(getBuildId).mockResolvedValue('TQ3A.230901.001')
  jest.mocked(useDeviceLocale).mockReturnValue('en-US')
  jest.mocked(openUrl).mockResolvedValue()
})

async function renderApp(versionAnswer: string) {
  jest.mocked(createHttpClient).mockImplementation(() => serverAnswering(versionAnswer))
  render(<VekoraApp />)
  // Lets the start-up promises settle inside `act`, so the outcome of the version check has
  // reached the state before the assertions.
  await act(async () => {})
}

it('keeps the home screen for the expected version, reports it and registers the user', async () => {
  await renderApp('{"v":33}')
  expect(screen.queryByTestId('versionAlert')).toBeNull()
  // The build id `TQ3A.230901.001` arrives in lower case, with each dot turned into `a` and one
  // more `a` at the end.
  expect(analytics.setUserId).toHaveBeenCalledWith('tq3aa230901a001a')
  expect(jest.mocked(analytics.logScreen).mock.calls).toEqual([['/']])
  // The first client comes from `VekoraApp`'s state, the second from its effect, which makes one
  // just for the version check.
  const versionClient = jest.mocked(createHttpClient).mock.results[1].value as HttpClient
  expect(versionClient.get).toHaveBeenCalledWith(`${config.apiBaseUrl}api/v1/version`, undefined)
})

it('replaces the home screen by the version alert, in Spanish on an English device', async () => {
  await renderApp('{"v":32}')
  expect(screen.getByText('Hay una nueva versión disponible')).toBeOnTheScreen()
  expect(screen.getByText('Por favor, descargue la nueva versión de esta aplicación')).toBeOnTheScreen()

  await act(async () => fireEvent.press(screen.getByText('Instalar ahora')))
  expect(openUrl).toHaveBeenCalledWith(config.storePageUrl)
  expect(screen.getByTestId('versionAlert')).toBeOnTheScreen()
})

describe('pageOpenedReporter', () => {
  it('reports each page pushed above the shown ones, not the start, a return or a replacement', () => {
    const opened = jest.fn()
    const report = pageOpenedReporter(opened)
    // Starts at depth 1; then 2, 3 and 4 each exceed the last known depth. The repeated 2 and the
    // return to 1 don't count, and `undefined` leaves the depth at 3, so 4 still counts.
    for (const pages of [1, 2, 2, 1, 3, undefined, 4]) report(pages)
    expect(opened).toHaveBeenCalledTimes(3)
  })
})
