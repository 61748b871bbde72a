/*
 * Tests what a report says of a vehicle's past, from the odometer arithmetic to the finished
 * wording. Small builders make inspections, events and a vehicle with nothing wrong, and the cases
 * override the parts they are about. checkOdometer is tested alone, for rollbacks, yearly average
 * and corrected mileage; verdictOf and judge then take whole vehicles and a fixed day. The label
 * test works backwards, composing English reports for every mix of its drives, groups, dates and
 * norms and reading the label back from the printed rows. The last group looks for fragments of
 * the English and Spanish texts.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Powertrain, VehicleGroup } from '../../db/schema.js'
import { computeLabel, euroNormOn } from '../../plates/labels.js'
import { composeReport, type ReportDocument } from '../report.js'
import { formatsFor, reportTexts } from '../reportTexts.js'
import { checkOdometer, type OdometerCheck } from './odometer.js'
import type { Inspection, VehicleHistoryEvent, VehicleReportData } from '../../orders/types.js'
import { judge, type RecordKind, type VerdictState, verdictOf } from './verdict.js'
import { reportInput } from '../../../test/reportInput.js'

/**
 * A result other than favourable also gets one defect, so a failed inspection is not listed with
 * nothing wrong.
 */
const itv = (date: string, km: number, result: Inspection['result'] = 'favourable'): Inspection => ({
  date,
  station: 'Madrid',
  result,
  odometerKm: km,
  defects: result === 'favourable' ? [] : ['Frenos'],
})

describe('odometer check', () => {
  // Each rollback is written flat: date and km before, then date and km after. The last column is
  // km a year up to the reading before the first rollback: 130,000 km over the 8 years from
  // 2010-01-01 to 2018-01-01 is 16,250, where the final 95,000 km over 11 years would give about
  // 8,636. In the last case 50,000 km over 730 days, times 365.25, gives 25,017.
  const cases: [
    string,
    Inspection[],
    string | undefined,
    [string, number, string, number][],
    number | undefined,
  ][] = [
    ['no readings', [], '2010-01-01', [], undefined],
    ['rising readings', [itv('2014-01-01', 60_000), itv('2016-01-01', 90_000)], '2010-01-01', [], 15_003],
    [
      'a reading below the one before, flagged once with both readings',
      [
        itv('2014-01-01', 60_000),
        itv('2018-01-01', 130_000),
        itv('2020-01-01', 80_000),
        itv('2021-01-01', 95_000),
      ],
      '2010-01-01',
      [['2018-01-01', 130_000, '2020-01-01', 80_000]],
      16_250,
    ],
    [
      'readings out of date order are sorted first',
      [itv('2016-01-01', 90_000), itv('2014-01-01', 60_000)],
      '2010-01-01',
      [],
      15_003,
    ],
    [
      'equal readings are no rollback',
      [itv('2014-01-01', 60_000), itv('2014-01-21', 60_000)],
      undefined,
      [],
      undefined,
    ],
    [
      'two separate turnings back',
      [
        itv('2012-01-01', 50_000),
        itv('2013-01-01', 20_000),
        itv('2014-01-01', 40_000),
        itv('2015-01-01', 10_000),
      ],
      '2010-01-01',
      [
        ['2012-01-01', 50_000, '2013-01-01', 20_000],
        ['2014-01-01', 40_000, '2015-01-01', 10_000],
      ],
      25_017,
    ],
  ]
  for (const [name, inspections, registered, rollbacks, perYear] of cases) {
    it(name, () => {
      const check = checkOdometer(inspections, registered)
      assert.deepEqual(
        check.rollbacks.map((r) => [r.before.date, r.before.km, r.after.date, r.after.km]),
        rollbacks,
      )
      assert.equal(check.kmPerYear, perYear)
      // Every inspection must stay among the readings, the lowered ones too, in date order. ISO
      // dates sort correctly as text, and map() makes a new array, so sort() leaves the case's own
      // list as it was.
      assert.deepEqual(
        check.readings.map((r) => r.date),
        inspections.map((i) => i.date).sort(),
      )
    })
  }
})

