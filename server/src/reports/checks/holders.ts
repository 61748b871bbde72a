import { monthsBetween } from './itv.js'
import type { VehicleHistoryEvent } from '../../orders/types.js'

export type HolderKind = 'private' | 'dealer' | 'company' | 'rental'

/** The register's words for its holders; any other is shown as it came. */
const KINDS: Record<string, HolderKind> = {
  PARTICULAR: 'private',
  COMPRAVENTA: 'dealer',
  EMPRESA: 'company',
  RENTING: 'rental',
}

export const holderKindOf = (owner: string): HolderKind | undefined => KINDS[owner.trim().toUpperCase()]

/**
 * How long each holder kept the vehicle, by event (registrations and transfers only): from its
 * event to the next event of any kind (a drop ends a holding too), the last one up to `on` unless
 * the vehicle is off the road. Undefined where a date is missing: the register does not tell.
 */
export function holdingMonths(history: readonly VehicleHistoryEvent[], on: string): (number | undefined)[] {
  return history.map((event, i) => {
    if (event.type !== 'registration' && event.type !== 'transfer') return undefined
    const next = history[i + 1]
    const end = next === undefined ? on : next.date
    if (event.date === undefined || end === undefined || end < event.date) return undefined
    return monthsBetween(event.date, end)
  })
}
