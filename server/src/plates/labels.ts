import type { Powertrain, VehicleGroup } from '../db/schema.js'

/**
 * Codes sent as "amb_id":
 * - "0", "ECO", "C", "B": the environmental label of that name;
 * - "A": the vehicle is known and qualifies for no label (the app shows its no-label picture);
 * - "NO": nothing is known of the vehicle, so no label can be given (the app shows nothing).
 * "ERROR" also shows nothing in the app; this server never sends it.
 */
export type LabelCode = '0' | 'ECO' | 'C' | 'B' | 'A' | 'NO'

export const UNKNOWN_LABEL: LabelCode = 'NO'

export interface LabelInput {
  powertrain: Powertrain
  electricRangeKm: number | null
  /** "Euro 6d", "Euro VI", "pre-Euro"; null when not known, and then the registration date decides. */
  euroNorm: string | null
  group: VehicleGroup
  /** yyyy-mm-dd of first registration. */
  registrationDate: string
}

const ROMAN: Record<string, number> = { I: 1, II: 2, III: 3, IV: 4, V: 5, VI: 6 }

/** The level of a Euro norm text: 0 for vehicles from before the norms, undefined when unreadable. */
export function euroLevel(norm: string): number | undefined {
  if (/^pre-euro$/i.test(norm.trim())) return 0
  const match = /^euro\s*([1-6]|VI|IV|V|I{1,3})/i.exec(norm.trim())
  if (!match) return undefined
  const level = match[1].toUpperCase()
  return ROMAN[level] ?? Number(level)
}

type Fuel = 'petrol' | 'diesel'

/**
 * Minimum Euro level for C and B, and the first registration days that stand in for the level
 * when it is not known. Dates are proxies only: a known norm always wins.
 */
const COMBUSTION: Record<VehicleGroup, Record<Fuel, { c: [number, string]; b: [number, string] }>> = {
  car: {
    petrol: { c: [4, '2006-01-01'], b: [3, '2000-01-01'] },
    diesel: { c: [6, '2014-01-01'], b: [4, '2006-01-01'] },
  },
  heavy: {
    petrol: { c: [6, '2014-01-01'], b: [4, '2005-01-01'] },
    diesel: { c: [6, '2014-01-01'], b: [4, '2005-01-01'] },
  },
  moto: {
    petrol: { c: [3, '2007-01-01'], b: [2, '2003-01-01'] },
    diesel: { c: [3, '2007-01-01'], b: [2, '2003-01-01'] },
  },
}

function combustionLabel(input: LabelInput, fuel: Fuel): 'C' | 'B' | 'A' {
  const rule = COMBUSTION[input.group][fuel]
  const level = input.euroNorm === null ? undefined : euroLevel(input.euroNorm)
  if (level !== undefined) {
    if (level >= rule.c[0]) return 'C'
    return level >= rule.b[0] ? 'B' : 'A'
  }
  if (input.registrationDate >= rule.c[1]) return 'C'
  return input.registrationDate >= rule.b[1] ? 'B' : 'A'
}

export function computeLabel(input: LabelInput): LabelCode {
  if (input.powertrain === 'phev' && (input.electricRangeKm ?? 0) >= 40) return '0'
  switch (input.powertrain) {
    case 'bev':
    case 'reev':
    case 'fcev':
      return '0'
    case 'phev':
    case 'hev':
    case 'lpg':
    case 'cng': {
      // ECO also needs the C criteria; gas and hybrid engines are judged as petrol ones.
      const label = combustionLabel(input, 'petrol')
      return label === 'C' ? 'ECO' : label
    }
    case 'petrol':
    case 'diesel':
      return combustionLabel(input, input.powertrain)
  }
}

/** Norm in force for new registrations of that group and powertrain on `date`. */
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
