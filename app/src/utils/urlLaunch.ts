import { config } from '../config'
import { crashReporting } from '../platform/crashReporting'
import { getVersionName } from '../platform/deviceInfo'
import { LinkOpenError, openUrl } from '../platform/links'
import { getDeviceId } from './deviceInfo'

/** Opens a web page outside the app; a failure is reported, never shown. */
export async function launchURL(url: string): Promise<void> {
  try {
    await openUrl(url)
  } catch (failure) {
    await crashReporting.captureException(failure)
  }
}

/** Opens a URL outside the app where a failure to open it is nobody's concern: it is neither shown nor reported. */
export async function openURLIgnoringFailure(url: string): Promise<void> {
  try {
    await openUrl(url)
  } catch {
    // No application takes it: nothing to tell the user, and nothing wrong with the app.
  }
}

// RFC 3986 query characters: unreserved, sub-delims, ":", "@", "/" and "?". encodeURIComponent would also
// escape "=" and "&", which must stay as they are.
const outsideQuery = /[^A-Za-z0-9\-._~!$&'()*+,;=:@/?]/gu

/** Percent-encodes the characters a URI query may not hold, as escapes of their UTF-8 bytes. */
export function encodeQuery(text: string): string {
  // Every character that reaches encodeURIComponent here is one it escapes too.
  return text.replace(outsideQuery, (character) => encodeURIComponent(character))
}

/**
 * The feedback mail link. The subject goes in unchanged, so a subject holding "&body=" adds a body
 * parameter of its own (the about page relies on that).
 */
export function feedbackMailLink(subject: string, version: string, deviceId: string): string {
  const query = `subject=Vekora Feedback - ${subject} ${version}&body=\n\n\nDevice: ${deviceId}`
  return `mailto:${config.supportEmail}?${encodeQuery(query)}`
}

/** Opens the mail composer with a prepared feedback mail; a failure to open it is ignored. */
export async function sendEmail(subject: string): Promise<void> {
  const version = await getVersionName()
  const deviceId = await getDeviceId()
  await openURLIgnoringFailure(feedbackMailLink(subject, version, deviceId))
}

/** Opens the store page, or the store application's own link when the page cannot be opened. */
export async function goToMarketPlace(): Promise<void> {
  try {
    await openUrl(config.storePageUrl)
  } catch (failure) {
    if (!(failure instanceof LinkOpenError)) throw failure
    // Not awaited: a failure here surfaces as an unhandled rejection, which crash reporting records.
    void openUrl(config.storeMarketLink)
  }
}
