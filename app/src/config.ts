import { pageOrigin } from './platform/origin'

// Every setting comes from an EXPO_PUBLIC_* variable, inlined when the bundle is built; each must be read
// as a literal `process.env.EXPO_PUBLIC_…` member for that inlining to happen.
function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

const appId = 'es.vekora.app'

export const config = {
  /** The data server's base URL, ending in "/". On the web it defaults to the page's own origin. */
  apiBaseUrl: setting(
    process.env.EXPO_PUBLIC_API_BASE_URL,
    pageOrigin() === undefined ? 'https://api.vekora.es/' : `${pageOrigin()}/`,
  ),
  /** Crash-reporting DSN; empty turns the service off (failures go to the console). */
  sentryDsn: process.env.EXPO_PUBLIC_SENTRY_DSN ?? '',
  storePageUrl: setting(
    process.env.EXPO_PUBLIC_STORE_PAGE_URL,
    `https://play.google.com/store/apps/details?id=${appId}`,
  ),
  storeMarketLink: setting(process.env.EXPO_PUBLIC_STORE_MARKET_LINK, `market://details?id=${appId}`),
  supportEmail: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'soporte@vekora.es'),
  termsOfUseUrl: setting(process.env.EXPO_PUBLIC_TERMS_OF_USE_URL, 'https://vekora.es/terminos-de-uso'),
  webSearchUrl: setting(process.env.EXPO_PUBLIC_WEB_SEARCH_URL, 'https://www.google.com/search?q='),
  imageSearchUrl: setting(
    process.env.EXPO_PUBLIC_IMAGE_SEARCH_URL,
    'https://www.google.com/search?tbm=isch&q=',
  ),
} as const

export type Config = typeof config
