import cluster from 'node:cluster'
import { type RateCounter, type RateDecision, SlidingWindowCounter } from '../rateLimit.js'

const ASK = 'vekora:limit?'
const ANSWER = 'vekora:limit'

interface TakeMessage {
  type: typeof ASK
  id: number
  name: string
  windowMs: number
  key: string
  max: number
}

interface DecisionMessage extends RateDecision {
  type: typeof ANSWER
  id: number
}

/**
 * In the primary of `VEKORA_WORKERS`: the limits' counts of every worker of this machine, one
 * sliding window per limit, so that a client counts alike whichever worker its connection
 * reached. A take costs the worker one round trip over the cluster channel.
 */
export function serveLimitsToWorkers(now: () => number = Date.now): void {
  const counters = new Map<string, SlidingWindowCounter>()
  cluster.on('message', (worker, message: TakeMessage) => {
    if (message?.type !== ASK) return
    const name = `${message.name}:${message.windowMs}`
    let counter = counters.get(name)
    if (!counter) {
      counter = new SlidingWindowCounter(message.windowMs, now)
      counters.set(name, counter)
    }
    const decision = counter.take(message.key, message.max)
    const answer: DecisionMessage = { type: ANSWER, id: message.id, ...decision }
    // A worker that died meanwhile has nobody left to answer.
    if (worker.isConnected()) worker.send(answer)
  })
}

let asked = 0
const waiting = new Map<number, (decision: RateDecision) => void>()

function answered(message: unknown): void {
  const answer = message as DecisionMessage
  if (answer?.type !== ANSWER) return
  const resolve = waiting.get(answer.id)
  waiting.delete(answer.id)
  resolve?.({ allowed: answer.allowed, retryAfterSeconds: answer.retryAfterSeconds })
}

/** A worker's counter of the limit `name`, counted by the primary for the whole machine. */
export class PrimaryCounter implements RateCounter {
  constructor(
    private readonly name: string,
    private readonly windowMs: number,
  ) {}

  take(key: string, max: number): Promise<RateDecision> {
    if (waiting.size === 0) process.on('message', answered)
    const id = asked++
    return new Promise<RateDecision>((resolve) => {
      waiting.set(id, (decision) => {
        if (waiting.size === 0) process.off('message', answered)
        resolve(decision)
      })
      const message: TakeMessage = { type: ASK, id, name: this.name, windowMs: this.windowMs, key, max }
      process.send?.(message)
    })
  }
}

/** The counter every process of this machine shares: the primary's, or this process's own when alone. */
export const machineCounter = (name: string, windowMs: number, now: () => number): RateCounter =>
  cluster.isWorker ? new PrimaryCounter(name, windowMs) : new SlidingWindowCounter(windowMs, now)
