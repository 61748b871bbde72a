/*
 * Property tests that feed generated server answers to the model readers. Generators build decoded
 * values, which are printed to text and parsed again, so the parser and printer run along with the
 * reader under test. Each row of the table joins a generator, a reader and a check, and two tests
 * go through the rows: one with answers of the right shape, one with damaged or arbitrary ones,
 * which must be read or refused with JsonFormatError. The last group tests the parser and printer
 * without the models.
 */
import * as fc from 'fast-check'

import { PlateBaseInfo, ReportStatus, SimpleReportInfo, VehiclePrices } from '../plates/models'
import { readVehicleNode, VehicleBrand, VehicleInfo, VehicleModel } from '../vehicles/models'
import { vinReportFromJson } from '../vin_reports/models'
import { JsonFormatError, JsonObject, parseJson, parseJsonObject, printValue } from './json'
import type { JsonValue } from './json'

// Answers are built as decoded values and printed, so reals go out as reals ("110.0") and
// integers as integers, the way the server writes them.
const str = (value: string): JsonValue => ({ kind: 'string', value })
/**
 * Members land in a Map, so a repeated key keeps its first place and takes its last value: a:1,
 * b:2, a:3 becomes a:3, b:2.
 */
const obj = (members: [string, JsonValue][]): JsonValue => ({
  kind: 'object',
  value: new JsonObject(members),
})

/**
 * The binary unit ranges over all code points except lone surrogates, so quotes, control
 * characters and non-ASCII text put the escaping to the test.
 */
const text = fc.string({ unit: 'binary', maxLength: 12 })
const strings = text.map(str)
/**
 * The bound keeps the printed form free of an exponent. An integer of 1e21 would print as 1e+21
 * and come back as a real.
 */
const ints = fc.integer({ min: -1e9, max: 1e9 }).map((value): JsonValue => ({ kind: 'int', value }))
/**
 * NaN and the infinities have no JSON form, and the parser would refuse their printed text.
 */
const reals = fc
  .double({ noNaN: true, noDefaultInfinity: true })
  .map((value): JsonValue => ({ kind: 'real', value }))
const bools = fc.boolean().map((value): JsonValue => ({ kind: 'bool', value }))
const arrayOf = (item: fc.Arbitrary<JsonValue>) =>
  fc.array(item, { maxLength: 4 }).map((value): JsonValue => ({ kind: 'array', value }))

/** Any JSON value at all, of every kind and a few levels deep. */
const anyValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    strings,
    ints,
    reals,
    bools,
    fc.constant<JsonValue>({ kind: 'null', value: null }),
    arrayOf(tie('value')),
    fc.array(fc.tuple(text, tie('value')), { maxLength: 4 }).map(obj),
  ),
})).value

/** An object with these members in this order, the optional ones now and then left out. */
function object(members: Record<string, fc.Arbitrary<JsonValue>>, optional: string[] = []) {
  // Whatever is not listed as optional has to be present in each generated record.
  const requiredKeys = Object.keys(members).filter((key) => !optional.includes(key))
  return fc
    .record(members, { requiredKeys })
    .map((record) =>
      obj(Object.entries(record).filter((entry): entry is [string, JsonValue] => entry[1] !== undefined)),
    )
}

