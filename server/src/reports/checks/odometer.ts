import type { Inspection } from '../../orders/types.js'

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
  /** After a turning back: the last reading with every km turned back added back, and its average. */
  corrected?: { km: number; kmPerYear?: number }
}

const DAY_MS = 86_400_000
const days = (date: string): number => Date.parse(`${date}T00:00:00Z`) / DAY_MS
/** Under about a month the average says nothing. */
const SHORTEST_SPAN_DAYS = 30

/**
 * Each reading is compared with the one before it, so that one turning back is flagged once: the
 * readings after it, still below the highest, follow from it. The average is taken from first
 * registration (abroad, for an import; the first reading, without one) to the highest reading,
 * which a turned-back odometer cannot lower. After a turning back the last reading is corrected
 * by what each one took off, and its own average given: at least what the vehicle ran.
 */
export function checkOdometer(
  inspections: readonly Inspection[],
  registrationDate?: string,
  firstRegistrationAbroad?: string,
): OdometerCheck {
  const readings = inspections
    .map((inspection, index) => ({ date: inspection.date, km: inspection.odometerKm, index }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.index - b.index))
    .map(({ date, km }) => ({ date, km }))
  const rollbacks: Rollback[] = []
  for (let i = 1; i < readings.length; i++) {
    if (readings[i].km < readings[i - 1].km) rollbacks.push({ before: readings[i - 1], after: readings[i] })
  }
  if (readings.length === 0) return { readings, rollbacks }
  // An import's life, and its km, began abroad.
  const registered =
    firstRegistrationAbroad !== undefined &&
    (registrationDate === undefined || firstRegistrationAbroad < registrationDate)
      ? firstRegistrationAbroad
      : registrationDate
  const start = registered ?? readings[0].date
  const startKm = registered === undefined ? readings[0].km : 0
  const average = (km: number, date: string) => {
    const span = days(date) - days(start)
    return span >= SHORTEST_SPAN_DAYS ? Math.round(((km - startKm) * 365.25) / span) : undefined
  }
  const highest = readings.reduce((top, reading) => (reading.km >= top.km ? reading : top))
  const kmPerYear = average(highest.km, highest.date)
  const check: OdometerCheck =
    kmPerYear === undefined ? { readings, rollbacks } : { readings, rollbacks, kmPerYear }
  if (rollbacks.length === 0) return check
  const last = readings[readings.length - 1]
  const km = last.km + rollbacks.reduce((sum, r) => sum + r.before.km - r.after.km, 0)
  const corrected = average(km, last.date)
  return { ...check, corrected: corrected === undefined ? { km } : { km, kmPerYear: corrected } }
}