describe('corrected mileage', () => {
  // One turning back, between 2018 and 2020: 131,760 - 88,210 = 43,550 km. The last reading is
  // higher than any before it, so comparing only the last with the highest would miss it.
  const golf = [
    itv('2014-12-02', 62_140),
    itv('2016-12-13', 95_380),
    itv('2018-12-04', 131_760),
    itv('2020-12-10', 88_210),
    itv('2024-12-09', 139_640),
  ]
  // The two dates are the Spanish registration and the first one abroad. For the golf, 139,640 +
  // 43,550 = 183,190 km, over the 5,117 days from 2010-12-06 to 2024-12-09, gives 13,076 a year;
  // the import must give the same, not an average from 2014. The last case adds 30,000 twice to
  // 10,000, making 70,000; with no date to start from, only the 20,000 km beyond the first reading
  // count, over 1,096 days, which gives 6,665.
  const cases: [string, Inspection[], string | undefined, string | undefined, OdometerCheck['corrected']][] =
    [
      [
        'no turning back: nothing to correct',
        [itv('2014-01-01', 60_000), itv('2016-01-01', 90_000)],
        '2010-01-01',
        undefined,
        undefined,
      ],
      [
        'the km turned back added back, averaged from registration',
        golf,
        '2010-12-06',
        undefined,
        { km: 183_190, kmPerYear: 13_076 },
      ],
      [
        'an import, averaged from its first registration abroad',
        golf,
        '2014-06-01',
        '2010-12-06',
        { km: 183_190, kmPerYear: 13_076 },
      ],
      [
        'two turnings back, both added back; without a registration date, from the first reading',
        [
          itv('2012-01-01', 50_000),
          itv('2013-01-01', 20_000),
          itv('2014-01-01', 40_000),
          itv('2015-01-01', 10_000),
        ],
        undefined,
        undefined,
        { km: 70_000, kmPerYear: 6_665 },
      ],
    ]
  for (const [name, inspections, registered, abroad, corrected] of cases) {
    it(name, () => assert.deepEqual(checkOdometer(inspections, registered, abroad).corrected, corrected))
  }
})

/**
 * `extra` is spread last, so a case can replace the owner or set a flag without repeating the
 * rest.
 */
const event = (
  type: string,
  date: string,
  extra: Partial<VehicleHistoryEvent> = {},
): VehicleHistoryEvent => ({
  type,
  date,
  owner: 'PARTICULAR',
  town: 'Madrid',
  isRenting: false,
  isStolen: false,
  ...extra,
})

/**
 * The merge is shallow: a case that passes `records` replaces inspections, insurance and charges
 * together and must give each one it needs. A new `registrationDate` leaves the default history
 * with its 2010 registration, and an explicit undefined removes the default date.
 */
const vehicle = (over: Partial<VehicleReportData>): VehicleReportData => ({
  vehicleId: '1234BCD',
  kind: 'plate',
  brand: 'SEAT',
  model: 'León',
  registrationDate: '2010-01-01',
  technical: {},
  history: [event('registration', '2010-01-01')],
  records: { inspections: [], insurance: { inForce: true, since: '2010-01-01' }, charges: [] },
  ...over,
})

/** The day the verdicts below are given on. */
const ON = '2025-01-01'

