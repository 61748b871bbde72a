/*
 * Drives the VIN report screen from the outside: a small search page pushes it onto a real stack
 * navigator, and a fake client holds its requests open until the test settles them. Because the
 * test decides when and in what order the report and the status arrive, it can look at the screen
 * between answers, swap their order or fail one. openReport must run before answers are handed
 * over, since it is what makes the screen send its requests. The rest checks the resulting texts,
 * controls, log calls, share text and order form parameters in English and Spanish.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'
import { act, fireEvent, screen, within } from '@testing-library/react-native'

import { LanguageEn } from '../localization/language/language_en'
import { LanguageEs } from '../localization/language/language_es'
import type { Analytics } from '../platform/analytics'
import type { HttpClient, HttpResponse } from '../platform/http'
import { shareText } from '../platform/share'
import { crFormRoute, vinInfoRoute } from '../routes'
import type { RootStackParamList, VinInfoParams } from '../routes'
import { comeBackOnline, goOffline } from '../test/fakeNetwork'
import { renderWithProviders } from '../test/renderWithProviders'
import { Text } from '../utils/text'
import type { RenderOptions } from '../test/renderWithProviders'
import { vinAnswer } from '../test/vinReportJson'
import type { Members, VinAnswerChange } from '../test/vinReportJson'
import { vinReportFromJson } from './models'
import { parseJsonObject } from '../platform/json'
import { VinInfoView, vinShareText } from './VinInfoView'

jest.mock('../platform/crashReporting', () => ({ crashReporting: { captureException: jest.fn() } }))
jest.mock('../platform/share', () => ({ shareText: jest.fn() }))
// The view gets the same fake network module that goOffline and comeBackOnline are imported from,
// so calling those here changes what the view's isUnreachable check and back-online hook see.
jest.mock('../platform/network', () => jest.requireActual('../test/fakeNetwork'))

const vin = 'VSSZZZ1MZYR012345'
const user = 'tq3aa230901a001a'
/**
 * The price of 990 is in hundredths: the order form test further down expects it to arrive as 9.9.
 */
const statusUp = '{"status":"UP","price":{"price":990,"non_discounted":1490,"offer_label":"-30%"}}'

/**
 * The body is encoded to bytes because HttpResponse carries bytes, so decoding and JSON parsing
 * run on the test data as well.
 */
const response = (status: number, body: string): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  bytes: new TextEncoder().encode(body),
})

type Request = 'report' | 'status'

/** A client whose two answers the test hands over, in the order it likes. */
function answeringClient() {
  // Holds one pending entry per kind of request. A repeated request replaces the earlier entry, so
  // a later answer reaches the newest request and not one that has already been settled.
  const waiting = new Map<
    Request,
    { resolve: (answer: HttpResponse) => void; reject: (error: Error) => void }
  >()
  // Kept in the order of sending: the first two entries belong to opening the screen, and index 2
  // is the first repeat.
  const urls: string[] = []
  const client: HttpClient = {
    get: (url) => {
      urls.push(url)
      // The promise stays pending until answer or unreachable settles it. Any address without
      // "vin_api" counts as the status request.
      return new Promise((resolve, reject) =>
        waiting.set(url.includes('vin_api') ? 'report' : 'status', { resolve, reject }),
      )
    },
    post: jest.fn(),
  }
  // The async act lets the view's awaits and state updates finish before the test looks at the
  // screen. If nothing of that kind is waiting, the optional call does nothing, so answering too
  // early has no effect.
  const answer = (which: Request, status: number, body: string) =>
    act(async () => waiting.get(which)?.resolve(response(status, body)))
  // The network is gone: fetch fails without an answer.
  const unreachable = (which: Request) =>
    act(async () => {
      // The network has to be down before the promise rejects, because the view asks whether the
      // network is unreachable right after the failed request comes back.
      goOffline()
      waiting.get(which)?.reject(new TypeError('Failed to fetch'))
    })
  return { client, urls, answer, unreachable }
}

const analytics: Analytics = {
  logEvent: jest.fn(() => Promise.resolve()),
  logSearchResults: jest.fn(),
  setUserId: jest.fn(),
  logScreen: jest.fn(),
}

type TestStack = RootStackParamList & { search: undefined }
const Stack = createNativeStackNavigator<TestStack>()

function SearchPage({ navigation }: NativeStackScreenProps<TestStack, 'search'>) {
  // params is read when the text is pressed, not when the page is declared, so each press passes
  // on what openReport stored last.
  return <Text onPress={() => navigation.navigate(vinInfoRoute, params)}>search</Text>
}

