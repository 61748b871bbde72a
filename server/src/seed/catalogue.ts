/*
 * Holds a list of brands, their models, the generations of each model and the engines sold in each
 * generation, built once when the module loads. The interfaces describe that four-level tree; two
 * small builder functions turn positional arguments into its lower two levels, while brands and
 * models are written as plain object literals. The schema import is types only, so it vanishes at
 * run time, yet the compiler still checks powertrain, group and type literals against it. Nothing
 * here checks dates, duplicates or empty lists, so those rules rest on the entries themselves.
 */
import type { Powertrain, VehicleGroup, VehicleType } from '../db/schema.js'

/** One engine offered in a generation; a version is an engine of a generation. */
interface EngineSpec {
  /**
   * Free text, often with the displacement and the power in CV, and nothing here parses it. Its
   * figures have to agree by hand with cc and kw: '1.4 60 CV' goes with 1390 and 44. It is no key
   * either: '1.2 69 CV' stands under two models, at 11900 and at 13400, so an engine is identified
   * by its generation together with its name.
   */
  name: string
  /**
   * Decides which other fields carry a value. In this list each 'bev' has a null cc and no
   * electricRangeKm, each 'phev' has both a cc and a range, and the rest have a cc alone. The
   * interface does not tie the fields together, so an entry that mixes them up still compiles.
   * Mild hybrids are entered as 'hev' too, for example the 999 cc one of 92 kW.
   */
  powertrain: Powertrain
  /**
   * Displacement in cubic centimetres, the exact figure and not the rounded litres of the name:
   * engines called 1.4 have 1390, 1395 or 1399 here. Null means there is no combustion engine,
   * which holds for each 'bev' entry. Test for null before calculating, because JavaScript
   * arithmetic turns null into 0 without an error.
   */
  cc: number | null
  /**
   * Power in kilowatts, close to the CV of the name times 0.7355: 90 CV gives 66.2, entered as 66.
   * For a plug-in hybrid it matches the total in the name, 204 CV giving 150. Whole numbers are
   * not guaranteed: 21 CV is entered as 15.4 and 29 CV as 21.3, so storage or formatting limited
   * to integers would lose those decimals.
   */
  kw: number
  /** Price new in euros of the day. */
  price: number
  /**
   * Set for each 'phev' in the list, with values from 56 to 70, and undefined for all other
   * powertrains, 'bev' included. An undefined range therefore does not mean that the car cannot
   * run on electricity; powertrain is the field to ask for that.
   */
  electricRangeKm?: number
  /** Diesel for a hybrid with a diesel engine; hybrids are petrol ones otherwise. */
  hybridFuel?: 'diesel'
}

/**
 * One stretch of a model's history: a body style, a registration window, and the trims and engines
 * on offer in it. Windows of one model can overlap: a 'Compacto' from 2012-11-01 and a 'Familiar'
 * from 2014-01-01 both end on 2020-02-29. They can also leave gaps, as where one closes on
 * 1991-10-31 and the next opens on 1998-01-01. A lookup by model and date therefore has to cope
 * with two matches and with none.
 */
interface GenerationSpec {
  /**
   * Body style in Spanish, such as 'Berlina', 'SUV' or 'Scooter'. The type is a plain string, so
   * the compiler accepts a misspelling as a new category; copy an existing word exactly, capital
   * letter included. It sits on the generation and not on the model because one model can be sold
   * in several bodies.
   */
  category: string
  /** yyyy-mm-dd: first and last day the generation was registered; null for still on sale. */
  from: string
  /**
   * Inclusive, so a direct successor opens one day later: 1993-04-30 is followed by 1993-05-01.
   * Both bounds are zero-padded, which makes their text order the same as their date order. Handle
   * null before comparing: a date string against null is false for both < and >, so a bare
   * comparison would leave out the generations still on sale.
   */
  to: string | null
  /**
   * Names offered at some point in the generation, at least one in each entry. The list does not
   * run parallel to engines: the generation that opens on 1984-06-01 has three trims and two
   * engines, so an index into one list says nothing about the other. Some names are digits only,
   * such as '45', and have to stay strings.
   */
  trims: string[]
  /**
   * Each generation here has at least one engine and several have exactly one. The type does not
   * demand that, so code that picks an element relies on the data for it. An engine shared by two
   * bodies is written out in both, since the price belongs to the pairing: the 1598 cc diesel of
   * 85 kW costs 22800 in a 'Compacto' and 23900 in the 'Familiar' of the same model.
   */
  engines: EngineSpec[]
  /**
   * Present on four generations only: 'heavy' on the nine-seat van and 'moto' on the three under
   * the brand of type 2. Elsewhere the key is absent and no default is filled in here, so a reader
   * gets undefined and has to decide what that means. It is independent of the brand's type: the
   * van is 'heavy' under a brand of type 1.
   */
  group?: VehicleGroup
  /**
   * Given for five generations: 9 for the van, 2 for the open two-seater and for the three in
   * group 'moto'. Elsewhere it is undefined, which is not a count, so a default has to come from
   * the reader. Test it apart from group, because the open two-seater sets seats and leaves group
   * out.
   */
  seats?: number
}

