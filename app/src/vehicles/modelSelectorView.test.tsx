/*
 * Drives the selector screen from brand to model to version to search, against a fake HTTP client
 * that answers from a map of paths. Each test starts with a fresh catalogue, and changes or holds
 * back an answer before the step that requests it. Every request is recorded, so tests can check
 * how often and in which order paths were asked for. A probe stands in for the result page and
 * shows the parameters it was opened with. Timers are fake, so list animations end when the press
 * helper runs them.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import { config } from '../config'
import { LanguageEn } from '../localization/language/language_en'
import { LanguageEs } from '../localization/language/language_es'
import type { Languages } from '../localization/languages'
import { analytics } from '../platform/analytics'
import { crashReporting } from '../platform/crashReporting'
import type { HttpClient, HttpResponse } from '../platform/http'
import { homeRoute, vehicleDetailRoute } from '../routes'
import type { RootStackParamList } from '../routes'
import { comeBackOnline, goOffline } from '../test/fakeNetwork'
import { renderWithProviders } from '../test/renderWithProviders'
import { Text } from '../utils/text'
import { VehiclesSelectorScreen } from './modelSelectorView'

// The id is part of every path, so it must equal `did` below, or no path would be found in the
// answers. It is written out because Jest moves jest.mock calls above the constants.
jest.mock('../utils/deviceInfo', () => ({ getDeviceId: () => Promise.resolve('tq3aa230901a001a') }))
jest.mock('../platform/analytics', () => ({
  analytics: {
    logEvent: jest.fn(() => Promise.resolve()),
    logSearchResults: jest.fn(() => Promise.resolve()),
  },
}))
jest.mock('../platform/http', () => ({
  ...jest.requireActual('../platform/http'),
  createHttpClient: jest.fn(),
}))
jest.mock('../platform/crashReporting', () => ({ crashReporting: { captureException: jest.fn() } }))
jest.mock('../platform/network', () => jest.requireActual('../test/fakeNetwork'))
/**
 * Fetched from the mocked module to have it typed as a mock, which lets beforeEach give it an
 * implementation.
 */
const { createHttpClient } = jest.requireMock<{ createHttpClient: jest.Mock<HttpClient> }>('../platform/http')

const did = 'tq3aa230901a001a'

/**
 * The catalogue as the fake client answers it: one entry per path, given at once or held back until the
 * test lets it go, so answers can arrive in any order. An unreachable one fails as fetch does without a
 * network.
 */
let answers: Map<string, { body: string; status?: number; unreachable?: true }[]>
/**
 * A path is held back if it has an entry here when its request comes; the entry's function is then
 * replaced by the one that releases the answer.
 */
let heldBack: Map<string, () => void>
/**
 * Paths in the order they were requested, repeats included.
 */
let requested: string[]

/**
 * Each answer is used up by the request it serves. A path that is unknown or has run out gets a
 * 404, so a test that expects a second good answer has to queue two.
 */
function respond(path: string): Promise<HttpResponse> {
  requested.push(path)
  const answer = answers.get(path)?.shift() ?? { body: '{}', status: 404 }
  if (answer.unreachable) {
    // The network goes down before the rejection, so code handling the failure already finds it
    // unreachable.
    goOffline()
    return Promise.reject(new TypeError('Failed to fetch'))
  }
  const response = {
    status: answer.status ?? 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    bytes: new TextEncoder().encode(answer.body),
  }
  return new Promise((resolve) => {
    const release = () => resolve(response)
    if (heldBack.has(path)) heldBack.set(path, release)
    else release()
  })
}

/**
 * Ids count up from firstId: ['2.0 Turbo', '2.5 V6'] from 4711 gives 4711 and 4712.
 */
const nodes = (names: string[], firstId: number) =>
  names.map((name, index) => ({ id: firstId + index, full_name: name }))

/**
 * These paths are looked up as whole strings, so they must match those the controller builds
 * character for character, query included.
 */
const brandsPath = `v_api/v1/brands/?type=1&did=${did}`
const brandPath = (id: number) => `v_api/v1/brand/${id}/?did=${did}`
const modelPath = (brandId: number, modelId: number) =>
  `v_api/v1/brand/${brandId}/model/${modelId}/?did=${did}`

