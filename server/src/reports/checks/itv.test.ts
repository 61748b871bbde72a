/*
 * Checks itvValidity against a table of vehicles, each with its own fixed report day, and then
 * addMonths, on which its due dates rest. The cases walk through the outcomes by class and age:
 * too young, valid, expired and unknown. Since the strict assert module is used, an unknown result
 * must carry no due key at all.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { type ItvClass, type ItvValidity, addMonths, itvValidity } from './itv.js'
import type { Inspection } from '../../orders/types.js'

/**
 * Favourable unless told otherwise, so a failed inspection is built by passing a result.
 * itvValidity reads only date and result; the other fields are filler.
 */
const passed = (date: string, result: Inspection['result'] = 'favourable'): Inspection => ({
  date,
  station: 'Madrid',
  result,
  odometerKm: 1,
  defects: [],
})

describe('ITV validity', () => {
  // Columns are name, class, registration, inspections, report day and expected result. The
  // interval follows the age at the last pass, not on the report day: registered 2015-01-01 and
  // passed 2024-06-01 is 113 months, under 120, so 24 months apply and it is due 2026-06-01. The
  // car of six passed at 47 months, before its first was due, and takes the first interval, 24.
  // Expiry starts the day after the due date. The cast in the last row gets undefined past the
  // tuple's string type, though itvValidity accepts it.
  const cases: [string, ItvClass, string, Inspection[], string, ItvValidity][] = [
    [
      'a car under four years owes none',
      'car',
      '2023-03-10',
      [],
      '2026-06-01',
      { state: 'not_due_yet', due: '2027-03-10' },
    ],
    ['a car of four years without one', 'car', '2022-03-10', [], '2026-06-01', { state: 'unknown' }],
    [
      'a car of six: every two years',
      'car',
      '2020-03-10',
      [passed('2024-03-01')],
      '2026-02-28',
      { state: 'valid', due: '2026-03-01' },
    ],
    [
      'the day after it is due',
      'car',
      '2020-03-10',
      [passed('2024-03-01')],
      '2026-03-02',
      { state: 'expired', due: '2026-03-01' },
    ],
    [
      'a car of ten: yearly',
      'car',
      '2010-12-06',
      [passed('2024-12-09')],
      '2026-01-01',
      { state: 'expired', due: '2025-12-09' },
    ],
    [
      'a car passed at nine is next due at eleven',
      'car',
      '2015-01-01',
      [passed('2024-06-01')],
      '2026-05-01',
      { state: 'valid', due: '2026-06-01' },
    ],
    [
      'a failed inspection renews nothing',
      'car',
      '2010-01-01',
      [passed('2024-01-10'), passed('2024-12-01', 'unfavourable')],
      '2025-02-01',
      { state: 'expired', due: '2025-01-10' },
    ],
    [
      'inspections counted by date, not list order',
      'car',
      '2010-01-01',
      [passed('2025-06-01'), passed('2023-06-01')],
      '2026-01-01',
      { state: 'valid', due: '2026-06-01' },
    ],
    [
      'a motorcycle of twenty: still every two years',
      'moto',
      '2005-05-05',
      [passed('2024-05-01')],
      '2026-04-30',
      { state: 'valid', due: '2026-05-01' },
    ],
    [
      'a light van: first at two years',
      'light_van',
      '2024-09-01',
      [],
      '2026-08-31',
      { state: 'not_due_yet', due: '2026-09-01' },
    ],
    [
      'a light van of seven: yearly',
      'light_van',
      '2018-01-01',
      [passed('2025-02-01')],
      '2026-01-01',
      { state: 'valid', due: '2026-02-01' },
    ],
    [
      'a light van over ten: every six months',
      'light_van',
      '2014-01-01',
      [passed('2025-02-01')],
      '2025-09-01',
      { state: 'expired', due: '2025-08-01' },
    ],
    ['a taxi: yearly from the start', 'service', '2024-01-15', [], '2025-01-16', { state: 'unknown' }],
    [
      'a taxi of five: every six months',
      'service',
      '2019-01-01',
      [passed('2025-01-01')],
      '2025-07-02',
      { state: 'expired', due: '2025-07-01' },
    ],
    [
      'no registration date: nothing to tell',
      'car',
      undefined as unknown as string,
      [passed('2024-01-01')],
      '2025-06-01',
      { state: 'unknown' },
    ],
  ]
  for (const [name, itvClass, registered, inspections, on, expected] of cases) {
    it(name, () => assert.deepEqual(itvValidity(itvClass, registered, inspections, on), expected))
  }

  it('months are added as on a calendar', () => {
    // The day is capped at the target month's length, so January 31 plus one month gives February
    // 29 in 2024. It is never raised to a month's end: 2023-02-28 plus twelve stays on the 28th in
    // a leap year. August plus six also crosses into the next year.
    assert.deepEqual(
      [
        addMonths('2024-01-31', 1),
        addMonths('2023-02-28', 12),
        addMonths('2024-02-29', 12),
        addMonths('2025-08-31', 6),
      ],
      ['2024-02-29', '2024-02-28', '2025-02-28', '2026-02-28'],
    )
  })
})
