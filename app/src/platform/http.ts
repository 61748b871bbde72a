import { fetch } from 'expo/fetch'
import { getLocales } from 'expo-localization'

import { resolveLocale } from '../localization/localizations_delegate'
import { makeHttpClient, requestTimeoutMs } from './httpCore'
import type { HttpClient } from './httpCore'

export type { HttpClient, HttpHeaders, HttpResponse } from './httpCore'
export { decodeBody } from './httpCore'

/**
 * expo/fetch, because React Native's own fetch cannot hand over the raw body bytes. Like a browser,
 * the client tells the server the user's language on every request: the app's language, read each time,
 * so a change of the device's language is followed at once.
 */
export function createHttpClient(): HttpClient {
  return makeHttpClient(fetch, requestTimeoutMs, () => ({
    'Accept-Language': resolveLocale(getLocales()[0]?.languageTag),
  }))
}
