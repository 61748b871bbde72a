import { itvApplies, itvClassOf, itvValidity } from './itv.js'
import { checkOdometer, type Rollback } from './odometer.js'
import type { Charge, Inspection, VehicleHistoryEvent, VehicleReportData } from '../../orders/types.js'

export type Finding =
  | { kind: 'stolen' }
  | { kind: 'charge'; charge: Charge }
  | { kind: 'definitive_drop'; date?: string }
  | { kind: 'temporary_drop'; date?: string }
  | { kind: 'rollback'; rollback: Rollback }
  | { kind: 'uninsured'; since?: string }
  | { kind: 'itv_expired'; since: string }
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
  'itv_expired',
  'failed_inspection',
  'former_rental',
  'many_owners',
]

/** Facts a buyer should know that are no fault of the vehicle: told, never counted as problems. */
const NEUTRAL: ReadonlySet<Finding['kind']> = new Set(['former_rental', 'many_owners'])
export const isNeutral = (finding: Finding): boolean => NEUTRAL.has(finding.kind)

/** From this many holders (the first registration counts) a buyer should ask why. */
export const MANY_OWNERS = 4

/** Holders so far: each registration and each transfer brings one; a drop brings none. */
export const holdersOf = (history: readonly VehicleHistoryEvent[]): number =>
  history.filter((event) => event.type === 'registration' || event.type === 'transfer').length

/** The kinds of register record the report covers. */
export type RecordKind = 'holders' | 'inspections' | 'insurance' | 'charges'

/**
 * findings: at least one problem. clean: none, and the register holds every kind of record that
 * applies to the vehicle. few_records: none found, but in records that leave something out.
 */
export type VerdictState = 'findings' | 'clean' | 'few_records'

export interface Verdict {
  state: VerdictState
  /** Problems most serious first, then the neutral facts. */
  findings: Finding[]
  /** What the register holds nothing of, though it applies to the vehicle. */
  missing: RecordKind[]
}

const offRoad = (vehicle: VehicleReportData): boolean => {
  const type = vehicle.history.at(-1)?.type
  return type === 'drop' || type === 'definitive_drop'
}

/**
 * What a buyer should know before paying, most serious first; empty when the records we hold
 * show nothing. The vehicle's state is its last event: a stolen report or a de-registration
 * that a later event followed no longer stands. A vehicle off the road is no finding for want of
 * insurance or ITV: it may not be driven anyway. `on` (yyyy-mm-dd) is the day the report speaks of.
 */
export function verdictOf(vehicle: VehicleReportData, on: string): Finding[] {
  const findings: Finding[] = []
  const last = vehicle.history.at(-1)
  if (last?.isStolen) findings.push({ kind: 'stolen' })
  const records = vehicle.records
  for (const charge of records?.charges ?? []) {
    if (charge.inForce) findings.push({ kind: 'charge', charge })
  }
  if (last?.type === 'definitive_drop') findings.push({ kind: 'definitive_drop', date: last.date })
  if (last?.type === 'drop') findings.push({ kind: 'temporary_drop', date: last.date })
  const driven = !offRoad(vehicle)
  if (records) {
    for (const rollback of checkOdometer(records.inspections, vehicle.registrationDate).rollbacks) {
      findings.push({ kind: 'rollback', rollback })
    }
    if (records.insurance && !records.insurance.inForce && driven) {
      findings.push({ kind: 'uninsured', since: records.insurance.since })
    }
    const itv = itvValidity(
      itvClassOf(vehicle.labelFacts?.group),
      vehicle.registrationDate,
      records.inspections,
      on,
    )
    if (itv.state === 'expired' && driven) findings.push({ kind: 'itv_expired', since: itv.due })
    const latest = [...records.inspections]
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
      .at(-1)
    if (latest && latest.result !== 'favourable' && driven) {
      findings.push({ kind: 'failed_inspection', inspection: latest })
    }
  }
  if (vehicle.history.some((event) => event.isRenting)) findings.push({ kind: 'former_rental' })
  const owners = holdersOf(vehicle.history)
  if (owners >= MANY_OWNERS) findings.push({ kind: 'many_owners', owners })
  // A stable sort: findings of one kind keep the order of the records.
  return findings.sort((a, b) => SEVERITY.indexOf(a.kind) - SEVERITY.indexOf(b.kind))
}

/** The kinds of record the register leaves out for this vehicle; no ITV is asked of one too young for it. */
export function missingRecords(vehicle: VehicleReportData, on: string): RecordKind[] {
  const records = vehicle.records
  const missing: RecordKind[] = []
  if (vehicle.history.length === 0) missing.push('holders')
  if (
    (records?.inspections.length ?? 0) === 0 &&
    itvApplies(itvClassOf(vehicle.labelFacts?.group), vehicle.registrationDate, on)
  ) {
    missing.push('inspections')
  }
  if (!records?.insurance) missing.push('insurance')
  // The charges register answers "none" with an empty list; without a record it did not answer.
  if (!records) missing.push('charges')
  return missing
}

export const stateOf = (findings: readonly Finding[], missing: readonly RecordKind[]): VerdictState =>
  findings.some((finding) => !isNeutral(finding)) ? 'findings' : missing.length > 0 ? 'few_records' : 'clean'

export function judge(vehicle: VehicleReportData, on: string): Verdict {
  const findings = verdictOf(vehicle, on)
  const missing = missingRecords(vehicle, on)
  return { state: stateOf(findings, missing), findings, missing }
}

/** True when the register holds nothing at all of the vehicle: a report of it says no more than the free screens. */
export const holdsNoRecords = (vehicle: VehicleReportData): boolean =>
  vehicle.history.length === 0 &&
  (vehicle.records === undefined ||
    (vehicle.records.inspections.length === 0 &&
      vehicle.records.insurance === undefined &&
      vehicle.records.charges.length === 0))
