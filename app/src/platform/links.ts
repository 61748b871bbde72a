import { Linking } from 'react-native'

/** The platform could not open a URL (no application takes it, or the opening failed). */
export class LinkOpenError extends Error {
  override name = 'LinkOpenError'
  constructor(
    readonly url: string,
    cause: unknown,
  ) {
    // Kept as the cause, so the crash report carries the platform's own stack as well.
    super(`Could not open ${url}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
  }
}

/** Opens a URL outside the app: the browser, the mail composer or the store. */
export async function openUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url)
  } catch (failure) {
    throw new LinkOpenError(url, failure)
  }
}
