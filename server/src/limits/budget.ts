import type { FastifyBaseLogger, FastifyReply } from 'fastify'
import { HttpError } from '../http.js'
import type { RateCounter } from '../rateLimit.js'
import type { Brake } from './primary.js'

export interface BudgetSettings {
  /** Events of every client together a window may hold before the brake is raised. */
  budget: number
  coolDownMs: number
  /** What the warning and the refusal say the budget is of. */
  what: string
}

/**
 * An overall budget of some failure (declined cards, unknown verification codes) per window,
 * counted over every client together: past the per-client limits, many addresses at a few
 * attempts each still add up. Once a window holds `budget` of them the brake is raised for
 * the cool-down: every caller of `check` is refused meanwhile, with Retry-After, and one
 * warning is logged each time it is raised.
 */
export class OverallBudget {
  constructor(
    private readonly counter: RateCounter,
    private readonly brake: Brake,
    private readonly settings: BudgetSettings,
    private readonly log: FastifyBaseLogger,
    private readonly refused: () => void = () => undefined,
  ) {}

  /** Counts one event; the one that fills the budget raises the brake. */
  async spend(): Promise<void> {
    // One less than the budget fits, so the event that would be one too many is the one refused.
    const decision = await this.counter.take('all', this.settings.budget - 1)
    if (decision.allowed) return
    if (await this.brake.raise(this.settings.coolDownMs)) {
      this.log.warn(
        { budget: this.settings.budget, coolDownSeconds: this.settings.coolDownMs / 1000 },
        `${this.settings.what}: the budget of the minute is spent, refusing new attempts for the cool-down`,
      )
    }
  }

  /** Throws the 429, with Retry-After, while the brake is raised. */
  async check(reply: FastifyReply): Promise<void> {
    const leftMs = await this.brake.raisedFor()
    if (leftMs === 0) return
    this.refused()
    reply.header('retry-after', String(Math.max(1, Math.ceil(leftMs / 1000))))
    throw new HttpError(429, `too many ${this.settings.what} on this service, try again later`)
  }
}
