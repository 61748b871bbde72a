/*
 * Renders the about page in a one-screen stack, with the device details and the opening of links
 * mocked. The tests check the order of its sections, the exact mail link behind the contact
 * button, and the feedback dialog reached from the app bar.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'

import { config } from '../config'
import { getBuildId, getVersionName } from '../platform/deviceInfo'
import { openUrl } from '../platform/links'
import { renderWithProviders } from '../test/renderWithProviders'
import { AboutAppPage } from './aboutAppView'

jest.mock('../platform/crashReporting', () => ({ crashReporting: { captureException: jest.fn() } }))
jest.mock('../platform/deviceInfo')
// Only openUrl is replaced; the module's other exports stay real.
jest.mock('../platform/links', () => ({ ...jest.requireActual('../platform/links'), openUrl: jest.fn() }))

// Clearing wipes the recorded calls, so one test's openUrl call cannot satisfy another's
// expectation.
beforeEach(() => {
  jest.clearAllMocks()
  jest.mocked(getVersionName).mockResolvedValue('1.2.3')
  // The mail below carries this id as "tq3aa230901a001a": in lower case, with an "a" for each dot
  // and one more at the end.
  jest.mocked(getBuildId).mockResolvedValue('TQ3A.230901.001')
  jest.mocked(openUrl).mockResolvedValue()
})

const Stack = createNativeStackNavigator()

function renderPage() {
  return renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="about" component={AboutAppPage} />
    </Stack.Navigator>,
  )
}

describe('AboutAppPage', () => {
  it('shows its four sections in order, then the contact button', async () => {
    await renderPage()
    const titles = [
      'Purpose of the application',
      'Programs in which Vekora participates',
      'Disclaimer',
      'Thanks for using this app',
      'Contact ',
    ]
    // Raw children are compared, in tree order, so the trailing space of "Contact " counts here. A
    // missing, repeated or misplaced title fails the test.
    const texts = screen.getAllByText(/./).map((node) => node.props.children)
    expect(texts.filter((text) => titles.includes(text))).toEqual(titles)
    expect(screen.getByText('About Vekora')).toBeOnTheScreen()
  })

  it('writes the contact mail, whose subject brings a body parameter of its own, and stays open', async () => {
    await renderPage()
    // Text queries trim whitespace by default, so this finds the "Contact " button.
    await act(async () => fireEvent.press(screen.getByText('Contact')))

    // The version and build id come from promises, so the link may be opened only some time after
    // the press.
    await waitFor(() =>
      expect(openUrl).toHaveBeenCalledWith(
        `mailto:${config.supportEmail}?subject=Vekora%20Feedback%20-%20Feedback%20about%20Vekora` +
          '&body=Version%20-%201.2.3&body=%0A%0A%0ADevice:%20tq3aa230901a001a',
      ),
    )
    expect(screen.getByText('Disclaimer')).toBeOnTheScreen()
  })

  it('opens the feedback dialog from its app bar', async () => {
    await renderPage()
    await act(async () => fireEvent.press(screen.getByTestId('feedbackButton')))
    expect(screen.getByText('I dislike the app')).toBeOnTheScreen()

    await act(async () => fireEvent.press(screen.getByTestId('feedbackDialog-backdrop')))
    expect(screen.queryByTestId('feedbackDialog')).toBeNull()
  })
})