/** Acme (1) and Bolt (2); Acme's Roadster (11) has two categories, Bolt's Zip (21) one. */
function catalogue() {
  const brand = (id: number, models: string[], firstId: number) => [
    { body: JSON.stringify({ id, full_name: '', models: nodes(models, firstId) }) },
  ]
  // JSON keeps the order in which the category names are written, which the test of the header
  // order relies on.
  const model = (versions: Record<string, { id: number; full_name: string }[]>) => [
    { body: JSON.stringify({ id: 0, full_name: '', versions }) },
  ]
  // Tourer (12) has no entry of its own, so asking for its versions would give a 404.
  return new Map([
    [brandsPath, [{ body: JSON.stringify({ objs: nodes(['Acme', 'Bolt'], 1) }) }]],
    [brandPath(1), brand(1, ['Roadster', 'Tourer'], 11)],
    [brandPath(2), brand(2, ['Zip'], 21)],
    [
      modelPath(1, 11),
      model({ Coupé: nodes(['2.0 Turbo', '2.5 V6'], 4711), Cabrio: nodes(['2.0 Soft Top'], 4800) }),
    ],
    [modelPath(2, 21), model({ Hatch: nodes(['1.0 Eco'], 5000) })],
  ])
}

beforeEach(() => {
  // Built anew for each test, since respond takes answers out of these lists.
  answers = catalogue()
  heldBack = new Map()
  requested = []
  createHttpClient.mockImplementation(() => ({
    // With the base address removed, what is left is the path used as key in the answers.
    get: (url: string) => respond(url.replace(config.apiBaseUrl, '')),
    post: jest.fn(),
  }))
  // This clears the recorded calls but keeps the implementations, so the client set up just above
  // stays in place.
  jest.clearAllMocks()
  jest.useFakeTimers()
})
afterEach(() => {
  // Real timers come back first, so that a failing check below cannot leave the fake ones on for
  // the next test.
  jest.useRealTimers()
  // A failure reported in any test fails it here, unless the test expected it and cleared the
  // mock. The 404 and 500 answers are not cleared anywhere, so they must go unreported.
  expect(crashReporting.captureException).not.toHaveBeenCalled()
})

const Stack = createNativeStackNavigator<RootStackParamList>()

/**
 * Writes the route's parameters as JSON, which the search test parses back and compares.
 */
function DetailProbe({ route }: NativeStackScreenProps<RootStackParamList, typeof vehicleDetailRoute>) {
  return <Text testID="detailProbe">{JSON.stringify(route.params)}</Text>
}

async function renderSelector(languages: Languages = new LanguageEn()) {
  await renderWithProviders(
    <Stack.Navigator>
      <Stack.Screen name={homeRoute} component={VehiclesSelectorScreen} />
      <Stack.Screen name={vehicleDetailRoute} component={DetailProbe} />
    </Stack.Navigator>,
    { languages },
  )
}

/** Presses, then lets the list's opening or closing animation finish. */
async function press(element: ReturnType<typeof screen.getByRole>) {
  // The async act also lets an answer that is not held back arrive and be drawn before the helper
  // goes on.
  await act(async () => fireEvent.press(element))
  // Runs the timers waiting now but not those they start in turn, so an animation that keeps
  // rescheduling itself cannot loop forever.
  await act(async () => jest.runOnlyPendingTimers())
}

/** Opens a drop-down and takes one of its items. */
async function choose(field: string, item: string) {
  await press(screen.getByRole('combobox', { name: field }))
  await press(screen.getByRole('menuitem', { name: item }))
}

/**
 * Found by test id because the button's accessible name changes with what is still to be chosen.
 */
const searchButton = () => screen.getByTestId('vehicleSearchButton')

