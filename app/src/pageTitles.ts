import { isSpanish } from './localization/languages'
import type { Languages } from './localization/languages'
import { aboutRoute, crFormRoute, plateDetailRoute, vehicleDetailRoute, vinInfoRoute } from './routes'

interface ShownRoute {
  name: string
  params?: object
}

/**
 * The browser tab's title for the page on top: what the page is about, then the app's name ("1234BCD ·
 * Vekora"); the home screen and a result whose subject is not known yet have the app's name alone, and
 * the about page its own title, which names the app.
 */
export function pageTitle(route: ShownRoute | undefined, languages: Languages): string {
  if (route?.name === aboutRoute) return languages.aboutApp
  const params = (route?.params ?? {}) as Record<string, unknown>
  const subject = (() => {
    switch (route?.name) {
      case plateDetailRoute:
        return params.plate
      case vinInfoRoute:
        return params.vin
      case vehicleDetailRoute:
        return languages.carInformation
      case crFormRoute:
        return `${isSpanish(languages) ? 'Informe Completo' : 'Complete vehicle report'} · ${String(params.vehicleId)}`
      default:
        return undefined
    }
  })()
  return typeof subject === 'string' && subject !== ''
    ? `${subject} · ${languages.appName}`
    : languages.appName
}
