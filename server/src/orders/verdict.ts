import { checkOdometer, type Rollback } from './odometer.js'
import type { Charge, Inspection, VehicleReportData } from './types.js'

export type Finding =
  | { kind: 'stolen' }
  | { kind: 'charge'; charge: Charge }
  | { kind: 'definitive_drop'; date?: string }
  | { kind: 'temporary_drop'; date?: string }
  | { kind: 'rollback'; rollback: Rollback }
  | { kind: 'uninsured'; since?: string }
  | { kind: 'failed_inspection'; inspection: Inspection }
  | { kind: 'former_rental' }
  | { kind: 'many_owners'; owners: number }

/** Most serious first: what makes a purchase impossible or unsafe before what only lowers the price. */
const SEVERITY: readonly Finding['kind'][] = [
  'stolen',
  'charge',
  'definitive_drop',
  'temporary_drop',
  'rollback',
  'uninsured',
  'failed_inspection',
  'former_rental',
  'many_owners',
]

/** From this many holders (the first registration counts) a buyer should ask why. */
export const MANY_OWNERS = 4

/**
 * What a buyer should know before paying, most serious first; empty when the records we hold
 * show nothing. The vehicle's state is its last event: a stolen report or a de-registration
 * that a later event followed no longer stands. An uninsured vehicle off the road is no finding
 * of its own: it may not be driven anyway.
 */
export function verdictOf(vehicle: VehicleReportData): Finding[] {
  const findings: Finding[] = []
  const last = vehicle.history.at(-1)
  if (last?.isStolen) findings.push({ kind: 'stolen' })
  const records = vehicle.records
  for (const charge of records?.charges ?? []) {
    if (charge.inForce) findings.push({ kind: 'charge', charge })
  }
  if (last?.type === 'definitive_drop') findings.push({ kind: 'definitive_drop', date: last.date })
  if (last?.type === 'drop') findings.push({ kind: 'temporary_drop', date: last.date })
  const offRoad = last?.type === 'drop' || last?.type === 'definitive_drop'
  if (records) {
    for (const rollback of checkOdometer(records.inspections, vehicle.registrationDate).rollbacks) {
      findings.push({ kind: 'rollback', rollback })
    }
    if (records.insurance && !records.insurance.inForce && !offRoad) {
      findings.push({ kind: 'uninsured', since: records.insurance.since })
    }
    const latest = [...records.inspections]
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
      .at(-1)
    if (latest && latest.result !== 'favourable' && !offRoad) {
      findings.push({ kind: 'failed_inspection', inspection: latest })
    }
  }
  if (vehicle.history.some((event) => event.isRenting)) findings.push({ kind: 'former_rental' })
  const owners = vehicle.history.filter(
    (event) => event.type === 'registration' || event.type === 'transfer',
  ).length
  if (owners >= MANY_OWNERS) findings.push({ kind: 'many_owners', owners })
  // A stable sort: findings of one kind keep the order of the records.
  return findings.sort((a, b) => SEVERITY.indexOf(a.kind) - SEVERITY.indexOf(b.kind))
}
