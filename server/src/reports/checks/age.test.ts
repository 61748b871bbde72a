/*
 * Checks trueAge against a table of vehicles and modelYearOfVin against a list of VINs, each VIN
 * with a registration year. The table varies the two registration dates and the VIN's 10th
 * character, so it covers both which date starts the age and when a model year is told. The day is
 * passed in as a fixed string, so the expected ages do not drift with the calendar.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { type TrueAge, modelYearOfVin, trueAge } from './age.js'

describe('true age', () => {
  // With the VINs, A gives 2010 for a 2010 registration and L gives 2020 for one of 2019, so
  // neither is told; 9 would be 2039, past 2016, so it falls back to 2009 and is told against
  // 2015.
  const cases: [string, Parameters<typeof trueAge>[0], TrueAge | undefined][] = [
    [
      'from its Spanish registration',
      { registrationDate: '2010-12-06' },
      { since: '2010-12-06', abroad: false, years: 15 },
    ],
    [
      'an import: from its first registration abroad',
      { registrationDate: '2021-04-01', firstRegistrationAbroad: '2012-07-15' },
      { since: '2012-07-15', abroad: true, years: 13 },
    ],
    [
      'a "first registration abroad" after the Spanish one is no import date',
      { registrationDate: '2012-07-15', firstRegistrationAbroad: '2021-04-01' },
      { since: '2012-07-15', abroad: false, years: 13 },
    ],
    [
      'a model year matching the registration is not told',
      { registrationDate: '2010-12-06', vin: 'WVWZZZ1KZAW123456' },
      { since: '2010-12-06', abroad: false, years: 15 },
    ],
    [
      "next year's model registered this year is not told",
      { registrationDate: '2019-10-01', vin: 'WVWZZZ1KZLW123456' },
      { since: '2019-10-01', abroad: false, years: 6 },
    ],
    [
      'a model year far from the registration is told',
      { registrationDate: '2015-03-01', vin: 'WVWZZZ1KZ9W123456' },
      { since: '2015-03-01', abroad: false, years: 11, modelYear: 2009 },
    ],
    [
      'a VIN without a year code says nothing',
      { registrationDate: '2015-03-01', vin: 'WVWZZZ1KZZW123456' },
      { since: '2015-03-01', abroad: false, years: 11 },
    ],
    ['no date, no age', { vin: 'WVWZZZ1KZAW123456' }, undefined],
  ]
  for (const [name, vehicle, expected] of cases) {
    // Strict deepEqual tells a missing key from one set to undefined, so an untold model year must
    // leave `modelYear` out altogether.
    it(name, () => assert.deepEqual(trueAge(vehicle, '2026-06-01'), expected))
  }

  it('reads the year code in the cycle nearest the registration', () => {
    // B is 2011 or 1981: 2011 is past 2001, the year after the registration, so 1981 is taken; S
    // with 2025 stays in the later cycle. The last one fails on its length.
    assert.deepEqual(
      [
        // A 1981 roadster registered again in 2000.
        modelYearOfVin('WDB107044BA012345', 2000),
        modelYearOfVin('1HGCM82633A004352', 2003),
        modelYearOfVin('JH2PC40A08M012345', 2008),
        modelYearOfVin('VSSZZZ1MZYR012345', 2000),
        modelYearOfVin('U5YPX81ABSL012345', 2025),
        modelYearOfVin('SHORT', 2020),
      ],
      [1981, 2003, 2008, 2000, 2025, undefined],
    )
  })
})
