/*
 * Pins how the four fromJson readers turn server JSON into plate models: which answers give a
 * model, which give undefined and which throw. Every case passes through parseJsonObject as text,
 * so the way a number is written reaches the reader as well as its value. Across the readers a
 * missing outer member ("status", "basic_info", "reportInfo", "price_info") gives undefined, while
 * a member of the wrong type throws once it is read.
 */
import { parseJsonObject } from '../platform/json'
import { PlateBaseInfo, ReportStatus, SimpleReportInfo, VehiclePrices } from './models'

describe('ReportStatus.fromJson', () => {
  // 990 cents become 990 / 100 = 9.9 euros. A price of 0 must stay 0 and not count as missing: 100
  // stands in only when the status is not "UP" or the price member is absent.
  it.each<[string, string, { price: number; status: string } | undefined]>([
    [
      'cents to euros',
      '{"status":"UP","price":{"price":990,"non_discounted":1490,"offer_label":"x"}}',
      { price: 9.9, status: 'UP' },
    ],
    [
      'zero stays zero',
      '{"status":"UP","price":{"price":0,"non_discounted":0,"offer_label":""}}',
      { price: 0, status: 'UP' },
    ],
    ['down falls back to 100.0', '{"status":"DOWN"}', { price: 100, status: 'DOWN' }],
    ['up without a price falls back to 100.0', '{"status":"UP"}', { price: 100, status: 'UP' }],
    ['no status', '{"price":{"price":990}}', undefined],
  ])('%s', (_, text, expected) => {
    const status = ReportStatus.fromJson(parseJsonObject(text))
    // The "no status" row yields no object, so undefined is passed on before any field is read.
    expect(status === undefined ? undefined : { price: status.price, status: status.status }).toEqual(
      expected,
    )
  })

  // As JavaScript numbers 990.0 and 990 are equal, so the first row holds only while the parser
  // keeps track of how the number was written.
  it.each([
    [
      'price written as a real',
      '{"status":"UP","price":{"price":990.0,"non_discounted":1490,"offer_label":"x"}}',
    ],
    ['status that is not a text', '{"status":1}'],
  ])('fails on a %s', (_, text) => {
    expect(() => ReportStatus.fromJson(parseJsonObject(text))).toThrow()
  })
})

describe('PlateBaseInfo.fromJson', () => {
  // Takes the inside of "basic_info" as raw JSON text, so a row can leave a member out or write it
  // as null.
  const basic = (members: string) => parseJsonObject(`{"basic_info":{${members}}}`)
  it.each<[string, string, Partial<PlateBaseInfo>]>([
    [
      'every member',
      '"plate_id":"1234BCD","province":"Madrid","plate_date":"2000-11-01","amb_id":"A"',
      { plateId: '1234BCD', province: 'Madrid', plateDate: '2000-11-01', ambId: 'A' },
    ],
    ['a null province', '"plate_id":"X","province":null,"amb_id":"NO"', { province: '', plateDate: '' }],
    ['an "Unknown" province', '"plate_id":"X","province":"Unknown","amb_id":"NO"', { province: '' }],
    ['no province or date', '"plate_id":"X","amb_id":"NO"', { province: '', plateDate: '' }],
  ])('reads %s', (_, members, expected) => {
    // toMatchObject compares only the fields a row names. The second argument is left out here,
    // which also pins its default of false.
    expect(PlateBaseInfo.fromJson(basic(members))).toMatchObject({ ...expected, isLastPlate: false })
  })

  it('marks the latest plate', () => {
    // The flag comes from the caller; nothing in the JSON says that a plate is the latest.
    expect(PlateBaseInfo.fromJson(basic('"plate_id":"X","amb_id":"B"'), true)?.isLastPlate).toBe(true)
  })

  it('is absent without "basic_info"', () => {
    expect(PlateBaseInfo.fromJson(parseJsonObject('{"detail":"x"}'))).toBeUndefined()
  })

  // The province may be missing or null but not a number. A null "basic_info" counts as present,
  // so it gets past the undefined case and fails when read as an object.
  it.each([
    ['no amb_id', '{"basic_info":{"plate_id":"X"}}'],
    ['a plate id that is no text', '{"basic_info":{"plate_id":1234,"amb_id":"B"}}'],
    ['a province that is no text', '{"basic_info":{"plate_id":"X","province":28,"amb_id":"B"}}'],
    ['a null "basic_info"', '{"basic_info":null}'],
  ])('fails on %s', (_, text) => {
    expect(() => PlateBaseInfo.fromJson(parseJsonObject(text))).toThrow()
  })
})

describe('SimpleReportInfo.fromJson', () => {
  // The overrides are spread last, so report({ brand: null }) replaces the valid brand and leaves
  // the other five members good.
  const report = (members: Record<string, unknown>) =>
    parseJsonObject(
      JSON.stringify({
        reportInfo: {
          brand: 'SEAT',
          model: 'LEON',
          fuel_type: 'DIESEL',
          first_registration: '2000-11-01',
          status: 'OK',
          created_at: '2026-01-02',
          ...members,
        },
      }),
    )

  it('keeps brand, model, status and creation date', () => {
    expect(SimpleReportInfo.fromJson(report({}))).toEqual(
      new SimpleReportInfo('SEAT', 'LEON', 'OK', '2026-01-02'),
    )
  })

  it('is absent without "reportInfo"', () => {
    expect(SimpleReportInfo.fromJson(parseJsonObject('{}'))).toBeUndefined()
  })

  // fuel_type and first_registration are in the list although the model drops them: a null there
  // must still fail the whole report.
  it.each(['brand', 'model', 'fuel_type', 'first_registration', 'status', 'created_at'])(
    'fails when %s is null',
    (key) => {
      expect(() => SimpleReportInfo.fromJson(report({ [key]: null }))).toThrow()
    },
  )
})

describe('VehiclePrices.fromJson', () => {
  // A mean of 0 is a real answer and differs from undefined. A null min counts like a missing one
  // and drops the whole model, even with a good mean beside it.
  it.each<[string, string, number | undefined]>([
    [
      'reads the mean',
      '{"price_info":{"max":20000,"mean":15230,"min":9000,"tier1":1,"tier2":2,"tier3":3}}',
      15230,
    ],
    ['tiers are optional', '{"price_info":{"max":1,"mean":0,"min":0}}', 0],
    ['no "price_info"', '{}', undefined],
    ['an empty "price_info"', '{"price_info":{}}', undefined],
    ['a null min', '{"price_info":{"max":20000,"mean":15000,"min":null}}', undefined],
    // The tiers are only read when the three prices are there.
    ['no max, a real tier', '{"price_info":{"mean":15000,"min":9000,"tier2":12.5}}', undefined],
  ])('%s', (_, text, mean) => {
    expect(VehiclePrices.fromJson(parseJsonObject(text))?.mean).toBe(mean)
  })

  // 15000.0 and 15e3 are whole in value, yet both are refused because only plain integer writing
  // is accepted.
  it.each([
    ['a real tier', '{"price_info":{"max":20000,"mean":15000,"min":9000,"tier2":12.5}}'],
    ['a real mean', '{"price_info":{"max":20000,"mean":15000.0,"min":9000}}'],
    ['a mean in exponent form', '{"price_info":{"max":20000,"mean":15e3,"min":9000}}'],
  ])('fails on %s', (_, text) => {
    expect(() => VehiclePrices.fromJson(parseJsonObject(text))).toThrow()
  })
})
