/*
 * Drives the plate tab through the real navigator, with the network, analytics, device id and
 * toast replaced by mocks. The mocks and a wrapped loading dialog append to one shared list,
 * steps, so a test can compare the whole order of a search with a single toEqual. Time is faked:
 * renderTab mounts the app, search sets the clock and presses a button, and goBack returns to the
 * form for the next press. Together the tests hold the ten-second window, the validation on press
 * and the closing of the dialog before the result appears.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import { LanguageEn } from '../localization/language/language_en'
import { LanguageEs } from '../localization/language/language_es'
import { RootNavigator } from '../main'
import { analytics } from '../platform/analytics'
import { getBuildId } from '../platform/deviceInfo'
import { createHttpClient } from '../platform/http'
import type { HttpClient } from '../platform/http'
import { showToast } from '../platform/toast'
import { renderWithProviders } from '../test/renderWithProviders'
import type { RenderOptions } from '../test/renderWithProviders'
import { Dialogs } from '../utils/dialogs'
import { fetchLastPlateInfo, fetchPlateInfo } from './controller'
import { PlateBaseInfo, ReportStatus } from './models'
import type { PlateInfo } from './models'
import { secondsToSearch, waitMessage } from './searchPlateView'

jest.mock('../platform/analytics', () => ({
  analytics: {
    logEvent: jest.fn(() => Promise.resolve()),
    logSearchResults: jest.fn(() => Promise.resolve()),
  },
}))
jest.mock('../platform/crashReporting', () => ({ crashReporting: { captureException: jest.fn() } }))
jest.mock('../platform/deviceInfo')
// Only createHttpClient is replaced; the rest of the module stays real.
jest.mock('../platform/http', () => ({
  ...jest.requireActual('../platform/http'),
  createHttpClient: jest.fn(),
}))
jest.mock('../platform/toast')
jest.mock('./controller')

/**
 * The device id expected for the build id set in beforeEach. For TQ3A.230901.001 it is the
 * lower-case text with an "a" in place of each dot and one more at the end.
 */
const did = 'tq3aa230901a001a'
const start = new Date('2026-03-02T10:00:00Z').getTime()
/**
 * Two separate clients, so that a test can tell the one made for a search from the one handed to
 * the navigator.
 */
const rootClient: HttpClient = { get: jest.fn(), post: jest.fn() }
const searchClient: HttpClient = { get: jest.fn(), post: jest.fn() }

const found: PlateInfo = {
  baseInfo: new PlateBaseInfo('1234BCD', 'Madrid', '2000-11-01', 'A', false),
  completeReportStatus: new ReportStatus(9.9, 'UP'),
}
const latest: PlateInfo = {
  baseInfo: new PlateBaseInfo('2847NJM', 'Madrid', '2025-12-26', 'ECO', true),
}

/**
 * Taken before the spy replaces the method. The spy calls this copy to open the real dialog;
 * calling Dialogs.showLoadingDialog there would call the spy again without end.
 */
const showLoadingDialog = Dialogs.showLoadingDialog.bind(Dialogs)

// What happened, in order: analytics, the dialog, the lookups, and whether the result was up at the close.
let steps: string[]

beforeEach(() => {
  // This clears the recorded calls but keeps implementations, so the ones a test may have changed
  // are set again below.
  jest.clearAllMocks()
  // Date.now() starts at a fixed instant, which makes the waiting times exact.
  jest.useFakeTimers({ now: start })
  steps = []
  jest.mocked(getBuildId).mockResolvedValue('TQ3A.230901.001')
  jest.mocked(createHttpClient).mockReturnValue(searchClient)
  jest.mocked(analytics.logEvent).mockImplementation(async (name, params) => {
    steps.push(`event ${name} ${JSON.stringify(params)}`)
  })
  jest.mocked(analytics.logSearchResults).mockImplementation(async (term) => {
    steps.push(`results ${term}`)
  })
  jest.mocked(fetchPlateInfo).mockImplementation(async (_client, plate, deviceId) => {
    steps.push(`fetch ${plate} ${deviceId}`)
    return found
  })
  jest.mocked(fetchLastPlateInfo).mockImplementation(async (_client, deviceId) => {
    steps.push(`fetch latest ${deviceId}`)
    return latest
  })
  jest.spyOn(Dialogs, 'showLoadingDialog').mockImplementation((message) => {
    steps.push(`dialog ${message}`)
    const handle = showLoadingDialog(message)
    return {
      ...handle,
      close: () => {
        // Noted before the real close, so "result shown: false" proves that the dialog goes away
        // before the navigation to the result.
        steps.push(`close, result shown: ${screen.queryByTestId('baseInfo') !== null}`)
        handle.close()
      },
    }
  })
})
afterEach(() => jest.useRealTimers())

