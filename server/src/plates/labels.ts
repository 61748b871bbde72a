import type { Powertrain, VehicleGroup, VersionsTable } from '../db/schema.js'

/**
 * Codes sent as "amb_id":
 * - "0", "ECO", "C", "B": the environmental label of that name;
 * - "A": the vehicle is known and qualifies for no label (the app shows its no-label picture);
 * - "NO": nothing is known of the vehicle, so no label can be given (the app shows nothing).
 * "ERROR" also shows nothing in the app; this server never sends it.
 */
export type LabelCode = '0' | 'ECO' | 'C' | 'B' | 'A' | 'NO'

export const UNKNOWN_LABEL: LabelCode = 'NO'

export type Fuel = 'petrol' | 'diesel'

export interface LabelInput {
  powertrain: Powertrain
  electricRangeKm: number | null
  /** "Euro 6d", "Euro VI", "Euro-4", "pre-Euro"; null when not known, and then the registration date decides. */
  euroNorm: string | null
  group: VehicleGroup
  /** yyyy-mm-dd of first registration. */
  registrationDate: string
  /**
   * What the combustion engine of a hybrid burns, which picks its petrol or diesel rules; petrol when
   * not given. Gas engines are spark-ignition ones and always follow the petrol rules.
   */
  hybridFuel?: Fuel | null
}

export interface LabelJudgement {
  label: LabelCode
  /** The catalogue's norm when it has a readable one, else the norm in force on the registration date (an
   *  estimate, which the date's label rule may rate higher or lower). null for zero-emission drives. */
  norm: string | null
  normEstimated: boolean
  /** Which rule decided: the powertrain alone (zero emission, PHEV range), the Euro norm, or the date. */
  decidedBy: 'powertrain' | 'norm' | 'date'
  /** The fuel rules applied to a combustion engine ('petrol' | 'diesel'), null for zero emission. */
  fuelRules: Fuel | null
}

const ROMAN = ['', 'I', 'II', 'III', 'IV', 'V', 'VI']

/** The level of a Euro norm text: 0 for vehicles from before the norms, undefined when unreadable. */
export function euroLevel(norm: string): number | undefined {
  const text = norm.trim()
  if (/^pre-euro$/i.test(text)) return 0
  // The look-aheads keep "Euro 12" and "Euro VIII" from reading as levels 1 and 6.
  const match = /^euro[\s-]*(?:([1-6])(?!\d)|(VI|IV|V|I{1,3})(?![IVX]))/i.exec(text)
  if (!match) return undefined
  return match[1] !== undefined ? Number(match[1]) : ROMAN.indexOf(match[2].toUpperCase())
}

interface Threshold {
  /** Lowest Euro level of the label. */
  level: number
  /** First registration day that stands in for the level when it is not known. */
  from: string
}

/** The C and B criteria of combustion engines. Dates are proxies only: a known norm always wins. */
const COMBUSTION: Record<VehicleGroup, Record<Fuel, { c: Threshold; b: Threshold }>> = {
  car: {
    petrol: { c: { level: 4, from: '2006-01-01' }, b: { level: 3, from: '2000-01-01' } },
    diesel: { c: { level: 6, from: '2014-01-01' }, b: { level: 4, from: '2006-01-01' } },
  },
  heavy: {
    petrol: { c: { level: 6, from: '2014-01-01' }, b: { level: 4, from: '2005-01-01' } },
    diesel: { c: { level: 6, from: '2014-01-01' }, b: { level: 4, from: '2005-01-01' } },
  },
  moto: {
    petrol: { c: { level: 3, from: '2007-01-01' }, b: { level: 2, from: '2003-01-01' } },
    diesel: { c: { level: 3, from: '2007-01-01' }, b: { level: 2, from: '2003-01-01' } },
  },
}

function fuelRulesOf(input: LabelInput): Fuel | null {
  switch (input.powertrain) {
    case 'bev':
    case 'reev':
    case 'fcev':
      return null
    case 'petrol':
    case 'diesel':
      return input.powertrain
    case 'phev':
    case 'hev':
      return input.hybridFuel ?? 'petrol'
    case 'lpg':
    case 'cng':
      return 'petrol'
  }
}

type CombustionLabel = 'C' | 'B' | 'A'

