/*
 * Checks how the JSON text of a VIN answer becomes a report, and how its events are ordered.
 * Answers are built as text from a complete default, with single members replaced or removed, then
 * run through the app's own parser and the model reader. Three outcomes are told apart: a report,
 * undefined when the answer holds none, and a throw when a value is missing or of the wrong kind.
 * The ordering function is also tested directly, with events made by hand.
 */
import { parseJsonObject } from '../platform/json'
import {
  jsonObject as object,
  vinAnswer as answer,
  vinSummary as summary,
  vinVehicle as vehicle,
} from '../test/vinReportJson'
import type { Members, VinAnswerChange } from '../test/vinReportJson'
import { VinEvent, newestFirst, vinReportFromJson } from './models'

/**
 * Goes through the app's parser because it keeps integers and reals apart; JSON.parse would turn
 * 110 and 110.0 into the same number.
 */
const read = (text: string) => vinReportFromJson(parseJsonObject(text))

describe('vinReportFromJson', () => {
  it('reads a whole answer, reals and integers each in their kind', () => {
    const report = read(answer())
    expect(report?.vehicle).toMatchObject({
      brand: 'SEAT',
      cc: 1896,
      co2Emissions: 143.5,
      cv: 110,
      kw: 81,
      maxSits: 5,
      maxWeight: 1410,
      fuelType: 'Diésel',
      vin: 'VSSZZZ1MZYR012345',
    })
    expect(report?.events).toEqual([
      new VinEvent(28013, '2000-11-01', false, false, 'MADRID', 'PARTICULAR', 'MADRID', 'registration'),
    ])
  })

  it.each<[string, string]>([
    ['no "vehicle"', object({ events: '[]', ...summary })],
    ['a brand written as ""', answer({ vehicle: { brand: '""' } })],
    ['no "events"', object({ vehicle: object(vehicle), ...summary })],
  ])('holds no report with %s', (_case, text) => {
    expect(read(text)).toBeUndefined()
  })

  // The empty-brand test comes before the members are read, so even a broken event is not looked at.
  it('holds no report for an empty brand before reading anything else', () => {
    // The quoted "cp" would throw if the event were read, as it must be an integer. Getting
    // undefined shows that the brand test returned first.
    expect(read(answer({ vehicle: { brand: '""' }, event: { cp: '"28013"' } }))).toBeUndefined()
  })

  // In a change, a JavaScript null removes the member, while the text 'null' writes a JSON null.
  // The summary members are covered too: they are read only for their kind and do not end up in
  // the report.
  it.each<[string, VinAnswerChange]>([
    ['"cv" written as an integer', { vehicle: { cv: '110' } }],
    ['"kw" written as an integer', { vehicle: { kw: '81' } }],
    ['"co2_emissions" written as an integer', { vehicle: { co2_emissions: '143' } }],
    ['"cc" written as a real', { vehicle: { cc: '1896.0' } }],
    ['"max_weight" with an exponent', { vehicle: { max_weight: '1.41e3' } }],
    ['"cp" written as a real', { event: { cp: '28001.0' } }],
    ['a vehicle text that is a number', { vehicle: { model: '5' } }],
    ['"vehicle" that is null', { top: { vehicle: 'null' } }],
    ['an event without "owner"', { event: { owner: null } }],
    ['an event with "is_stolen" null', { event: { is_stolen: 'null' } }],
    ['no "num_transfers"', { top: { num_transfers: null } }],
    ['"num_transfers" written as a real', { top: { num_transfers: '0.0' } }],
    ['no "first_registration"', { top: { first_registration: null } }],
    ['"events" that is not a list', { top: { events: '{}' } }],
  ])('fails on %s', (_case, change) => {
    expect(() => read(answer(change))).toThrow()
  })

  it('fails on an event that is not an object', () => {
    expect(() => read(object({ vehicle: object(vehicle), events: '["drop"]', ...summary }))).toThrow()
  })

  // Only the exact spelling "Unknown" turns into an empty text. An empty result here still belongs
  // to a report, unlike a brand written as "", which means there is none.
  it.each<[string, string, string | null]>([
    ['"Unknown"', '', '"Unknown"'],
    ['missing', '', null],
    ['null', '', 'null'],
    ['"unknown" in lower case', 'unknown', '"unknown"'],
  ])('reads a brand that is %s as %j', (_case, expected, brand) => {
    expect(read(answer({ vehicle: { brand } }))?.vehicle.brand).toBe(expected)
  })

  it('leaves missing numbers and texts of the vehicle empty', () => {
    // Built from scratch, since the default answer would fill in the other vehicle members. An
    // empty "events" list is a report without history, whereas a missing one is no report.
    const bare = read(object({ vehicle: object({ brand: '"SEAT"' }), events: '[]', ...summary }))
    expect(bare?.events).toEqual([])
    expect(bare?.vehicle).toMatchObject({ cc: undefined, cv: undefined, kw: undefined, model: '', vin: '' })
  })

  it.each<[string, string | null]>([
    ['missing', null],
    ['null', 'null'],
  ])('reads an event whose date is %s as undated', (_case, date) => {
    expect(read(answer({ event: { date } }))?.events[0].date).toBeUndefined()
  })

  it('puts the events newest first, undated ones last', () => {
    // One event for each date, deliberately out of order; the other members keep their defaults.
    const history: Members[] = ['"2006-03-02"', 'null', '"2000-11-01"', '"2014-06-30"'].map((date) => ({
      date,
    }))
    expect(read(answer({}, history))?.events.map((entry) => entry.date)).toEqual([
      '2014-06-30',
      '2006-03-02',
      '2000-11-01',
      undefined,
    ])
  })
})

describe('newestFirst', () => {
  // Only the date and the type vary, as the type tells events of equal date apart in the results.
  const on = (date: string | undefined, type: string) =>
    new VinEvent(1, date, false, false, '', '', undefined, type)

  it('puts events of the same date latest-recorded first, and counts no date as 1900-01-01', () => {
    const events = [
      on('1900-01-01', 'registration'),
      on('2019-03-20', 'transfer'),
      on(undefined, 'transfer'),
      on('2019-03-20', 'drop'),
      on('1899-12-31', 'export'),
    ]
    // The stable ascending sort gives 1899 export, 1900 registration, undated transfer, 2019
    // transfer, 2019 drop; reversing it puts the later-listed event first within each date. An
    // undated event is therefore not last when an older date exists: the 1899 one comes after it.
    expect(newestFirst(events).map((entry) => `${entry.date} ${entry.type}`)).toEqual([
      '2019-03-20 drop',
      '2019-03-20 transfer',
      'undefined transfer',
      '1900-01-01 registration',
      '1899-12-31 export',
    ])
  })

  // Texts, not dates: a day-first date sorts by its first digits.
  it('compares the dates as texts', () => {
    // "2020-01-01" is less than "31/12/1999" because "2" is less than "3", so after the reversal
    // the 1999 event comes first.
    expect(newestFirst([on('2020-01-01', 'a'), on('31/12/1999', 'b')]).map((entry) => entry.type)).toEqual([
      'b',
      'a',
    ])
  })
})
