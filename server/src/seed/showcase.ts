import type { ChargeKind, ItvResult } from '../db/schema.js'
import type { CatalogueRows } from './rows.js'

export interface ShowcaseEvent {
  date: string | null
  type: 'registration' | 'transfer' | 'drop' | 'definitive_drop'
  owner: string
  /** INE code of the province; the town is its capital. */
  province: string
  /** Last three digits of the postal code. */
  district: number
  stolen?: boolean
}

export interface ShowcaseInspection {
  date: string
  /** INE code of the station's province. */
  province: string
  result: ItvResult
  km: number
  defects?: string[]
}

export interface ShowcaseCharge {
  kind: ChargeKind
  party: string
  date: string
  liftedOn?: string
}

/** What the register holds beside the events: inspections, insurance and charges. */
export interface ShowcaseRecords {
  itv: ShowcaseInspection[]
  insurance: { inForce: boolean; since: string }
  charges: ShowcaseCharge[]
}

export interface ShowcaseEntry {
  plate: string
  /** yyyy-mm-dd; a current plate left without one is dated by its place in the national sequence. */
  date?: string
  province: string
  versionId: (rows: CatalogueRows) => number
  vin?: string
  history?: ShowcaseEvent[]
  /** Only with a VIN: the register keeps these by VIN. */
  records?: ShowcaseRecords
}

/** The version of `brand` `model` whose engine name starts with `engine` and whose generation began on `from`. */
const version =
  (brand: string, model: string, engine: string, from: string) =>
  (rows: CatalogueRows): number => {
    const brandId = rows.brands.find((b) => b.name === brand)?.id
    const modelId = rows.models.find((m) => m.brand_id === brandId && m.name === model)?.id
    const found = rows.versions.find(
      (v) => v.model_id === modelId && v.name.startsWith(engine) && v.date_from === from,
    )
    if (!found) throw new Error(`no version ${brand} ${model} ${engine} ${from}`)
    return found.id
  }

const favourable = (date: string, province: string, km: number): ShowcaseInspection => ({
  date,
  province,
  result: 'favourable',
  km,
})

/**
 * Vehicles with known, fixed data: the ones the README lists and the tests rely on. Those with a
 * VIN show one finding each in their complete report: 0000BBB is uninsured and failed its last
 * inspection, 1234BCD is de-registered for good, 4821HBC has its odometer turned back, 7391LKN
 * an attachment in force and a rental past, 6789GHT is stolen, and 2847NJM is clean.
 */