/**
 * The label of a combustion engine, by its norm when the catalogue has a readable one, else by its
 * first registration; with the norm it was judged on. An estimated norm is the one in force for new
 * registrations on that day, even where the label rule's dates and the norms' disagree (a diesel car of
 * 2014 is C by date while it only had to meet Euro 5): the date decides the label, not the estimate.
 */
function judgeCombustion(
  input: LabelInput,
  fuel: Fuel,
): { label: CombustionLabel; norm: string; normEstimated: boolean; decidedBy: 'norm' | 'date' } {
  const rule = COMBUSTION[input.group][fuel]
  const known = input.euroNorm === null ? undefined : euroLevel(input.euroNorm)
  if (known !== undefined && input.euroNorm !== null) {
    const label = known >= rule.c.level ? 'C' : known >= rule.b.level ? 'B' : 'A'
    return { label, norm: input.euroNorm.trim(), normEstimated: false, decidedBy: 'norm' }
  }
  const date = input.registrationDate
  const label = date >= rule.c.from ? 'C' : date >= rule.b.from ? 'B' : 'A'
  const norm = euroNormOn(input.group, input.powertrain, date) ?? 'pre-Euro'
  return { label, norm, normEstimated: true, decidedBy: 'date' }
}

export function judgeLabel(input: LabelInput): LabelJudgement {
  const fuelRules = fuelRulesOf(input)
  if (fuelRules === null) {
    return { label: '0', norm: null, normEstimated: false, decidedBy: 'powertrain', fuelRules }
  }
  const engine = judgeCombustion(input, fuelRules)
  const judged = { norm: engine.norm, normEstimated: engine.normEstimated, fuelRules }
  if (input.powertrain === 'phev' && (input.electricRangeKm ?? 0) >= 40) {
    return { ...judged, label: '0', decidedBy: 'powertrain' }
  }
  // ECO also needs the C criteria.
  const label =
    input.powertrain === 'petrol' || input.powertrain === 'diesel' || engine.label !== 'C'
      ? engine.label
      : 'ECO'
  return { ...judged, label, decidedBy: engine.decidedBy }
}

export const computeLabel = (input: LabelInput): LabelCode => judgeLabel(input).label

/** The label input of a catalogue version first registered on `registrationDate`. */
export const labelInputOf = (
  version: Pick<
    VersionsTable,
    'powertrain' | 'electric_range_km' | 'hybrid_fuel' | 'euro_norm' | 'vehicle_group'
  >,
  registrationDate: string,
): LabelInput => ({
  powertrain: version.powertrain,
  electricRangeKm: version.electric_range_km,
  hybridFuel: version.hybrid_fuel,
  euroNorm: version.euro_norm,
  group: version.vehicle_group,
  registrationDate,
})

/** Norm in force for new registrations of that group and powertrain on `date`; null for zero-emission drives. */
export function euroNormOn(group: VehicleGroup, powertrain: Powertrain, date: string): string | null {
  if (powertrain === 'bev' || powertrain === 'reev' || powertrain === 'fcev') return null
  const steps: [string, string][] =
    group === 'moto'
      ? [
          ['1999-06-17', 'Euro 1'],
          ['2003-04-01', 'Euro 2'],
          ['2007-01-01', 'Euro 3'],
          ['2017-01-01', 'Euro 4'],
          ['2021-01-01', 'Euro 5'],
        ]
      : group === 'heavy'
        ? [
            ['1992-10-01', 'Euro I'],
            ['1996-10-01', 'Euro II'],
            ['2001-10-01', 'Euro III'],
            ['2006-10-01', 'Euro IV'],
            ['2009-10-01', 'Euro V'],
            ['2014-01-01', 'Euro VI'],
          ]
        : [
            ['1993-01-01', 'Euro 1'],
            ['1997-01-01', 'Euro 2'],
            ['2001-01-01', 'Euro 3'],
            ['2006-01-01', 'Euro 4'],
            ['2011-01-01', 'Euro 5'],
            ['2015-09-01', 'Euro 6'],
            ['2019-09-01', 'Euro 6d'],
          ]
  let norm = 'pre-Euro'
  for (const [from, name] of steps) if (date >= from) norm = name
  return norm
}
