/*
 * Checks which URLs the launch helpers hand to openUrl and what each does when opening fails: the
 * mail helper stays silent, the store helper tries a second link, and launchURL reports the error
 * and completes.
 */
import { config } from '../config'
import { crashReporting } from '../platform/crashReporting'
import { getBuildId, getVersionName } from '../platform/deviceInfo'
import { LinkOpenError, openUrl } from '../platform/links'
import { goToMarketPlace, launchURL, sendEmail } from './urlLaunch'

jest.mock('../platform/crashReporting', () => ({ crashReporting: { captureException: jest.fn() } }))
jest.mock('../platform/deviceInfo')
// The real LinkOpenError is kept, so failures built here are instances of the module's own class.
jest.mock('../platform/links', () => ({
  ...jest.requireActual('../platform/links'),
  openUrl: jest.fn(),
}))

const open = jest.mocked(openUrl)
const captureException = jest.mocked(crashReporting.captureException)

beforeEach(() => {
  jest.clearAllMocks()
  jest.mocked(getVersionName).mockResolvedValue('1.2.3')
  jest.mocked(getBuildId).mockResolvedValue('TQ3A.230901.001')
  // clearAllMocks forgets calls but keeps implementations, so a rejection set by an earlier test
  // would last without this reset.
  open.mockResolvedValue()
})

const cannotOpen = (url: string) => new LinkOpenError(url, new Error('no activity'))

describe('sendEmail', () => {
  it.each([
    ['Contact us', 'subject=Vekora%20Feedback%20-%20Contact%20us%201.2.3'],
    ['No me gusta Vekora por:', 'subject=Vekora%20Feedback%20-%20No%20me%20gusta%20Vekora%20por:%201.2.3'],
    // A subject holding "&body=" adds a body parameter of its own.
    [
      'Feedback about Vekora&body=Version -',
      'subject=Vekora%20Feedback%20-%20Feedback%20about%20Vekora&body=Version%20-%201.2.3',
    ],
  ])('opens a mail for %j', async (subject, query) => {
    await sendEmail(subject)
    expect(open).toHaveBeenCalledWith(
      `mailto:${config.supportEmail}?${query}&body=%0A%0A%0ADevice:%20tq3aa230901a001a`,
    )
  })

  it('ignores a mail app that cannot be opened', async () => {
    open.mockRejectedValue(cannotOpen('mailto:x'))
    await expect(sendEmail('Contact us')).resolves.toBeUndefined()
    expect(captureException).not.toHaveBeenCalled()
  })
})

describe('goToMarketPlace', () => {
  it('opens the store page', async () => {
    await goToMarketPlace()
    expect(open.mock.calls).toEqual([[config.storePageUrl]])
  })

  it('falls back to the market link when the page cannot be opened', async () => {
    // Only the first call rejects; the second falls back to the resolved default, so the market
    // link opens.
    open.mockRejectedValueOnce(cannotOpen(config.storePageUrl))
    await goToMarketPlace()
    expect(open.mock.calls).toEqual([[config.storePageUrl], [config.storeMarketLink]])
  })

  it('lets any other failure through', async () => {
    // A TypeError is not a LinkOpenError, so it must reach the caller, and the single call shows
    // that the market link was not tried.
    open.mockRejectedValueOnce(new TypeError('bad'))
    await expect(goToMarketPlace()).rejects.toThrow(TypeError)
    expect(open).toHaveBeenCalledTimes(1)
  })
})

describe('launchURL', () => {
  it('reports a URL that cannot be opened, once, and completes', async () => {
    const failure = cannotOpen('https://example.invalid/')
    open.mockRejectedValue(failure)
    await expect(launchURL('https://example.invalid/')).resolves.toBeUndefined()
    // Comparing the whole call list proves both that the same error object is passed on and that
    // it is reported once.
    expect(captureException.mock.calls).toEqual([[failure]])
  })
})