/** The value with one member or element replaced by any value, or dropped. */
function mutated(answers: fc.Arbitrary<JsonValue>) {
  // Walks down the path, one step per level, and rebuilds the containers on the way, so the
  // original answer stays untouched. A null replacement means that the item reached is dropped.
  const change = (value: JsonValue, path: number[], replacement: JsonValue | null): JsonValue => {
    const [step, ...rest] = path
    if (value.kind === 'object' || value.kind === 'array') {
      const items: [string, JsonValue][] =
        value.kind === 'object' ? value.value.entries() : value.value.map((item, i) => [String(i), item])
      // With the path used up, or an empty container that offers no item to step into, the value
      // itself is replaced. A null replacement leaves it as it is here, since dropping happens one
      // level up.
      if (step === undefined || items.length === 0) return replacement ?? value
      // Steps are arbitrary naturals, so the remainder turns them into a valid index: step 5 among
      // 3 members picks index 2. The empty case has to be handled first, as a remainder by 0 is
      // NaN.
      const at = step % items.length
      // An item is dropped just at the last step of the path. In the other cases the chosen item
      // is changed recursively and its neighbours are kept, with their order and keys.
      const changed: [string, JsonValue][] =
        rest.length === 0 && replacement === null
          ? items.filter((_, i) => i !== at)
          : items.map(([key, item], i) => [key, i === at ? change(item, rest, replacement) : item])
      return value.kind === 'object'
        ? obj(changed)
        : { kind: 'array', value: changed.map(([, item]) => item) }
    }
    // A scalar ends the walk even when steps remain. With nothing to put in its place it comes
    // back unchanged, so a mutated answer can equal the original, and the tests must accept a
    // successful read.
    return replacement ?? value
  }
  // The option yields null now and then, which selects dropping over replacing. At least one step
  // is drawn, so the path starts out non-empty.
  return fc
    .tuple(answers, fc.array(fc.nat(), { minLength: 1, maxLength: 4 }), fc.option(anyValue))
    .map(([answer, path, replacement]) => change(answer, path, replacement))
}

/** The reader's documented failure is JsonFormatError; anything else it throws is a fault. */
function readsOrRefuses(read: () => unknown): void {
  // A read that succeeds passes too. A wrong error type makes the expectation throw out of the
  // catch block, which fails the property and lets fast-check shrink the answer.
  try {
    read()
  } catch (error) {
    expect(error).toBeInstanceOf(JsonFormatError)
  }
}

/**
 * Going through text gives the reader what the parser makes of an answer, not the generator's own
 * objects.
 */
const reread = (value: JsonValue) => parseJsonObject(printValue(value))
/**
 * JSON.parse serves as a second opinion, independent of the decoder under test. It loses the
 * kinds, so 110.0 arrives as plain 110.
 */
const plain = (value: JsonValue) => JSON.parse(printValue(value))
/**
 * Builds the expected side of a comparison: an absent text and the text Unknown both count as
 * empty.
 */
const safe = (value: string | undefined) => (value === undefined || value === 'Unknown' ? '' : value)

/**
 * The same shape serves for a brand's models, a model's versions and the direct test of
 * readVehicleNode.
 */
const node = object({ id: ints, full_name: strings })
/**
 * Kinds matter here: cv, kw and co2_emissions go out with a fraction or an exponent, while cc and
 * the maximums go out as bare digits.
 */
const vinVehicle = object(
  {
    brand: strings,
    builder: strings,
    cc: ints,
    co2_emissions: reals,
    cv: reals,
    euro_emissions: strings,
    fuel_type: strings,
    itv_code: strings,
    kw: reals,
    max_sits: ints,
    max_weight: ints,
    model: strings,
    ue_homologation: strings,
    variant: strings,
    version: strings,
    vin: strings,
  },
  ['cc', 'co2_emissions'],
)
const vinEvent = object(
  {
    cp: ints,
    date: strings,
    is_renting: bools,
    is_stolen: bools,
    local_town: strings,
    owner: strings,
    province: strings,
    type: strings,
  },
  ['date', 'province'],
)

// The checks take the answer back as plain JSON, and the reader's result, whose shapes each row's
// arbitrary and reader fix.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Plain = any

