/*
 * Tests the judgements made from a vehicle's records without a database or server: odometer
 * rollbacks and yearly distance, the ordered list of findings, and the emission label with the
 * norm printed beside it. The builders `itv`, `event` and `vehicle` make harmless records by
 * default, so a test states just the facts that should change the outcome. The odometer cases run
 * from a table, the verdict cases are written out one by one, and the label cases sweep a grid of
 * combinations before a few exact answers are pinned.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Powertrain, VehicleGroup } from '../db/schema.js'
import { computeLabel } from '../plates/labels.js'
import { judgeLabelFacts } from './labelJudgement.js'
import { checkOdometer } from './odometer.js'
import type { Inspection, VehicleHistoryEvent, VehicleReportData } from './types.js'
import { verdictOf } from './verdict.js'

/**
 * Any result but `favourable` brings a defect with it, so a failed inspection made here is never
 * without a reason.
 */
const itv = (date: string, km: number, result: Inspection['result'] = 'favourable'): Inspection => ({
  date,
  station: 'Madrid',
  result,
  odometerKm: km,
  defects: result === 'favourable' ? [] : ['Frenos'],
})

describe('odometer check', () => {
  // The columns are the name, the inspections, the registration date, the rollbacks as date and km
  // before and after, and the km per year. The yearly figures fit 365.25-day years counted from
  // registration: 90 000 km over the 2 191 days to 2016-01-01 gives 15 003. With a rollback, 130
  // 000 km over the 2 922 days to 2018-01-01 gives 16 250, so the lower readings that follow do
  // not pull it down. With no readings, or no registration date, the figure is `undefined`.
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
      // Flattened to the table's four columns, so that a failure shows the dates and distances
      // side by side.
      assert.deepEqual(
        check.rollbacks.map((r) => [r.before.date, r.before.km, r.after.date, r.after.km]),
        rollbacks,
      )
      assert.equal(check.kmPerYear, perYear)
      // ISO dates sort as text in date order, so this holds the check to returning all readings,
      // oldest first, whatever order they came in.
      assert.deepEqual(
        check.readings.map((r) => r.date),
        inspections.map((i) => i.date).sort(),
      )
    })
  }
})

/**
 * `extra` is spread last and so overrides the defaults: a private owner, neither rented nor
 * stolen.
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
 * `over` replaces whole top-level members. A test that passes `records` must therefore give
 * inspections, insurance and charges together, as nothing is merged below the first level.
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

describe('verdict', () => {
  it('finds nothing in clean records', () => {
    assert.deepEqual(verdictOf(vehicle({})), [])
  })

  it('puts the findings most serious first', () => {
    // One vehicle with a cause for each of seven findings. The theft is on the last event, the
    // renting on the first; the reading falls from 90 000 to 40 000 km, and three transfers make
    // many owners. The retention of title was lifted in 2013 and the attachment is in force, yet
    // one `charge` comes out of the two.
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
    )
    // Order is part of what is tested here, so the list is compared as it stands, without sorting.
    assert.deepEqual(
      findings.map((f) => f.kind),
      ['stolen', 'charge', 'rollback', 'uninsured', 'failed_inspection', 'former_rental', 'many_owners'],
    )
  })

  it('judges the state by the last event; off the road, no insurance is expected', () => {
    // The theft flag of 2000, the failed inspection of 2012 and the missing insurance would each
    // be a finding on a car in use. The definitive drop that comes last silences all three and is
    // reported with its own date.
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
    )
    assert.deepEqual(dropped, [{ kind: 'definitive_drop', date: '2014-06-30' }])
  })

  it('a passed re-inspection clears the failed one', () => {
    // The second inspection comes twenty days after the first and passes, so the failure must not
    // be reported.
    const records = {
      inspections: [itv('2020-01-01', 10, 'unfavourable'), itv('2020-01-21', 11)],
      insurance: { inForce: true },
      charges: [],
    }
    assert.deepEqual(verdictOf(vehicle({ records })), [])
  })
})

describe('label judgement', () => {
  const powertrains: Powertrain[] = ['petrol', 'diesel', 'hev', 'phev', 'lpg', 'cng', 'bev']
  const groups: VehicleGroup[] = ['car', 'heavy', 'moto']
  // The dates fall on both sides of points where a label or an estimate may change, with
  // 2005-12-31 and 2006-01-01 as neighbouring days. With 7 powertrains, 3 groups, 9 dates and 8
  // norms the loop below makes 1 512 combinations.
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
  const norms = [null, 'Euro 3', 'Euro 4', 'Euro 5', 'Euro 6', 'Euro IV', 'Euro VI', 'pre-Euro']

  it('prints no norm that would give another label than the one printed', () => {
    for (const powertrain of powertrains)
      for (const group of groups)
        for (const registrationDate of dates)
          for (const catalogueNorm of norms) {
            const facts = { powertrain, electricRangeKm: 30, catalogueNorm, group, registrationDate }
            const judged = judgeLabelFacts(facts)
            // Passed as the message of each assertion, so that a failure names the one combination
            // that broke.
            const where = JSON.stringify(facts)
            // A label that follows from the powertrain alone may come without a norm, as the
            // electric car below shows, so there is nothing to feed back.
            if (judged.decidedBy === 'powertrain') continue
            assert.ok(judged.norm !== null, where)
            assert.equal(judged.normEstimated, catalogueNorm === null, where)
            // The round trip that matters: a reader who works out the label from the printed norm
            // must arrive at the printed label.
            assert.equal(computeLabel({ ...facts, euroNorm: judged.norm }), judged.label, where)
          }
  })

  it('keeps the catalogue norm, and moves only an estimate that disagrees', () => {
    // The three judgements below share these facts and differ in the catalogue norm or the date
    // alone.
    const diesel2014 = {
      powertrain: 'diesel' as const,
      electricRangeKm: null,
      group: 'car' as const,
      registrationDate: '2014-03-01',
    }
    assert.deepEqual(judgeLabelFacts({ ...diesel2014, catalogueNorm: null }), {
      label: 'C',
      norm: 'Euro 6',
      normEstimated: true,
      decidedBy: 'date',
    })
    // Same car and same day as above, but the catalogue's Euro 5 now decides: the label drops from
    // C to B and the norm is no longer marked as an estimate.
    assert.deepEqual(judgeLabelFacts({ ...diesel2014, catalogueNorm: 'Euro 5' }), {
      label: 'B',
      norm: 'Euro 5',
      normEstimated: false,
      decidedBy: 'norm',
    })
    // Registered in 2010, the same diesel is estimated at Euro 4, so the estimate does follow the
    // date.
    assert.equal(
      judgeLabelFacts({ ...diesel2014, registrationDate: '2010-01-01', catalogueNorm: null }).norm,
      'Euro 4',
    )
  })

  it('an electric car gets 0 from its powertrain', () => {
    const judged = judgeLabelFacts({
      powertrain: 'bev',
      electricRangeKm: null,
      catalogueNorm: null,
      group: 'car',
      registrationDate: '2020-01-01',
    })
    assert.deepEqual(judged, { label: '0', norm: null, normEstimated: false, decidedBy: 'powertrain' })
  })
})
