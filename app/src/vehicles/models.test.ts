/*
 * Feeds JSON text to the catalogue and version readers and compares the records that come out, or
 * expects a throw. Cases go through `parseJsonObject` because the readers depend on what the text
 * itself says: whether a number is written as an integer or a real, and the order of an object's
 * keys. Version answers start from the shared `plateInfo` and `priceInfo`, which `versionAnswer`
 * serialises with a case's changes and `readInfo` parses and reads. The failure cases accept any
 * error, so they do not pin down which check raised it.
 */
import { parseJsonObject } from '../platform/json'
import { safeString, VehicleBrand, VehicleInfo, VehicleModel, VehicleNode } from './models'

/**
 * `made_from` and `made_to` have no field in the record; the reader still passes them through its
 * text check.
 */
const plateInfo = {
  id: '1234BCD',
  brand: 'SEAT',
  model: 'León',
  power: '110 CV',
  volume: '1896 cc',
  fuel_type: 'Diésel',
  build_date: '2004-05-29',
  extra_model: 'Signo',
  made_from: '1999-06-01',
  made_to: null,
  province: 'Barcelona',
  date_from: '1999-09-01',
  date_to: '2005-06-30',
}

const priceInfo = { max_price: 830, mean_price: 690, min_price: 570, km_tiers: { '000-100': 760 } }

/** A version answer as the request hands it to the reader: "statusCode" already set. */
function versionAnswer(members: Record<string, unknown> = {}): string {
  // `members` comes last and replaces whole top-level members without merging, so a case that
  // changes one plate field spreads `plateInfo` itself. A member set to undefined is dropped by
  // `JSON.stringify`, which is how cases make a key missing; null stays in the text.
  return JSON.stringify({
    plate_info: plateInfo,
    price_info: priceInfo,
    amb_id: 'B',
    statusCode: 200,
    ...members,
  })
}

const readInfo = (text: string) => VehicleInfo.fromJson(parseJsonObject(text))

describe('safeString', () => {
  // The match is exact: a different case or a trailing space keeps the text.
  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['Unknown', ''],
    ['unknown', 'unknown'],
    ['Unknown ', 'Unknown '],
    ['SEAT', 'SEAT'],
  ])('%p gives %p', (text, expected) => expect(safeString(text)).toBe(expected))
})

describe('VehicleBrand.fromJson', () => {
  it('keeps the models in the order of the answer', () => {
    const brand = VehicleBrand.fromJson(
      parseJsonObject(
        '{"id":1,"full_name":"SEAT","models":[{"id":5,"full_name":"León"},{"id":2,"full_name":"124"}]}',
      ),
    )
    expect(brand.models).toEqual([new VehicleNode('León', 5), new VehicleNode('124', 2)])
  })

  // The `5.0` row has to be literal text, since `JSON.stringify` would write the number as 5.
  it.each([
    ['"models" is missing', '{"id":1,"full_name":"SEAT"}'],
    ['the brand has no "id"', '{"full_name":"SEAT","models":[]}'],
    ['a model id is a real', '{"id":1,"full_name":"SEAT","models":[{"id":5.0,"full_name":"León"}]}'],
    ['a model has no name', '{"id":1,"full_name":"SEAT","models":[{"id":5}]}'],
  ])('fails when %s', (_case, text) => {
    expect(() => VehicleBrand.fromJson(parseJsonObject(text))).toThrow()
  })
})

describe('VehicleModel.fromJson', () => {
  // `versions` is spliced in as raw text so its keys keep their written order; a JavaScript object
  // would move "2019" ahead of "Gasolina".
  const model = (versions: string) =>
    VehicleModel.fromJson(parseJsonObject(`{"id":5,"full_name":"León","versions":${versions}}`))

  it.each<[string, string, [string, VehicleNode[]][]]>([
    [
      'a second category with no versions',
      '{"Compacto":[{"id":20,"full_name":"1.9 TDI"}],"Familiar":[]}',
      [
        ['Compacto', [new VehicleNode('1.9 TDI', 20)]],
        ['Familiar', []],
      ],
    ],
    [
      'a category whose name reads as a number after one that does not',
      '{"Gasolina":[{"id":1,"full_name":"A"},{"id":2,"full_name":"B"}],"2019":[{"id":3,"full_name":"C"}]}',
      [
        ['Gasolina', [new VehicleNode('A', 1), new VehicleNode('B', 2)]],
        ['2019', [new VehicleNode('C', 3)]],
      ],
    ],
    ['no categories', '{}', []],
  ])('keeps the document order with %s', (_case, versions, expected) => {
    // Spreading the map into pairs makes order count, as `toEqual` ignores the order of entries
    // when it compares two maps.
    expect([...model(versions).versions]).toEqual(expected)
  })

  it.each([
    ['"versions" is an array', '[]'],
    ['a category is not an array', '{"Compacto":{}}'],
    ['a version has no id', '{"Compacto":[{"full_name":"1.9 TDI"}]}'],
  ])('fails when %s', (_case, versions) => {
    expect(() => model(versions)).toThrow()
  })
})

