/*
 * The plate page is mounted in a real native stack while its lookups, HTTP client factory, device
 * id, network, sharing and image preloading are replaced, so a test decides what a search finds
 * and when. Two helpers do the mounting: one hands the page a finished result, the other passes
 * bare address parameters and lets the page search by itself. Mock calls are cleared before each
 * test, because many checks compare the whole call list. The later groups call the share text, the
 * label picture and the order form handler directly, without the page.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { act, fireEvent, render, screen, within } from '@testing-library/react-native'

import { CRForm } from '../complete_reports/CRFormView'
import { LanguageEn } from '../localization/language/language_en'
import { LanguageEs } from '../localization/language/language_es'
import { createHttpClient } from '../platform/http'
import type { HttpClient } from '../platform/http'
import { preloadImage } from '../platform/imagePreload'
import { shareText } from '../platform/share'
import { crFormRoute, plateDetailRoute } from '../routes'
import type { PlateDetailParams, RootStackParamList } from '../routes'
import { comeBackOnline, goOffline } from '../test/fakeNetwork'
import { renderWithProviders } from '../test/renderWithProviders'
import type { RenderOptions } from '../test/renderWithProviders'
import { PlateBaseInfo, ReportStatus, SimpleReportInfo, VehiclePrices } from './models'
import type { PlateInfo } from './models'
import { fetchLastPlateInfo, fetchPlateInfo } from './controller'
import { completeReportBtnOnClick, PlateDetail } from './PlateView'
import { getAmbWidget, getPlateShareText, preloadAmbPicture } from './plateWidgets'

jest.mock('../platform/crashReporting', () => ({ crashReporting: { captureException: jest.fn() } }))
// The real module is spread first, so its other exports keep working and just the factory is
// replaced.
jest.mock('../platform/http', () => ({
  ...jest.requireActual('../platform/http'),
  createHttpClient: jest.fn(),
}))
jest.mock('../platform/share')
jest.mock('../platform/imagePreload', () => ({ preloadImage: jest.fn() }))
// The page's network module becomes the same fake instance whose goOffline and comeBackOnline are
// imported above, so calling those changes what the page sees.
jest.mock('../platform/network', () => jest.requireActual('../test/fakeNetwork'))
// Jest hoists this call above the constants, so the id is written out here. It must stay equal to
// did, which the lookup checks expect as an argument.
jest.mock('../utils/deviceInfo', () => ({ getDeviceId: jest.fn(async () => 'tq3aa230901a001a') }))
jest.mock('./controller', () => ({
  ...jest.requireActual('./controller'),
  fetchPlateInfo: jest.fn(),
  fetchLastPlateInfo: jest.fn(),
}))

const did = 'tq3aa230901a001a'
const screenClient: HttpClient = { get: jest.fn(), post: jest.fn() }
/**
 * Label A has no picture of its own and falls back to NoID.png, see the getAmbWidget table. The
 * last argument, false, marks a plate that was typed.
 */
const typed = new PlateBaseInfo('1234BCD', 'Madrid', '2000-11-01', 'A', false)
/**
 * The last argument, true, marks the latest plate, which changes the date's caption from
 * Registered to Checked. The province is empty to show that its row is then left out.
 */
const latest = new PlateBaseInfo('2847NJM', '', '2025-12-26', 'ECO', true)
const up = new ReportStatus(9.9, 'UP')

beforeEach(() => {
  jest.clearAllMocks()
  // Clearing drops recorded calls but keeps implementations. The factory's bare jest.fn() would
  // return undefined, so the client is supplied here.
  jest.mocked(createHttpClient).mockReturnValue(screenClient)
})

const Stack = createNativeStackNavigator<RootStackParamList>()

/**
 * With plateInfo in the parameters the page starts with its state filled, so no search runs and no
 * dialog appears.
 */
async function renderResult(plateInfo: PlateInfo, options?: RenderOptions) {
  await renderPage({ plateInfo, deviceId: did }, options)
}

