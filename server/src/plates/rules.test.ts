/*
 * Checks the rules behind plates, VINs and labels by calling their functions directly, with no
 * server or database. Most tests are tables in which each row becomes a test of its own, and many
 * rows sit on either side of a limit, so a shifted boundary fails by name. The plate sequence is
 * built once from its CSV data and shared by the tests that date plates, which pass `today`
 * explicitly so that results don't depend on the day of the run. The label tests start from a
 * petrol car of 2010 with no known norm and change just the fields a row is about.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { currentPlate, parsePlate } from './format.js'
import type { Powertrain, VehicleGroup } from '../db/schema.js'
import { computeLabel, euroLevel, euroNormOn, judgeLabel, labelInputOf, type LabelInput } from './labels.js'
import { fromDay, PlateSequence, toDay } from './sequence.js'
import { parseVin } from '../vin/routes.js'

describe('parseVin', () => {
  describe('reads 17 ASCII capitals and digits but I, O and Q, in either case', () => {
    // `undefined` means refused. Plain `toUpperCase` turns ſ into S, which would make that row a
    // well-formed VIN of 17 characters, so it fails as soon as upper-casing reaches beyond ASCII.
    const cases: [string, string | undefined][] = [
      ['VSSZZZ5FZR0000001', 'VSSZZZ5FZR0000001'],
      ['vsszzz5fzr0000001', 'VSSZZZ5FZR0000001'],
      ['VSSZZZ5FZR000000', undefined],
      ['VSSZZZ5FZR0000001X', undefined],
      ['VSSZZZ5FZO0000001', undefined],
      ['VſSZZZ5FZR0000001', undefined],
      ['VSSZZZ5FZR000000ﬀ', undefined],
      ['VSSZZZ5FZR00000ı1', undefined],
    ]
    for (const [text, vin] of cases) {
      it(`${text} → ${vin}`, () => {
        assert.equal(parseVin(text), vin, text)
      })
    }
  })
})

describe('parsePlate', () => {
  describe('reads the three writings and refuses what was never issued', () => {
    // The expected value is the writing found. M1234567 is refused because the numeric provincial
    // writing takes at most six digits, and SE1234XXX because the lettered one ends in at most two
    // letters.
    const cases: [string, string | undefined][] = [
      ['0000BBB', 'current'],
      ['1234bcd', 'current'],
      ['1234ABC', undefined], // vowels are not in the national series
      ['1234BCQ', undefined],
      ['M123456', 'provincial-numeric'],
      ['CAC12345', 'provincial-numeric'],
      ['M1234567', undefined],
      ['SE1234XX', 'provincial-letters'],
      ['TER0001Z', 'provincial-letters'],
      ['SE1234XXX', undefined],
      ['X1234AB', undefined],
      ['1234-BCD', undefined],
      ['../../etc', undefined],
      // Letters whose Unicode upper case is ASCII name no plate: ſ → S, ß → SS, ı → I, ﬀ → FF.
      ['ſ1651II', undefined],
      ['ß1234', undefined],
      ['4541ıDW', undefined],
      ['1234ﬀB', undefined],
      ['m1234ſ', undefined],
    ]
    for (const [text, writing] of cases) {
      it(`${text} → ${writing}`, () => {
        assert.equal(parsePlate(text)?.writing, writing, text)
      })
    }
  })

  it('numbers current plates in issue order, digits first', () => {
    const ordinal = (plate: string) => {
      const parsed = parsePlate(plate)
      // Also narrows the type: `ordinal` exists on the current writing alone, so the next line
      // would not compile without this assertion.
      assert.equal(parsed?.writing, 'current')
      return parsed.ordinal
    }
    assert.equal(ordinal('0000BBB'), 0)
    // The digits run out before the letters move: 9999BBB is 9999 and 0000BBC is 10 000.
    assert.equal(ordinal('9999BBB') + 1, ordinal('0000BBC'))
    // The letters count in base 20. C is 1 in the first place, worth 20 × 20 = 400 series of 10
    // 000 plates each.
    assert.equal(ordinal('0000CBB'), 400 * 10000)
    // N, J and M are 10, 6 and 9, so NJM is series 10 × 400 + 6 × 20 + 9 = 4129 and the ordinal is
    // 41 292 847. `currentPlate` has to take that apart again into the same text.
    assert.equal(currentPlate(ordinal('2847NJM')), '2847NJM')
  })
})

describe('day numbers', () => {
  it('agree with the calendar both ways, leap days and centuries included', () => {
    // The range runs from the 1860s to the 2070s, so it holds 1900, which has no leap day, and
    // 2000, which has one. A step of 17 days is shorter than any month, so no month is skipped.
    for (let day = -40_000; day < 40_000; day += 17) {
      // A day number times 86 400 000 ms is midnight UTC, and `toISOString` writes UTC, so the
      // machine's time zone can't shift the date.
      const iso = new Date(day * 86_400_000).toISOString().slice(0, 10)
      assert.equal(fromDay(day), iso)
      assert.equal(toDay(iso), day)
    }
    // These two pairs pin the century rule: 29 February lies between the two dates in 2000, but 1
    // March follows 28 February directly in 1900.
    assert.equal(toDay('2000-02-29') + 1, toDay('2000-03-01'))
    assert.equal(toDay('1900-02-28') + 1, toDay('1900-03-01'))
  })
})

describe('PlateSequence', () => {
  const sequence = PlateSequence.fromCsv()
  // `today` is the last day a plate may be dated to. The fixed default keeps the expected dates
  // stable whenever the tests run.
  const dateOf = (plate: string, today = '2026-12-19') => {
    const parsed = parsePlate(plate)
    assert.equal(parsed?.writing, 'current')
    return sequence.dateOf(parsed.ordinal, today)
  }

  it('gives checkpoints their own day and interpolates between them', () => {
    assert.equal(dateOf('0000BBB'), '2000-09-18')
    assert.equal(dateOf('0000NBB'), '2025-04-14')
    assert.equal(dateOf('0000MBB'), '2022-09-02')
    // MBB 2022-09-02 and MBG 2022-09-20: half-way is about 9 days on.
    assert.equal(dateOf('0000MBD'), '2022-09-11')
  })

  it('never dates a later plate earlier', () => {
    // The empty string sorts before any date, so the first plate passes. ISO dates sort as text in
    // calendar order, which is what `>=` relies on below.
    let previous = ''
    // The bound is the ordinal of 0000NJM, the last checkpoint, so this covers the interpolated
    // part. The uneven step lands on different digits within a series, not just on its first
    // plate.
    for (let ordinal = 0; ordinal < 41_290_000; ordinal += 123_457) {
      const date = sequence.dateOf(ordinal, '2026-12-19')
      assert.ok(date !== undefined && date >= previous, `ordinal ${ordinal}`)
      previous = date
    }
  })

  it('carries the last pace on past the last checkpoint, up to today only', () => {
    const soon = dateOf('5000NJM')
    // About 5000 plates are issued a day at the last pace, so 5000NJM falls about one day after
    // the checkpoint of 2025-12-26. The range leaves room for rounding.
    assert.ok(soon !== undefined && soon >= '2025-12-26' && soon <= '2025-12-28', soon)
    // NZZ is 270 series after NJM, some 540 days at that pace, which is long after this `today`.
    // The answer is then no date at all, not `today` itself.
    assert.equal(dateOf('0000NZZ', '2026-01-31'), undefined)
    assert.equal(dateOf('9999ZZZ'), undefined)
  })

  it("keeps the pace of the last checkpoint's final year: NJM on 2025-12-26 against MXH on 2024-12-22", () => {
    const ordinalOf = (plate: string) => (parsePlate(plate) as { ordinal: number }).ordinal
    // NJM is series 4129 and MXH 3945, so 1 840 000 plates in 369 days give about 4986 a day.
    const pace = (ordinalOf('0000NJM') - ordinalOf('0000MXH')) / (toDay('2025-12-26') - toDay('2024-12-22'))
    // Rounding up gives the first whole ordinal that is a full hundred days on: 498 645 plates
    // past the checkpoint. One plate fewer falls just short and still belongs to the day before,
    // as the assertions below check.
    const hundredDaysOn = ordinalOf('0000NJM') + Math.ceil(100 * pace)
    assert.equal(sequence.dateOf(hundredDaysOn, '2026-12-19'), '2026-04-05')
    assert.equal(sequence.dateOf(hundredDaysOn - 1, '2026-12-19'), '2026-04-04')
    assert.equal(sequence.ordinalOn('2026-04-05'), hundredDaysOn)
    // The same plate with `today` one day before its date: the limit is exact to the day.
    assert.equal(sequence.dateOf(hundredDaysOn, '2026-04-04'), undefined)
  })

  describe('dates 29 February like any other day, before and past the last checkpoint', () => {
    // The third row lies past the last checkpoint and needs a later `today`, or the plate would
    // get no date.
    for (const [day, today] of [
      ['2004-02-29', '2026-12-19'],
      ['2024-02-29', '2026-12-19'],
      ['2028-02-29', '2028-12-31'],
    ]) {
      it(`${day}`, () => {
        const [before, leap, after] = [-1, 0, 1].map((offset) =>
          sequence.ordinalOn(fromDay(toDay(day) + offset)),
        )
        // The three days must start at different ordinals. If 29 February were folded into a
        // neighbour, two of them would be equal.
        assert.ok(before < leap && leap < after, day)
        assert.equal(sequence.dateOf(leap, today), day)
        // The plate just before the day's ordinal belongs to 28 February, so `ordinalOn` must give
        // the first plate of a day and not any plate within it.
        assert.equal(sequence.dateOf(leap - 1, today), fromDay(toDay(day) - 1))
        assert.equal(sequence.dateOf(after, today), fromDay(toDay(day) + 1))
      })
    }
  })

  describe('inverts to the ordinal of a day', () => {
    for (const date of ['2003-05-17', '2014-11-01', '2023-08-09']) {
      it(`${date}`, () => {
        // The round trip starts from a day because many plates share one: going from an ordinal to
        // a date and back would give the day's first plate, not the one started from.
        assert.equal(sequence.dateOf(sequence.ordinalOn(date), '2026-12-19'), date)
      })
    }
  })
})

describe('computeLabel', () => {
  // With no norm, this car is rated by its date: 2010 is past the petrol limit of 2006-01-01, so
  // unchanged it gets C.
  const car: LabelInput = {
    powertrain: 'petrol',
    electricRangeKm: null,
    euroNorm: null,
    group: 'car',
    registrationDate: '2010-01-01',
  }
  describe('follows the norm when known and the registration date when not', () => {
    // Rows without `euroNorm` go by the date, the others by the norm. A diesel of Euro 5 gets B,
    // since C needs level 6 and B level 4. A plug-in hybrid with 39 km misses the zero-emission
    // rule, is judged as a petrol engine of 2010, gets C and so becomes ECO.
    const cases: [Partial<LabelInput>, string][] = [
      [{ powertrain: 'bev' }, '0'],
      [{ powertrain: 'phev', electricRangeKm: 40 }, '0'],
      [{ powertrain: 'phev', electricRangeKm: 39 }, 'ECO'],
      [{ powertrain: 'hev', euroNorm: 'Euro 6' }, 'ECO'],
      [{ powertrain: 'lpg', euroNorm: 'Euro 2' }, 'A'], // gas that misses the C criteria gets no ECO
      [{ euroNorm: 'Euro 4', registrationDate: '2004-05-01' }, 'C'], // the norm beats the date
      [{ euroNorm: 'Euro 3' }, 'B'],
      [{ euroNorm: 'pre-Euro', registrationDate: '2000-09-18' }, 'A'],
      [{ registrationDate: '2006-01-01' }, 'C'],
      [{ registrationDate: '2005-12-31' }, 'B'],
      [{ registrationDate: '1999-12-31' }, 'A'],
      [{ powertrain: 'diesel', euroNorm: 'Euro 6d' }, 'C'],
      [{ powertrain: 'diesel', euroNorm: 'Euro 5' }, 'B'],
      [{ powertrain: 'diesel', registrationDate: '2013-12-31' }, 'B'],
      [{ powertrain: 'diesel', registrationDate: '2014-01-01' }, 'C'],
      [{ powertrain: 'diesel', registrationDate: '2005-12-31' }, 'A'],
      [{ group: 'heavy', powertrain: 'diesel', euroNorm: 'Euro V' }, 'B'],
      [{ group: 'heavy', powertrain: 'diesel', euroNorm: 'Euro VI' }, 'C'],
      [{ group: 'moto', euroNorm: 'Euro 3' }, 'C'],
      [{ group: 'moto', registrationDate: '2004-01-01' }, 'B'],
      [{ group: 'moto', registrationDate: '2002-12-31' }, 'A'],
    ]
    for (const [change, label] of cases) {
      it(`${JSON.stringify(change)} → ${JSON.stringify(label)}`, () => {
        assert.equal(computeLabel({ ...car, ...change }), label, JSON.stringify(change))
      })
    }
  })
})

describe('judgeLabel', () => {
  // Spreads `change` last, so a row's fields replace the defaults.
  const base = (change: Partial<LabelInput>): LabelInput => ({
    powertrain: 'petrol',
    electricRangeKm: null,
    euroNorm: null,
    group: 'car',
    registrationDate: '2010-01-01',
    ...change,
  })

  // Hybrids name no fuel here, so petrol rules apply: a car at Euro 4 meets C and becomes ECO as a
  // hybrid, while a diesel car at Euro 4 gets B. At Euro 3 the hybrid stays B, because ECO
  // requires the C criteria.
  describe('gives every powertrain of every group its label at the norms around its thresholds', () => {
    // Per group, three norms (the dates would say otherwise: the norm decides), and per powertrain the
    // labels at each; plug-in hybrids here have 20 km of electric range.
    const grid: [VehicleGroup, string[], Record<Powertrain, string>][] = [
      [
        'car',
        ['Euro 3', 'Euro 4', 'Euro 6'],
        {
          petrol: 'B C C',
          diesel: 'A B C',
          hev: 'B ECO ECO',
          phev: 'B ECO ECO',
          lpg: 'B ECO ECO',
          cng: 'B ECO ECO',
          bev: '0 0 0',
          reev: '0 0 0',
          fcev: '0 0 0',
        },
      ],
      [
        'heavy',
        ['Euro III', 'Euro IV', 'Euro VI'],
        {
          petrol: 'A B C',
          diesel: 'A B C',
          hev: 'A B ECO',
          phev: 'A B ECO',
          lpg: 'A B ECO',
          cng: 'A B ECO',
          bev: '0 0 0',
          reev: '0 0 0',
          fcev: '0 0 0',
        },
      ],
      [
        'moto',
        ['Euro 1', 'Euro 2', 'Euro 5'],
        {
          petrol: 'A B C',
          diesel: 'A B C',
          hev: 'A B ECO',
          phev: 'A B ECO',
          lpg: 'A B ECO',
          cng: 'A B ECO',
          bev: '0 0 0',
          reev: '0 0 0',
          fcev: '0 0 0',
        },
      ],
    ]
    for (const [group, norms, labels] of grid) {
      it(`${group}`, () => {
        for (const [powertrain, expected] of Object.entries(labels) as [Powertrain, string][]) {
          // A registration in 1990 would give A by date in all three groups, so any B, C or ECO in
          // the result must come from the norm. The 20 km range keeps plug-in hybrids below the 40
          // km that would make them 0.
          const got = norms.map((euroNorm) =>
            computeLabel(
              base({ group, powertrain, euroNorm, electricRangeKm: 20, registrationDate: '1990-01-01' }),
            ),
          )
          assert.equal(got.join(' '), expected, `${group} ${powertrain}`)
        }
      })
    }
  })

  describe('changes label on the day of each date threshold, not the day before', () => {
    // [group, powertrain, day of the threshold, label before, label from that day]
    const thresholds: [VehicleGroup, Powertrain, string, string, string][] = [
      ['car', 'petrol', '2000-01-01', 'A', 'B'],
      ['car', 'petrol', '2006-01-01', 'B', 'C'],
      ['car', 'diesel', '2006-01-01', 'A', 'B'],
      ['car', 'diesel', '2014-01-01', 'B', 'C'],
      ['car', 'hev', '2006-01-01', 'B', 'ECO'],
      ['car', 'lpg', '2000-01-01', 'A', 'B'],
      ['heavy', 'petrol', '2005-01-01', 'A', 'B'],
      ['heavy', 'diesel', '2014-01-01', 'B', 'C'],
      ['heavy', 'cng', '2014-01-01', 'B', 'ECO'],
      ['moto', 'petrol', '2003-01-01', 'A', 'B'],
      ['moto', 'petrol', '2007-01-01', 'B', 'C'],
      ['moto', 'phev', '2007-01-01', 'B', 'ECO'],
    ]
    for (const [group, powertrain, day, before, from] of thresholds) {
      it(`${group} ${powertrain} ${day}`, () => {
        // `Date.parse` reads a bare date as midnight UTC, so taking off 86 400 000 ms gives the
        // previous calendar day, with no daylight-saving change in the way.
        const dayBefore = new Date(Date.parse(day) - 86_400_000).toISOString().slice(0, 10)
        const label = (registrationDate: string) =>
          computeLabel(base({ group, powertrain, registrationDate }))
        // Both sides are compared at once, so a limit moved by one day in either direction shows
        // up.
        assert.deepEqual([label(dayBefore), label(day)], [before, from], `${group} ${powertrain} ${day}`)
      })
    }
  })

  describe('judges hybrids by their own fuel and plug-in hybrids of 40 km and more as zero emission', () => {
    // Fuel decides at Euro 5: a diesel hybrid misses C and gets B, a petrol one meets it and gets
    // ECO. The two plug-in rows differ in range alone: 20 km leaves the diesel date rule to give B
    // in 2013, and 50 km gives 0 whatever the engine.
    const cases: [Partial<LabelInput>, string][] = [
      [{ powertrain: 'hev', hybridFuel: 'diesel', euroNorm: 'Euro 5' }, 'B'],
      [{ powertrain: 'hev', hybridFuel: 'diesel', euroNorm: 'Euro 6' }, 'ECO'],
      [
        { powertrain: 'phev', hybridFuel: 'diesel', electricRangeKm: 20, registrationDate: '2013-06-01' },
        'B',
      ],
      [
        { powertrain: 'phev', hybridFuel: 'diesel', electricRangeKm: 50, registrationDate: '2013-06-01' },
        '0',
      ],
      [{ powertrain: 'hev', euroNorm: 'Euro 5' }, 'ECO'],
    ]
    for (const [change, label] of cases) {
      it(`${JSON.stringify(change)} → ${label}`, () => {
        assert.equal(computeLabel(base(change)), label, JSON.stringify(change))
      })
    }
    it('takes the fuel of a hybrid version, and tells what decided a plug-in or electric label', () => {
      // `as const` keeps the literal types, which the catalogue's column types need; plain strings
      // would not be accepted.
      const version = {
        powertrain: 'hev',
        electric_range_km: null,
        euro_norm: 'Euro 5',
        vehicle_group: 'car',
      } as const
      assert.equal(computeLabel(labelInputOf({ ...version, hybrid_fuel: 'diesel' }, '2012-01-01')), 'B')
      // A null `hybrid_fuel` falls back to the petrol rules, so the same Euro 5 that gave B as a
      // diesel now meets C.
      assert.equal(computeLabel(labelInputOf({ ...version, hybrid_fuel: null }, '2012-01-01')), 'ECO')
      const plugIn = judgeLabel(base({ powertrain: 'phev', electricRangeKm: 40, hybridFuel: 'diesel' }))
      // The engine is judged before the range is looked at, so the result still names the diesel
      // rules although the range decided the label.
      assert.deepEqual([plugIn.decidedBy, plugIn.fuelRules], ['powertrain', 'diesel'])
      // An electric drive returns before any engine is judged, hence no norm and no fuel rules.
      assert.deepEqual(judgeLabel(base({ powertrain: 'bev' })), {
        label: '0',
        norm: null,
        normEstimated: false,
        decidedBy: 'powertrain',
        fuelRules: null,
      })
    })
  })

  describe('reads the usual writings of a norm and nothing beyond level 6', () => {
    // Level 0 and `undefined` are not the same: 0 is a known norm and leads to A, while
    // `undefined` hands the decision to the registration date. Text after the level is ignored, as
    // in "6d-TEMP", unless it would continue the number.
    const cases: [string, number | undefined][] = [
      ['Euro 6d-TEMP', 6],
      ['Euro-4', 4],
      ['euro-vi', 6],
      ['EURO IV', 4],
      ['Euro III', 3],
      ['Euro5', 5],
      [' pre-Euro ', 0],
      ['Euro 12', undefined],
      ['Euro VIII', undefined],
      ['Euro 7', undefined],
      ['EU 6', undefined],
      ['', undefined],
    ]
    for (const [norm, level] of cases) {
      it(`${JSON.stringify(norm)} → ${level}`, () => {
        assert.equal(euroLevel(norm), level, norm)
      })
    }
    it('keeps the writing it judged by', () => {
      // By date a diesel car of 2012 would get B, so the C shows that the norm was used. The norm
      // comes back as the catalogue wrote it, not in a standard spelling.
      assert.deepEqual(
        [judgeLabel(base({ powertrain: 'diesel', euroNorm: 'Euro-VI', registrationDate: '2012-01-01' }))],
        [{ label: 'C', norm: 'Euro-VI', normEstimated: false, decidedBy: 'norm', fuelRules: 'diesel' }],
      )
    })
  })

  it('estimates the norm in force on the registration date, however the date rates the label', () => {
    // The zero-emission drives are left out, because they have no norm to estimate.
    const powertrains: Powertrain[] = ['petrol', 'diesel', 'hev', 'phev', 'lpg', 'cng']
    const groups: VehicleGroup[] = ['car', 'heavy', 'moto']
    for (let day = Date.parse('1990-01-01'); day <= Date.parse('2026-12-31'); day += 7 * 86_400_000) {
      const registrationDate = new Date(day).toISOString().slice(0, 10)
      for (const group of groups) {
        for (const powertrain of powertrains) {
          for (const hybridFuel of ['petrol', 'diesel'] as const) {
            // `euroNorm` stays null so that the date decides, and 20 km keeps plug-in hybrids from
            // being decided by their powertrain, which would break the `decidedBy` check.
            const input = base({ group, powertrain, hybridFuel, registrationDate, electricRangeKm: 20 })
            const judged = judgeLabel(input)
            assert.equal(judged.decidedBy, 'date')
            assert.ok(judged.normEstimated)
            assert.equal(judged.norm, euroNormOn(group, powertrain, registrationDate) ?? 'pre-Euro')
          }
        }
      }
    }
  })

  describe('estimates the in-force norm, also where the date gives a label that norm would not', () => {
    // The date limits of the labels and the starting days of the norms differ. Euro 6 begins for
    // cars on 2015-09-01, so a diesel of 2014-01-01 is estimated at Euro 5, which would rate B,
    // yet its date gives C. Making the two tables agree would break these rows.
    const cases: [Partial<LabelInput>, string][] = [
      [{ powertrain: 'diesel', registrationDate: '2014-01-01' }, 'Euro 5'], // C by date
      [{ powertrain: 'diesel', registrationDate: '2016-01-01' }, 'Euro 6'],
      [{ powertrain: 'diesel', registrationDate: '2020-01-01' }, 'Euro 6d'],
      [{ registrationDate: '2000-06-01' }, 'Euro 2'], // B by date
      [{ registrationDate: '2003-06-01' }, 'Euro 3'],
      [{ group: 'heavy', registrationDate: '2005-06-01' }, 'Euro III'], // B by date
      [{ group: 'heavy', registrationDate: '2010-06-01' }, 'Euro V'],
      [{ group: 'moto', registrationDate: '2003-02-01' }, 'Euro 1'], // B by date
      [{ group: 'moto', registrationDate: '2018-02-01' }, 'Euro 4'],
      [{ registrationDate: '1995-06-01' }, 'Euro 1'],
      [{ registrationDate: '1990-06-01' }, 'pre-Euro'],
    ]
    for (const [change, norm] of cases) {
      it(`${JSON.stringify(change)} → ${JSON.stringify(norm)}`, () => {
        assert.equal(judgeLabel(base(change)).norm, norm, JSON.stringify(change))
      })
    }
  })
})

describe('euroNormOn', () => {
  describe('steps through the norms of each group on their first day', () => {
    // Pairs of neighbouring days show that a norm applies from its first day on: a heavy vehicle
    // of 2006-09-30 is still Euro III, and one of the next day Euro IV.
    const cases: [VehicleGroup, string, string | null][] = [
      ['moto', '1999-06-16', 'pre-Euro'],
      ['moto', '1999-06-17', 'Euro 1'],
      ['moto', '2003-03-31', 'Euro 1'],
      ['moto', '2003-04-01', 'Euro 2'],
      ['moto', '2007-01-01', 'Euro 3'],
      ['moto', '2016-12-31', 'Euro 3'],
      ['moto', '2017-01-01', 'Euro 4'],
      ['moto', '2021-01-01', 'Euro 5'],
      ['heavy', '1992-09-30', 'pre-Euro'],
      ['heavy', '1992-10-01', 'Euro I'],
      ['heavy', '1996-10-01', 'Euro II'],
      ['heavy', '2001-10-01', 'Euro III'],
      ['heavy', '2006-09-30', 'Euro III'],
      ['heavy', '2006-10-01', 'Euro IV'],
      ['heavy', '2009-10-01', 'Euro V'],
      ['heavy', '2013-12-31', 'Euro V'],
      ['heavy', '2014-01-01', 'Euro VI'],
      ['car', '2015-08-31', 'Euro 5'],
      ['car', '2015-09-01', 'Euro 6'],
      ['car', '2019-09-01', 'Euro 6d'],
    ]
    for (const [group, date, norm] of cases) {
      it(`${group} ${date} → ${norm}`, () => {
        // Petrol can stand for the other combustion powertrains, since the steps depend on the
        // group and the date alone once zero-emission drives are out.
        assert.equal(euroNormOn(group, 'petrol', date), norm, `${group} ${date}`)
      })
    }
    // The answer is null and not "pre-Euro", which would claim that an old engine is there.
    it('gives no norm to heavy vehicles without a combustion engine', () => {
      for (const powertrain of ['bev', 'reev', 'fcev'] as const)
        assert.equal(euroNormOn('heavy', powertrain, '2020-01-01'), null)
    })
  })
})
