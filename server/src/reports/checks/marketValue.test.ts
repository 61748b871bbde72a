/*
 * Prices one estimate at several mileages to pin the band edges, the rounding to tens and the
 * fallback without a reading.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { estimatePrices } from '../../catalogue/prices.js'
import { type MarketValue, marketValue } from './marketValue.js'

describe('market value', () => {
  const prices = estimatePrices(24_000, '2016-06-01', '2026-06-01')
  // The lower edge belongs to the higher band: 99,999 km is band 0 and 100,000 is band 1. Without
  // a reading the band key must be absent.
  const cases: [string, number | undefined, MarketValue][] = [
    ['no reading: the whole estimate', undefined, { low: prices.min, high: prices.max }],
    ['under 100 000 km', 99_999, { low: 4940, high: 7240, band: 0 }],
    ['from 100 000 km', 100_000, { low: 4180, high: 6120, band: 1 }],
    ['over 200 000 km', 250_000, { low: 3370, high: 4940, band: 2 }],
  ]
  for (const [name, km, expected] of cases) {
    it(name, () => assert.deepEqual(marketValue(prices, km), expected))
  }

  it('prices a turned-back odometer by its corrected mileage, which can only lower it', () => {
    // Both 139,640 and 183,190 km fall in band 1 and price alike, hence <= below; 88,210 is in
    // band 0.
    const shown = marketValue(prices, 139_640)
    const corrected = marketValue(prices, 183_190)
    assert.equal(shown.band, 1)
    assert.ok(marketValue(prices, 88_210).low > shown.low)
    assert.ok(corrected.low <= shown.low)
  })
})