/**
 * The plate page is declared first, which makes it the initial route. The order form is registered
 * too, so that navigating to it mounts the real screen.
 */
async function renderPage(params: PlateDetailParams, options?: RenderOptions) {
  await renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={plateDetailRoute} component={PlateDetail} initialParams={params} />
      <Stack.Screen name={crFormRoute} component={CRForm} />
    </Stack.Navigator>,
    options,
  )
}

/**
 * A function, not a stored element, because the title changes when a search is answered.
 */
const title = () => screen.getByTestId('appbar-content-title-text')

describe('PlateDetail', () => {
  it.each([
    ['a plate runs its search', { plate: '1234BCD' }, 'Searching plate...', typed],
    ['no plate runs the latest plate', {}, 'Searching the latest plate...', latest],
  ])('opened from its address, %s under the loading dialog', async (_, params, message, found) => {
    // The Promise executor runs at once, so answer holds the real resolve before the page is
    // rendered; the empty function just satisfies the compiler.
    let answer: (info: PlateInfo) => void = () => {}
    const pending = new Promise<PlateInfo>((resolve) => (answer = resolve))
    // Both lookups share one pending promise, so a single answer serves either row; which lookup
    // ran is checked at the end.
    jest.mocked(fetchPlateInfo).mockReturnValue(pending)
    jest.mocked(fetchLastPlateInfo).mockReturnValue(pending)
    await renderPage(params)
    expect(screen.getByTestId('loadingDialog')).toHaveTextContent(message)
    expect(screen.queryByTestId('plateError')).toBeNull()
    await act(async () => answer({ baseInfo: found, completeReportStatus: up }))
    expect(screen.queryByTestId('loadingDialog')).toBeNull()
    expect(title()).toHaveTextContent(found.plateId)
    // The label's picture is loaded as soon as the base information is there.
    if ('plate' in params)
      expect(fetchPlateInfo).toHaveBeenCalledWith(screenClient, '1234BCD', did, preloadAmbPicture)
    else expect(fetchLastPlateInfo).toHaveBeenCalledWith(screenClient, did, preloadAmbPicture)
  })

  it.each([
    ['searches again, under the dialog, after a search that could not reach the server', true],
    ['keeps a plate the server answered as not found', false],
  ])('once the network is back, %s', async (_, unreachable) => {
    // The first call finds no base information. Later calls fall through to the resolved default,
    // which has it.
    jest
      .mocked(fetchPlateInfo)
      .mockImplementationOnce(async () => {
        // The page asks whether the network is unreachable after the lookup returns, so the
        // connection has to drop during the search. In the other row it stays up, and the same
        // empty result counts as an answer.
        if (unreachable) goOffline()
        return { completeReportStatus: up }
      })
      .mockResolvedValue({ baseInfo: typed, completeReportStatus: up })
    await renderPage({ plate: '1234BCD' })
    expect(await screen.findByTestId('plateError')).toBeOnTheScreen()

    let again: (info: PlateInfo) => void = () => {}
    // A once-value is used before the default, which holds the second search open long enough to
    // see its dialog. It is queued in this row alone: the other row makes no second call and would
    // leave it for a later test.
    if (unreachable)
      jest.mocked(fetchPlateInfo).mockReturnValueOnce(new Promise((resolve) => (again = resolve)))
    await act(async () => comeBackOnline())
    if (unreachable) {
      expect(screen.getByTestId('loadingDialog')).toHaveTextContent('Searching plate...')
      await act(async () => again({ baseInfo: typed, completeReportStatus: up }))
    }
    expect(fetchPlateInfo).toHaveBeenCalledTimes(unreachable ? 2 : 1)
    expect(title()).toHaveTextContent(unreachable ? '1234BCD' : 'Error, inténtelo de nuevo más tarde')
    // Answered: a later return of the network asks nothing more.
    await act(async () => comeBackOnline())
    // The second search found a plate and so cleared the page's retry flag; in the not-found row
    // the flag was never set. The counts therefore stay at 2 and 1.
    expect(fetchPlateInfo).toHaveBeenCalledTimes(unreachable ? 2 : 1)
  })

  it.each([
    ['English', new LanguageEn()],
    ['Spanish', new LanguageEs()],
  ])(
    'in %s without base information shows the Spanish error title and the catalogue error, and nothing else',
    async (_, languages) => {
      // The status is known here, which shows that the missing base information alone is enough to
      // hide the offer.
      await renderResult({ completeReportStatus: up }, { languages })
      expect(title()).toHaveTextContent('Error, inténtelo de nuevo más tarde')
      expect(screen.getByTestId('plateError')).toHaveTextContent(languages.errorTryAgain)
      expect(screen.queryByTestId('shareButton')).toBeNull()
      expect(screen.queryByTestId('feedbackButton')).toBeNull()
      expect(screen.queryByTestId('completeReportCard')).toBeNull()
    },
  )

  it('shows a typed plate: date, province, label and the offer, and opens the order form from it', async () => {
    await renderResult({ baseInfo: typed, completeReportStatus: up })
    expect(title()).toHaveTextContent('1234BCD')
    for (const text of ['Registered', '2000-11-01', 'province', 'Madrid']) {
      expect(screen.getByText(text)).toBeOnTheScreen()
    }
    expect(screen.queryByText('Checked')).toBeNull()
    expect(screen.getByTestId('ambImage')).toBeOnTheScreen()
    expect(screen.getByTestId('feedbackButton')).toBeOnTheScreen()

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Complete report' })))
    // The plate page stays mounted beneath the form and shows the same plate in its title, so the
    // search is limited to the form.
    expect(within(await screen.findByTestId('completeReportForm')).getByText('1234BCD')).toBeOnTheScreen()
  })

  it('shows the latest plate with its grey label and note, in Spanish, without an empty province', async () => {
    await renderResult({ baseInfo: latest }, { languages: new LanguageEs() })
    expect(screen.getByText('Publicada')).toBeOnTheScreen()
    expect(
      screen.getByText(
        'Esta matrícula es la última observada públicamente y puede haber alguna más reciente no publicada aún',
      ),
    ).toBeOnTheScreen()
    expect(screen.queryByText('Matrícula Aprox.')).toBeNull()
    expect(screen.queryByText('provincia')).toBeNull()
    // No status: the offer waits with its spinner.
    expect(screen.getByRole('progressbar')).toBeOnTheScreen()
  })

  it('shares the composed text as text and subject', async () => {
    const plateInfo = { baseInfo: typed, prices: new VehiclePrices(15230) }
    await renderResult(plateInfo)
    fireEvent.press(screen.getByTestId('shareButton'))
    const text = getPlateShareText(plateInfo, new LanguageEn())
    // Comparing the whole call list also proves that one press shares once.
    expect(jest.mocked(shareText).mock.calls).toEqual([[text, text]])
  })
})