/**
 * Ties together the generations sold under one name of a brand. It holds no dates, prices or body
 * style of its own; those come from the generations. When a model was on sale, for instance, has
 * to be worked out from the first from and the last to, bearing in mind that the span may contain
 * gaps.
 */
interface ModelSpec {
  /**
   * Unique within its brand in this list. Several names consist of digits only, so they need their
   * quotes, and they make poor keys for a plain object: JavaScript lists integer-like keys first
   * and in numeric order, which would shuffle the models. A Map keeps the order in which they are
   * written.
   */
  name: string
  /**
   * Ordered by from, oldest first, and at most the last one has a null to. To add a successor,
   * close the current last entry on the day before the new one opens, as 2021-12-31 comes before
   * 2022-01-01. Leaving the old one open would make both match each date from then on.
   */
  generations: GenerationSpec[]
}

/**
 * The only interface exported; importers can still reach the inner ones by indexed access, for
 * example BrandSpec['models'][number]. The fields beside models are shared by everything below
 * them, since no model or generation can override them. A model that needs a different wmi or
 * builder would need a second brand entry or a new field further down.
 */
export interface BrandSpec {
  /**
   * Unique in the list, with its accents and capitals. It differs from builder in each entry, so
   * look a brand up by one field or the other and do not mix them. Comparison is exact, 'e' not
   * being equal to 'ë', and the default sort goes by code unit, which puts a name starting with
   * 'Š' after those starting with 'Z'.
   */
  name: string
  /**
   * The value is 1 for each brand except the last, which has 2 and whose generations all carry the
   * group 'moto'. Nothing enforces that pairing, so set both when adding to it. As the type
   * applies to the whole brand, a maker whose models need both values would take two entries, and
   * name would then no longer be unique.
   */
  type: VehicleType
  /**
   * Three characters, upper-case letters or digits, and different for each brand, so a code leads
   * back to one entry; reusing one would break that. The middle character of 'W0L' is the digit
   * zero: the letters I, O and Q do not occur in a VIN.
   */
  wmi: string
  /**
   * The manufacturer's full name as text, in several entries with its legal form and punctuation,
   * so do not split it at commas or full stops. There is one per brand whatever the year:
   * generations that open in 1983 and in 2019 under the same brand share the same builder.
   */
  builder: string
  /** Type-approval country number of the "e" mark. */
  approvalCountry: number
  /**
   * Reaching an engine takes three nested loops from here: models, generations, engines. Brands
   * hold from one to six models, which matters to code that picks at random. Choosing one of the
   * 18 brands evenly and then one of its models gives the single model of a brand a chance of 1 in
   * 18, but each model of the six-model brand only 1 in 108; choosing from a flattened list would
   * weigh them equally.
   */
  models: ModelSpec[]
}

/**
 * Builds an engine from positional arguments. cc, kw and price are neighbouring numbers, so
 * swapping two of them still compiles: in e('1.4 60 CV', 'petrol', 1390, 44, 9800) they are 1390
 * cc, 44 kW and 9800 euros. Without a sixth argument the result still has the key electricRangeKm,
 * holding undefined, so test its value and not the presence of the key. There is no parameter for
 * hybridFuel; the one diesel hybrid spreads the result of this call into a new object and adds the
 * field there.
 */
const e = (
  name: string,
  powertrain: Powertrain,
  cc: number | null,
  kw: number,
  price: number,
  electricRangeKm?: number,
): EngineSpec => ({ name, powertrain, cc, kw, price, electricRangeKm })

/**
 * Builds a generation; the dates are adjacent strings, so mind their order. The optional last
 * argument is spread into the result: { group: 'heavy', seats: 9 } adds both keys, { seats: 2 }
 * adds one, and the default {} adds neither, which leaves them absent and not merely undefined.
 * Pick limits that literal to these two fields, so the compiler rejects one that tries to replace
 * from or trims. Like the engine builder, this is a const that the list below calls while the
 * module loads; moving either under the list would throw a ReferenceError.
 */
const g = (
  category: string,
  from: string,
  to: string | null,
  trims: string[],
  engines: EngineSpec[],
  extra: Pick<GenerationSpec, 'group' | 'seats'> = {},
): GenerationSpec => ({ category, from, to, trims, engines, ...extra })

/**
 * The array and its objects are created once and shared by all importers, and neither the type nor
 * a freeze prevents changes, so treat them as read-only or copy them first. Each builder call
 * returns a new object, so engines that look alike in two generations are separate and a
 * correction to one does not reach the other. When adding entries, keep each model's generations
 * in date order, give each generation at least one trim and one engine, use a null cc for 'bev',
 * and pass a range for 'phev'.
 */