// Stands in for the order form: shows what it was opened with.
function OrderForm({ route }: NativeStackScreenProps<RootStackParamList, typeof crFormRoute>) {
  const { vehicleId, deviceId, price, isPlate } = route.params
  return <Text testID="crForm">{`${vehicleId} ${deviceId} ${price} ${isPlate}`}</Text>
}

/**
 * Shared by openReport, which fills it, and SearchPage, which reads it; it has no value before
 * openReport runs.
 */
let params: VinInfoParams

async function openReport(client: HttpClient, options?: RenderOptions) {
  params = { client, user, vin, analytics }
  await renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName="search">
      <Stack.Screen name="search" component={SearchPage} />
      <Stack.Screen name={vinInfoRoute} component={VinInfoView} />
      <Stack.Screen name={crFormRoute} component={OrderForm} />
    </Stack.Navigator>,
    options,
  )
  // user is among the params, so no device id has to be read first and both requests go out as
  // soon as the screen is pushed.
  await act(async () => fireEvent.press(screen.getByText('search')))
}

/**
 * Opens the screen and answers both requests with success, the report first. The returned client
 * lets a test go on inspecting the addresses or answering more requests.
 */
async function openFound(change: VinAnswerChange = {}, events?: Members[], options?: RenderOptions) {
  const server = answeringClient()
  await openReport(server.client, options)
  await server.answer('report', 200, vinAnswer(change, events))
  await server.answer('status', 200, statusUp)
  return server
}

/**
 * The pattern also matches empty text, so a blank value stays in the list as '' and labels and
 * values keep their alternating positions. It suits text nodes whose children are a single string.
 */
const texts = (element: ReturnType<typeof screen.getByTestId>) =>
  within(element)
    .queryAllByText(/.*/)
    .map((node) => node.props.children)

// Icon glyphs left out: the app bar's icons cross-fade on a rebuild, leaving the old glyph for a moment.
const iconGlyph = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]$/u

/**
 * Flattens children given as arrays into one string, so the same words compare equal however they
 * were pieced together. Labels and states of buttons and tabs are included, which makes a disabled
 * share button differ from an enabled one.
 */
function whatTheUserSees() {
  return {
    texts: screen
      .queryAllByText(/./)
      .map((node) => [node.props.children].flat().join(''))
      .filter((text) => !iconGlyph.test(text)),
    controls: [...screen.queryAllByRole('button'), ...screen.queryAllByRole('tab')].map((control) => [
      control.props.accessibilityLabel,
      control.props.accessibilityState,
    ]),
  }
}

// Clears the recorded calls but keeps the implementations, so logEvent still returns the promise
// that the view awaits.
beforeEach(() => jest.clearAllMocks())