describe('verdict', () => {
  // The default vehicle has no inspections, yet nothing is found: a gap in the records is no
  // finding. judge reports it under `missing` instead, as the cases further down show.
  it('finds nothing in clean records', () => {
    assert.deepEqual(verdictOf(vehicle({}), ON), [])
  })

  it('puts the findings most serious first', () => {
    // The theft flag is on the last event, the attachment is the one charge still in force, the km
    // fall from 90,000 to 40,000, and the last inspection failed. The registration was a rental,
    // and with three transfers it makes four holders. The lifted retention of title must add no
    // second charge.
    const findings = verdictOf(
      vehicle({
        history: [
          event('registration', '2010-01-01', { isRenting: true, owner: 'RENTING' }),
          event('transfer', '2012-01-01'),
          event('transfer', '2014-01-01'),
          event('transfer', '2016-01-01', { isStolen: true }),
        ],
        records: {
          inspections: [itv('2014-01-01', 90_000), itv('2016-01-01', 40_000, 'unfavourable')],
          insurance: { inForce: false, since: '2016-02-01' },
          charges: [
            {
              kind: 'retention_of_title',
              party: 'Banco',
              date: '2010-01-01',
              inForce: false,
              liftedOn: '2013-01-01',
            },
            { kind: 'attachment', party: 'AEAT', date: '2015-01-01', inForce: true },
          ],
        },
      }),
      ON,
    )
    assert.deepEqual(
      findings.map((f) => f.kind),
      [
        'stolen',
        'charge',
        'rollback',
        'uninsured',
        'itv_expired',
        'failed_inspection',
        'former_rental',
        'many_owners',
      ],
    )
  })

  it('judges the state by the last event; off the road, no insurance is expected', () => {
    // The theft flag sits on the first event only, so it no longer counts once a later event
    // follows. The negative inspection and the insurance not in force must not appear beside the
    // definitive drop either.
    const dropped = verdictOf(
      vehicle({
        history: [
          event('registration', '2000-01-01', { isStolen: true }),
          event('definitive_drop', '2014-06-30'),
        ],
        records: {
          inspections: [itv('2012-01-01', 1, 'negative')],
          insurance: { inForce: false },
          charges: [],
        },
      }),
      ON,
    )
    assert.deepEqual(dropped, [{ kind: 'definitive_drop', date: '2014-06-30' }])
  })

  it('a passed re-inspection clears the failed one', () => {
    const records = {
      inspections: [itv('2020-01-01', 10, 'unfavourable'), itv('2020-01-21', 11)],
      insurance: { inForce: true },
      charges: [],
    }
    // Judged in June 2020 and not on `ON`, because by 2025 the pass of January 2020 would be years
    // old and the car would be found out of ITV.
    assert.deepEqual(verdictOf(vehicle({ records }), '2020-06-01'), [])
  })

  const insured = { inForce: true, since: '2010-01-01' }
  // Insurance and an empty list of charges are always given, so what a case lacks comes from its
  // inspections or its history. An empty charges list counts as known, not as missing.
  const full = (inspections: Inspection[]) => ({ inspections, insurance: insured, charges: [] })
  // After the overrides come the state, the finding kinds in order, and the missing records.
  // Several limits are pinned against `ON`: a car of 2022-03-01 is not yet three and owes no ITV,
  // one of 2020-03-01 is past four and does. For the 2010 car a pass of 2023-12-09 is over a year
  // old, while one of 2024-06-01 still counts. Four holders give many_owners, three do not.
  // Leaving the insurance out makes it missing, which differs from `inForce: false`.
  const cases: [string, Partial<VehicleReportData>, VerdictState, string[], RecordKind[]][] = [
    ['every record, nothing wrong', { records: full([itv('2024-06-01', 90_000)]) }, 'clean', [], []],
    [
      'neutral facts alone leave it clean',
      {
        history: [
          event('registration', '2010-01-01', { isRenting: true }),
          event('transfer', '2012-01-01'),
          event('transfer', '2014-01-01'),
          event('transfer', '2016-01-01'),
        ],
        records: full([itv('2024-06-01', 90_000)]),
      },
      'clean',
      ['former_rental', 'many_owners'],
      [],
    ],
    [
      'no register record at all',
      { history: [], records: undefined },
      'few_records',
      [],
      ['holders', 'inspections', 'insurance', 'charges'],
    ],
    [
      'no ITV asked of a car under four years',
      { registrationDate: '2022-03-01', records: full([]) },
      'clean',
      [],
      [],
    ],
    [
      'a car of four years owes its first ITV',
      { registrationDate: '2020-03-01', records: full([]) },
      'few_records',
      [],
      ['inspections'],
    ],
    [
      'insurance unknown',
      { records: { inspections: [itv('2024-06-01', 90_000)], charges: [] } },
      'few_records',
      [],
      ['insurance'],
    ],
    [
      'a temporary drop as the last event',
      {
        history: [event('registration', '2010-01-01'), event('drop', '2023-05-02')],
        records: full([itv('2022-01-01', 5)]),
      },
      'findings',
      ['temporary_drop'],
      [],
    ],
    [
      'off the road it is judged neither uninsured nor out of ITV',
      {
        history: [event('registration', '2010-01-01'), event('drop', '2023-05-02')],
        records: {
          inspections: [itv('2019-01-01', 5)],
          insurance: { inForce: false, since: '2023-05-02' },
          charges: [],
        },
      },
      'findings',
      ['temporary_drop'],
      [],
    ],
    [
      'the latest inspection is the latest by date, not by place in the list',
      { records: full([itv('2024-06-01', 90_000, 'unfavourable'), itv('2023-06-01', 80_000)]) },
      'findings',
      ['itv_expired', 'failed_inspection'],
      [],
    ],
    [
      'a failed inspection followed by a passed one, listed out of order',
      { records: full([itv('2024-06-01', 90_000), itv('2024-05-01', 89_000, 'unfavourable')]) },
      'clean',
      [],
      [],
    ],
    [
      'readings are compared in date order',
      { records: full([itv('2024-06-01', 95_000), itv('2020-06-01', 130_000), itv('2022-06-01', 80_000)]) },
      'findings',
      ['rollback'],
      [],
    ],
    [
      'readings out of order but rising are no rollback',
      { records: full([itv('2024-06-01', 95_000), itv('2022-06-01', 80_000)]) },
      'clean',
      [],
      [],
    ],
    [
      'only registrations and transfers make holders',
      {
        history: [
          event('registration', '2010-01-01'),
          event('transfer', '2012-01-01'),
          event('drop', '2013-01-01'),
          event('registration', '2014-01-01'),
        ],
        records: full([itv('2024-06-01', 90_000)]),
      },
      'clean',
      [],
      [],
    ],
    [
      'an ITV passed more than a year ago by a car over ten',
      { records: full([itv('2023-12-09', 90_000)]) },
      'findings',
      ['itv_expired'],
      [],
    ],
    [
      'no registration date: the ITV is asked for, the odometer still read',
      { registrationDate: undefined, records: full([itv('2020-06-01', 130_000), itv('2022-06-01', 80_000)]) },
      'findings',
      ['rollback'],
      [],
    ],
  ]
  for (const [name, over, state, kinds, missing] of cases) {
    it(name, () => {
      const verdict = judge(vehicle(over), ON)
      assert.deepEqual(
        [verdict.state, verdict.findings.map((f) => f.kind), verdict.missing],
        [state, kinds, missing],
      )
    })
  }
})