export const CATALOGUE: BrandSpec[] = [
  {
    name: 'SEAT',
    type: 1,
    wmi: 'VSS',
    builder: 'SEAT, S.A.',
    approvalCountry: 9,
    models: [
      {
        name: '600',
        generations: [
          g(
            'Berlina',
            '1957-06-01',
            '1973-08-31',
            ['N', 'D', 'E', 'L Especial'],
            [
              e('600 D 633 cc 21 CV', 'petrol', 633, 15.4, 1100),
              e('600 E 767 cc 25 CV', 'petrol', 767, 18.4, 1300),
            ],
          ),
        ],
      },
      {
        name: '124',
        generations: [
          g(
            'Berlina',
            '1968-01-01',
            '1980-12-31',
            ['Normal', 'D', 'Especial 1430'],
            [e('124 1.2 60 CV', 'petrol', 1197, 44, 1900), e('124 1430 70 CV', 'petrol', 1438, 51, 2300)],
          ),
        ],
      },
      {
        name: '127',
        generations: [
          g(
            'Berlina',
            '1972-05-01',
            '1982-12-31',
            ['L', 'LS', 'CL'],
            [
              e('127 903 cc 43 CV', 'petrol', 903, 32, 1700),
              e('127 1010 cc 52 CV', 'petrol', 1010, 38, 2000),
            ],
          ),
        ],
      },
      {
        name: 'Ibiza',
        generations: [
          g(
            'Compacto',
            '1984-06-01',
            '1993-04-30',
            ['L', 'GL', 'GLX'],
            [
              e('1.2 System Porsche 63 CV', 'petrol', 1193, 46, 7200),
              e('1.5 System Porsche 85 CV', 'petrol', 1461, 63, 8600),
            ],
          ),
          g(
            'Compacto',
            '1993-05-01',
            '2002-02-28',
            ['CL', 'GLX', 'Signo', 'Stella'],
            [
              e('1.4 60 CV', 'petrol', 1390, 44, 9800),
              e('1.9 TDI 90 CV', 'diesel', 1896, 66, 12400),
              e('2.0 GTI 115 CV', 'petrol', 1984, 85, 14800),
            ],
          ),
          g(
            'Compacto',
            '2002-03-01',
            '2008-04-30',
            ['Reference', 'Stylance', 'Sport'],
            [e('1.4 16V 75 CV', 'petrol', 1390, 55, 11900), e('1.9 TDI 100 CV', 'diesel', 1896, 74, 14900)],
          ),
          g(
            'Compacto',
            '2008-05-01',
            '2017-05-31',
            ['Reference', 'Style', 'FR'],
            [e('1.2 TSI 90 CV', 'petrol', 1197, 66, 13900), e('1.6 TDI 105 CV', 'diesel', 1598, 77, 16400)],
          ),
          g(
            'Compacto',
            '2017-06-01',
            null,
            ['Reference', 'Style', 'FR', 'Xcellence'],
            [
              e('1.0 TSI 95 CV', 'petrol', 999, 70, 17500),
              e('1.0 TGI 90 CV', 'cng', 999, 66, 18200),
              e('1.5 TSI 150 CV', 'petrol', 1498, 110, 22900),
            ],
          ),
        ],
      },
      {
        name: 'León',
        generations: [
          g(
            'Compacto',
            '1999-09-01',
            '2005-06-30',
            ['Stella', 'Signo', 'Sport'],
            [e('1.6 16V 105 CV', 'petrol', 1598, 77, 15200), e('1.9 TDI 110 CV', 'diesel', 1896, 81, 17300)],
          ),
          g(
            'Compacto',
            '2005-07-01',
            '2012-10-31',
            ['Reference', 'Stylance', 'FR'],
            [e('1.4 TSI 125 CV', 'petrol', 1390, 92, 18900), e('2.0 TDI 140 CV', 'diesel', 1968, 103, 22400)],
          ),
          g(
            'Compacto',
            '2012-11-01',
            '2020-02-29',
            ['Reference', 'Style', 'FR'],
            [e('1.2 TSI 110 CV', 'petrol', 1197, 81, 19600), e('1.6 TDI 115 CV', 'diesel', 1598, 85, 22800)],
          ),
          g(
            'Familiar',
            '2014-01-01',
            '2020-02-29',
            ['Style', 'FR', 'X-Perience'],
            [e('1.6 TDI 115 CV', 'diesel', 1598, 85, 23900), e('2.0 TDI 150 CV', 'diesel', 1968, 110, 28600)],
          ),
          g(
            'Compacto',
            '2020-03-01',
            null,
            ['Style', 'FR', 'Xcellence'],
            [
              e('1.5 eTSI 150 CV DSG', 'hev', 1498, 110, 29900),
              e('1.4 e-Hybrid 204 CV', 'phev', 1395, 150, 37900, 64),
              e('2.0 TDI 115 CV', 'diesel', 1968, 85, 27900),
            ],
          ),
        ],
      },
      {
        name: 'Arona',
        generations: [
          g(
            'SUV',
            '2017-09-01',
            null,
            ['Reference', 'Style', 'FR', 'Xperience'],
            [e('1.0 TSI 110 CV', 'petrol', 999, 81, 21400), e('1.0 TGI 90 CV', 'cng', 999, 66, 21900)],
          ),
        ],
      },
    ],
  },
  {
    name: 'Volkswagen',
    type: 1,
    wmi: 'WVW',
    builder: 'Volkswagen AG',
    approvalCountry: 1,
    models: [
      {
        name: 'Golf',
        generations: [
          g(
            'Compacto',
            '1975-01-01',
            '1983-08-31',
            ['C', 'GL', 'GTI'],
            [e('1.1 50 CV', 'petrol', 1093, 37, 5200), e('1.6 GTI 110 CV', 'petrol', 1588, 81, 7800)],
          ),
          g(
            'Compacto',
            '1983-09-01',
            '1991-10-31',
            ['CL', 'GL', 'GTI'],
            [e('1.6 75 CV', 'petrol', 1595, 55, 9900), e('1.6 D 54 CV', 'diesel', 1588, 40, 10400)],
          ),
          g(
            'Compacto',
            '1998-01-01',
            '2004-03-31',
            ['Conceptline', 'Trendline', 'Highline'],
            [e('1.6 100 CV', 'petrol', 1595, 74, 15600), e('1.9 TDI 110 CV', 'diesel', 1896, 81, 18200)],
          ),
          g(
            'Compacto',
            '2008-10-01',
            '2012-12-31',
            ['Trendline', 'Advance', 'Sport'],
            [e('1.4 TSI 122 CV', 'petrol', 1390, 90, 20900), e('1.6 TDI 105 CV', 'diesel', 1598, 77, 22500)],
          ),
          g(
            'Compacto',
            '2013-01-01',
            '2020-06-30',
            ['Edition', 'Advance', 'Sport', 'GTI'],
            [
              e('1.0 TSI 110 CV', 'petrol', 999, 81, 21700),
              e('1.6 TDI 115 CV', 'diesel', 1598, 85, 24800),
              e('e-Golf 136 CV', 'bev', null, 100, 36500),
            ],
          ),
          g(
            'Compacto',
            '2020-07-01',
            null,
            ['Life', 'Style', 'R-Line'],
            [
              e('1.5 eTSI 150 CV DSG', 'hev', 1498, 110, 32100),
              e('1.4 eHybrid 204 CV', 'phev', 1395, 150, 41900, 62),
            ],
          ),
        ],
      },
      {
        name: 'Polo',
        generations: [
          g(
            'Compacto',
            '2002-01-01',
            '2009-06-30',
            ['Trendline', 'Highline'],
            [e('1.2 64 CV', 'petrol', 1198, 47, 11500), e('1.4 TDI 80 CV', 'diesel', 1422, 59, 13700)],
          ),
          g(
            'Compacto',
            '2017-10-01',
            null,
            ['Edition', 'Advance', 'Life', 'R-Line'],
            [e('1.0 TSI 95 CV', 'petrol', 999, 70, 18900), e('1.0 TGI 90 CV', 'cng', 999, 66, 19800)],
          ),
        ],
      },
      {
        name: 'ID.3',
        generations: [
          g(
            'Compacto',
            '2020-09-01',
            null,
            ['Pro', 'Pro S', 'GTX'],
            [
              e('Pro 150 kW 58 kWh', 'bev', null, 150, 40900),
              e('Pro S 150 kW 77 kWh', 'bev', null, 150, 46800),
            ],
          ),
        ],
      },
      {
        name: 'Transporter',
        generations: [
          g(
            'Furgoneta',
            '2010-01-01',
            null,
            ['Kombi', 'Caravelle'],
            [e('2.0 TDI 150 CV Kombi 9 plazas', 'diesel', 1968, 110, 38900)],
            { group: 'heavy', seats: 9 },
          ),
        ],
      },
    ],
  },
  {
    name: 'Renault',
    type: 1,
    wmi: 'VF1',
    builder: 'Renault S.A.S.',
    approvalCountry: 2,
    models: [
      {
        name: '4',
        generations: [
          g(
            'Berlina',
            '1964-01-01',
            '1992-12-31',
            ['4L', 'TL', 'GTL'],
            [e('4 TL 845 cc 34 CV', 'petrol', 845, 25, 1500)],
          ),
        ],
      },
      {
        name: '5',
        generations: [
          g(
            'Compacto',
            '1974-01-01',
            '1985-12-31',
            ['TL', 'GTL', 'Copa'],
            [
              e('5 GTL 1.1 45 CV', 'petrol', 1108, 33, 3900),
              e('5 Copa Turbo 110 CV', 'petrol', 1397, 81, 6800),
            ],
          ),
        ],
      },
      {
        name: 'Clio',
        generations: [
          g(
            'Compacto',
            '1990-09-01',
            '1998-03-31',
            ['RL', 'RN', 'RT', 'Baccara'],
            [e('1.2 60 CV', 'petrol', 1171, 44, 8500), e('1.9 D 65 CV', 'diesel', 1870, 47, 9800)],
          ),
          g(
            'Compacto',
            '2005-09-01',
            '2012-10-31',
            ['Authentique', 'Expression', 'Dynamique'],
            [e('1.2 16V 75 CV', 'petrol', 1149, 55, 12400), e('1.5 dCi 85 CV', 'diesel', 1461, 63, 14500)],
          ),
          g(
            'Compacto',
            '2019-09-01',
            null,
            ['Intens', 'Zen', 'Techno', 'RS Line'],
            [
              e('TCe 90 CV', 'petrol', 999, 67, 17900),
              e('E-Tech full hybrid 145 CV', 'hev', 1598, 105, 23700),
              e('TCe 100 GLP', 'lpg', 999, 74, 18600),
            ],
          ),
        ],
      },
      {
        name: 'Mégane',
        generations: [
          g(
            'Compacto',
            '1996-01-01',
            '2002-09-30',
            ['RN', 'RT', 'RXE'],
            [e('1.6 90 CV', 'petrol', 1598, 66, 13900), e('1.9 dTi 98 CV', 'diesel', 1870, 72, 15400)],
          ),
          g(
            'Compacto',
            '2016-02-01',
            '2022-12-31',
            ['Intens', 'Zen', 'GT Line'],
            [e('TCe 115 CV', 'petrol', 1333, 85, 21500), e('Blue dCi 115 CV', 'diesel', 1461, 85, 23600)],
          ),
        ],
      },
      {
        name: 'Zoe',
        generations: [
          g(
            'Compacto',
            '2013-06-01',
            '2024-03-31',
            ['Life', 'Intens', 'Zen'],
            [e('R90 88 CV 41 kWh', 'bev', null, 65, 32900), e('R135 135 CV 52 kWh', 'bev', null, 100, 35900)],
          ),
        ],
      },
    ],
  },
  {
    name: 'Peugeot',
    type: 1,
    wmi: 'VF3',
    builder: 'Automobiles Peugeot',
    approvalCountry: 2,
    models: [
      {
        name: '205',
        generations: [
          g(
            'Compacto',
            '1983-02-01',
            '1998-12-31',
            ['XE', 'GR', 'GTI'],
            [
              e('1.1 GL 55 CV', 'petrol', 1124, 40, 6900),
              e('1.8 D 60 CV', 'diesel', 1769, 44, 8200),
              e('1.9 GTI 130 CV', 'petrol', 1905, 96, 11800),
            ],
          ),
        ],
      },
      {
        name: '308',
        generations: [
          g(
            'Compacto',
            '2007-09-01',
            '2013-09-30',
            ['Confort', 'Sport', 'Premium'],
            [e('1.6 VTi 120 CV', 'petrol', 1598, 88, 18600), e('1.6 HDi 110 CV', 'diesel', 1560, 80, 20400)],
          ),
          g(
            'Compacto',
            '2021-09-01',
            null,
            ['Active Pack', 'Allure', 'GT'],
            [
              e('PureTech 130 CV EAT8', 'petrol', 1199, 96, 27900),
              e('Hybrid 180 e-EAT8', 'phev', 1598, 133, 38900, 60),
            ],
          ),
        ],
      },
      {
        name: '3008',
        generations: [
          g(
            'SUV',
            '2016-10-01',
            null,
            ['Active', 'Allure', 'GT Line'],
            [
              e('PureTech 130 CV', 'petrol', 1199, 96, 28900),
              e('BlueHDi 130 CV', 'diesel', 1499, 96, 31500),
              e('Hybrid4 300 CV', 'phev', 1598, 221, 47900, 59),
            ],
          ),
        ],
      },
    ],
  },
  {
    name: 'Citroën',
    type: 1,
    wmi: 'VF7',
    builder: 'Automobiles Citroën',
    approvalCountry: 2,
    models: [
      {
        name: '2CV',
        generations: [
          g(
            'Berlina',
            '1959-01-01',
            '1990-07-31',
            ['AZL', '2CV6 Club'],
            [e('2CV6 602 cc 29 CV', 'petrol', 602, 21.3, 1200)],
          ),
        ],
      },
      {
        name: 'Xsara Picasso',
        generations: [
          g(
            'Monovolumen',
            '1999-11-01',
            '2010-12-31',
            ['SX', 'Exclusive'],
            [e('1.6 95 CV', 'petrol', 1587, 70, 16400), e('2.0 HDi 90 CV', 'diesel', 1997, 66, 18300)],
          ),
        ],
      },
      {
        name: 'C4',
        generations: [
          g(
            'Compacto',
            '2020-10-01',
            null,
            ['Feel', 'Shine'],
            [
              e('PureTech 130 CV', 'petrol', 1199, 96, 25900),
              e('ë-C4 136 CV 50 kWh', 'bev', null, 100, 35900),
            ],
          ),
        ],
      },
    ],
  },
  {
    name: 'Ford',
    type: 1,
    wmi: 'VS6',
    builder: 'Ford España, S.L.',
    approvalCountry: 9,
    models: [
      {
        name: 'Fiesta',
        generations: [
          g(
            'Compacto',
            '1976-10-01',
            '1983-08-31',
            ['L', 'Ghia', 'S'],
            [e('1.1 53 CV', 'petrol', 1117, 39, 3400)],
          ),
          g(
            'Compacto',
            '2002-04-01',
            '2008-09-30',
            ['Ambiente', 'Trend', 'Ghia'],
            [e('1.25 75 CV', 'petrol', 1242, 55, 10900), e('1.4 TDCi 68 CV', 'diesel', 1399, 50, 12500)],
          ),
          g(
            'Compacto',
            '2017-07-01',
            '2023-06-30',
            ['Trend', 'Titanium', 'ST-Line'],
            [
              e('1.0 EcoBoost 100 CV', 'petrol', 999, 74, 16900),
              e('1.0 EcoBoost mHEV 125 CV', 'hev', 999, 92, 19900),
            ],
          ),
        ],
      },
      {
        name: 'Focus',
        generations: [
          g(
            'Compacto',
            '1998-10-01',
            '2004-10-31',
            ['Ambiente', 'Trend', 'Ghia'],
            [e('1.6 100 CV', 'petrol', 1596, 74, 14900), e('1.8 TDCi 115 CV', 'diesel', 1753, 85, 17400)],
          ),
          g(
            'Familiar',
            '2011-03-01',
            '2018-06-30',
            ['Trend', 'Titanium'],
            [
              e('1.0 EcoBoost 125 CV', 'petrol', 999, 92, 20400),
              e('1.6 TDCi 115 CV', 'diesel', 1560, 85, 22100),
            ],
          ),
        ],
      },
      {
        name: 'Kuga',
        generations: [
          g(
            'SUV',
            '2020-03-01',
            null,
            ['Trend', 'Titanium', 'ST-Line'],
            [
              e('2.5 FHEV 190 CV', 'hev', 2488, 140, 35900),
              e('2.5 PHEV 225 CV', 'phev', 2488, 165, 41900, 56),
            ],
          ),
        ],
      },
    ],
  },
  {
    name: 'Opel',
    type: 1,
    wmi: 'W0L',
    builder: 'Opel Automobile GmbH',
    approvalCountry: 1,
    models: [
      {
        name: 'Corsa',
        generations: [
          g(
            'Compacto',
            '1983-01-01',
            '1993-02-28',
            ['City', 'Swing', 'GSi'],
            [e('1.2 S 55 CV', 'petrol', 1196, 40, 6200), e('1.5 D 50 CV', 'diesel', 1488, 37, 7400)],
          ),
          g(
            'Compacto',
            '1993-03-01',
            '2000-08-31',
            ['Swing', 'Joy', 'Sport'],
            [e('1.2 45 CV', 'petrol', 1196, 33, 8400), e('1.5 TD 67 CV', 'diesel', 1488, 49, 10200)],
          ),
          g(
            'Compacto',
            '2019-11-01',
            null,
            ['Edition', 'Elegance', 'GS'],
            [e('1.2 75 CV', 'petrol', 1199, 55, 16400), e('Corsa-e 136 CV 50 kWh', 'bev', null, 100, 32650)],
          ),
        ],
      },
      {
        name: 'Astra',
        generations: [
          g(
            'Compacto',
            '2004-03-01',
            '2010-01-31',
            ['Enjoy', 'Cosmo', 'GTC'],
            [e('1.6 105 CV', 'petrol', 1598, 77, 16900), e('1.7 CDTi 100 CV', 'diesel', 1686, 74, 18900)],
          ),
        ],
      },
    ],
  },
  {
    name: 'Toyota',
    type: 1,
    wmi: 'VNK',
    builder: 'Toyota Motor Europe NV/SA',
    approvalCountry: 11,
    models: [
      {
        name: 'Yaris',
        generations: [
          g(
            'Compacto',
            '1999-04-01',
            '2005-12-31',
            ['Luna', 'Sol'],
            [e('1.0 VVT-i 68 CV', 'petrol', 998, 50, 10500)],
          ),
          g(
            'Compacto',
            '2020-09-01',
            null,
            ['Active', 'Style', 'GR Sport'],
            [e('120H 116 CV', 'hev', 1490, 85, 21900), e('1.0 VVT-i 72 CV', 'petrol', 998, 53, 16900)],
          ),
        ],
      },
      {
        name: 'Corolla',
        generations: [
          g(
            'Compacto',
            '2019-02-01',
            null,
            ['Active Tech', 'Style', 'GR Sport'],
            [e('125H 122 CV', 'hev', 1798, 90, 26900), e('180H 184 CV', 'hev', 1987, 135, 31900)],
          ),
        ],
      },
      {
        name: 'C-HR',
        generations: [
          g(
            'SUV',
            '2016-12-01',
            '2023-12-31',
            ['Active', 'Advance', 'Dynamic'],
            [e('125H 122 CV', 'hev', 1798, 90, 27900), e('1.2 T 116 CV', 'petrol', 1197, 85, 23900)],
          ),
        ],
      },
      {
        name: 'Prius',
        generations: [
          g(
            'Berlina',
            '2004-01-01',
            '2009-05-31',
            ['Sol', 'Executive'],
            [e('1.5 HSD 113 CV', 'hev', 1497, 83, 26400)],
          ),
        ],
      },
    ],
  },
  {
    name: 'Dacia',
    type: 1,
    wmi: 'UU1',
    builder: 'Automobile Dacia S.A.',
    approvalCountry: 19,
    models: [
      {
        name: 'Sandero',
        generations: [
          g(
            'Compacto',
            '2008-09-01',
            '2012-11-30',
            ['Ambiance', 'Laureate'],
            [e('1.4 MPI 75 CV', 'petrol', 1390, 55, 8400), e('1.5 dCi 70 CV', 'diesel', 1461, 50, 9900)],
          ),
          g(
            'Compacto',
            '2012-12-01',
            null,
            ['Essential', 'Comfort', 'Stepway'],
            [e('TCe 90 CV', 'petrol', 999, 67, 12900), e('ECO-G 100 GLP', 'lpg', 999, 74, 13500)],
          ),
        ],
      },
      {
        name: 'Duster',
        generations: [
          g(
            'SUV',
            '2010-06-01',
            null,
            ['Essential', 'Comfort', 'Prestige'],
            [
              e('1.6 115 CV 4x2', 'petrol', 1598, 84, 15400),
              e('1.5 Blue dCi 115 CV', 'diesel', 1461, 85, 19300),
              e('ECO-G 100 GLP', 'lpg', 999, 74, 17200),
            ],
          ),
        ],
      },
    ],
  },
  {
    name: 'Kia',
    type: 1,
    wmi: 'U5Y',
    builder: 'Kia Slovakia s.r.o.',
    approvalCountry: 27,
    models: [
      {
        name: 'Ceed',
        generations: [
          g(
            'Compacto',
            '2007-01-01',
            '2012-06-30',
            ['Concept', 'Drive', 'Emotion'],
            [
              e('1.4 CVVT 109 CV', 'petrol', 1396, 80, 16400),
              e('1.6 CRDi 115 CV', 'diesel', 1582, 85, 18900),
            ],
          ),
          g(
            'Familiar',
            '2018-07-01',
            null,
            ['Concept', 'Drive', 'Tech'],
            [
              e('1.0 T-GDi 120 CV', 'petrol', 998, 88, 22900),
              e('1.6 GDi PHEV 141 CV', 'phev', 1580, 104, 33900, 57),
            ],
          ),
        ],
      },
      {
        name: 'Sportage',
        generations: [
          g(
            'SUV',
            '2016-01-01',
            '2021-12-31',
            ['Concept', 'Drive', 'GT Line'],
            [
              e('1.6 GDi 132 CV', 'petrol', 1591, 97, 24900),
              { ...e('1.6 CRDi 136 CV MHEV', 'hev', 1598, 100, 29900), hybridFuel: 'diesel' },
            ],
          ),
          g(
            'SUV',
            '2022-01-01',
            null,
            ['Concept', 'Drive', 'Tech', 'GT-line'],
            [
              e('1.6 T-GDi HEV 230 CV', 'hev', 1598, 169, 37900),
              e('1.6 T-GDi PHEV 265 CV', 'phev', 1598, 195, 44900, 70),
            ],
          ),
        ],
      },
    ],
  },
  {
    name: 'Mercedes-Benz',
    type: 1,
    wmi: 'WDB',
    builder: 'Mercedes-Benz AG',
    approvalCountry: 1,
    models: [
      {
        name: 'SL',
        generations: [
          g(
            'Descapotable',
            '1980-01-01',
            '1985-12-31',
            ['Roadster'],
            [e('380 SL 218 CV', 'petrol', 3839, 160, 42000)],
            {
              seats: 2,
            },
          ),
        ],
      },
      {
        name: 'Clase A',
        generations: [
          g(
            'Compacto',
            '2012-09-01',
            '2018-04-30',
            ['Style', 'Urban', 'AMG Line'],
            [e('A 180 122 CV', 'petrol', 1595, 90, 26900), e('A 180 CDI 109 CV', 'diesel', 1461, 80, 28400)],
          ),
          g(
            'Compacto',
            '2018-05-01',
            null,
            ['Progressive', 'AMG Line'],
            [
              e('A 200 163 CV', 'petrol', 1332, 120, 34900),
              e('A 250 e 218 CV', 'phev', 1332, 160, 43900, 70),
            ],
          ),
        ],
      },
      {
        name: 'Clase C',
        generations: [
          g(
            'Berlina',
            '2014-03-01',
            '2021-05-31',
            ['Avantgarde', 'AMG Line'],
            [e('C 220 d 170 CV', 'diesel', 2143, 125, 42900), e('C 200 184 CV', 'petrol', 1991, 135, 41400)],
          ),
        ],
      },
    ],
  },
  {
    name: 'BMW',
    type: 1,
    wmi: 'WBA',
    builder: 'Bayerische Motoren Werke AG',
    approvalCountry: 1,
    models: [
      {
        name: 'Serie 3',
        generations: [
          g(
            'Berlina',
            '1998-05-01',
            '2005-02-28',
            ['318i', '320d'],
            [e('318i 118 CV', 'petrol', 1895, 87, 25900), e('320d 136 CV', 'diesel', 1951, 100, 28900)],
          ),
          g(
            'Berlina',
            '2019-03-01',
            null,
            ['Sport', 'M Sport'],
            [e('320d 190 CV', 'diesel', 1995, 140, 44900), e('330e 292 CV', 'phev', 1998, 215, 52900, 60)],
          ),
        ],
      },
      {
        name: 'i3',
        generations: [
          g(
            'Compacto',
            '2013-11-01',
            '2022-07-31',
            ['120 Ah', 'i3s'],
            [e('i3 170 CV 42 kWh', 'bev', null, 125, 39900)],
          ),
        ],
      },
    ],
  },
  {
    name: 'Audi',
    type: 1,
    wmi: 'WAU',
    builder: 'AUDI AG',
    approvalCountry: 1,
    models: [
      {
        name: 'A3',
        generations: [
          g(
            'Compacto',
            '2003-05-01',
            '2012-08-31',
            ['Attraction', 'Ambition', 'S line'],
            [e('1.6 102 CV', 'petrol', 1595, 75, 21400), e('2.0 TDI 140 CV', 'diesel', 1968, 103, 26900)],
          ),
          g(
            'Compacto',
            '2020-05-01',
            null,
            ['Advanced', 'S line'],
            [
              e('35 TFSI 150 CV', 'petrol', 1498, 110, 32900),
              e('40 TFSI e 204 CV', 'phev', 1395, 150, 42900, 67),
            ],
          ),
        ],
      },
      {
        name: 'Q4 e-tron',
        generations: [
          g(
            'SUV',
            '2021-06-01',
            null,
            ['Advanced', 'S line'],
            [e('40 e-tron 204 CV 77 kWh', 'bev', null, 150, 49900)],
          ),
        ],
      },
    ],
  },
  {
    name: 'Tesla',
    type: 1,
    wmi: 'LRW',
    builder: 'Tesla, Inc.',
    approvalCountry: 4,
    models: [
      {
        name: 'Model 3',
        generations: [
          g(
            'Berlina',
            '2019-02-01',
            null,
            ['Standard Range Plus', 'Long Range', 'Performance'],
            [
              e('Gran Autonomía AWD 498 CV', 'bev', null, 366, 57990),
              e('Autonomía Estándar Plus 325 CV', 'bev', null, 239, 48990),
            ],
          ),
        ],
      },
      {
        name: 'Model Y',
        generations: [
          g(
            'SUV',
            '2022-01-01',
            null,
            ['Propulsión', 'Gran Autonomía'],
            [e('Propulsión 299 CV', 'bev', null, 220, 46990)],
          ),
        ],
      },
    ],
  },
  {
    name: 'Fiat',
    type: 1,
    wmi: 'ZFA',
    builder: 'FCA Italy S.p.A.',
    approvalCountry: 3,
    models: [
      {
        name: 'Panda',
        generations: [
          g(
            'Compacto',
            '1980-06-01',
            '2003-09-30',
            ['30', '45', '750'],
            [e('Panda 45 903 cc', 'petrol', 903, 33, 4200)],
          ),
          g(
            'Compacto',
            '2012-02-01',
            null,
            ['Lounge', 'City Cross'],
            [e('1.2 69 CV', 'petrol', 1242, 51, 11900), e('1.0 Hybrid 70 CV', 'hev', 999, 51, 14400)],
          ),
        ],
      },
      {
        name: '500',
        generations: [
          g(
            'Compacto',
            '2007-07-01',
            null,
            ['Pop', 'Lounge', 'Dolcevita'],
            [e('1.2 69 CV', 'petrol', 1242, 51, 13400), e('1.0 Hybrid 70 CV', 'hev', 999, 51, 16500)],
          ),
        ],
      },
    ],
  },
  {
    name: 'Škoda',
    type: 1,
    wmi: 'TMB',
    builder: 'ŠKODA AUTO a.s.',
    approvalCountry: 8,
    models: [
      {
        name: 'Octavia',
        generations: [
          g(
            'Familiar',
            '2013-02-01',
            '2020-05-31',
            ['Active', 'Ambition', 'Style'],
            [
              e('1.6 TDI 115 CV', 'diesel', 1598, 85, 23400),
              e('1.5 TSI 150 CV', 'petrol', 1498, 110, 25900),
              e('1.5 TSI G-TEC 130 CV', 'cng', 1498, 96, 27400),
            ],
          ),
        ],
      },
    ],
  },
  {
    name: 'MG',
    type: 1,
    wmi: 'LSJ',
    builder: 'SAIC Motor Corporation Limited',
    approvalCountry: 4,
    models: [
      {
        name: 'ZS',
        generations: [
          g(
            'SUV',
            '2019-09-01',
            null,
            ['Comfort', 'Luxury'],
            [
              e('ZS EV 177 CV 72 kWh', 'bev', null, 130, 34990),
              e('1.5 VTi-Tech 106 CV', 'petrol', 1498, 78, 18990),
            ],
          ),
        ],
      },
    ],
  },
  {
    name: 'Honda',
    type: 2,
    wmi: 'JH2',
    builder: 'Honda Motor Co., Ltd.',
    approvalCountry: 11,
    models: [
      {
        name: 'CBR600RR',
        generations: [
          g(
            'Deportiva',
            '2003-03-01',
            '2016-12-31',
            ['Estándar', 'C-ABS'],
            [e('CBR600RR 120 CV', 'petrol', 599, 88, 12490)],
            {
              group: 'moto',
              seats: 2,
            },
          ),
        ],
      },
      {
        name: 'PCX125',
        generations: [
          g('Scooter', '2010-04-01', null, ['Estándar'], [e('PCX125 12,5 CV', 'petrol', 125, 9, 3390)], {
            group: 'moto',
            seats: 2,
          }),
        ],
      },
      {
        name: 'CB500F',
        generations: [
          g('Naked', '2013-03-01', null, ['Estándar', 'ABS'], [e('CB500F 48 CV', 'petrol', 471, 35, 6390)], {
            group: 'moto',
            seats: 2,
          }),
        ],
      },
    ],
  },
]
