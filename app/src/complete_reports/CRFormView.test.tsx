/**
 * @jest-environment ./src/test/nodeFetchEnvironment.js
 */
import { useNavigation } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import type { NativeStackNavigationProp } from '@react-navigation/native-stack'
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { Pressable } from 'react-native'

import { LanguageEn } from '../localization/language/language_en'
import { LanguageEs } from '../localization/language/language_es'
import type { Languages } from '../localization/languages'
import { crFormRoute, homeRoute } from '../routes'
import type { CRFormParams, RootStackParamList } from '../routes'
import { crashReporting } from '../platform/crashReporting'
import { keyValueStore } from '../platform/keyValueStore'
import { LinkOpenError, openUrl } from '../platform/links'
import { logger } from '../platform/logger'
import { fakePayments } from '../test/fakePayments'
import { startLocalServer } from '../test/localServer'
import type { LocalServer } from '../test/localServer'
import { createNodeHttpClient } from '../test/nodeFetch'
import { renderWithProviders } from '../test/renderWithProviders'
import { Text } from '../utils/text'
import { CRForm, payButtonLabel } from './CRFormView'

// Jest hoists these mock calls above the imports, so the form and this test both load the replaced
// modules. The fake captureException lets a test assert that nothing was reported.
jest.mock('../platform/crashReporting', () => ({ crashReporting: { captureException: jest.fn() } }))
// Only openUrl is replaced; the rest of the module stays real, so the LinkOpenError built in the
// terms test is the same class that the app's code imports.
jest.mock('../platform/links', () => ({ ...jest.requireActual('../platform/links'), openUrl: jest.fn() }))
// A hoisted factory cannot use the file's imports, so it requires the fake itself. Both routes
// give one fakePayments object: a result or failure set in a test is what the form meets.
jest.mock('../platform/payments', () => ({
  payments: jest.requireActual('../test/fakePayments').fakePayments,
}))
// The address is empty here because the local server's is not known until beforeAll has started
// it; beforeEach fills it in.
jest.mock('../config', () => ({
  config: { apiBaseUrl: '', termsOfUseUrl: 'https://vekora.es/terminos-de-uso' },
}))
/**
 * This is the very object the app's modules import, so assigning to its apiBaseUrl redirects code
 * that reads the setting afterwards.
 */
const { config } = jest.requireMock<{ config: { apiBaseUrl: string } }>('../config')
const storage = jest.requireMock<{
  clear(): Promise<void>
  getAllKeys(): Promise<string[]>
  setItem: jest.Mock
}>('@react-native-async-storage/async-storage')

jest.setTimeout(30_000)

/**
 * The body is raw text, not an object, so that a test can also answer with something that is not
 * JSON, such as "Internal error".
 */
interface Answer {
  status: number
  body: string
}

// The data server's three order routes, answering what each test sets and recording what it was sent.
const server = {
  validate: [] as Answer[],
  create: { status: 201, body: '{"clientSecret":"pi_1_secret_2","customerId":"cus_1"}' } as Answer,
  key: { status: 200, body: '{"key":"pk_demo_vekora"}' } as Answer,
  received: [] as { path: string; body: string }[],
  /** Holds the validation answer back until released. */
  hold: undefined as Promise<void> | undefined,
}

/**
 * One server serves the whole file; what differs between tests is in `server`, which the handler
 * reads afresh for each request.
 */
let local: LocalServer
beforeAll(async () => {
  local = await startLocalServer(async (request, body, response) => {
    const path = request.url ?? ''
    // Recorded before any waiting, so a validation request that is being held back already counts
    // as received.
    server.received.push({ path, body: body.toString('utf8') })
    // The key answer is the default: a path matching neither of the two names below gets it.
    let answer = server.key
    if (path.includes('validate-complete-info')) {
      // With no hold set this awaits undefined and goes straight on.
      await server.hold
      // Validation answers are a queue, one taken per request. Once it is empty the data is
      // accepted, so a test that queues nothing passes validation, and one that queues two
      // refusals has its third attempt accepted.
      answer = server.validate.shift() ?? { status: 200, body: '{"ok":true}' }
    } else if (path.includes('create-complete-info-payment')) answer = server.create
    response.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' })
    response.end(answer.body)
  })
})
afterAll(() => local.close())