describe('the label explained in the report', () => {
  const powertrains: Powertrain[] = ['petrol', 'diesel', 'hev', 'phev', 'lpg', 'cng', 'bev']
  const groups: VehicleGroup[] = ['car', 'heavy', 'moto']
  // 2005-12-31 and 2006-01-01 are neighbours, so a rule that changes with the year 2006 is tried
  // on both sides.
  const dates = [
    '1995-06-01',
    '2000-03-01',
    '2003-06-01',
    '2005-12-31',
    '2006-01-01',
    '2007-06-01',
    '2014-03-01',
    '2015-10-01',
    '2020-01-01',
  ]
  // null stands for a catalogue that gives no norm, the one case in which the report may print an
  // estimate.
  const norms = [null, 'Euro 3', 'Euro 4', 'Euro 5', 'Euro 6', 'Euro IV', 'Euro VI', 'pre-Euro']
  // Turns the printed label back into its code. A text that is not listed gives undefined and
  // fails the assertion below, while the code '0' passes it, being a non-empty string.
  const labelCodes: Record<string, string> = {
    'Zero emissions (blue)': '0',
    'ECO (blue and green)': 'ECO',
    'C (green)': 'C',
    'B (yellow)': 'B',
    'No label': 'A',
  }
  // The value of the first row with this name in any block of fields, or undefined when the report
  // prints no such row, which the norm check below relies on.
  const field = (doc: ReportDocument, name: string) =>
    doc.blocks.flatMap((b) => (b.type === 'fields' ? b.rows : [])).find(([k]) => k === name)?.[1]

  it('prints the catalogue norm, which gives the label, or the one in force then marked as an estimate, and says which rule decided', () => {
    // 7 drives, 3 groups, 9 dates and 8 norms make 1,512 reports in a single test, which stops at
    // the first that fails.
    for (const powertrain of powertrains)
      for (const group of groups)
        for (const registrationDate of dates)
          for (const euroNorm of norms) {
            // The electric range stays at 30 for every drive, so this test does not show how the
            // label changes with it.
            const labelFacts = { powertrain, electricRangeKm: 30, euroNorm, group, registrationDate }
            const doc = composeReport(
              reportInput(vehicle({ labelFacts, registrationDate }), { language: 'en' }),
            )
            // Used as the message of the assertions, since the test's name alone would not tell
            // which of the combinations failed.
            const where = JSON.stringify(labelFacts)
            const label = labelCodes[field(doc, 'Environmental label') ?? '']
            assert.ok(label, where)
            // All paragraphs are joined, so the explanation may stand in any of them.
            const explained = doc.blocks.flatMap((b) => (b.type === 'paragraph' ? [b.text] : [])).join(' ')
            const printed = field(doc, 'Euro norm')
            // A report may leave the norm out only for a zero-emission label, where there is then
            // nothing more to compare.
            if (printed === undefined) {
              assert.equal(label, '0', where)
              continue
            }
            const estimated = printed.endsWith(' (estimated from the registration date)')
            // The mark is cut off so that the bare norm can be compared, or given back to
            // computeLabel.
            const norm = printed.replace(/ \(estimated from the registration date\)$/, '')
            assert.equal(estimated, euroNorm === null, where)
            // An estimate must be the norm in force on the registration date, or pre-Euro where
            // there was none. A catalogue norm is judged by its effect: computing the label again
            // from the printed text must give the printed label, so a norm worded differently from
            // the input still passes if it leads to the same label.
            if (estimated)
              assert.equal(norm, euroNormOn(group, powertrain, registrationDate) ?? 'pre-Euro', where)
            else
              assert.equal(
                computeLabel({ ...labelFacts, euroNorm: norm }),
                label,
                `${where} prints ${printed}`,
              )
            // The explanation must name what decided: the registration date for an estimate,
            // otherwise the norm, with a phrase of its own for pre-Euro. A zero-emission label
            // with a catalogue norm is held to neither phrase.
            if (estimated) assert.match(explained, /registration on .* decides/, where)
            else if (label !== '0')
              assert.ok(
                explained.includes(
                  norm === 'pre-Euro' ? 'built before the Euro norms gets' : `that meets ${norm} gets`,
                ),
                `${where}: ${explained}`,
              )
          }
  })
})

