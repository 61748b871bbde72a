/*
 * Checks three layers of the version result: the share text on its own, the detail view fed with a
 * promise the test settles by hand, and the whole page inside a navigator with a fake HTTP client.
 * The page test also uses the fake network, whose state decides whether a failed request is made
 * again. The `leon` record serves the first two parts, while the page test builds its answers as
 * raw JSON bytes.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { act, fireEvent, screen } from '@testing-library/react-native'

import { LanguageEn } from '../localization/language/language_en'
import { LanguageEs } from '../localization/language/language_es'
import type { Languages } from '../localization/languages'
import { createHttpClient } from '../platform/http'
import type { HttpResponse } from '../platform/http'
import { shareText } from '../platform/share'
import { vehicleDetailRoute } from '../routes'
import type { RootStackParamList } from '../routes'
import { comeBackOnline, goOffline } from '../test/fakeNetwork'
import { renderWithProviders } from '../test/renderWithProviders'
import { VehicleInfo } from './models'
import { getShareText, VehicleDetail, VehicleDetailPage } from './VehicleView'

jest.mock('../platform/share', () => ({ shareText: jest.fn() }))
// The page and the test share this one fake module, so goOffline and comeBackOnline below change
// the very network the page listens to.
jest.mock('../platform/network', () => jest.requireActual('../test/fakeNetwork'))
jest.mock('../platform/crashReporting', () => ({ crashReporting: { captureException: jest.fn() } }))
// Only the client factory is replaced; the module's other exports stay real.
jest.mock('../platform/http', () => ({
  ...jest.requireActual('../platform/http'),
  createHttpClient: jest.fn(),
}))

const en = new LanguageEn()
const es = new LanguageEs()

/**
 * dateFrom and dateTo differ, so the registration section shows the period and not the build date
 * of 2004.
 */
const leon = new VehicleInfo({
  ...VehicleInfo.defaultRecord,
  statusCode: 200,
  plateId: '0688CXG',
  brand: 'SEAT',
  model: 'León',
  buildDate: '2004-05-29',
  dateFrom: '1999-09-01',
  dateTo: '2005-06-30',
  meanPrice: 690,
})

describe('getShareText', () => {
  it.each<[string, VehicleInfo, Languages, string[]]>([
    [
      'a version with its plate, date and mean price',
      leon,
      en,
      [
        '⫸ Vekora ⫷',
        ' ‣ SEAT León',
        ' ‣ Plate Number: 0688CXG',
        ' ‣ Registered: 2004-05-29',
        ' ‣ Avg Price: 690€',
      ],
    ],
    [
      'the mean price alone, without the other two',
      new VehicleInfo({ ...leon, buildDate: '', maxPrice: undefined }),
      es,
      ['⫸ Vekora ⫷', ' ‣ SEAT León', ' ‣ Matrícula: 0688CXG', ' ‣ Precio medio: 690€'],
    ],
    ['a failed request', VehicleInfo.defaultRecord, en, ['⫸ Vekora ⫷', ' ‣ Plate Number: ']],
  ])('%s', (_case, vehicle, languages, lines) => {
    // The plate line is added without a check, so the default record still gives "Plate Number: "
    // with nothing after it, while the empty build date in the second case drops its line.
    expect(getShareText(vehicle, languages)).toBe([...lines, languages.useVekoraForMoreInfo].join('\n'))
  })
})

describe('VehicleDetail', () => {
  it('shows a spinner and no actions until the result is there, then shares it', async () => {
    // The promise executor runs at once and replaces this no-op, which is there so that the
    // variable has a value of its type from the start.
    let resolve: (info: VehicleInfo) => void = () => undefined
    const pending = new Promise<VehicleInfo>((settle) => {
      resolve = settle
    })
    await renderWithProviders(<VehicleDetail vehicleInfo={pending} />)
    expect(screen.getByText('Car Information')).toBeTruthy()
    expect(screen.getByRole('progressbar')).toBeTruthy()
    expect(screen.queryByLabelText('Share')).toBeNull()
    expect(screen.queryByLabelText('Feedback')).toBeNull()

    // The async act lets the view's then callback and the state change it makes finish before the
    // next checks.
    await act(async () => resolve(leon))
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(screen.getByText('From 1999 to 2005')).toBeTruthy()
    expect(screen.getByLabelText('Feedback')).toBeTruthy()
    fireEvent.press(screen.getByLabelText('Share'))
    // The same text goes out as text and as subject; its exact wording is pinned by the
    // getShareText cases above.
    const text = getShareText(leon, en)
    expect(shareText).toHaveBeenCalledWith(text, text)
  })
})

describe('VehicleDetailPage', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>()
  const answer = (status: number, body: string): HttpResponse => ({
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    bytes: new TextEncoder().encode(body),
  })
  const found = '{"plateId":"0688CXG"}'

  // The number is the total of requests expected, the first one included.
  it.each<[string, () => Promise<HttpResponse>, number]>([
    [
      'asks again once the network is back when the request could not reach the server',
      async () => {
        // The network must be down before the request fails: the page reads isUnreachable as the
        // default record comes back, and repeats the request only if it is true then.
        goOffline()
        throw new TypeError('Failed to fetch')
      },
      2,
    ],
    ['keeps a failure the server answered', async () => answer(404, '{"statusCode":404}'), 1],
  ])('%s', async (_, first, requests) => {
    // The first call gets the case's own answer, and later calls get the found plate.
    const get = jest.fn(async () => answer(200, found)).mockImplementationOnce(first)
    jest.mocked(createHttpClient).mockReturnValue({ get, post: jest.fn() })
    // The route brings a device id, so the page never has to read one before its request.
    await renderWithProviders(
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name={vehicleDetailRoute}
          component={VehicleDetailPage}
          initialParams={{ versionId: 20, deviceId: 'tq3aa230901a001a' }}
        />
      </Stack.Navigator>,
    )
    expect(get).toHaveBeenCalledTimes(1)
    // The failed record's error row.
    expect(await screen.findByText('-1')).toBeOnTheScreen()

    await act(async () => comeBackOnline())
    expect(get).toHaveBeenCalledTimes(requests)
    if (requests === 2) {
      expect(await screen.findByText('0688CXG')).toBeOnTheScreen()
      expect(screen.queryByText('error')).toBeNull()
    }
    // The repeated request was answered and cleared the page's flag, so a second return of the
    // network asks for nothing more.
    await act(async () => comeBackOnline())
    expect(get).toHaveBeenCalledTimes(requests)
  })
})
