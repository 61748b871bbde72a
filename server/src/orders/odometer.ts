import type { Inspection } from './types.js'

export interface Reading {
  /** yyyy-mm-dd */
  date: string
  km: number
}

/** A reading lower than the one before it: the odometer was turned back (or replaced) between them. */
export interface Rollback {
  before: Reading
  after: Reading
}

export interface OdometerCheck {
  /** In date order; inspections of one day keep their order. */
  readings: Reading[]
  rollbacks: Rollback[]
  /** Over the vehicle's life up to its highest reading; absent when too short to tell. */
  kmPerYear?: number
}

const DAY_MS = 86_400_000
const days = (date: string): number => Date.parse(`${date}T00:00:00Z`) / DAY_MS
/** Under about a month the average says nothing. */
const SHORTEST_SPAN_DAYS = 30

/**
 * Each reading is compared with the one before it, so that one turning back is flagged once: the
 * readings after it, still below the highest, follow from it. The average is taken from first
 * registration (or the first reading, without one) to the highest reading, which a turned-back
 * odometer cannot lower.
 */
export function checkOdometer(inspections: readonly Inspection[], registrationDate?: string): OdometerCheck {
  const readings = inspections
    .map((inspection, index) => ({ date: inspection.date, km: inspection.odometerKm, index }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.index - b.index))
    .map(({ date, km }) => ({ date, km }))
  const rollbacks: Rollback[] = []
  for (let i = 1; i < readings.length; i++) {
    if (readings[i].km < readings[i - 1].km) rollbacks.push({ before: readings[i - 1], after: readings[i] })
  }
  if (readings.length === 0) return { readings, rollbacks }
  const highest = readings.reduce((top, reading) => (reading.km >= top.km ? reading : top))
  const start = registrationDate ?? readings[0].date
  const startKm = registrationDate === undefined ? readings[0].km : 0
  const span = days(highest.date) - days(start)
  if (!(span >= SHORTEST_SPAN_DAYS)) return { readings, rollbacks }
  return { readings, rollbacks, kmPerYear: Math.round(((highest.km - startKm) * 365.25) / span) }
}
