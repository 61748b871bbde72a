import type { HttpHeaders } from '../platform/http'
import { deviceLocaleTag } from '../platform/locale'
import { resolveLocale } from './localizations_delegate'

/**
 * The user's language as the data server is told it on every request: the app's language, read at each
 * request, so a change of the device's language is followed at once.
 */
export function languageHeaders(): HttpHeaders {
  return { 'Accept-Language': resolveLocale(deviceLocaleTag()) }
}
