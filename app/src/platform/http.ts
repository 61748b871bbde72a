import { fetch } from 'expo/fetch'

import { makeHttpClient } from './httpCore'
import type { HttpClient } from './httpCore'

export type { HttpClient, HttpHeaders, HttpResponse } from './httpCore'
export { decodeBody } from './httpCore'

/** expo/fetch, because React Native's own fetch cannot hand over the raw body bytes. */
export function createHttpClient(): HttpClient {
  return makeHttpClient(fetch)
}
