import type { FastifyBaseLogger } from 'fastify'
import type { Mailer } from './mailer.js'
import type { CompleteReport } from './report.js'
import type { OrderRow, OrderStore } from './store.js'
import type { VehicleReportData } from './types.js'

export interface DeliverySchedule {
  /** How often the queue is swept for due orders; also the first retry's delay. */
  sweepMs: number
  /** Longest delay between two attempts at one order. */
  maxRetryMs: number
}

/** Orders sent one after another per sweep, so a long queue cannot swamp the mail server. */
const SWEEP_BATCH = 50

/**
 * The report mail of paid orders, as a queue kept in the order store: a paid order is due until
 * its sending is recorded. Payment notices try the mail at once; a sweeper, from start-up on,
 * takes whatever is still due (a failed attempt, after its back-off; a send a crash cut short,
 * once its claim has run out). The claim lets one attempt at a time send, and the mailer
 * recognises a message it already completed, so every paid order is mailed exactly once.
 */
export class ReportDelivery {
  private readonly running = new Set<Promise<void>>()
  private timer: NodeJS.Timeout | undefined
  private sweeping: Promise<void> | undefined
  private stopped = false

  constructor(
    private readonly store: OrderStore,
    private readonly mailer: Mailer,
    private readonly lookupVehicle: (vehicleId: string) => Promise<VehicleReportData | undefined>,
    private readonly log: FastifyBaseLogger,
    private readonly schedule: DeliverySchedule,
    private readonly makeReport: (order: OrderRow, vehicle: VehicleReportData) => Promise<CompleteReport>,
  ) {}

  /** Sweeps now and then every `sweepMs`. */
  start(): void {
    if (this.stopped) return
    this.sweepSoon()
    this.timer = setInterval(() => this.sweepSoon(), this.schedule.sweepMs)
    this.timer.unref()
  }

  /** Stops sweeping and waits for the attempts under way. */
  async stop(): Promise<void> {
    this.stopped = true
    clearInterval(this.timer)
    await this.sweeping
    await Promise.all(this.running)
  }

  /** Starts an attempt without waiting for it: the queue holds the order whatever happens. */
  deliverSoon(orderId: string): void {
    void this.deliver(orderId)
  }

  /** Never rejects: a store that cannot even record the failure leaves the order due. */
  private deliver(orderId: string): Promise<void> {
    const attempt = this.attempt(orderId)
      .catch((err: unknown) => {
        this.log.error(
          { orderId, error: err instanceof Error ? err.name : 'unknown' },
          'mail queue write failed',
        )
      })
      .finally(() => this.running.delete(attempt))
    this.running.add(attempt)
    return attempt
  }

  private sweepSoon(): void {
    if (this.sweeping) return
    this.sweeping = this.sweep()
      .catch((err: unknown) => {
        this.log.error({ error: err instanceof Error ? err.message : 'unknown' }, 'mail queue sweep failed')
      })
      .finally(() => {
        this.sweeping = undefined
      })
  }

  private async sweep(): Promise<void> {
    for (const orderId of await this.store.dueForMail(SWEEP_BATCH)) {
      if (this.stopped) return
      await this.deliver(orderId)
    }
  }

  private async attempt(orderId: string): Promise<void> {
    if (!(await this.store.claimMail(orderId))) return
    let attempts = 1
    try {
      const order = await this.store.findById(orderId)
      if (!order?.paid_at) throw new Error('order vanished')
      attempts = order.mail_attempts
      const vehicle = await this.lookupVehicle(order.vehicle_id)
      if (!vehicle) throw new Error('vehicle of the order is unknown')
      const report = await this.makeReport(order, vehicle)
      await this.mailer.sendReport({ orderId, to: order.email, paidAt: order.paid_at }, report.message)
      await this.store.markMailed(orderId)
      this.log.info({ orderId, mail: 'sent', attempts }, 'complete report mailed')
    } catch (err) {
      // Name and code only: SMTP answers can quote the recipient's address.
      const code = err instanceof Error && 'code' in err ? String(err.code) : undefined
      const error = code ?? (err instanceof Error ? err.name : 'unknown')
      const delay = Math.min(this.schedule.sweepMs * 2 ** (attempts - 1), this.schedule.maxRetryMs)
      await this.store.mailFailed(orderId, error, Date.now() + delay)
      this.log.error(
        { orderId, mail: 'failed', attempts, error, retryInMs: delay },
        'complete report not mailed, will retry',
      )
    }
  }
}
