import { makeHttpClient } from '../platform/httpCore'
import type { FetchLike, HttpClient } from '../platform/httpCore'

declare const nodeFetch: FetchLike | undefined

/**
 * An HTTP client on Node's fetch, which behaves as a browser's does. Only in test files that declare
 * `@jest-environment ./src/test/nodeFetchEnvironment.js`.
 */
export function createNodeHttpClient(timeoutMs?: number): HttpClient {
  if (nodeFetch === undefined) throw new Error('This test needs the node-fetch test environment')
  return makeHttpClient(nodeFetch, timeoutMs)
}
