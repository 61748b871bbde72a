/*
 * Runs small made-up histories through holdingMonths with the report day fixed at 2026-06-01, so
 * the month counts of a last, open holding never drift with the clock. Each expected array lines
 * up with its history by index.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { holderKindOf, holdingMonths } from './holders.js'
import type { VehicleHistoryEvent } from '../../orders/types.js'

/**
 * Only type and date affect holdingMonths; the rest just completes the type. Leaving out date
 * builds an undated event.
 */
const event = (type: string, date?: string): VehicleHistoryEvent => ({
  type,
  date,
  owner: 'PARTICULAR',
  town: 'Madrid',
  isRenting: false,
  isStolen: false,
})

describe('holders', () => {
  // Months count only once the day is reached: 2020-01-15 to 2026-06-01 spans 77 calendar months,
  // less one as 1 < 15, giving 76.
  const cases: [string, VehicleHistoryEvent[], (number | undefined)[]][] = [
    ['one holder to this day', [event('registration', '2020-01-15')], [76]],
    [
      'each from its event to the next',
      [
        event('registration', '2010-12-06'),
        event('transfer', '2015-06-01'),
        event('transfer', '2019-03-20'),
        event('transfer', '2019-04-02'),
      ],
      [53, 45, 0, 85],
    ],
    [
      'a drop ends a holding and is none itself',
      [
        event('registration', '2000-11-01'),
        event('drop', '2012-01-15'),
        event('definitive_drop', '2014-06-30'),
      ],
      [134, undefined, undefined],
    ],
    [
      'an undated event leaves both holdings beside it unknown',
      [event('registration', '2000-11-01'), event('transfer', undefined), event('transfer', '2010-01-01')],
      [undefined, undefined, 197],
    ],
  ]
  for (const [name, history, months] of cases) {
    it(name, () => assert.deepEqual(holdingMonths(history, '2026-06-01'), months))
  }

  it('reads the register holder words, whatever their case', () => {
    // Input is trimmed and upper-cased before the lookup; a word outside the table gives
    // undefined.
    assert.deepEqual(
      ['PARTICULAR', 'COMPRAVENTA', 'Empresa', ' RENTING ', 'AYUNTAMIENTO'].map(holderKindOf),
      ['private', 'dealer', 'company', 'rental', undefined],
    )
  })
})