describe('VinInfoView', () => {
  // Each row names the request that fails, the one that succeeds, and the address pattern expected
  // for the repeat.
  it.each<[Request, Request, RegExp]>([
    ['report', 'status', /vin_api/],
    ['status', 'report', /complete-info-status/],
  ])(
    'asks again for the %s alone once the network is back, when it could not reach the server',
    async (lost, answered, path) => {
      const server = answeringClient()
      await openReport(server.client)
      await server.unreachable(lost)
      // This request gets a usable answer even though goOffline has been called, so it is not
      // marked for a repeat; that is why only one more address is expected afterwards.
      await server.answer(answered, 200, answered === 'report' ? vinAnswer() : statusUp)
      await act(async () => comeBackOnline())
      expect(server.urls).toHaveLength(3)
      expect(server.urls[2]).toMatch(path)
      // Only a lost report brings the loading row back. A lost status leaves the report on screen,
      // with its offer waiting.
      if (lost === 'report') expect(screen.getByText('Loading data')).toBeOnTheScreen()

      await server.answer(lost, 200, lost === 'report' ? vinAnswer() : statusUp)
      expect(screen.getByTestId('vinGeneralInfo')).toBeOnTheScreen()
      expect(screen.getByRole('button', { name: 'Complete report' })).toBeOnTheScreen()
      // The repeat was answered, so coming back online a second time must send nothing: the count
      // stays at 3.
      await act(async () => comeBackOnline())
      expect(server.urls).toHaveLength(3)
    },
  )

  // A 404 and a lost connection both leave the view without a report; what tells them apart is
  // whether the network was unreachable, so here the count stays at the 2 opening requests.
  it('keeps a VIN the server answered as not found when the network comes back', async () => {
    const server = answeringClient()
    await openReport(server.client)
    await server.answer('report', 404, '{}')
    await server.answer('status', 200, statusUp)
    await act(async () => comeBackOnline())
    expect(server.urls).toHaveLength(2)
    expect(screen.getByTestId('vinNotFound')).toBeOnTheScreen()
  })

  it('asks for the report and the status at once, showing the loading row until the report is there', async () => {
    const server = answeringClient()
    await openReport(server.client)

    // The exact list also fixes the order, report before status, and shows that the second request
    // does not wait for the first to be answered.
    expect(server.urls).toEqual([
      expect.stringMatching(new RegExp(`vin_api/v1/vin_info/${vin}/\\?did=${user}$`)),
      expect.stringMatching(new RegExp(`reports_api/v1/complete-info-status/${user}/$`)),
    ])
    expect(screen.getByText('Loading data')).toBeOnTheScreen()
    expect(screen.getByTestId('vinIdLabel')).toHaveTextContent(vin)
    expect(screen.queryByLabelText('Feedback')).toBeNull()
    expect(screen.queryByLabelText('Share')).toBeNull()

    // The status alone must not end the loading state, which belongs to the report.
    await server.answer('status', 200, statusUp)
    expect(screen.getByText('Loading data')).toBeOnTheScreen()
  })

  it('ends on the same screen whichever of the two answers first', async () => {
    const finalScreens: string[] = []
    for (const order of [
      ['report', 'status'],
      ['status', 'report'],
    ] as const) {
      const server = answeringClient()
      await openReport(server.client)
      const bodies = { report: vinAnswer(), status: statusUp }
      for (const which of order) await server.answer(which, 200, bodies[which])
      // Stored as a string so that the two runs compare as a whole, in order, texts and controls
      // together.
      finalScreens.push(JSON.stringify(whatTheUserSees()))
      // Unmounted so that the next round renders on its own and its queries do not find leftovers
      // of this one.
      screen.unmount()
    }
    expect(finalScreens[1]).toBe(finalScreens[0])
    // Two equal screens could also both be unfinished; these checks make sure the offer and the
    // history had really arrived.
    expect(finalScreens[0]).toContain('Complete report')
    expect(finalScreens[0]).toContain('Registration')
  })

  it('shows the vehicle, the offer and the history; the offer opens the order form for the VIN', async () => {
    await openFound()
    expect(screen.queryByText('Loading data')).toBeNull()
    expect(screen.getByText('Brand')).toBeOnTheScreen()
    expect(screen.getByText('Seat')).toBeOnTheScreen()
    expect(screen.getByText('Leon')).toBeOnTheScreen()
    expect(screen.getByRole('tab', { name: 'Historial' })).toBeSelected()
    expect(screen.getByText('Registration')).toBeOnTheScreen()
    expect(screen.getByLabelText('Share')).toBeEnabled()

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Complete report' })))
    // The form shows vehicle, device, price and plate flag in turn: the VIN, the user, 990 turned
    // into 9.9, and false because the vehicle is given by VIN.
    expect(screen.getByTestId('crForm')).toHaveTextContent(`${vin} ${user} 9.9 false`)
  })

  // Without a status there is no price to show, so the card keeps its progress bar while the
  // report below it stays usable.
  it('keeps the offer spinning when the status request fails', async () => {
    const server = answeringClient()
    await openReport(server.client)
    await server.answer('report', 200, vinAnswer())
    await server.answer('status', 500, '{}')
    expect(within(screen.getByTestId('completeReportCard')).getByRole('progressbar')).toBeOnTheScreen()
    expect(screen.getByRole('tab', { name: 'Historial' })).toBeSelected()
  })

  // Two of these cases answer 200: a report the model does not accept is treated just like a
  // missing one. An integer 110 for "cv" is refused where a real such as 110.0 is expected.
  it.each<[string, number, string]>([
    ['a 404', 404, '{"detail":"no report for this VIN"}'],
    ['an empty brand', 200, vinAnswer({ vehicle: { brand: '""' } })],
    ['"cv" written as an integer', 200, vinAnswer({ vehicle: { cv: '110' } })],
  ])(
    'after %s shows the not-found text, logs it once, and offers feedback but no share',
    async (_case, status, body) => {
      const server = answeringClient()
      await openReport(server.client)
      await server.answer('report', status, body)
      await server.answer('status', 200, statusUp)

      expect(screen.getByTestId('vinNotFound')).toHaveTextContent('No information found for this VIN')
      // Comparing the whole list of calls proves both the content and that nothing else was
      // logged.
      expect(jest.mocked(analytics.logEvent).mock.calls).toEqual([
        ['search_vin_not_found', { vin_missed: vin, user }],
      ])
      expect(screen.getByLabelText('Feedback')).toBeEnabled()
      expect(screen.getByLabelText('Share')).toBeDisabled()
      expect(screen.queryByTestId('completeReportCard')).toBeNull()
    },
  )

  // A flag adds a row only when true, and renting comes before stolen, so with both set the stolen
  // row is the sixth.
  it.each<[string, Members, string[]]>([
    ['neither flag', {}, ['Owner', 'Province', 'Town', 'Postal Code']],
    [
      'both flags',
      { is_renting: 'true', is_stolen: 'true' },
      ['Owner', 'Province', 'Town', 'Postal Code', 'Renting', 'Stolen'],
    ],
    ['stolen only', { is_stolen: 'true' }, ['Owner', 'Province', 'Town', 'Postal Code', 'Stolen']],
  ])('writes an event with %s', async (_case, flags, labels) => {
    await openFound({ event: flags })
    const rows = screen.getAllByTestId('vinEventRow')
    expect(rows.map((row) => texts(row)[0])).toEqual(labels)
    expect(texts(rows[0])).toEqual(['Owner', 'Particular'])
    expect(texts(rows[3])).toEqual(['Postal Code', '28013'])
    // Index 4 is the first row after the four fixed ones, so it is a flag row whenever there is
    // one.
    if (labels.length > 4) expect(texts(rows[4])[1]).toBe('Yes')
  })

  it('titles each event in the language, newest first, and leaves unknown types as they are', async () => {
    // Deliberately out of order, with one event without a date: it must end up last with a blank
    // date, and its type, which has no label, must appear unchanged.
    const history: Members[] = [
      { type: '"registration"', date: '"2000-11-01"' },
      { type: '"drop"', date: '"2012-01-15"', province: null },
      { type: '"export"', date: null },
      { type: '"definitive_drop"', date: '"2014-06-30"' },
      { type: '"transfer"', date: '"2006-03-02"' },
    ]
    await openFound({}, history, { languages: new LanguageEs() })
    expect(screen.getAllByTestId('vinEvent').map((card) => texts(card).slice(0, 2))).toEqual([
      ['Baja definitiva', '2014-06-30'],
      ['Baja temporal', '2012-01-15'],
      ['Transferencia', '2006-03-02'],
      ['Fecha Matriculación', '2000-11-01'],
      ['export', ''],
    ])
    // These events have no flags and so four rows each: index 5 is the second row of the second
    // card, the province of the temporary drop, whose null becomes an empty text.
    expect(texts(screen.getAllByTestId('vinEventRow')[5])).toEqual(['Provincia', ''])
  })

  it('shows an empty history for a report without events', async () => {
    await openFound({}, [])
    expect(screen.getByRole('tab', { name: 'Historial' })).toBeSelected()
    expect(screen.queryAllByTestId('vinEvent')).toEqual([])
  })

  // Separates two kinds of missing power: -1.0 removes the label and value altogether, while null
  // keeps the label with a blank beside it. Other missing numbers, such as cc, keep their line
  // too.
  it.each<[string, Members, string[]]>([
    [
      'both powers, reals with their point',
      { cv: '110.0', kw: '85.5' },
      ['Horse Power', '110.0', 'KW', '85.5', 'CC', '1896', 'Max sits', '5', 'Max Wight', '1410'],
    ],
    [
      'horse power unknown and no displacement',
      { cv: '-1.0', kw: '81.0', cc: null },
      ['KW', '81.0', 'CC', '', 'Max sits', '5', 'Max Wight', '1410'],
    ],
    [
      'both powers unknown, no seats',
      { cv: '-1.0', kw: '-1.0', max_sits: null },
      ['CC', '1896', 'Max sits', '', 'Max Wight', '1410'],
    ],
    [
      'powers absent',
      { cv: null, kw: null },
      ['Horse Power', '', 'KW', '', 'CC', '1896', 'Max sits', '5', 'Max Wight', '1410'],
    ],
  ])('writes the engine card with %s', async (_case, vehicle, lines) => {
    await openFound({ vehicle })
    await act(async () => fireEvent.press(screen.getByTestId('technical-tab')))
    expect(texts(screen.getByTestId('vinEngineCard'))).toEqual(lines)
  })

  // The technical tab shows SEAT as stored, whereas the summary above the tabs writes the same
  // brand as Seat.
  it('writes the technical values as stored, in Spanish', async () => {
    await openFound({ vehicle: { co2_emissions: null } }, undefined, { languages: new LanguageEs() })
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Ficha Técnica' })))
    expect(texts(screen.getByTestId('vinVehicleCard'))).toEqual([
      'Marca',
      'SEAT',
      'Modelo',
      'LEON',
      'Combustible',
      'Diésel',
      'Constructor',
      'SEAT, S.A.',
    ])
    expect(texts(screen.getByTestId('vinRegisterCard'))).toEqual([
      'EU',
      'e9*98/14*0099',
      'EU reg',
      'EURO 3',
      'CO2 emi.',
      '',
      'Código ITV',
      '1MZ',
      'Variante',
      '1M1',
      'Versión',
      '1.9 TDI',
    ])
  })

  // The mark needs both the flag and a norm: with the flag set but an empty norm the value stays
  // blank instead of showing a lone "(estimated)".
  it.each([
    ['the catalogue norm', { euro_emissions_estimated: 'false' }, 'en', 'EURO 3'],
    ['an answer without the flag', {}, 'en', 'EURO 3'],
    ['an estimated norm', { euro_emissions_estimated: 'true' }, 'en', 'EURO 3 (estimated)'],
    ['an estimated norm, in Spanish', { euro_emissions_estimated: 'true' }, 'es', 'EURO 3 (estimada)'],
    ['no norm at all', { euro_emissions: '""', euro_emissions_estimated: 'true' }, 'en', ''],
  ] as const)('marks the Euro norm for %s', async (_case, vehicle, language, shown) => {
    const spanish = language === 'es'
    await openFound({ vehicle }, undefined, spanish ? { languages: new LanguageEs() } : undefined)
    await act(async () =>
      fireEvent.press(screen.getByRole('tab', { name: spanish ? 'Ficha Técnica' : 'Technical' })),
    )
    const card = texts(screen.getByTestId('vinRegisterCard'))
    // Labels and values alternate in the list, so the value stands one place after its label.
    expect(card[card.indexOf(spanish ? 'EU reg' : 'Euro Emissions') + 1]).toBe(shown)
  })

  it("gives a card's labels the widest label's width and its values the rest of each row", async () => {
    await openFound()
    await act(async () => fireEvent.press(screen.getByTestId('technical-tab')))
    const card = within(screen.getByTestId('vinEngineCard'))
    const labels = card.getAllByTestId('technicalLabel')
    // Made-up widths, one per label of the card in order, with the widest first, so a later and
    // smaller width must not pull the column back below 92.
    const widths = [92, 20, 20, 64, 71]
    expect(labels).toHaveLength(widths.length)
    const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 19 } } })
    // Nothing is really laid out in the test renderer, so the layout events are fired by hand.
    await act(async () => labels.forEach((label, index) => fireEvent(label, 'layout', layout(widths[index]))))

    for (const label of card.getAllByTestId('technicalLabel')) {
      expect(label).toHaveStyle({ minWidth: 92 })
      expect(label).not.toHaveStyle({ flex: 1 })
    }
    for (const value of card.getAllByTestId('technicalValue')) expect(value).toHaveStyle({ flex: 1 })
  })

  it('shares the vehicle and the VIN as the server writes it', async () => {
    // The server's spelling differs in case from the VIN the screen was opened with, which shows
    // that the shared text takes it from the report.
    await openFound({ vehicle: { vin: '"vsszzz1mzyr012345"' } })
    fireEvent.press(screen.getByLabelText('Share'))
    const text = '⫸ Vekora ⫷\n ‣ SEAT LEON\n ‣ VIN: vsszzz1mzyr012345'
    expect(shareText).toHaveBeenCalledWith(text, text)
  })
})

describe('vinShareText', () => {
  // The brand is passed as raw JSON, quotes included. The exclamation mark relies on these brands
  // giving a valid report.
  const report = (brand: string) => vinReportFromJson(parseJsonObject(vinAnswer({ vehicle: { brand } })))!

  // vinShareText leaves the vehicle line out for an empty brand, so the "Unknown" row also covers
  // the model turning that word into an empty brand.
  it.each<[string, string, string]>([
    ['"SEAT"', 'en', '⫸ Vekora ⫷\n ‣ SEAT LEON\n ‣ VIN: VSSZZZ1MZYR012345'],
    ['"Unknown"', 'en', '⫸ Vekora ⫷\n ‣ VIN: VSSZZZ1MZYR012345'],
    ['"SEAT"', 'es', '⫸ Vekora ⫷\n ‣ SEAT LEON\n ‣ Bastidor: VSSZZZ1MZYR012345'],
  ])('with the brand %s in %s', (brand, language, text) => {
    expect(vinShareText(report(brand), language === 'es' ? new LanguageEs() : new LanguageEn())).toBe(text)
  })
})