async function renderTab(options?: RenderOptions) {
  await renderWithProviders(<RootNavigator client={rootClient} />, options)
  // Lets the device id promise settle inside act, so a search that follows finds the id already
  // stored. Running timers may move the clock, but search sets it anew.
  await act(async () => jest.runOnlyPendingTimers())
}

async function search(plate: string, at: number, button = 'Search plate') {
  // The offset is in milliseconds from start, not from the previous search.
  jest.setSystemTime(start + at)
  fireEvent.changeText(screen.getByTestId('plateField'), plate)
  await act(async () => fireEvent.press(screen.getByText(` ${button}`)))
}

async function goBack() {
  await act(async () => fireEvent.press(screen.getByLabelText('Back')))
  expect(screen.getByTestId('plateTab')).toBeOnTheScreen()
}

describe('secondsToSearch', () => {
  // The count is cut toward zero: -1.5 s gives -1, where rounding down would give -2. With no
  // earlier search the result is the full 10, which leaves nothing to wait for.
  it.each<[string, number | undefined, number, number]>([
    ['no search yet', undefined, start, 10],
    ['3.5 s later', start, start + 3500, 3],
    ['9.2 s later', start, start + 9200, 9],
    ['10.0 s later', start, start + 10_000, 10],
    ['the clock set back 1.5 s', start, start - 1500, -1],
  ])('%s', (_, lastSearch, now, seconds) => {
    expect(secondsToSearch(lastSearch, now)).toBe(seconds)
  })

  // Eleven seconds can really be asked for: a clock set back 1.5 s counts as -1, and 10 - (-1) =
  // 11.
  it.each<[number, string, string]>([
    [7, 'Wait 7 seconds', 'Espere 7 segundos'],
    [1, 'Wait 1 second', 'Espere 1 segundo'],
    [11, 'Wait 11 seconds', 'Espere 11 segundos'],
  ])('asks to wait %i', (seconds, english, spanish) => {
    expect(waitMessage(new LanguageEn(), seconds)).toBe(english)
    expect(waitMessage(new LanguageEs(), seconds)).toBe(spanish)
  })
})