export const SHOWCASE: ShowcaseEntry[] = [
  {
    // The first plate of the national series went to a re-registered 1981 roadster.
    plate: '0000BBB',
    date: '2000-09-18',
    province: '01',
    versionId: version('Mercedes-Benz', 'SL', '380 SL', '1980-01-01'),
    vin: 'WDB107044BA012345',
    history: [
      { date: '2000-09-18', type: 'registration', owner: 'PARTICULAR', province: '01', district: 1 },
      { date: '2012-05-07', type: 'transfer', owner: 'PARTICULAR', province: '48', district: 14 },
    ],
    records: {
      itv: [
        favourable('2001-09-12', '01', 98_450),
        favourable('2004-09-20', '01', 104_120),
        favourable('2008-10-02', '01', 111_900),
        favourable('2012-04-18', '01', 118_300),
        favourable('2016-05-03', '48', 123_050),
        favourable('2020-06-15', '48', 127_480),
        {
          date: '2024-06-11',
          province: '48',
          result: 'unfavourable',
          km: 130_210,
          defects: ['Holgura excesiva en la dirección', 'Neumáticos traseros por debajo del dibujo mínimo'],
        },
      ],
      insurance: { inForce: false, since: '2023-06-30' },
      charges: [],
    },
  },
  {
    plate: '1234BCD',
    date: '2000-11-01',
    province: '28',
    versionId: version('SEAT', 'León', '1.9 TDI 110 CV', '1999-09-01'),
    vin: 'VSSZZZ1MZYR012345',
    history: [
      { date: '2000-11-01', type: 'registration', owner: 'PARTICULAR', province: '28', district: 13 },
      { date: '2006-03-02', type: 'transfer', owner: 'PARTICULAR', province: '45', district: 4 },
      { date: null, type: 'transfer', owner: 'COMPRAVENTA', province: '45', district: 4 },
      { date: '2012-01-15', type: 'drop', owner: 'COMPRAVENTA', province: '45', district: 4 },
      { date: '2014-06-30', type: 'definitive_drop', owner: 'COMPRAVENTA', province: '45', district: 4 },
    ],
    records: {
      itv: [
        favourable('2004-11-03', '28', 81_200),
        favourable('2006-10-25', '28', 118_600),
        favourable('2008-11-04', '45', 152_300),
        favourable('2010-11-09', '45', 189_750),
        favourable('2011-11-14', '45', 204_100),
      ],
      insurance: { inForce: false, since: '2012-01-15' },
      charges: [
        { kind: 'seal', party: 'Ayuntamiento de Toledo', date: '2011-03-08', liftedOn: '2011-06-21' },
      ],
    },
  },
  {
    plate: '4821HBC',
    date: '2010-12-06',
    province: '28',
    versionId: version('Volkswagen', 'Golf', '1.6 TDI 105 CV', '2008-10-01'),
    vin: 'WVWZZZ1KZAW123456',
    history: [
      { date: '2010-12-06', type: 'registration', owner: 'PARTICULAR', province: '28', district: 40 },
      { date: '2015-06-01', type: 'transfer', owner: 'PARTICULAR', province: '46', district: 21 },
      { date: '2019-03-20', type: 'transfer', owner: 'COMPRAVENTA', province: '41', district: 7 },
      { date: '2019-04-02', type: 'transfer', owner: 'PARTICULAR', province: '41', district: 12 },
    ],
    records: {
      // Sold through a dealer in 2019 with its odometer turned back.
      itv: [
        favourable('2014-12-02', '28', 62_140),
        favourable('2016-12-13', '46', 95_380),
        favourable('2018-12-04', '46', 131_760),
        favourable('2020-12-10', '41', 88_210),
        favourable('2021-12-14', '41', 101_530),
        favourable('2022-12-12', '41', 114_870),
        favourable('2023-12-11', '41', 127_020),
        favourable('2024-12-09', '41', 139_640),
      ],
      insurance: { inForce: true, since: '2019-04-02' },
      charges: [],
    },
  },
  { plate: '2020KFZ', province: '29', versionId: version('Toyota', 'C-HR', '125H', '2016-12-01') },
  {
    plate: '7391LKN',
    date: '2020-10-08',
    province: '08',
    versionId: version('Tesla', 'Model 3', 'Gran Autonomía', '2019-02-01'),
    vin: 'LRW3E7EK0LC012345',
    history: [
      { date: '2020-10-08', type: 'registration', owner: 'RENTING', province: '08', district: 39 },
      { date: '2024-02-12', type: 'transfer', owner: 'PARTICULAR', province: '08', district: 8 },
    ],
    records: {
      itv: [favourable('2024-10-01', '08', 98_230)],
      insurance: { inForce: true, since: '2024-02-12' },
      charges: [
        {
          kind: 'retention_of_title',
          party: 'Financiera Ejemplo EFC',
          date: '2020-10-08',
          liftedOn: '2024-02-05',
        },
        { kind: 'attachment', party: 'Agencia Tributaria (AEAT)', date: '2025-05-14' },
      ],
    },
  },
  { plate: '1500MBB', province: '46', versionId: version('Renault', 'Clio', 'TCe 90', '2019-09-01') },
  { plate: '3456JWX', province: '41', versionId: version('Dacia', 'Sandero', 'ECO-G', '2012-12-01') },
  {
    plate: '6789GHT',
    date: '2008-10-22',
    province: '30',
    versionId: version('Honda', 'CBR600RR', 'CBR600RR', '2003-03-01'),
    vin: 'JH2PC40A08M012345',
    history: [
      { date: '2008-10-22', type: 'registration', owner: 'PARTICULAR', province: '30', district: 5 },
      {
        date: '2016-05-10',
        type: 'transfer',
        owner: 'PARTICULAR',
        province: '30',
        district: 3,
        stolen: true,
      },
    ],
    records: {
      itv: [favourable('2012-10-16', '30', 18_420), favourable('2014-10-21', '30', 25_130)],
      insurance: { inForce: false, since: '2016-06-10' },
      charges: [],
    },
  },
  {
    // The latest plate the server knows of.
    plate: '2847NJM',
    date: '2025-12-26',
    province: '28',
    versionId: version('Kia', 'Sportage', '1.6 T-GDi HEV', '2022-01-01'),
    vin: 'U5YPX81ABSL012345',
    history: [{ date: '2025-12-26', type: 'registration', owner: 'EMPRESA', province: '28', district: 50 }],
    records: { itv: [], insurance: { inForce: true, since: '2025-12-26' }, charges: [] },
  },
  {
    plate: 'M1234AB',
    date: '1973-03-10',
    province: '28',
    versionId: version('SEAT', '127', '127 903', '1972-05-01'),
  },
  {
    plate: 'M654321',
    date: '1963-03-20',
    province: '28',
    versionId: version('SEAT', '600', '600 E', '1957-06-01'),
  },
  {
    // The last plate of Barcelona's first provincial system.
    plate: 'B918387',
    date: '1971-10-06',
    province: '08',
    versionId: version('SEAT', '124', '124 1430', '1968-01-01'),
  },
  {
    plate: 'VI8538Y',
    date: '2000-09-15',
    province: '01',
    versionId: version('Renault', 'Mégane', '1.6 90 CV', '1996-01-01'),
  },
]

/** What to type in the app to see each kind of answer: one plate or VIN of the showcase a line. */
export const DEMO_TRIES: { kind: 'plate' | 'VIN'; value: string; shows: string }[] = [
  { kind: 'plate', value: '1234BCD', shows: 'SEAT León 1.9 TDI, Madrid 2000, label A' },
  { kind: 'plate', value: '2020KFZ', shows: 'Toyota C-HR hybrid, label ECO' },
  { kind: 'plate', value: '7391LKN', shows: 'Tesla Model 3, label 0' },
  { kind: 'plate', value: 'M1234AB', shows: 'an old provincial plate: SEAT 127 of 1973' },
  {
    kind: 'VIN',
    value: 'VSSZZZ1MZYR012345',
    shows: 'two transfers, one undated, then a drop and a definitive drop',
  },
  { kind: 'VIN', value: 'JH2PC40A08M012345', shows: 'a motorcycle reported stolen' },
  { kind: 'VIN', value: 'LRW3E7EK0LC012345', shows: 'first owner a renting company' },
]

/** The start-up message's list of demo plates and VINs; the README shows the same lines. */
export function demoSuggestions(): string {
  const width = Math.max(...DEMO_TRIES.map(({ value }) => value.length))
  return [
    'Demo plates and VINs to try:',
    ...DEMO_TRIES.map(({ kind, value, shows }) => `  ${kind.padEnd(5)} ${value.padEnd(width)}  ${shows}`),
  ].join('\n')
}