describe('getPlateShareText', () => {
  const en = new LanguageEn()
  const head = '⫸ Vekora ⫷\n ‣ Plate Number: 1234BCD\n ‣ Registered: 2000-11-01'
  const tail = `\n${en.useVekoraForMoreInfo}`
  const report = new SimpleReportInfo('SEAT', 'LEON', 'Vehículo sin cargas', '2026-01-02')

  // A part with nothing to say loses its whole line: a mean of 0 is treated as no price, and an
  // empty brand drops the model and the status along with it, so neither LEON nor OK appears.
  it.each<[string, PlateInfo, string]>([
    ['base information only', { baseInfo: typed }, head + tail],
    [
      'the vehicle and its price',
      { baseInfo: typed, simpleReportInfo: report, prices: new VehiclePrices(15230) },
      `${head}\n ‣ SEAT LEON\nVehículo sin cargas\n ‣ Avg Price: 15230€${tail}`,
    ],
    ['a mean of 0', { baseInfo: typed, prices: new VehiclePrices(0) }, head + tail],
    [
      'an empty brand',
      { baseInfo: typed, simpleReportInfo: new SimpleReportInfo('', 'LEON', 'OK', '') },
      head + tail,
    ],
    [
      'the latest plate',
      { baseInfo: latest },
      `⫸ Vekora ⫷\n ‣ Plate Number: 2847NJM\n ‣ Checked: 2025-12-26${tail}`,
    ],
    [
      'no date',
      { baseInfo: new PlateBaseInfo('LO1234A', 'La Rioja', '', 'NO', false) },
      `⫸ Vekora ⫷\n ‣ Plate Number: LO1234A${tail}`,
    ],
  ])('%s', (_, plateInfo, text) => {
    expect(getPlateShareText(plateInfo, en)).toBe(text)
  })
})

