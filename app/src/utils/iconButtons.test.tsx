/*
 * Exercises the feedback flow from the app-bar button to the platform calls behind it. Opening
 * links, sharing and device data are mocked, while the dialog store, the buttons and the building
 * of the mail link run for real, so the expectations cover the exact URL or text that would leave
 * the app. Tests that open the dialog through the button end by tapping outside, which both checks
 * that it was still open and empties the shared dialog list for the next test.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native'
import { BackHandler } from 'react-native'

import { config } from '../config'
import { LanguageEn } from '../localization/language/language_en'
import { LanguageEs } from '../localization/language/language_es'
import { Languages } from '../localization/languages'
import { getBuildId, getVersionName } from '../platform/deviceInfo'
import { openUrl } from '../platform/links'
import { shareText } from '../platform/share'
import { renderWithProviders } from '../test/renderWithProviders'
import { Dialogs } from './dialogs'
import { feedbackIconButton } from './iconButtons'

jest.mock('../platform/crashReporting', () => ({ crashReporting: { captureException: jest.fn() } }))
jest.mock('../platform/deviceInfo')
// Only openUrl is replaced; the module's other exports stay real for the code that imports them.
jest.mock('../platform/links', () => ({ ...jest.requireActual('../platform/links'), openUrl: jest.fn() }))
jest.mock('../platform/share')

beforeEach(() => {
  jest.clearAllMocks()
  jest.mocked(getVersionName).mockResolvedValue('1.2.3')
  // The mail body ends in an id derived from this value, so changing it also changes what mailLink
  // must expect.
  jest.mocked(getBuildId).mockResolvedValue('TQ3A.230901.001')
  jest.mocked(openUrl).mockResolvedValue()
})

/**
 * Languages.of() has to run during a render below the provider, so the button is wrapped in a
 * component instead of being built in the test body.
 */
function Screen() {
  return feedbackIconButton(Languages.of())
}

async function openFeedback(languages: Languages = new LanguageEn()) {
  await renderWithProviders(<Screen />, { languages })
  await act(async () => fireEvent.press(screen.getByTestId('feedbackButton')))
  expect(screen.getByTestId('feedbackDialog')).toBeOnTheScreen()
}

// Labels keep their trailing space, which the default matcher would trim away.
const label = (text: string) => screen.getByText(text, { normalizer: getDefaultNormalizer({ trim: false }) })

/**
 * Paper's Modal names its backdrop after the dialog's testID with "-backdrop" added.
 */
async function tapOutside() {
  await act(async () => fireEvent.press(screen.getByTestId('feedbackDialog-backdrop')))
  expect(screen.queryByTestId('feedbackDialog')).toBeNull()
}

/**
 * The device id is worked out from the mocked build id: "TQ3A.230901.001" has its dots turned into
 * "a", giving the 15 characters "TQ3Aa230901a001", then gains a final "a" and is lower-cased to
 * "tq3aa230901a001a".
 */
const mailLink = (query: string) =>
  `mailto:${config.supportEmail}?${query}&body=%0A%0A%0ADevice:%20tq3aa230901a001a`

describe('feedback dialog', () => {
  it.each([
    ['English', new LanguageEn(), ['I like Vekora ', 'I dislike the app ', 'Contact us ', 'Share ']],
    ['Spanish', new LanguageEs(), ['Me gusta Vekora ', 'No me gusta la app ', 'Contáctanos ', 'Compartir ']],
  ])(
    'in %s shows its title, the four buttons with a space before each icon, and its thanks',
    async (_, languages, labels) => {
      await openFeedback(languages)
      expect(screen.getByText(languages.feedback)).toBeOnTheScreen()
      labels.forEach((text) => expect(label(text)).toBeOnTheScreen())
      expect(screen.getByText(languages.thanksForContributing)).toBeOnTheScreen()
      await tapOutside()
    },
  )

  it.each([
    [
      'I dislike the app ',
      new LanguageEn(),
      'subject=Vekora%20Feedback%20-%20I%20hate%20Vekora%20because:%201.2.3',
    ],
    [
      'No me gusta la app ',
      new LanguageEs(),
      'subject=Vekora%20Feedback%20-%20No%20me%20gusta%20Vekora%20por:%201.2.3',
    ],
    ['Contact us ', new LanguageEn(), 'subject=Vekora%20Feedback%20-%20Contact%20us%201.2.3'],
  ])('%j writes the feedback mail and leaves the dialog open', async (button, languages, query) => {
    await openFeedback(languages)
    await act(async () => fireEvent.press(label(button)))

    // The button's onPress discards the promise of its async handler, so the test has no result to
    // await and polls for the call.
    await waitFor(() => expect(openUrl).toHaveBeenCalledWith(mailLink(query)))
    expect(screen.getByTestId('feedbackDialog')).toBeOnTheScreen()
    await tapOutside()
  })

  it('rates in the store and stays open until a tap outside closes it', async () => {
    await openFeedback()
    await act(async () => fireEvent.press(label('I like Vekora ')))

    // This button does not send mail, so its press runs the given func directly.
    expect(openUrl).toHaveBeenCalledWith(config.storePageUrl)
    expect(screen.getByTestId('feedbackDialog')).toBeOnTheScreen()
    await tapOutside()
  })

  it.each([
    ['English', new LanguageEn(), 'Share '],
    ['Spanish', new LanguageEs(), 'Compartir '],
  ])('in %s shares the app with its text and subject', async (_, languages, button) => {
    await openFeedback(languages)
    await act(async () => fireEvent.press(label(button)))

    expect(shareText).toHaveBeenCalledWith(languages.shareApp, languages.installApp)
    expect(screen.getByTestId('feedbackDialog')).toBeOnTheScreen()
    await tapOutside()
  })

  it('closes by the back button, and only then resolves', async () => {
    const backHandlers: (() => boolean | null | undefined)[] = []
    // Collecting the handlers lets the test press back itself; remove takes a handler out again
    // when its subscriber goes.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler)
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) }
    })
    await renderWithProviders(<></>)
    let closed = false
    await act(async () => {
      // The promise is left pending on purpose: awaiting it here would hang, since it resolves
      // only once the dialog closes.
      void Dialogs.showFeedbackDialog(new LanguageEn()).then(() => (closed = true))
    })
    expect(closed).toBe(false)

    // The handler reaches the store's close, which first publishes the list without this dialog
    // and then resolves its promise, hence both checks below.
    await act(async () => backHandlers.forEach((handler) => handler()))
    expect(closed).toBe(true)
    expect(screen.queryByTestId('feedbackDialog')).toBeNull()
  })
})
