import { fetch } from 'expo/fetch'

import { makeHttpClient, requestTimeoutMs } from './httpCore'
import type { HttpClient, HttpHeaders } from './httpCore'

export type { HttpClient, HttpHeaders, HttpResponse } from './httpCore'
export { decodeBody } from './httpCore'

let commonHeaders: () => HttpHeaders = () => ({})

/**
 * Headers every request carries beside its own, asked for anew on each request: start-up gives the
 * user's language here, as a browser would send it.
 */
export function setCommonHeaders(provide: () => HttpHeaders): void {
  commonHeaders = provide
}

/** expo/fetch, because React Native's own fetch cannot hand over the raw body bytes. */
export function createHttpClient(): HttpClient {
  return makeHttpClient(fetch, requestTimeoutMs, () => commonHeaders())
}
