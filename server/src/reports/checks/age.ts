import { monthsBetween } from './itv.js'

/** Model-year letters and digits of a VIN's 10th character, in their 30-year cycle from 1980. */
const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789'

/**
 * The model year a VIN's 10th character gives: of its two cycles (1980–2009, 2010–2039), the
 * later one that is not past the registration's next year, as no vehicle is registered before its
 * model year begins; undefined where the character is no year code (many European makers fill the
 * position with another letter or a zero).
 */
export function modelYearOfVin(vin: string, registrationYear: number): number | undefined {
  const at = YEAR_CODES.indexOf(vin.toUpperCase()[9] ?? '')
  if (vin.length !== 17 || at < 0) return undefined
  return 2010 + at <= registrationYear + 1 ? 2010 + at : 1980 + at
}

export interface TrueAge {
  /** yyyy-mm-dd the vehicle's life began: its first registration, abroad for an import. */
  since: string
  abroad: boolean
  /** Whole years on `on`. */
  years: number
  /** The VIN's model year, only where it disagrees with the registration. */
  modelYear?: number
}

/**
 * How old the vehicle really is: an import counts from its first registration abroad, not its
 * Spanish one. A model year runs up to a year ahead of the calendar, so the VIN's is told only
 * when it is neither the registration's year nor the next: a vehicle registered long after it
 * was built (or a VIN that does not belong to it).
 */
export function trueAge(
  vehicle: { registrationDate?: string; firstRegistrationAbroad?: string; vin?: string },
  on: string,
): TrueAge | undefined {
  const abroad = vehicle.firstRegistrationAbroad
  const since =
    abroad !== undefined && (vehicle.registrationDate === undefined || abroad < vehicle.registrationDate)
      ? abroad
      : vehicle.registrationDate
  if (since === undefined) return undefined
  const year = Number(since.slice(0, 4))
  const modelYear = vehicle.vin === undefined ? undefined : modelYearOfVin(vehicle.vin, year)
  return {
    since,
    abroad: since === abroad,
    years: Math.max(0, Math.floor(monthsBetween(since, on) / 12)),
    ...(modelYear !== undefined && modelYear !== year && modelYear !== year + 1 ? { modelYear } : {}),
  }
}
