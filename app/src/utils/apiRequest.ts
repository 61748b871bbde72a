import { config } from '../config'
import { crashReporting } from '../platform/crashReporting'
import type { FailurePairs } from '../platform/crashReporting'
import { decodeBody } from '../platform/http'
import type { HttpClient, HttpHeaders } from '../platform/http'
import { parseJsonObject, writeJson } from '../platform/json'
import { logger } from '../platform/logger'
import type { JsonObject } from '../platform/json'

/** The two headers the plate base-info requests send. */
export const plateInfoHeaders: HttpHeaders = {
  Accept: 'application/json',
  'Access-Control_Allow_Origin': '*',
}

const jsonBodyHeaders: HttpHeaders = { 'Content-Type': 'application/json; charset=utf-8' }

/** The full URL of a data-server path (paths never begin with "/"; values are inserted unescaped). */
export function apiUrl(path: string): string {
  return config.apiBaseUrl + path
}

export interface ApiRequest<T> {
  client: HttpClient
  path: string
  /** GET when absent; otherwise POSTed as compact UTF-8 JSON. */
  body?: unknown
  headers?: HttpHeaders
  /** Statuses whose body is read; any other status yields `fallback` without a report. */
  accepted: readonly number[] | 'any'
  read: (answer: JsonObject, status: number) => T
  fallback: () => T
  /** Key/value pairs sent with a failure report. */
  pairs?: FailurePairs
  /** Statuses that count as failures (reported), with the message of each. */
  failures?: Readonly<Record<number, string>>
  /** Also print the failure's text to the log before reporting it. */
  logFailure?: boolean
}

/**
 * Sends one data-server request. It never throws: a status outside `accepted` gives the fallback quietly;
 * any other failure (no connection, no complete answer within the client's time bound, a body that is not
 * JSON, a value of the wrong kind) is reported with its stack trace and pairs, the report awaited, and then
 * gives the fallback.
 */
export async function apiRequest<T>(request: ApiRequest<T>): Promise<T> {
  try {
    const url = apiUrl(request.path)
    const answer =
      request.body === undefined
        ? await request.client.get(url, request.headers)
        : await request.client.post(url, writeJson(request.body), { ...jsonBodyHeaders, ...request.headers })
    const failure = request.failures?.[answer.status]
    if (failure !== undefined) throw new Error(failure)
    if (request.accepted !== 'any' && !request.accepted.includes(answer.status)) return request.fallback()
    return request.read(parseJsonObject(decodeBody(answer)), answer.status)
  } catch (failure) {
    if (request.logFailure === true) logger.info(String(failure))
    await crashReporting.captureException(failure, request.pairs)
    return request.fallback()
  }
}
