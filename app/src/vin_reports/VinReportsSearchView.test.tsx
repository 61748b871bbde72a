/*
 * Tests the VIN search from the format check up to the opened report. The validator is run
 * directly against a table of texts; the view is rendered in a small stack navigator whose report
 * screen prints the params it receives. The analytics mocks write into one shared list, emptied
 * before each test, so an expectation can check what was logged and in which order. Each view test
 * renders the tab first, then types and presses through the test ids.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'
import { act, fireEvent, screen } from '@testing-library/react-native'

import { LanguageEn } from '../localization/language/language_en'
import { LanguageEs } from '../localization/language/language_es'
import type { Languages } from '../localization/languages'
import { analytics } from '../platform/analytics'
import { getBuildId } from '../platform/deviceInfo'
import type { HttpClient } from '../platform/http'
import { vinInfoRoute } from '../routes'
import type { RootStackParamList } from '../routes'
import { renderWithProviders } from '../test/renderWithProviders'
import { Text } from '../utils/text'
import { validateVin } from './vin_validator'
import { VinInfoSearchView } from './VinReportsSearchView'

jest.mock('../platform/deviceInfo')
jest.mock('../platform/analytics', () => ({
  analytics: { logEvent: jest.fn(), logSearchResults: jest.fn(), setUserId: jest.fn(), logScreen: jest.fn() },
}))

const en = new LanguageEn()

describe('validateVin', () => {
  // Each message is a function of the language because the loop below runs every text in both.
  // Length is judged before letters: 16 characters give the length message, while 17 ending in "I"
  // give the invalid one.
  it.each<[string | undefined, (languages: Languages) => string | undefined]>([
    ['VF7RE9HZC76600817', () => undefined],
    ['vf7re9hzc76600817', () => undefined],
    ['VF7RE9HZC7660081', (l) => l.vinHas17Chars],
    ['VF7RE9HZC766008170', (l) => l.vinHas17Chars],
    ['', (l) => l.vinHas17Chars],
    [undefined, (l) => l.vinHas17Chars],
    ['VF7RE9HZC7660081I', (l) => l.invalidVin],
    ['oF7RE9HZC76600817', (l) => l.invalidVin],
    ['VF7RE9HZC766Q0817', (l) => l.invalidVin],
    ['VF7RE9HZC7660081q', (l) => l.invalidVin],
    ['VF7RE9HZC7-600817', (l) => l.invalidVin],
    ['VF7RE9HZC7 600817', (l) => l.invalidVin],
    ['VF7RE9HZC76600Ñ17', (l) => l.invalidVin],
  ])('%j', (text, message) => {
    for (const languages of [en, new LanguageEs()])
      expect(validateVin(text, languages)).toBe(message(languages))
  })
})

/**
 * Compared by identity in OpenedReport, so the tab has to hand on this very object.
 */
const client: HttpClient = { get: jest.fn(), post: jest.fn() }
const Stack = createNativeStackNavigator<RootStackParamList & { tab: undefined }>()

// Stands in for the report screen: shows what it was opened with.
function OpenedReport({ route }: NativeStackScreenProps<RootStackParamList, typeof vinInfoRoute>) {
  // The client is renamed so that it does not hide the module's own, which it is compared with.
  const { vin, user, client: handed, analytics: logger } = route.params
  return <Text testID="openedReport">{`${vin} ${user} ${handed === client} ${logger === analytics}`}</Text>
}

async function renderTab() {
  await renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="tab">{() => <VinInfoSearchView client={client} />}</Stack.Screen>
      <Stack.Screen name={vinInfoRoute} component={OpenedReport} />
    </Stack.Navigator>,
  )
}

const logged: string[] = []

beforeEach(() => {
  // Emptied in place, since the mocks below push into this same array.
  logged.length = 0
  // The expected user comes from this build id: lower-cased, each dot turned into "a" and one more
  // "a" at the end, giving tq3aa230901a001a.
  jest.mocked(getBuildId).mockResolvedValue('TQ3A.230901.001')
  jest.mocked(analytics.logEvent).mockImplementation(async (name, params) => {
    logged.push(`${name} ${JSON.stringify(params)}`)
  })
  jest.mocked(analytics.logSearchResults).mockImplementation(async (term) => {
    logged.push(`view_search_results ${term}`)
  })
})

const search = async (text: string) => {
  fireEvent.changeText(screen.getByTestId('vinTextField'), text)
  // The async act lets the awaited id and log calls finish, so the report is already pushed when a
  // test looks for it.
  await act(async () => fireEvent.press(screen.getByTestId('searchVinButton')))
}

describe('VinInfoSearchView', () => {
  it('searches a lower-case VIN upper-cased: logs it, then opens its report with the tab client', async () => {
    await renderTab()
    await search('vssZZZ1MZYR012345')

    expect(logged).toEqual([
      'search_vin {"vin":"VSSZZZ1MZYR012345","user":"tq3aa230901a001a"}',
      'view_search_results VSSZZZ1MZYR012345',
    ])
    expect(screen.getByTestId('openedReport')).toHaveTextContent(
      'VSSZZZ1MZYR012345 tq3aa230901a001a true true',
    )
  })

  it('opens a report of its own for each search', async () => {
    await renderTab()
    fireEvent.changeText(screen.getByTestId('vinTextField'), 'VSSZZZ1MZYR012345')
    // Both presses fall in one act, so the second comes before the first search has finished its
    // awaits.
    await act(async () => {
      fireEvent.press(screen.getByTestId('searchVinButton'))
      fireEvent.press(screen.getByTestId('searchVinButton'))
    })
    expect(logged.filter((entry) => entry.startsWith('search_vin'))).toHaveLength(2)
    // The first report lies hidden under the second, and would not be counted without this option.
    expect(screen.getAllByTestId('openedReport', { includeHiddenElements: true })).toHaveLength(2)
  })

  it('shows the message of an invalid VIN until the next press, and searches nothing', async () => {
    await renderTab()
    await search('VSSZZZ1MZYR01234')
    expect(screen.getByText(en.vinHas17Chars)).toBeOnTheScreen()

    // Now 17 characters but ending in the letter O: typing leaves the old message standing, and
    // only the press replaces it.
    fireEvent.changeText(screen.getByTestId('vinTextField'), 'VSSZZZ1MZYR01234O')
    expect(screen.getByText(en.vinHas17Chars)).toBeOnTheScreen()
    await act(async () => fireEvent.press(screen.getByTestId('searchVinButton')))
    expect(screen.getByText(en.invalidVin)).toBeOnTheScreen()

    expect(logged).toEqual([])
    expect(screen.queryByTestId('openedReport')).toBeNull()
  })

  it('counts the characters against 17 and takes no more', async () => {
    await renderTab()
    fireEvent.changeText(screen.getByTestId('vinTextField'), 'VSSZZ')
    expect(screen.getByText('5/17')).toBeOnTheScreen()
    // Checked as a prop because changeText calls the handler directly, without the native field's
    // limit.
    expect(screen.getByTestId('vinTextField')).toHaveProp('maxLength', 17)
  })
})
