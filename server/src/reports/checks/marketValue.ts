import type { PriceEstimate } from '../../catalogue/prices.js'

export interface MarketValue {
  low: number
  high: number
  /** The mileage band it is priced in: below 100 000 km, to 200 000 km, beyond; absent without a reading. */
  band?: 0 | 1 | 2
}

const roundTo10 = (value: number): number => Math.round(value / 10) * 10

/**
 * A range from the server's price estimate: the mean of the band of `km` (the corrected
 * mileage) with the estimate's own spread around it; without a reading, the whole estimate.
 */
export function marketValue(prices: PriceEstimate, km: number | undefined): MarketValue {
  if (km === undefined) return { low: prices.min, high: prices.max }
  const band = km < 100_000 ? 0 : km < 200_000 ? 1 : 2
  const mean = prices.tiers[band]
  return {
    low: roundTo10((mean * prices.min) / prices.mean),
    high: roundTo10((mean * prices.max) / prices.mean),
    band,
  }
}
