import type { FastifyBaseLogger } from 'fastify'
import type { Mailer } from './mailer.js'
import type { CompleteReport } from '../reports/report.js'
import type { DueKey, OrderRow, OrderStore } from '../orders/store.js'
import type { VehicleReportData } from '../orders/types.js'

export interface DeliverySchedule {
  /** How often the queue is swept for due orders; also the first retry's delay. */
  sweepMs: number
  /** Longest delay between two attempts at one order. */
  maxRetryMs: number
  /** How long a claim keeps other attempts off; renewed while its send runs. */
  leaseMs: number
  /**
   * True when no other process can use the database while this one runs (the SQLite file is
   * held locked): every claim found at start-up is then a crashed send's, and is given back.
   */
  soleUser: boolean
  /** Attempts that may be under way at once now (see `attemptsAtOnce` and `RequestLoad`). */
  concurrency: () => number
}

export interface ReportDeliveryOptions {
  store: OrderStore
  mailer: Mailer
  lookupVehicle: (vehicleId: string) => Promise<VehicleReportData | undefined>
  log: FastifyBaseLogger
  schedule: DeliverySchedule
  makeReport: (order: OrderRow, vehicle: VehicleReportData) => Promise<CompleteReport>
  /** Told of every attempt's outcome (the server's metrics). */
  onMail?: (outcome: 'sent' | 'failed') => void
  /** The server's clock, for what is due and how long a claim holds. */
  now?: () => Date
}

/** Due orders read at a time; a sweep reads on while any are due. */
const SWEEP_BATCH = 200
/**
 * Attempts under way at once in one process with `reportThreads` report threads: each thread lays
 * out one report at a time, and as many again keep every thread fed while the others' reports
 * are read, claimed and sent (at least eight, so that the mail server's round trips overlap).
 */
export const attemptsAtOnce = (reportThreads: number): number => Math.max(8, 2 * reportThreads)

/** Attempts under way at once while the server is busy answering requests. */
export const ATTEMPTS_WHEN_BUSY = 2

/**
 * Whether the server is busy answering requests, from how many it took over the last half second:
 * reading, claiming and sending a report takes the main thread a millisecond or so, which a backlog
 * drained at full pace would take from every lookup. Mail can wait; lookups cannot. Counted as each
 * request arrives (one addition), judged at most twice a second when the delivery asks.
 */
export class RequestLoad {
  private count = 0
  private windowStart: number
  private busy = false

  constructor(
    server: { on(event: 'request', listener: () => void): unknown },
    private readonly busyPerWindow = 50,
    private readonly windowMs = 500,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.windowStart = clock()
    server.on('request', () => {
      this.count += 1
    })
  }

  isBusy(): boolean {
    const now = this.clock()
    if (now - this.windowStart >= this.windowMs) {
      // Spread over more than one window when nobody asked for a while.
      this.busy = (this.count * this.windowMs) / (now - this.windowStart) >= this.busyPerWindow
      this.count = 0
      this.windowStart = now
    }
    return this.busy
  }
}

/**
 * The report mail of paid orders, as a queue kept in the order store: a paid order is due until
 * its sending is recorded. Payment notices queue the mail at once; a sweeper, from start-up on,
 * takes whatever is still due (a failed attempt, after its back-off; a send a crash cut short,
 * once its claim has run out) and goes on while orders are due. An attempt lays the report out,
 * then claims the order for its send, so one attempt at a time sends, and renews the claim while
 * the send runs. Delivery is at least once, with the same Message-ID so mail clients fold
 * duplicates: a crash between the mail server's acceptance and the record of it sends the report
 * again (over SMTP nothing closer to exactly once exists; the outbox recognises a message it
 * already completed).
 */
export class ReportDelivery {
  /** Orders queued or under way in this process, each with its attempt's end. */
  private readonly queued = new Map<string, { done: Promise<void>; finish: () => void }>()
  /** Orders whose attempt has not started, with their row when a sweep read it. */
  private readonly waiting: { orderId: string; row?: OrderRow }[] = []
  /** Told when few enough attempts are waiting for the sweep to read the next batch. */
  private onLowWater: (() => void) | undefined
  private readonly running = new Set<Promise<void>>()
  private timer: NodeJS.Timeout | undefined
  private sweeping: Promise<void> | undefined
  private stopped = false

  private readonly store: OrderStore
  private readonly mailer: Mailer
  private readonly lookupVehicle: ReportDeliveryOptions['lookupVehicle']
  private readonly log: FastifyBaseLogger
  private readonly schedule: DeliverySchedule
  private readonly makeReport: ReportDeliveryOptions['makeReport']
  private readonly onMail: NonNullable<ReportDeliveryOptions['onMail']>
  private readonly now: () => Date

  constructor(options: ReportDeliveryOptions) {
    this.store = options.store
    this.mailer = options.mailer
    this.lookupVehicle = options.lookupVehicle
    this.log = options.log
    this.schedule = options.schedule
    this.makeReport = options.makeReport
    this.onMail = options.onMail ?? (() => undefined)
    this.now = options.now ?? (() => new Date())
  }

  /** Gives back the claims a crash left (when this process is the database's sole user), sweeps now and then every `sweepMs`. */
  async start(): Promise<void> {
    if (this.stopped) return
    if (this.schedule.soleUser) await this.store.releaseClaims()
    this.sweepSoon()
    this.timer = setInterval(() => this.sweepSoon(), this.schedule.sweepMs)
    this.timer.unref()
  }

