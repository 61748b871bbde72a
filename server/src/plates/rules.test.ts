import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { currentPlate, parsePlate } from './format.js'
import { computeLabel, type LabelInput } from './labels.js'
import { fromDay, PlateSequence, toDay } from './sequence.js'

describe('parsePlate', () => {
  it('reads the three writings and refuses what was never issued', () => {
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
    ]
    for (const [text, writing] of cases) assert.equal(parsePlate(text)?.writing, writing, text)
  })

  it('numbers current plates in issue order, digits first', () => {
    const ordinal = (plate: string) => {
      const parsed = parsePlate(plate)
      assert.equal(parsed?.writing, 'current')
      return parsed.ordinal
    }
    assert.equal(ordinal('0000BBB'), 0)
    assert.equal(ordinal('9999BBB') + 1, ordinal('0000BBC'))
    assert.equal(ordinal('0000CBB'), 400 * 10000)
    assert.equal(currentPlate(ordinal('2847NJM')), '2847NJM')
  })
})

describe('day numbers', () => {
  it('agree with the calendar both ways, leap days and centuries included', () => {
    for (let day = -40_000; day < 40_000; day += 17) {
      const iso = new Date(day * 86_400_000).toISOString().slice(0, 10)
      assert.equal(fromDay(day), iso)
      assert.equal(toDay(iso), day)
    }
    assert.equal(toDay('2000-02-29') + 1, toDay('2000-03-01'))
    assert.equal(toDay('1900-02-28') + 1, toDay('1900-03-01'))
  })
})

describe('PlateSequence', () => {
  const sequence = PlateSequence.fromCsv()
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
    let previous = ''
    for (let ordinal = 0; ordinal < 41_290_000; ordinal += 123_457) {
      const date = sequence.dateOf(ordinal, '2026-12-19')
      assert.ok(date !== undefined && date >= previous, `ordinal ${ordinal}`)
      previous = date
    }
  })

  it('carries the last pace on past the last checkpoint, up to today only', () => {
    const soon = dateOf('5000NJM')
    assert.ok(soon !== undefined && soon >= '2025-12-26' && soon <= '2025-12-28', soon)
    assert.equal(dateOf('0000NZZ', '2026-01-31'), undefined)
    assert.equal(dateOf('9999ZZZ'), undefined)
  })

  it('inverts to the ordinal of a day', () => {
    for (const date of ['2003-05-17', '2014-11-01', '2023-08-09']) {
      assert.equal(sequence.dateOf(sequence.ordinalOn(date), '2026-12-19'), date)
    }
  })
})

describe('computeLabel', () => {
  const car: LabelInput = {
    powertrain: 'petrol',
    electricRangeKm: null,
    euroNorm: null,
    group: 'car',
    registrationDate: '2010-01-01',
  }
  it('follows the norm when known and the registration date when not', () => {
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
      assert.equal(computeLabel({ ...car, ...change }), label, JSON.stringify(change))
    }
  })
})