describe('report wording', () => {
  const { en, es } = reportTexts
  const fe = formatsFor('en')
  const fs = formatsFor('es')
  // Decided by the date, with no norm at all; `preEuro` below reaches the same label through a
  // norm, so the two take different sentences. `as const` keeps the literal types instead of
  // widening them to string.
  const noLabel = {
    label: 'A',
    norm: null,
    normEstimated: true,
    decidedBy: 'date',
    fuelRules: 'petrol',
  } as const
  const preEuro = {
    label: 'A',
    norm: 'pre-Euro',
    normEstimated: false,
    decidedBy: 'norm',
    fuelRules: 'petrol',
  } as const
  const rollback = { before: { date: '2018-12-04', km: 131_760 }, after: { date: '2020-12-10', km: 88_210 } }
  // Each case is a name, the text produced and a fragment it must contain. The texts are built
  // while the group is being set up, so one that throws fails there and not under its own name.
  // The two lifted charges check the Spanish gender: Levantado for a seal, Levantada for a
  // retention of title.
  const cases: [string, string, string][] = [
    [
      'no label by date, in Spanish',
      es.labelRule(noLabel, 'petrol', fs, '1995-06-01'),
      'matriculado en esa fecha no lleva ningún distintivo',
    ],
    [
      'pre-Euro, in English',
      en.labelRule(preEuro, 'petrol', fe, '1985-06-01'),
      'a petrol vehicle built before the Euro norms gets no label',
    ],
    [
      'pre-Euro, in Spanish',
      es.labelRule(preEuro, 'petrol', fs, '1985-06-01'),
      'un vehículo de gasolina anterior a las normas Euro no lleva ningún distintivo',
    ],
    ['a label is masculine in Spanish', es.labelName('B'), 'B (amarillo)'],
    [
      'a seal lifted',
      `${es.chargeKind('seal')} ${es.chargeState('seal', false, '2011-06-21', fs)}`,
      'Precinto Levantado el 21/06/2011',
    ],
    ['a retention of title lifted', es.chargeState('retention_of_title', false, undefined, fs), 'Levantada'],
    [
      'a rollback, in Spanish',
      es.rollbackNote(rollback, fs),
      'Manipulado: 88.210 km el 10/12/2020, menos que los 131.760 km del 04/12/2018.',
    ],
    [
      'the station is a province',
      `${en.columns.station} / ${es.columns.station}`,
      'Station (province) / Estación (provincia)',
    ],
    ['a classic may be historic', en.labelZones('A', true), 'unless it is registered as a historic vehicle'],
    [
      'the mail ends with who to ask and who sold it',
      es.mailFooter('soporte@v.test', { name: 'V S.L.', taxId: 'B1', address: 'C 1' }).join(' '),
      'Dudas sobre este informe o su pedido: soporte@v.test Vendido por V S.L., NIF B1, C 1.',
    ],
    ['holder kinds in English', Object.values(en.holderKind).join(', '), 'Private, Dealer, Company, Rental'],
  ]
  for (const [name, text, expected] of cases) {
    // Only the fragment is required, so the words around it can change freely; the message shows
    // both texts when it is not found.
    it(name, () => assert.ok(text.includes(expected), `"${expected}" in "${text}"`))
  }
})