/** Each reader with answers of the shape the server sends, and what it must make of them. */
const readers: [
  string,
  fc.Arbitrary<JsonValue>,
  (answer: JsonObject) => unknown,
  (json: Plain, read: Plain) => void,
][] = [
  [
    'PlateBaseInfo',
    object({
      basic_info: object({ plate_id: strings, province: strings, plate_date: strings, amb_id: strings }, [
        'province',
        'plate_date',
      ]),
    }),
    (answer) => PlateBaseInfo.fromJson(answer),
    ({ basic_info: info }, read) =>
      expect(read).toEqual(
        new PlateBaseInfo(info.plate_id, safe(info.province), safe(info.plate_date), info.amb_id, false),
      ),
  ],
  [
    'SimpleReportInfo',
    object({
      reportInfo: object({
        brand: strings,
        model: strings,
        fuel_type: strings,
        first_registration: strings,
        status: strings,
        created_at: strings,
      }),
    }),
    (answer) => SimpleReportInfo.fromJson(answer),
    ({ reportInfo: r }, read) =>
      expect(read).toEqual(new SimpleReportInfo(r.brand, r.model, r.status, r.created_at)),
  ],
  [
    'VehiclePrices',
    object({
      price_info: object({ max: ints, mean: ints, min: ints, tier1: ints, tier2: ints, tier3: ints }),
    }),
    (answer) => VehiclePrices.fromJson(answer),
    ({ price_info: prices }, read) => expect(read).toEqual(new VehiclePrices(prices.mean)),
  ],
  [
    'ReportStatus',
    object(
      {
        status: fc.oneof(fc.constant(str('UP')), strings),
        price: object({ price: ints, non_discounted: ints, offer_label: strings }),
      },
      ['price'],
    ),
    (answer) => ReportStatus.fromJson(answer),
    (json, read) =>
      expect(read).toEqual(
        new ReportStatus(
          json.status === 'UP' && json.price !== undefined ? json.price.price / 100 : 100,
          json.status,
        ),
      ),
  ],
  [
    'VehicleBrand',
    object({ id: ints, full_name: strings, models: arrayOf(node) }),
    (answer) => VehicleBrand.fromJson(answer),
    (json, read) =>
      expect(read.models.map((m: { id: number; fullName: string }) => [m.id, m.fullName])).toEqual(
        json.models.map((m: { id: number; full_name: string }) => [m.id, m.full_name]),
      ),
  ],
  [
    'VehicleModel',
    object({
      id: ints,
      full_name: strings,
      versions: fc
        .uniqueArray(fc.tuple(text, arrayOf(node)), { selector: ([key]) => key, maxLength: 4 })
        .map(obj),
    }),
    (answer) => VehicleModel.fromJson(answer),
    (json, read) => {
      expect([...read.versions.keys()]).toEqual(Object.keys(json.versions))
      // Each list is looked up by its category, and its ids must match in order as well as in
      // value.
      for (const [category, versions] of read.versions) {
        expect(versions.map((v: { id: number }) => v.id)).toEqual(
          json.versions[category].map((v: { id: number }) => v.id),
        )
      }
    },
  ],
  [
    'VehicleInfo',
    object({
      plate_info: object(
        Object.fromEntries(
          [
            'id',
            'brand',
            'model',
            'power',
            'volume',
            'fuel_type',
            'build_date',
            'extra_model',
            'made_from',
            'made_to',
            'province',
            'date_from',
            'date_to',
          ].map((key) => [key, strings]),
        ),
        ['id', 'build_date', 'made_to', 'province', 'date_to'],
      ),
      price_info: object({ max_price: ints, mean_price: ints, min_price: ints }, [
        'max_price',
        'mean_price',
        'min_price',
      ]),
      amb_id: strings,
      statusCode: ints,
    }),
    (answer) => VehicleInfo.fromJson(answer),
    ({ plate_info: p, price_info: prices, statusCode }, read) =>
      expect(read).toMatchObject({
        plateId: safe(p.id),
        brand: safe(p.brand),
        dateTo: safe(p.date_to),
        province: safe(p.province),
        meanPrice: prices.mean_price,
        statusCode,
      }),
  ],
  [
    'vinReportFromJson',
    object({
      vehicle: vinVehicle,
      events: arrayOf(vinEvent),
      first_registration: strings,
      is_renting: bools,
      is_stolen: bools,
      num_transfers: ints,
    }),
    (answer) => vinReportFromJson(answer),
    ({ vehicle, events }, read) => {
      // An empty brand must give no report at all. Returning here keeps the checks below from
      // reaching into undefined.
      if (vehicle.brand === '') return expect(read).toBeUndefined()
      expect(read.vehicle).toMatchObject({
        brand: safe(vehicle.brand),
        cc: vehicle.cc,
        kw: vehicle.kw,
        vin: safe(vehicle.vin),
      })
      // Sorting both sides leaves the order of events out of the check. The default sort compares
      // numbers as text, putting 10 before 9, which does no harm since both sides are sorted
      // alike. The map makes new arrays, so the report's own list is not reordered.
      expect(read.events.map((e: { cp: number }) => e.cp).sort()).toEqual(
        events.map((e: { cp: number }) => e.cp).sort(),
      )
    },
  ],
]

