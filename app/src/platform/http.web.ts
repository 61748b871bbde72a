import { makeHttpClient } from './httpCore'
import type { HttpClient } from './httpCore'
import { watchedFetch } from './network'

export type { HttpClient, HttpHeaders, HttpResponse } from './httpCore'
export { decodeBody } from './httpCore'

export function createHttpClient(): HttpClient {
  return makeHttpClient((url, init) => watchedFetch(() => globalThis.fetch(url, init)))
}
