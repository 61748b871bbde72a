import type { HttpClient } from '../platform/http'
import { logger } from '../platform/logger'
import { apiRequest } from './apiRequest'

/** The data server's API version this build accepts. */
export const expectedApiVersion = 33

/**
 * Whether this build may be used with the data server. Only a well-formed answer with another version says
 * no: a server that cannot be reached, or an answer that cannot be read, lets the user in.
 */
export function isCorrectAPIVersion(client: HttpClient): Promise<boolean> {
  return apiRequest({
    client,
    path: 'api/v1/version',
    accepted: 'any',
    read: (answer) => {
      const status = answer.readOptionalString('status')
      logger.info(`Getting api version ${answer.toString()}`)
      return status === 'deploying' || answer.readInt('v') === expectedApiVersion
    },
    fallback: () => true,
  })
}
