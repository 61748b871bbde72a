/*
 * Answers a version query and two report-offer queries straight from the configuration, without
 * touching the database. Both report routes share one closure, which turns a configured offer into
 * a status and, when that status is UP, its price. `config` is read on each request rather than
 * once at registration.
 */
import { Type } from '@sinclair/typebox'
import type { Config, ReportOffer } from '../config.js'
import { DeviceId, type RoutesPlugin } from '../http.js'

const ReportStatus = Type.Object({
  status: Type.String(),
  price: Type.Optional(
    Type.Object({
      price: Type.Integer(),
      non_discounted: Type.Integer(),
      offer_label: Type.String(),
    }),
  ),
})

export interface StatusOptions {
  config: Config
}

export const statusRoutes: RoutesPlugin<StatusOptions> = async (app, { config }) => {
  const offer = (report: ReportOffer) => {
    // While deploying no report is sold: an order could not be served.
    const status = config.deploying ? 'DOWN' : report.status
    // The price goes out only with UP: a report configured as UP at 990 cents answers just `{
    // status: 'DOWN' }` while deploying.
    if (status !== 'UP') return { status }
    return {
      status,
      price: {
        price: report.priceCents,
        non_discounted: report.nonDiscountedCents,
        offer_label: report.offerLabel,
      },
    }
  }

  app.get(
    '/api/v1/version',
    { schema: { response: { 200: Type.Object({ status: Type.String(), v: Type.Integer() }) } } },
    async () => ({ status: config.deploying ? 'deploying' : 'ok', v: config.apiVersion }),
  )

  // The schema checks the device id, but the handlers do not read it: the offer is the same for
  // every device.
  const params = Type.Object({ did: DeviceId })
  app.get(
    '/reports_api/v1/simple-info-status/:did/',
    { schema: { params, response: { 200: ReportStatus } } },
    async () => offer(config.simpleReport),
  )
  app.get(
    '/reports_api/v1/complete-info-status/:did/',
    { schema: { params, response: { 200: ReportStatus } } },
    async () => offer(config.completeReport),
  )
}
