import type { FastifyBaseLogger } from 'fastify'
import { GatewayError, type PaymentGateway } from '../payments/gateway.js'
import type { OrderRow, OrderStore } from './store.js'

/** Orders closed one after another per run: cancelling a Stripe intent is a request each. */
const EXPIRY_BATCH = 100
/** How often pending orders are looked at, at most. */
const LONGEST_PERIOD_MS = 60_000

/**
 * Closes pending orders a while after they were opened, cancelling their intent first, so that
 * an intent handed out once cannot be used to try cards for ever. An intent that turns out to be
 * paid meanwhile is left alone: its payment notice marks the order paid.
 */
export class PendingOrderExpiry {
  private timer: NodeJS.Timeout | undefined
  private running: Promise<void> | undefined

  constructor(
    private readonly store: OrderStore,
    private readonly gateway: PaymentGateway,
    private readonly log: FastifyBaseLogger,
    private readonly pendingOrderMs: number,
    /** The server's clock: an order is due once it is older than `pendingOrderMs` by it. */
    private readonly now: () => Date = () => new Date(),
  ) {}

  start(): void {
    this.runSoon()
    this.timer = setInterval(() => this.runSoon(), Math.min(this.pendingOrderMs, LONGEST_PERIOD_MS))
    this.timer.unref()
  }

  async stop(): Promise<void> {
    clearInterval(this.timer)
    await this.running
  }

  private runSoon(): void {
    if (this.running) return
    this.running = this.expire()
      .catch((err: unknown) => {
        this.log.error({ error: err instanceof Error ? err.message : 'unknown' }, 'order expiry failed')
      })
      .finally(() => {
        this.running = undefined
      })
  }

  /** Closes every pending order past its time, batch after batch. */
  private async expire(): Promise<void> {
    for (;;) {
      const due = await this.store.pendingSince(this.now().getTime() - this.pendingOrderMs, EXPIRY_BATCH)
      let closed = 0
      for (const order of due) {
        if (await this.close(order)) closed += 1
      }
      // A batch of orders being paid (or of Stripe out of reach) is tried again next run.
      if (due.length < EXPIRY_BATCH || closed === 0) return
    }
  }

  /** Cancels the order's intent, then closes the order; false when it is being paid or was not pending. */
  async close(order: Pick<OrderRow, 'id' | 'intent_id' | 'gateway'>): Promise<boolean> {
    const orderId = order.id
    // An intent of the other gateway (the set-up changed) can no longer be paid anyway.
    const intentId = order.gateway === this.gateway.name ? order.intent_id : null
    try {
      if (intentId !== null && (await this.gateway.cancelIntent(intentId)) === 'not_cancelable') return false
    } catch (err) {
      if (!(err instanceof GatewayError)) throw err
      this.log.warn({ orderId, code: err.code }, 'intent of an expired order not cancelled, will retry')
      return false
    }
    const closed = await this.store.closePending(orderId, 'expired')
    if (closed) this.log.info({ orderId }, 'pending order expired')
    return closed
  }
}
