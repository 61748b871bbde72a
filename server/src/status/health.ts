import { Type } from '@sinclair/typebox'
import type { Connection } from '../db/connection.js'
import { ErrorBody, type RoutesPlugin } from '../http.js'

export const HEALTH_PATHS = ['/healthz', '/readyz']

const Health = Type.Object({ status: Type.Literal('ok') })

export interface HealthOptions {
  connection: Connection
}

/**
 * For a load balancer: `/healthz` says the process answers (restart it if not), `/readyz` that
 * its database answers too (send it traffic). Polled every few seconds, so they log nothing at
 * all, not even their 503s: the other routes' 503s tell of an outage in the log.
 */
export const healthRoutes: RoutesPlugin<HealthOptions> = async (app, { connection }) => {
  const quiet = { logLevel: 'silent' as const }
  app.get('/healthz', { ...quiet, schema: { response: { 200: Health } } }, async () => ({
    status: 'ok' as const,
  }))
  app.get('/readyz', { ...quiet, schema: { response: { 200: Health, 503: ErrorBody } } }, async () => {
    await connection.ping()
    return { status: 'ok' as const }
  })
}