describe('VehicleInfo.fromJson', () => {
  it('reads a full answer, through safeString, with one mileage band', () => {
    const info = readInfo(versionAnswer({ plate_info: { ...plateInfo, brand: 'Unknown', province: null } }))
    expect(info).toMatchObject({
      plateId: '1234BCD',
      brand: '',
      model: 'León',
      power: '110 CV',
      volume: '1896 cc',
      fuelType: 'Diésel',
      buildDate: '2004-05-29',
      extraModel: 'Signo',
      province: '',
      dateFrom: '1999-09-01',
      dateTo: '2005-06-30',
      maxPrice: 830,
      meanPrice: 690,
      minPrice: 570,
      statusCode: 200,
    })
    // Bands stay parsed JSON values, so the 760 comes back tagged with its kind.
    expect(info.kmTiers?.entries()).toEqual([['000-100', { kind: 'int', value: 760 }]])
  })

  it('keeps a real brand and province as the answer writes them', () => {
    expect(readInfo(versionAnswer())).toMatchObject({ brand: 'SEAT', province: 'Barcelona' })
  })

  it.each<[string, string, string]>([
    ['with "plateId"', '{"plateId":"0688CXG","statusCode":200}', '0688CXG'],
    ['without "plateId"', '{"statusCode":200}', ''],
    ['with "plateId" "Unknown"', '{"plateId":"Unknown","statusCode":200}', ''],
  ])('without "plate_info" keeps only the plate, %s, and the status', (_case, text, plateId) => {
    // The spread copies the fallback's empty texts, then `plateId` and the status 200 replace its
    // own '' and -1.
    expect(readInfo(text)).toEqual(
      new VehicleInfo({ ...VehicleInfo.defaultRecord, plateId, statusCode: 200 }),
    )
  })

  // The count is undefined when `kmTiers` itself is absent, which the empty forms share with a
  // missing key. Band values are not checked on reading, so the text '4000' counts beside the
  // number 9800, giving 2.
  it.each<[string, unknown, number | undefined]>([
    ['missing', undefined, undefined],
    ['an empty object', {}, undefined],
    ['an empty array', [], undefined],
    ['an empty text', '', undefined],
    ['two bands', { '000-100': 9800, '200-900': '4000' }, 2],
  ])('"km_tiers" as %s', (_case, tiers, count) => {
    const info = readInfo(versionAnswer({ price_info: { ...priceInfo, km_tiers: tiers } }))
    expect(info.kmTiers?.entries().length).toBe(count)
  })

  it('takes null prices as absent', () => {
    const info = readInfo(
      versionAnswer({ price_info: { max_price: null, mean_price: 690, min_price: null } }),
    )
    expect([info.minPrice, info.meanPrice, info.maxPrice, info.kmTiers]).toEqual([
      undefined,
      690,
      undefined,
      undefined,
    ])
  })

  // A null `plate_info` still counts as present, so it fails instead of taking the plate-only
  // path. `amb_id` is required although its value is not kept. The `12000.0` row is written by
  // hand because `JSON.stringify` would emit 12000, a valid price; its empty `plate_info` is not
  // the cause, as absent texts read as ''.
  it.each([
    ['"price_info" is missing', versionAnswer({ price_info: undefined })],
    ['"amb_id" is missing', versionAnswer({ amb_id: undefined })],
    ['"plate_info" is null', versionAnswer({ plate_info: null })],
    ['a price has a fraction', versionAnswer({ price_info: { ...priceInfo, max_price: 12000.5 } })],
    [
      'a whole price is written as a real',
      '{"plate_info":{},"price_info":{"max_price":12000.0},"amb_id":"B","statusCode":200}',
    ],
    ['"km_tiers" is null', versionAnswer({ price_info: { ...priceInfo, km_tiers: null } })],
    ['"km_tiers" is a number', versionAnswer({ price_info: { ...priceInfo, km_tiers: 3 } })],
    ['"km_tiers" is a non-empty text', versionAnswer({ price_info: { ...priceInfo, km_tiers: 'none' } })],
    ['a text field is a number', versionAnswer({ plate_info: { ...plateInfo, power: 110 } })],
    ['"statusCode" is missing', '{"plateId":"0688CXG"}'],
  ])('fails when %s', (_case, text) => {
    // Parsing and reading both run inside the arrow function, so `toThrow` can catch an error from
    // either.
    expect(() => readInfo(text)).toThrow()
  })
})
