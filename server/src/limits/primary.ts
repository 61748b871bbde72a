import cluster from 'node:cluster'
import { type RateCounter, type RateDecision, SlidingWindowCounter } from '../rateLimit.js'

const ASK = 'vekora:limit?'
const ANSWER = 'vekora:limit'

/**
 * A brake over the whole of a limit: once raised, it holds until its cool-down has passed,
 * whatever the counts do meanwhile.
 */
export interface Brake {
  /** Raises the brake for `ms` unless it is raised already; true when this call raised it. */
  raise(ms: number): Promise<boolean>
  /** Milliseconds until the brake is released; 0 while it is not raised. */
  raisedFor(): Promise<number>
}

/** A brake of one process. */
export class LocalBrake implements Brake {
  private until = 0

  constructor(private readonly now: () => number = Date.now) {}

  async raise(ms: number): Promise<boolean> {
    if (this.until > this.now()) return false
    this.until = this.now() + ms
    return true
  }

  async raisedFor(): Promise<number> {
    return Math.max(0, this.until - this.now())
  }
}

type Question =
  | { op: 'take'; name: string; windowMs: number; key: string; max: number }
  | { op: 'raise'; name: string; ms: number }
  | { op: 'left'; name: string }

type Asked = Question & { type: typeof ASK; id: number }

interface Answered {
  type: typeof ANSWER
  id: number
  value: RateDecision | boolean | number
}

/**
 * In the primary of `VEKORA_WORKERS`: the limits' counts and brakes of every worker of this
 * machine, one sliding window per limit, so that a client counts alike whichever worker its
 * connection reached. A question costs the worker one round trip over the cluster channel.
 */
export function serveLimitsToWorkers(now: () => number = Date.now): void {
  const counters = new Map<string, SlidingWindowCounter>()
  const brakes = new Map<string, LocalBrake>()
  const brake = (name: string) => {
    let found = brakes.get(name)
    if (!found) brakes.set(name, (found = new LocalBrake(now)))
    return found
  }
  const answer = async (question: Question): Promise<Answered['value']> => {
    if (question.op === 'raise') return brake(question.name).raise(question.ms)
    if (question.op === 'left') return brake(question.name).raisedFor()
    const name = `${question.name}:${question.windowMs}`
    let counter = counters.get(name)
    if (!counter) counters.set(name, (counter = new SlidingWindowCounter(question.windowMs, now)))
    return counter.take(question.key, question.max)
  }
  cluster.on('message', (worker, message: Asked) => {
    if (message?.type !== ASK) return
    void answer(message).then((value) => {
      // A worker that died meanwhile has nobody left to answer.
      if (worker.isConnected()) worker.send({ type: ANSWER, id: message.id, value } satisfies Answered)
    })
  })
}

let asked = 0
const waiting = new Map<number, (value: Answered['value']) => void>()

function answered(message: unknown): void {
  const answer = message as Answered
  if (answer?.type !== ANSWER) return
  const resolve = waiting.get(answer.id)
  waiting.delete(answer.id)
  if (waiting.size === 0) process.off('message', answered)
  resolve?.(answer.value)
}

function askPrimary<T extends Answered['value']>(question: Question): Promise<T> {
  if (waiting.size === 0) process.on('message', answered)
  const id = asked++
  return new Promise<T>((resolve) => {
    waiting.set(id, (value) => resolve(value as T))
    process.send?.({ ...question, type: ASK, id } satisfies Asked)
  })
}

/** A worker's counter of the limit `name`, counted by the primary for the whole machine. */
class PrimaryCounter implements RateCounter {
  constructor(
    private readonly name: string,
    private readonly windowMs: number,
  ) {}

  take(key: string, max: number): Promise<RateDecision> {
    return askPrimary({ op: 'take', name: this.name, windowMs: this.windowMs, key, max })
  }
}

/** A worker's brake `name`, held by the primary for the whole machine. */
class PrimaryBrake implements Brake {
  constructor(private readonly name: string) {}

  raise(ms: number): Promise<boolean> {
    return askPrimary({ op: 'raise', name: this.name, ms })
  }

  raisedFor(): Promise<number> {
    return askPrimary({ op: 'left', name: this.name })
  }
}

/** The counter every process of this machine shares: the primary's, or this process's own when alone. */
export const machineCounter = (name: string, windowMs: number, now: () => number): RateCounter =>
  cluster.isWorker ? new PrimaryCounter(name, windowMs) : new SlidingWindowCounter(windowMs, now)

/** The brake every process of this machine shares, as `machineCounter`. */
export const machineBrake = (name: string, now: () => number): Brake =>
  cluster.isWorker ? new PrimaryBrake(name) : new LocalBrake(now)