describe('VehiclesSelectorScreen', () => {
  it('shows only the progress indicator until the brands arrive', async () => {
    // The empty function only marks the path as held back; by the time the test calls the entry,
    // respond has put the real release there.
    heldBack.set(brandsPath, () => undefined)
    await renderSelector()
    expect(screen.getByRole('progressbar')).toBeTruthy()
    expect(screen.queryByRole('combobox')).toBeNull()

    await act(async () => heldBack.get(brandsPath)?.())
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(screen.getByRole('combobox', { name: 'Brand' })).toHaveTextContent(/Select a Brand/)
  })

  it('keeps the progress indicator when both tries give no brands', async () => {
    // An empty list and a server error both count as no brands, and the exact list of requests
    // below shows that no third try follows.
    answers.set(brandsPath, [{ body: '{"objs":[]}' }, { body: '{}', status: 500 }])
    await renderSelector()
    expect(requested).toEqual([brandsPath, brandsPath])
    expect(screen.getByRole('progressbar')).toBeTruthy()
  })

  it('takes the brands of the second try after an empty first one', async () => {
    // The empty answer goes in front of the catalogue's own, so the second request gets Acme and
    // Bolt.
    answers.set(brandsPath, [{ body: '{"objs":[]}' }, ...(answers.get(brandsPath) ?? [])])
    await renderSelector()
    await choose('Brand', 'Bolt')
    expect(screen.getByRole('combobox', { name: 'Brand' })).toHaveTextContent(/Bolt/)
  })

  it.each<[string, Languages, string, string]>([
    ['English', new LanguageEn(), 'Select model', 'Select version'],
    ['Spanish', new LanguageEs(), 'Seleccione modelo', 'Seleccione versión'],
  ])(
    'in %s names what is missing on the disabled search button',
    async (_case, languages, model, version) => {
      await renderSelector(languages)
      // Taken by position, since the fields' names differ between the two languages.
      const [brandField, modelField] = screen.getAllByRole('combobox')
      expect(modelField).toBeDisabled()
      await act(async () => fireEvent.press(brandField))
      await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Acme' })))
      expect(screen.getByRole('button', { name: model })).toBeDisabled()

      // The field found before is still the mounted one, and is enabled now that Acme's models
      // have arrived.
      await act(async () => fireEvent.press(modelField))
      await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Roadster' })))
      expect(screen.getByRole('button', { name: version })).toBeDisabled()
    },
  )

  it('lists each category header above its versions, in the order of the answer', async () => {
    await renderSelector()
    await choose('Brand', 'Acme')
    await choose('Model', 'Roadster')
    await press(screen.getByRole('combobox', { name: 'Version' }))
    const list = screen.getByTestId('dropdownList')
    // The pattern matches every text that is not empty, in drawing order: two headers and three
    // versions.
    expect(
      within(list)
        .getAllByText(/./)
        .map((text) => text.props.children),
    ).toEqual(['Coupé', '2.0 Turbo', '2.5 V6', 'Cabrio', '2.0 Soft Top'])
    // A header heads its versions; it is no choice of its own.
    expect(within(list).getAllByRole('menuitem')).toHaveLength(3)
  })

  it('marks the chosen item, and only it, when its list opens again', async () => {
    await renderSelector()
    await choose('Brand', 'Bolt')
    await press(screen.getByRole('combobox', { name: 'Brand' }))
    expect(screen.getByRole('menuitem', { name: 'Bolt' })).toBeSelected()
    // Guards against an item being marked in addition to the chosen one.
    expect(screen.getAllByRole('menuitem', { selected: true })).toHaveLength(1)
  })

  it('disables the search once the models of a new brand have arrived', async () => {
    await renderSelector()
    await choose('Brand', 'Acme')
    await choose('Model', 'Roadster')
    await choose('Version', '2.0 Turbo')
    expect(screen.getByRole('button', { name: 'Search for version' })).toBeEnabled()

    // Held back only now, so that the choices for Acme above complete and there is a full
    // selection to lose.
    heldBack.set(brandPath(2), () => undefined)
    await choose('Brand', 'Bolt')
    // Until the answer is there, the previous choice stands.
    expect(searchButton()).toBeEnabled()
    await act(async () => heldBack.get(brandPath(2))?.())
    // Bolt's models replace Acme's, which drops both the chosen model and the version that
    // depended on it.
    expect(screen.getByRole('button', { name: 'Select model' })).toBeDisabled()
    expect(screen.getByRole('combobox', { name: 'Model' })).toHaveTextContent(/Select a Model/)
    expect(screen.getByRole('combobox', { name: 'Version' })).toBeDisabled()
  })

  it('applies the answers as they arrive: the brand answered last wins', async () => {
    await renderSelector()
    // Acme's answer waits while Bolt's comes at once, so the answers arrive in the reverse order
    // of the choices.
    heldBack.set(brandPath(1), () => undefined)
    await choose('Brand', 'Acme')
    await choose('Brand', 'Bolt')
    expect(screen.getByRole('combobox', { name: 'Brand' })).toHaveTextContent(/Bolt/)
    await act(async () => heldBack.get(brandPath(1))?.())
    expect(screen.getByRole('combobox', { name: 'Brand' })).toHaveTextContent(/Acme/)
    await press(screen.getByRole('combobox', { name: 'Model' }))
    // Acme has two models and Bolt one, so the list as well as the brand's name now comes from the
    // later answer.
    expect(screen.getAllByRole('menuitem')).toHaveLength(2)
    expect(screen.getByRole('menuitem', { name: 'Tourer' })).toBeTruthy()
  })

  // The columns are the list's name, the path that fails first, the models to choose before that
  // path is requested, and the field that waits for it.
  it.each<[string, string, string[], string]>([
    ['models', brandPath(1), [], 'Model'],
    ['versions', modelPath(1, 11), ['Roadster'], 'Version'],
  ])(
    'asks again for the %s once the network is back, when they could not reach the server',
    async (_, path, models, field) => {
      // The failure goes ahead of the catalogue's answer: the first request fails and the repeated
      // one gets the real list.
      answers.get(path)?.unshift({ body: '', unreachable: true })
      await renderSelector()
      await choose('Brand', 'Acme')
      for (const model of models) await choose('Model', model)
      expect(screen.getByRole('combobox', { name: field })).toBeDisabled()
      expect(crashReporting.captureException).toHaveBeenCalledTimes(1)
      // This one report was expected; clearing it lets the check in afterEach catch any further
      // one.
      jest.mocked(crashReporting.captureException).mockClear()

      await act(async () => comeBackOnline())
      // Two are the failed request and its repeat. The count must stay at two after the next
      // return of the network, as the list is there by then.
      expect(requested.filter((each) => each === path)).toHaveLength(2)
      expect(screen.getByRole('combobox', { name: field })).toBeEnabled()
      await act(async () => comeBackOnline())
      expect(requested.filter((each) => each === path)).toHaveLength(2)
    },
  )

  it('keeps a model list the server answered, even an empty one, when the network comes back', async () => {
    // Replaces the catalogue's answer, so the brand has no models, yet the server did answer and
    // the network never went down.
    answers.set(brandPath(1), [{ body: '{}', status: 404 }])
    await renderSelector()
    await choose('Brand', 'Acme')
    await act(async () => comeBackOnline())
    expect(requested.filter((each) => each === brandPath(1))).toHaveLength(1)
  })

  it('logs the search of version 4711 and opens its result page', async () => {
    await renderSelector()
    await choose('Brand', 'Acme')
    await choose('Model', 'Roadster')
    await choose('Version', '2.0 Turbo')
    await press(searchButton())

    // 4711 is the id of "2.0 Turbo", the first version under Coupé.
    expect(analytics.logEvent).toHaveBeenCalledWith('search_vehicle', {
      version_id: 4711,
      user: did,
      brand: 'Acme',
      model: 'Roadster',
    })
    expect(analytics.logSearchResults).toHaveBeenCalledWith('vehicle-4711-Acme-Roadster')
    // The result page may be drawn only some time after the press, so the check is repeated until
    // the probe is there.
    await waitFor(() =>
      expect(JSON.parse(screen.getByTestId('detailProbe').props.children)).toEqual({
        deviceId: did,
        versionId: 4711,
      }),
    )
    // One request for each choice that needed a list; choosing the version and searching add none,
    // as the probe requests nothing.
    expect(requested).toEqual([brandsPath, brandPath(1), modelPath(1, 11)])
  })
})