  /** Stops sweeping, drops what has not started and waits for the attempts under way. */
  async stop(): Promise<void> {
    this.stopped = true
    clearInterval(this.timer)
    for (const { orderId } of this.waiting.splice(0)) this.settle(orderId)
    this.onLowWater?.()
    await this.sweeping
    await Promise.all(this.running)
    await this.store.closeClaims()
  }

  /** Queues an attempt without waiting for it: the store holds the order whatever happens. */
  deliverSoon(orderId: string): void {
    void this.enqueue(orderId)
  }

  /** The end of this order's attempt, queued now unless it already is. */
  private enqueue(orderId: string, row?: OrderRow): Promise<void> {
    const known = this.queued.get(orderId)
    if (known) return known.done
    if (this.stopped) return Promise.resolve()
    let finish: () => void = () => {}
    const done = new Promise<void>((resolve) => (finish = resolve))
    this.queued.set(orderId, { done, finish })
    this.waiting.push({ orderId, row })
    this.pump()
    return done
  }

  private settle(orderId: string): void {
    this.queued.get(orderId)?.finish()
    this.queued.delete(orderId)
  }

  private pump(): void {
    while (!this.stopped && this.running.size < this.schedule.concurrency() && this.waiting.length > 0) {
      const { orderId, row } = this.waiting.shift()!
      // Never rejects: a store that cannot even record the failure leaves the order due.
      const attempt = this.attempt(orderId, row)
        .catch((err: unknown) => {
          this.log.error(
            { orderId, error: err instanceof Error ? err.name : 'unknown' },
            'mail queue write failed',
          )
        })
        .finally(() => {
          this.running.delete(attempt)
          this.settle(orderId)
          this.pump()
        })
      this.running.add(attempt)
    }
    if (this.onLowWater && this.waiting.length <= this.schedule.concurrency()) {
      this.onLowWater()
      this.onLowWater = undefined
    }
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

  /**
   * Reads the orders due when it starts, batch after batch in the order they fell due, until
   * none is left: a backlog drains at the pace of the sends, not a batch per sweep period. The
   * next batch is read while the last one's attempts are still under way, as soon as few of them
   * are left waiting, so the sends never wait for a read. Each order is read once per sweep, so
   * an order that stays due (its failure could not be recorded) cannot keep a sweep going.
   */
  private async sweep(): Promise<void> {
    const now = this.now().getTime()
    const attempts: Promise<void>[] = []
    let after: DueKey | undefined
    while (!this.stopped) {
      const due = await this.store.dueForMail(SWEEP_BATCH, now, after)
      if (due.length === 0) break
      const last = due[due.length - 1]
      after = { mailNextAt: last.mail_next_at!, id: last.id }
      attempts.push(...due.map((order) => this.enqueue(order.id, order)))
      await this.lowWater()
    }
    await Promise.all(attempts)
  }

  /** Resolves once no more attempts are waiting than may run at once. */
  private lowWater(): Promise<void> {
    if (this.stopped || this.waiting.length <= this.schedule.concurrency()) return Promise.resolve()
    return new Promise((resolve) => (this.onLowWater = resolve))
  }

  /** `read` is the order as a sweep read it, else it is read now. */
  private async attempt(orderId: string, read?: OrderRow): Promise<void> {
    const order = read ?? (await this.store.findById(orderId))
    if (!order?.paid_at || order.mailed_at) return
    // Not due (a retry's time has not come, or a live claim holds it): no report laid out for nothing.
    const now = this.now().getTime()
    if (order.mail_next_at === null || order.mail_next_at > new Date(now).toISOString()) return
    // A claim that dies with its process is left to the claim itself: its holder may be gone.
    const live =
      order.mail_claimed_at !== null && Date.parse(order.mail_claimed_at) > now - this.schedule.leaseMs
    if (live && !this.store.claimsDieWithProcess) return
    let claimed = false
    const attempts = order.mail_attempts + 1
    try {
      const vehicle = await this.lookupVehicle(order.vehicle_id)
      if (!vehicle) throw new Error('vehicle of the order is unknown')
      const report = await this.makeReport(order, vehicle)
      claimed = await this.store.claimMail(orderId)
      // Another attempt sends it, or has sent it since the order was read.
      if (!claimed) return
      const renewal = setInterval(() => {
        this.store.renewClaim(orderId).catch(() => {
          // The claim then runs out after its lease; the send goes on regardless.
        })
      }, this.schedule.leaseMs / 3)
      try {
        await this.mailer.sendReport({ orderId, to: order.email, paidAt: order.paid_at }, report.message)
        // Recorded before anything else once the mail server has accepted the message: a crash
        // from here to the record is what sends a report twice.
        await this.store.markMailed(orderId)
        this.onMail('sent')
      } finally {
        clearInterval(renewal)
      }
      await this.store.releaseClaim(orderId)
      this.log.info({ orderId, mail: 'sent', attempts }, 'complete report mailed')
    } catch (err) {
      // Name and code only: SMTP answers can quote the recipient's address.
      const code = err instanceof Error && 'code' in err ? String(err.code) : undefined
      const error = code ?? (err instanceof Error ? err.name : 'unknown')
      const delay = Math.min(this.schedule.sweepMs * 2 ** (attempts - 1), this.schedule.maxRetryMs)
      this.onMail('failed')
      try {
        await this.store.mailFailed(orderId, error, this.now().getTime() + delay, claimed)
      } finally {
        // Even when the failure cannot be recorded: a claim held on would keep its connection.
        if (claimed) await this.store.releaseClaim(orderId)
      }
      this.log.error(
        { orderId, mail: 'failed', attempts, error, retryInMs: delay },
        'complete report not mailed, will retry',
      )
    }
  }
}