// The server's answers, the payments fake and the storage mock are shared by all tests here, so
// each is put back before a test starts. Otherwise billing data stored by one order would fill the
// next test's form.
beforeEach(async () => {
  config.apiBaseUrl = local.baseUrl
  server.validate = []
  server.create = { status: 201, body: '{"clientSecret":"pi_1_secret_2","customerId":"cus_1"}' }
  server.key = { status: 200, body: '{"key":"pk_demo_vekora"}' }
  server.received = []
  server.hold = undefined
  fakePayments.reset()
  await storage.clear()
  jest.spyOn(logger, 'info').mockImplementation(() => undefined)
  // The HTTP client in the route's parameters is not serialisable, which navigation warns about.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// Gives back the real logger.info and console.warn, which beforeEach spies on anew.
afterEach(() => jest.restoreAllMocks())

const Stack = createNativeStackNavigator<RootStackParamList>()

/**
 * Stands in for the screen below the form. Its button shows again once the form has closed, which
 * the tests use as the sign of closing and as the way to reopen.
 */
function ResultScreen({ params }: { params: CRFormParams }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>()
  return (
    <Pressable onPress={() => navigation.navigate(crFormRoute, params)}>
      <Text>Open the form</Text>
    </Pressable>
  )
}

/**
 * The client makes real HTTP requests from Node to the local server, so requests and answers pass
 * through the app's own code rather than a mocked fetch. Overrides come last and win over the
 * defaults.
 */
const formParams = (overrides: Partial<CRFormParams> = {}): CRFormParams => ({
  vehicleId: '1234BBB',
  client: createNodeHttpClient(),
  deviceId: 'aaaaaaaaaaaaaaaa',
  price: 9.9,
  isPlate: true,
  ...overrides,
})

/** A result screen with the form above it, opened as its button does. */
async function openForm(params = formParams(), languages: Languages = new LanguageEn()) {
  await renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={homeRoute}>{() => <ResultScreen params={params} />}</Stack.Screen>
      <Stack.Screen name={crFormRoute} component={CRForm} />
    </Stack.Navigator>,
    { languages },
  )
  await reopen()
}

/**
 * Needs the result screen in front, so a form opened earlier must have closed first.
 */
async function reopen() {
  fireEvent.press(screen.getByText('Open the form'))
  // Only a spinner shows until the stored billing data is read.
  expect(screen.getByTestId('crFormLoading')).toBeOnTheScreen()
  // Checked before anything is awaited, since the read may end as soon as the test yields. Without
  // the button no order can start from inputs not yet filled.
  expect(screen.queryByTestId('crPaymentButton')).toBeNull()
  await screen.findByTestId('completeReportForm')
}

const payButton = () => screen.getByTestId('crPaymentButton')
/**
 * A button that carries no disabled state at all counts as enabled.
 */
const isEnabled = () => payButton().props.accessibilityState?.disabled !== true
const inputValue = (testID: string) => screen.getByTestId(testID).props.value

/**
 * Each value replaces the input's whole text, as changeText does, so typing an empty string clears
 * the input.
 */
function type(values: Record<string, string>) {
  for (const [testID, text] of Object.entries(values)) fireEvent.changeText(screen.getByTestId(testID), text)
}

/**
 * Keyed by the inputs' test IDs, so the same object fills the form through type() and lists the
 * inputs that a first run must show empty.
 */
const billing = {
  doiInput: '12345678Z',
  emailInput: 'ana@example.com',
  fullNameInput: 'Ana Núñez',
  addressInput: 'Calle Mayor 1',
  cityInput: 'Madrid',
  postalInput: '28013',
}

/** Presses the pay button and waits until the flow has ended. */
async function pay() {
  // The spinner goes whether the flow ended in a payment, a refusal or a failure, so the caller
  // has to check which it was.
  fireEvent.press(payButton())
  await waitFor(() => expect(screen.queryByTestId('crPaymentSpinner')).toBeNull())
}

/** A tap beside the success dialog, which closes it (dialogs outlive a test's render). */
async function tapBesideDialog() {
  fireEvent.press(screen.getByTestId('crSuccessDialog-backdrop'))
  // Hidden elements are included so that a dialog merely hidden from accessibility does not pass
  // for one that has gone.
  await waitFor(() =>
    expect(screen.queryByTestId('crSuccessDialog', { includeHiddenElements: true })).toBeNull(),
  )
}

/**
 * Reduces each request to its route name. The leading slash makes the first piece empty, so index
 * 3 is the third path segment: "/a/b/validate-complete-info" gives "validate-complete-info".
 */
const paths = () => server.received.map((r) => r.path.split('/')[3])

// The amount keeps one decimal even when it is whole: 15 reads 15.0 and 0 reads 0.0.
it.each<[number, string]>([
  [9.9, 'Validate & pay 9.9€'],
  [15, 'Validate & pay 15.0€'],
  [12.5, 'Validate & pay 12.5€'],
  [0, 'Validate & pay 0.0€'],
])('prices %p as "%s"', (price, label) => {
  expect(payButtonLabel(new LanguageEn(), price)).toBe(label)
})

describe('the form', () => {
  it('opens a first run empty, on Madrid and reason 0, unticked and unable to pay', async () => {
    await openForm()
    for (const testID of Object.keys(billing)) expect(inputValue(testID)).toBe('')
    expect(screen.getByText('Madrid')).toBeTruthy()
    expect(screen.getByText('Possible buy of the vehicle')).toBeTruthy()
    expect(screen.getByRole('checkbox', { checked: false })).toBeTruthy()
    expect(screen.getByText('Informe completo para')).toBeTruthy()
    expect(screen.getByText('1234BBB')).toBeTruthy()
    expect(screen.getByText('Validate & pay 9.9€')).toBeTruthy()
    expect(isEnabled()).toBe(false)

    // The terms box alone decides here: the button comes alive with every text input still empty,
    // because the inputs are judged by the server after the press.
    fireEvent.press(screen.getByTestId('tosBtn'))
    expect(isEnabled()).toBe(true)
    fireEvent.press(screen.getByTestId('tosBtn'))
    expect(isEnabled()).toBe(false)
  })

  it('shows the stored billing data in Spanish, with the terms unticked', async () => {
    // Stored values are codes, not captions: "SE" has to come back as Sevilla and reason 3 as its
    // Spanish text. The city is left unset to show that a missing key gives an empty input.
    await keyValueStore.setString('doi', 'X1234567L')
    await keyValueStore.setString('email', 'ana@example.com')
    await keyValueStore.setString('province', 'SE')
    await keyValueStore.setInt('reason', 3)
    await openForm(formParams(), new LanguageEs())
    expect(inputValue('doiInput')).toBe('X1234567L')
    expect(inputValue('emailInput')).toBe('ana@example.com')
    expect(inputValue('cityInput')).toBe('')
    expect(screen.getByText('Sevilla')).toBeTruthy()
    expect(screen.getByText('Investigación de vehículos implicados en siniestro o colisión')).toBeTruthy()
    expect(screen.getByText(' Datos Facturación ')).toBeTruthy()
    expect(screen.getByText('Validar y pagar 9.9€')).toBeTruthy()
    expect(screen.getByRole('checkbox', { checked: false })).toBeTruthy()
  })

  it('changes the caption of every slide and the dark dot as the centre slide changes, wrapping round', async () => {
    await openForm()
    const carousel = screen.getByTestId('carousel-content-container')
    // Gives the indexes of all selected dots, so an expected [1] also proves that no other dot is
    // dark.
    const dark = () =>
      [0, 1, 2, 3].filter((i) => screen.getByTestId(`crCarouselDot${i}`).props.accessibilityState.selected)
    // One flag per slide, in slide order, telling whether its caption is on screen.
    const captions = () =>
      [
        'Official Report from DGT',
        'Vehicle Record',
        'Technical vehicle data',
        'At your email in seconds',
      ].map((caption) => screen.queryAllByText(caption).length > 0)
    expect(captions()).toEqual([true, false, false, false])

    // The carousel reports its position in slides; the centre changes once a move is past half-way.
    await act(async () => fireEvent(carousel, 'progressChange', 0.4))
    expect(captions()).toEqual([true, false, false, false])
    await act(async () => fireEvent(carousel, 'progressChange', 0.6))
    expect(captions()).toEqual([false, true, false, false])
    expect(dark()).toEqual([1])
    await act(async () => fireEvent(carousel, 'progressChange', 3))
    expect(dark()).toEqual([3])
    // Past half-way from the last slide: 3.7 rounds to 4, which wraps to slide 0 of the four.
    await act(async () => fireEvent(carousel, 'progressChange', 3.7))
    expect(captions()).toEqual([true, false, false, false])
    expect(dark()).toEqual([0])
    // Moving back from the first slide gives a negative position. A plain remainder would leave -1
    // % 4 at -1, while the slide meant is 3.
    await act(async () => fireEvent(carousel, 'progressChange', -1))
    expect(dark()).toEqual([3])
  })

  it('opens the terms of use, and neither shows nor reports a browser that cannot open them', async () => {
    const url = 'https://vekora.es/terminos-de-uso'
    // The mock lives as long as the file, so calls from earlier tests are dropped before this one
    // asserts that there were none.
    jest.mocked(crashReporting.captureException).mockClear()
    jest.mocked(openUrl).mockRejectedValueOnce(new LinkOpenError(url, new Error('no activity')))
    await openForm()
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Check here' })))
    expect(openUrl).toHaveBeenCalledWith(url)
    expect(crashReporting.captureException).not.toHaveBeenCalled()
    expect(screen.getByTestId('completeReportForm')).toBeOnTheScreen()
  })

  it('stores nothing when closed without paying', async () => {
    await openForm()
    type({ emailInput: 'ana@example.com' })
    fireEvent.press(screen.getByLabelText('Close'))
    // Waits for the form to be gone before reading the storage, so a write made on closing would
    // have had its chance to show.
    await screen.findByText('Open the form')
    expect(await storage.getAllKeys()).toEqual([])
  })
})

describe('the pay flow', () => {
  it('shows the server-named errors under their inputs, stores the data, and clears them on the next press', async () => {
    // Two refusals, used up by the two presses below. The server's names differ from the form's:
    // target_email belongs to the email input.
    server.validate = [
      {
        status: 400,
        body: '{"errors":{"doi":["invalid_control_character"],"city":["required"],"reason":["x"]}}',
      },
      { status: 400, body: '{"errors":{"target_email":["invalid_format"]}}' },
    ]
    await openForm()
    type({ ...billing, doiInput: '12345678A' })
    type({ cityInput: '' })
    fireEvent.press(screen.getByTestId('tosBtn'))
    await pay()
    expect(screen.getByText('DNI, NIF o NIE not valid')).toBeTruthy()
    expect(screen.getByText('City invalid')).toBeTruthy()
    expect(isEnabled()).toBe(true)
    expect(paths()).toEqual(['validate-complete-info'])
    // The refused data is stored all the same, so the customer finds it again and can correct it.
    expect(await keyValueStore.getString('doi')).toBe('12345678A')
    // A cleared input is stored as the empty text (which the storage mock reads back as null).
    expect(storage.setItem).toHaveBeenCalledWith('city', '')
    // The reason is the untouched default, 0, read back here as text.
    expect(await keyValueStore.getString('reason')).toBe('0')

    // An error stays while the input is edited, until the validators run again.
    type({ doiInput: '12345678Z' })
    expect(screen.getByText('DNI, NIF o NIE not valid')).toBeTruthy()
    await pay()
    expect(screen.queryByText('DNI, NIF o NIE not valid')).toBeNull()
    expect(screen.queryByText('City invalid')).toBeNull()
    // Comes from the second refusal, which shows that the new answer's errors took the place of
    // the old ones.
    expect(screen.getByText('Email not valid')).toBeTruthy()
    expect(JSON.parse(server.received[1].body)).toMatchObject({ doi: '12345678Z', city: '' })
  })

  it('pays, closes the form and confirms, fetching the publishable key only for the first order of the run', async () => {
    await openForm()
    type(billing)
    fireEvent.press(screen.getByTestId('tosBtn'))
    await pay()
    expect(screen.queryByTestId('completeReportForm')).toBeNull()
    expect(screen.getByText('Processing report request for 1234BBB')).toBeTruthy()
    expect(
      screen.getByText(
        /^Shortly will receive the report for 1234BBB at ana@example.com If you can't find it/,
      ),
    ).toBeTruthy()
    expect(fakePayments.setups).toEqual([{ customerId: 'cus_1', paymentIntentClientSecret: 'pi_1_secret_2' }])
    // The dialog has to be closed before the form is opened again, or it would still be there for
    // the second order.
    await tapBesideDialog()

    await reopen()
    expect(inputValue('emailInput')).toBe('ana@example.com')
    // The email came back from storage but the tick did not: the terms are accepted anew for each
    // order.
    fireEvent.press(screen.getByTestId('tosBtn'))
    await pay()
    // Five requests, not six: the second order goes from validation straight to creating the
    // payment.
    expect(paths()).toEqual([
      'validate-complete-info',
      'stripe-publishable-key',
      'create-complete-info-payment',
      'validate-complete-info',
      'create-complete-info-payment',
    ])
    // The secret appears twice because the server gives both orders the same answer; two entries
    // mean that the sheet was shown twice.
    expect(fakePayments.presented).toEqual(['pi_1_secret_2', 'pi_1_secret_2'])
    await tapBesideDialog()
  })

  it('leaves the form as it was when the sheet ends without a payment', async () => {
    fakePayments.nextResult = { status: 'failed', error: { code: 'Canceled', message: 'canceled' } }
    await openForm()
    type(billing)
    fireEvent.press(screen.getByTestId('tosBtn'))
    await pay()
    expect(screen.getByTestId('completeReportForm')).toBeTruthy()
    expect(inputValue('doiInput')).toBe('12345678Z')
    expect(screen.getByRole('checkbox', { checked: true })).toBeTruthy()
    expect(isEnabled()).toBe(true)
    // Cancelling ends up in the log as information, and the form stays filled and ticked for
    // another try.
    expect(logger.info).toHaveBeenCalledWith(expect.stringMatching(/^Failed the transaction .*Canceled/))
    expect(screen.queryByTestId('crSuccessDialog')).toBeNull()
  })

  // Each case sets its failure in a function, run inside the test. Set while the table is built,
  // it would be wiped by the reset in beforeEach. The last column is the start of the expected
  // message, so a bare "Error: " accepts any text after it.
  it.each<[string, () => void, string]>([
    [
      'the sheet cannot be set up',
      () => (fakePayments.setupFailure = new Error('Invalid client secret')),
      'Error: Invalid client secret',
    ],
    ['the key cannot be fetched', () => (server.key = { status: 500, body: 'Internal error' }), 'Error: '],
    [
      'the payment answer has no secret',
      () => (server.create = { status: 500, body: '{}' }),
      'Error: The payment has no client secret',
    ],
    [
      'the sheet cannot be shown',
      () => (fakePayments.presentFailure = new Error('No activity')),
      'No activity',
    ],
  ])('when %s, says so in a snack bar and brings the button back', async (_case, arrange, message) => {
    arrange()
    await openForm()
    type(billing)
    fireEvent.press(screen.getByTestId('tosBtn'))
    await pay()
    expect(screen.getByText(new RegExp(`^${message}`))).toBeTruthy()
    expect(isEnabled()).toBe(true)
    expect(screen.getByTestId('completeReportForm')).toBeTruthy()
  })

  // The status is 201, as for a good order, so it is the errors in the body that must stop the
  // flow before the sheet is even set up.
  it('stops with no error texts when the payment answer holds errors', async () => {
    server.create = { status: 201, body: '{"errors":{"payment":["gateway_unavailable"]}}' }
    await openForm()
    type(billing)
    fireEvent.press(screen.getByTestId('tosBtn'))
    await pay()
    expect(fakePayments.setups).toEqual([])
    expect(fakePayments.presented).toEqual([])
    expect(screen.queryByText(/not valid|invalid/)).toBeNull()
    expect(isEnabled()).toBe(true)
  })

  it('keeps the button disabled while the flow runs, and opens no sheet for a form closed meanwhile', async () => {
    // The Promise constructor runs its function at once, so after the next line `release` is the
    // real resolver; the empty function only gives the variable its type and first value.
    let release = () => undefined as void
    server.hold = new Promise((resolve) => (release = resolve))
    await openForm()
    type(billing)
    fireEvent.press(screen.getByTestId('tosBtn'))
    // Pressed directly, since pay() waits for the spinner to go and the held answer keeps it up.
    fireEvent.press(payButton())
    await screen.findByTestId('crPaymentSpinner')
    expect(isEnabled()).toBe(false)
    fireEvent.press(screen.getByTestId('tosBtn'))
    expect(isEnabled()).toBe(false)
    fireEvent.press(screen.getByLabelText('Close'))
    await screen.findByText('Open the form')
    // Validation succeeds only now, with the form already closed.
    release()
    // The stored email shows that the flow went on after the form closed. Without waiting for it,
    // the checks below could pass simply because nothing had happened yet.
    await waitFor(() => expect(keyValueStore.getString('email')).resolves.toBe('ana@example.com'))
    // Neither the key nor the payment was asked for, so closing in time creates no order.
    expect(paths()).toEqual(['validate-complete-info'])
    expect(fakePayments.presented).toEqual([])
  })

  it('sends a VIN order as "vin"', async () => {
    await openForm(formParams({ vehicleId: 'WVWZZZ1JZXW000001', isPlate: false }))
    type(billing)
    fireEvent.press(screen.getByTestId('tosBtn'))
    await pay()
    // The first request received is the validation, which already names the vehicle by its kind.
    const body = JSON.parse(server.received[0].body)
    expect(body.vin).toBe('WVWZZZ1JZXW000001')
    expect(body).not.toHaveProperty('plate_id')
    expect(screen.getByText('Processing report request for WVWZZZ1JZXW000001')).toBeTruthy()
    // Closed even at the end of the test, because the dialog would otherwise outlive it.
    await tapBesideDialog()
  })
})
