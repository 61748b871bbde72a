import type { FastifyBaseLogger } from 'fastify'
import type { Mailer } from './mailer.js'
import { buildCompleteReport } from './report.js'
import type { OrderStore } from './store.js'
import type { VehicleReportData } from './types.js'

export type DeliveryOutcome = 'sent' | 'not_due' | 'failed'

/**
 * Mails the report of a paid order once. Payment notices can arrive twice
 * (Stripe retries, a reloaded demo sheet); the claim in the store lets only
 * one of them send, and a failure gives the claim back so a later notice can
 * try again.
 */
export class ReportDelivery {
  constructor(
    private readonly store: OrderStore,
    private readonly mailer: Mailer,
    private readonly lookupVehicle: (vehicleId: string) => Promise<VehicleReportData | undefined>,
    private readonly log: FastifyBaseLogger,
  ) {}

  async deliver(orderId: string): Promise<DeliveryOutcome> {
    if (!(await this.store.claimMail(orderId))) return 'not_due'
    try {
      const order = await this.store.findById(orderId)
      if (!order) throw new Error('order vanished')
      const vehicle = await this.lookupVehicle(order.vehicle_id)
      if (!vehicle) throw new Error('vehicle of the order is unknown')
      const report = await buildCompleteReport(order, vehicle)
      await this.mailer.sendReport(order.id, order.email, report)
      await this.store.markMailed(orderId)
      this.log.info({ orderId }, 'complete report mailed')
      return 'sent'
    } catch (err) {
      await this.store.releaseMail(orderId)
      // Name and code only: SMTP answers can quote the recipient's address.
      const code = err instanceof Error && 'code' in err ? String(err.code) : undefined
      this.log.error(
        { orderId, error: err instanceof Error ? err.name : 'unknown', code },
        'complete report not mailed',
      )
      return 'failed'
    }
  }
}
