import { toDay } from '../plates/sequence.js'

export interface PriceEstimate {
  min: number
  mean: number
  max: number
  /** Mean price for 0–100 000 km, 100 000–200 000 km and more. */
  tiers: [number, number, number]
}

const roundTo10 = (value: number): number => Math.round(value / 10) * 10

/** Below this a vehicle that still runs sells for scrap value plus a little. */
const FLOOR_EUROS = 600
/** From this age a vehicle is a classic and keeps a collector's value. */
const CLASSIC_YEARS = 30

/**
 * Market value from the price new and the age: a fifth is lost in the first year, then 13 %
 * a year. Whole euros, as the app reads integers here.
 */
export function estimatePrices(priceNew: number, registrationDate: string, today: string): PriceEstimate {
  const age = Math.max(0, (toDay(today) - toDay(registrationDate)) / 365.25)
  const factor = age < 1 ? 1 - 0.2 * age : 0.8 * 0.87 ** (age - 1)
  let mean = Math.max(FLOOR_EUROS, priceNew * factor)
  if (age >= CLASSIC_YEARS) mean = Math.max(mean, 3000 + priceNew * 0.5)
  mean = roundTo10(mean)
  return {
    min: roundTo10(mean * 0.82),
    mean,
    max: roundTo10(mean * 1.2),
    tiers: [roundTo10(mean * 1.1), roundTo10(mean * 0.93), roundTo10(mean * 0.75)],
  }
}
