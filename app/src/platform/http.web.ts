/*
 * Builds the browser's HTTP client on the global `fetch`, looked up anew at each request.
 */
import { makeHttpClient } from './httpCore'
import type { HttpClient } from './httpCore'

export type { HttpClient, HttpHeaders, HttpResponse } from './httpCore'
export { decodeBody } from './httpCore'

export function createHttpClient(): HttpClient {
  return makeHttpClient((url, init) => globalThis.fetch(url, init))
}