describe('getAmbWidget', () => {
  // Matching is case-sensitive: ECO has its own picture while eco gets NoID.png, like any other
  // unlisted label such as A. NO and ERROR give null, so no picture is drawn.
  it.each<[string, number | null]>([
    ['ECO', require('../../assets/images/ECO.png')],
    ['C', require('../../assets/images/C.png')],
    ['0', require('../../assets/images/0.png')],
    ['B', require('../../assets/images/B.png')],
    ['eco', require('../../assets/images/NoID.png')],
    ['A', require('../../assets/images/NoID.png')],
    ['NO', null],
    ['ERROR', null],
  ])('%j', (ambId, picture) => {
    const widget = getAmbWidget(ambId)
    if (picture === null) {
      expect(widget).toBeNull()
      return
    }
    // The expectation above doesn't narrow the type, hence the fallback. Were the widget null, the
    // empty fragment would render no image and the next line would fail.
    render(widget ?? <></>)
    expect(screen.getByTestId('ambImage').props.source).toBe(picture)
  })

  // One label for each outcome: its own picture, the fallback picture and none. If the two
  // functions chose differently, the page would preload one image and then show another.
  it.each(['ECO', 'A', 'NO'])('%j: the picture preloaded is the one shown', (ambId) => {
    preloadAmbPicture(new PlateBaseInfo('1234BCD', '', '', ambId, false))
    const widget = getAmbWidget(ambId)
    if (widget === null) {
      expect(preloadImage).not.toHaveBeenCalled()
      return
    }
    render(widget)
    expect(jest.mocked(preloadImage).mock.calls).toEqual([[screen.getByTestId('ambImage').props.source]])
  })

  // A lookup that finds nothing still calls its listener, with undefined, so the preloader has to
  // accept that.
  it('preloads nothing without base information', () => {
    preloadAmbPicture(undefined)
    expect(preloadImage).not.toHaveBeenCalled()
  })
})

describe('completeReportBtnOnClick', () => {
  // A price of 0 and an empty device id must pass through unchanged: the handler stops on
  // undefined, not on falsy values.
  it('opens the order form with the plate, the screen client, the device id, the price and the plate flag', () => {
    const navigation = { navigate: jest.fn() }
    completeReportBtnOnClick(navigation, {
      plateInfo: { baseInfo: typed, completeReportStatus: new ReportStatus(0, 'UP') },
      client: screenClient,
      deviceId: '',
    })
    expect(navigation.navigate.mock.calls).toEqual([
      [crFormRoute, { vehicleId: '1234BCD', client: screenClient, deviceId: '', price: 0, isPlate: true }],
    ])
  })

  // The plate is present here, so the missing status by itself is what prevents the navigation.
  it('does nothing while the status is unknown', () => {
    const navigation = { navigate: jest.fn() }
    completeReportBtnOnClick(navigation, {
      plateInfo: { baseInfo: typed },
      client: screenClient,
      deviceId: did,
    })
    expect(navigation.navigate).not.toHaveBeenCalled()
  })
})
