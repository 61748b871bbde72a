import type { HttpHeaders } from '../platform/http'
import { deviceLocaleTag } from '../platform/locale'
import type { Languages } from './languages'
import { AppLocalizationsDelegate, resolveLocale } from './localizations_delegate'
import type { SupportedLocale } from './localizations_delegate'

// What start-up hands the platform adapters of the app's language, which they cannot work out
// themselves. Each is read when it is needed, so a change of the device's language is followed at once.

const delegate = new AppLocalizationsDelegate()

/** The app's language for the device's locale now. */
export const appLocale = (): SupportedLocale => resolveLocale(deviceLocaleTag())

/** The text catalogue of a language. */
export const catalogueFor = (locale: SupportedLocale): Languages => delegate.catalogueFor(locale)

/** The text catalogue of the app's language now. */
export const appCatalogue = (): Languages => catalogueFor(appLocale())

/** The user's language as the data server is told it on every request. */
export function languageHeaders(): HttpHeaders {
  return { 'Accept-Language': appLocale() }
}
