import type { Powertrain } from '../db/schema.js'
import type { Vehicle } from '../db/repository.js'

/** The catalogue's Spanish names of the powertrains, as the app and the Spanish report show them. */
export const FUEL_NAMES: Record<Powertrain, string> = {
  petrol: 'Gasolina',
  diesel: 'Diésel',
  bev: 'Eléctrico',
  reev: 'Eléctrico de autonomía extendida',
  fcev: 'Hidrógeno',
  phev: 'Híbrido enchufable',
  hev: 'Híbrido',
  lpg: 'GLP',
  cng: 'Gas natural',
}

export const fuelName = (powertrain: Powertrain): string => FUEL_NAMES[powertrain]

export const powerText = (vehicle: Vehicle): string =>
  `${Math.round(vehicle.cv)} CV (${Math.round(vehicle.kw)} kW)`

export const volumeText = (vehicle: Vehicle): string => (vehicle.cc === null ? '' : `${vehicle.cc} cc`)

/** Current plates are dated the ISO way; provincial ones as dd/mm/yyyy, whose last four characters are the year. */
export function plateDateText(plate: string, isoDate: string): string {
  if (/^\d/.test(plate)) return isoDate
  const [year, month, day] = isoDate.split('-')
  return `${day}/${month}/${year}`
}