describe('SearchPlateForm', () => {
  it('logs, looks the plate up in capitals under the dialog, closes it and then shows the result', async () => {
    await renderTab()
    await search('1234bcd', 0)

    // Analytics receives the plate as typed, while the lookup gets it in capitals.
    expect(steps).toEqual([
      `event search_plate_info {"plate_id":"1234bcd","user":"${did}"}`,
      'results 1234bcd',
      'dialog Searching plate...',
      `fetch 1234BCD ${did}`,
      'close, result shown: false',
    ])
    expect(jest.mocked(fetchPlateInfo).mock.calls[0][0]).toBe(searchClient)
    expect(screen.queryByTestId('loadingDialog')).toBeNull()
    expect(screen.getByText('1234BCD')).toBeOnTheScreen()
    expect(screen.getByText('Registered')).toBeOnTheScreen()

    await goBack()
    // The form keeps its text while the result is shown, and the capitals never reach the field.
    expect(screen.getByTestId('plateField')).toHaveDisplayValue('1234bcd')
  })

  it('allows one search per ten seconds, counted from when the last one started', async () => {
    await renderTab()
    await search('1234bcd', 0)
    await goBack()

    // 3.5 s counts as 3, so 7 remain; 9.2 s counts as 9, so 1 remains and the singular is used.
    await search('1234bcd', 3500)
    await search('1234bcd', 9200)
    expect(jest.mocked(showToast).mock.calls).toEqual([['Wait 7 seconds'], ['Wait 1 second']])
    expect(fetchPlateInfo).toHaveBeenCalledTimes(1)

    // Refused presses do not restart the window: this one passes because ten seconds have gone by
    // since the search at 0, although the last press was at 9200.
    await search('1234bcd', 10_000)
    expect(fetchPlateInfo).toHaveBeenCalledTimes(2)
    expect(showToast).toHaveBeenCalledTimes(2)
  })

  it('already refuses a second press while the first search is still logging', async () => {
    let logged: () => void = () => undefined
    // Holds the first search at its first await until logged() is called. The start time must
    // therefore be stored before any await, or the second press would find no earlier search and
    // run too.
    jest
      .mocked(analytics.logEvent)
      .mockImplementationOnce(() => new Promise<void>((resolve) => (logged = resolve)))
    await renderTab()
    await search('1234bcd', 0)
    await search('1234bcd', 500)
    // Half a second counts as 0 whole seconds, so the full 10 are asked for.
    expect(showToast).toHaveBeenCalledWith('Wait 10 seconds')
    await act(async () => logged())
    expect(fetchPlateInfo).toHaveBeenCalledTimes(1)
  })

  const wrongFormat = 'Invalid format.\nUse 1234ABC or M123456 or SE1234XX'
  it.each<[string, string]>([
    ['1234ÑBC', wrongFormat],
    ['SE1234XXX', wrongFormat],
    ['1234 BCD', 'Spaces not allowed'],
    ['1234-BCD', 'The usage of "-" is not allowed'],
  ])('shows the message for %j on the press only, and sends nothing', async (plate, message) => {
    await renderTab()
    fireEvent.changeText(screen.getByTestId('plateField'), plate)
    // Typing alone must not validate; the message may appear only after the press.
    expect(screen.queryByText(message)).toBeNull()
    await act(async () => fireEvent.press(screen.getByText(' Search plate')))

    expect(screen.getByText(message)).toBeOnTheScreen()
    expect(steps).toEqual([])
    expect(showToast).not.toHaveBeenCalled()
    // The refused press started no window: a good plate right after is searched at once.
    await search('1234bcd', 1000)
    expect(fetchPlateInfo).toHaveBeenCalledTimes(1)
  })

  it('refuses more than nine characters and counts them', async () => {
    await renderTab()
    const field = screen.getByTestId('plateField')
    // The field itself enforces the limit through this property, so the test checks the property
    // and then the counter with eight characters.
    expect(field.props.maxLength).toBe(9)
    fireEvent.changeText(field, 'SE1234XX')
    expect(screen.getByText('8/9')).toBeOnTheScreen()
  })

  it('looks the latest plate up without validating, and starts the window too', async () => {
    await renderTab()
    // The spaces in this text would stop a plate search, but this button does not look at the
    // field.
    await search('not a plate', 0, 'Latest public plate')

    expect(steps).toEqual([
      `event search_last_plate_info {"user":"${did}"}`,
      'results lastPlateInfo',
      'dialog Searching the latest plate...',
      `fetch latest ${did}`,
      'close, result shown: false',
    ])
    expect(screen.getByText('Checked')).toBeOnTheScreen()
    await goBack()

    // The latest-plate search at 0 opened the window, so at 2 s a plate search has 8 left to wait.
    await search('1234bcd', 2000)
    expect(showToast).toHaveBeenCalledWith('Wait 8 seconds')
    // The window holds back plate searches only: this second latest-plate lookup runs 3 s after
    // the first.
    await search('1234bcd', 3000, 'Latest public plate')
    expect(fetchLastPlateInfo).toHaveBeenCalledTimes(2)
  })

  it('searches with an empty device id until the id has arrived, and speaks Spanish', async () => {
    // A promise that never settles keeps the device id at its initial empty string.
    jest.mocked(getBuildId).mockReturnValue(new Promise(() => undefined))
    await renderTab({ languages: new LanguageEs() })
    await search('m1234ab', 0, 'Busca matrícula')
    // The blank at the end of the last step is where the empty id stands. The slice leaves out the
    // closing step, which this test is not about.
    expect(steps.slice(0, 4)).toEqual([
      'event search_plate_info {"plate_id":"m1234ab","user":""}',
      'results m1234ab',
      'dialog Buscando información de matrícula...',
      'fetch M1234AB ',
    ])
  })
})
