import type { VehicleGroup } from '../../db/schema.js'
import type { Inspection } from '../../orders/types.js'

/** The classes of vehicle whose inspection intervals differ. */
export type ItvClass = 'car' | 'moto' | 'light_van' | 'service' | 'heavy'

interface Schedule {
  /** Age, in months, of the first inspection. */
  firstAtMonths: number
  /** [age in months from which it applies, interval in months], youngest first. */
  intervals: [number, number][]
}

/**
 * Inspection intervals by class and age (RD 920/2017). `service` is a taxi or an ambulance;
 * `heavy` a goods vehicle over 3.5 t or a bus.
 */
const SCHEDULES: Record<ItvClass, Schedule> = {
  car: {
    firstAtMonths: 48,
    intervals: [
      [48, 24],
      [120, 12],
    ],
  },
  moto: { firstAtMonths: 48, intervals: [[48, 24]] },
  light_van: {
    firstAtMonths: 24,
    intervals: [
      [24, 24],
      [72, 12],
      [120, 6],
    ],
  },
  service: {
    firstAtMonths: 12,
    intervals: [
      [0, 12],
      [60, 6],
    ],
  },
  heavy: {
    firstAtMonths: 12,
    intervals: [
      [0, 12],
      [120, 6],
    ],
  },
}

/** The class of a catalogue group; the catalogue does not tell vans, taxis or ambulances apart. */
export const itvClassOf = (group: VehicleGroup | undefined): ItvClass =>
  group === 'moto' ? 'moto' : group === 'heavy' ? 'heavy' : 'car'

/** yyyy-mm-dd plus whole months; the 31st of a shorter month falls on its last day. */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number)
  const target = new Date(Date.UTC(y, m - 1 + months, 1))
  const last = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate()
  target.setUTCDate(Math.min(d, last))
  return target.toISOString().slice(0, 10)
}

/** Whole months from `from` to `to` (yyyy-mm-dd), counted as a birthday is. */
export function monthsBetween(from: string, to: string): number {
  const [fy, fm, fd] = from.slice(0, 10).split('-').map(Number)
  const [ty, tm, td] = to.slice(0, 10).split('-').map(Number)
  return (ty - fy) * 12 + (tm - fm) - (td < fd ? 1 : 0)
}

export type ItvValidity =
  /** Too young for its first inspection, which is due on `due`. */
  | { state: 'not_due_yet'; due: string }
  | { state: 'valid'; due: string }
  | { state: 'expired'; due: string }
  /** Old enough to need one, and none passed is known (or no registration date to tell). */
  | { state: 'unknown' }

/**
 * When the next inspection is due, and whether it is overdue on `on`. The interval is the one of
 * the vehicle's age on the day of its last passed inspection: a car passed at nine is next due at
 * eleven. A failed inspection renews nothing, so the last passed one counts.
 */
export function itvValidity(
  itvClass: ItvClass,
  registrationDate: string | undefined,
  inspections: readonly Inspection[],
  on: string,
): ItvValidity {
  const schedule = SCHEDULES[itvClass]
  const passed = inspections
    .filter((i) => i.result === 'favourable')
    .reduce<string | undefined>((last, i) => (last === undefined || i.date > last ? i.date : last), undefined)
  if (registrationDate === undefined) return { state: 'unknown' }
  const first = addMonths(registrationDate, schedule.firstAtMonths)
  if (passed === undefined || passed < registrationDate) {
    return on < first ? { state: 'not_due_yet', due: first } : { state: 'unknown' }
  }
  const age = monthsBetween(registrationDate, passed)
  // An inspection passed a little before the first was due counts as the first.
  const interval = schedule.intervals.reduce(
    (months, [from, every]) => (age >= from ? every : months),
    schedule.intervals[0][1],
  )
  const due = addMonths(passed, interval)
  return { state: on > due ? 'expired' : 'valid', due }
}

/** True when a vehicle of that class and registration needs an inspection by `on`. */
export function itvApplies(itvClass: ItvClass, registrationDate: string | undefined, on: string): boolean {
  return (
    registrationDate === undefined || on >= addMonths(registrationDate, SCHEDULES[itvClass].firstAtMonths)
  )
}
