import { makeHttpClient } from './httpCore'
import type { HttpClient, HttpHeaders } from './httpCore'
import { watchedFetch } from './network'

export type { HttpClient, HttpHeaders, HttpResponse } from './httpCore'
export { decodeBody } from './httpCore'

/** The browser sends the user's languages with every request itself. */
export function setCommonHeaders(_provide: () => HttpHeaders): void {}

export function createHttpClient(): HttpClient {
  return makeHttpClient((url, init) => watchedFetch(() => globalThis.fetch(url, init)))
}