describe('the JSON readers', () => {
  it.each(readers)('%s reads every answer of its shape', (_name, answers, read, expectRead) => {
    // One answer takes two routes, through JSON.parse for the expected values and through the
    // decoder for the reader, and the row's check compares them.
    fc.assert(fc.property(answers, (answer) => expectRead(plain(answer), read(reread(answer)))))
  })

  it.each(readers)('%s throws nothing but JsonFormatError on any other answer', (_name, answers, read) => {
    // The conversion to an object sits inside the guarded call, so an answer such as [1] counts as
    // refused when the document turns out not to be an object. The function is defined further
    // down, which works because these callbacks run after the whole module has loaded. Runs are
    // raised to 300 from the library's default of 100.
    fc.assert(
      fc.property(fc.oneof(mutated(answers), anyValue), (answer) =>
        readsOrRefuses(() => read(expectObject(answer))),
      ),
      { numRuns: 300 },
    )
  })

  it('readVehicleNode takes a node and refuses anything else with JsonFormatError', () => {
    // Valid nodes pass through text and parser first, whereas the damaged values below go to the
    // reader as decoded values.
    fc.assert(
      fc.property(node, (value) =>
        expect(readVehicleNode(parseJson(printValue(value)))).toMatchObject({ id: plain(value).id }),
      ),
    )
    fc.assert(
      fc.property(fc.oneof(mutated(node), anyValue), (value) => readsOrRefuses(() => readVehicleNode(value))),
    )
  })
})

/** The answer as the request helper hands it over: a document that must be an object. */
const expectObject = (value: JsonValue): JsonObject => parseJsonObject(printValue(value))

describe('parseJson', () => {
  it('gives back any document it printed, every number in its kind', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        // Comparing the texts covers member order and number kinds: a real 1.0 that came back as
        // an integer would print as 1.
        const printed = printValue(value)
        expect(printValue(parseJson(printed))).toBe(printed)
        expect(parseJson(printed)).toEqual(value)
      }),
    )
  })

  it('reads what JSON.stringify writes, and throws nothing but JsonFormatError on any text', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The expected side also goes through text, because JSON.stringify writes -0 as 0 and a
        // comparison with the original value would fail on it.
        expect(JSON.parse(printValue(parseJson(JSON.stringify(value))))).toEqual(
          JSON.parse(JSON.stringify(value)),
        )
      }),
    )
    // Replaces one character with the inserted text. For [1,2] and 8, the cut is 8 % 6 = 2, so the
    // comma gives way and inserting x yields [1x2]. A cut equal to the length appends, and an
    // empty insertion deletes the character.
    const damaged = fc
      .tuple(
        fc.jsonValue().map((value) => JSON.stringify(value)),
        fc.nat(),
        text,
      )
      .map(
        ([json, at, inserted]) =>
          json.slice(0, at % (json.length + 1)) + inserted + json.slice((at % (json.length + 1)) + 1),
      )
    // Damaged text may still be valid JSON, so parsing is allowed to succeed.
    fc.assert(
      fc.property(fc.oneof(damaged, fc.string({ unit: 'binary' })), (json) =>
        readsOrRefuses(() => parseJson(json)),
      ),
    )
  })
})
