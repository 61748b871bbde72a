/*
 * Loads generated demo data into the database through a single bulkLoad call and reports how many
 * plates and VINs went in. The rows of later tables depend on earlier ones having been drawn:
 * running through the reports fills the shared `events` and `records` arrays, which the event,
 * inspection, insurance and charge tables then read. Moving those tables ahead of the reports
 * would leave them empty.
 */
import { bulkTable } from '../db/bulk.js'
import type { Connection } from '../db/connection.js'
import type { VinEventsTable, VinReportsTable } from '../db/schema.js'
import { DEFAULT_SEED, generateSeed, type SeedOptions, type VinSeed } from './generate.js'
import type { VinRecords } from './records.js'

export interface SeedCounts {
  plates: number
  vins: number
}

/** Writes the demo data in one bulk load: the same rows, ids, plates and VINs on either database. */
export async function seedDatabase(
  connection: Connection,
  options: Partial<SeedOptions> = {},
): Promise<SeedCounts> {
  // Options given by the caller win over the defaults, key by key.
  const data = generateSeed({ ...DEFAULT_SEED, ...options })
  // Counted as rows are drawn, so the figures are complete only once the load has finished.
  const counts: SeedCounts = { plates: 0, vins: 0 }
  const events: VinEventsTable[] = []
  const records: VinSeed['records'][] = []
  // The tables are loaded in this order and their rows are drawn lazily: the VIN reports are
  // those of the plates just generated, and the events are those of the reports.
  function* plates() {
    for (const row of data.plates) {
      counts.plates++
      yield row
    }
  }
  // Meant to be run through once: a second pass would count the VINs again and append their events
  // a second time.
  function* reports(): Generator<VinReportsTable> {
    for (const { report, events: reportEvents, records: recordsOf } of data.vins) {
      counts.vins++
      events.push(...reportEvents)
      // Keeps the function, not its result, so a VIN's records are built only when a table asks
      // for them.
      records.push(recordsOf)
      yield report
    }
  }
  // Returns an iterable that looks at `records` only when iterated; at the time of this call the
  // array is still empty. Each pass calls `recordsOf()` again for every VIN, trading repeated work
  // for not holding all the records in memory.
  function eachRecord<T>(rows: (made: VinRecords) => T[]): Iterable<T> {
    return {
      *[Symbol.iterator]() {
        for (const recordsOf of records) yield* rows(recordsOf())
      },
    }
  }
  await connection.bulkLoad([
    bulkTable('brands', ['id', 'name', 'vehicle_type', 'wmi', 'builder'], data.brands),
    bulkTable('models', ['id', 'brand_id', 'name'], data.models),
    bulkTable(
      'versions',
      [
        'id',
        'model_id',
        'category',
        'category_rank',
        'name',
        'trim',
        'powertrain',
        'electric_range_km',
        'hybrid_fuel',
        'euro_norm',
        'vehicle_group',
        'cc',
        'cv',
        'kw',
        'co2',
        'seats',
        'max_weight_kg',
        'made_from',
        'made_to',
        'date_from',
        'date_to',
        'price_new',
        'homologation',
      ],
      data.versions,
    ),
    bulkTable(
      'plates',
      ['plate', 'registration_date', 'province_code', 'version_id', 'vin'],
      plates(),
      'plate',
    ),
    bulkTable('latest_plates', ['plate', 'published_on'], data.latest),
    bulkTable(
      'vin_reports',
      [
        'vin',
        'version_id',
        'plate',
        'variant',
        'version_code',
        'itv_code',
        'first_registration',
        'is_renting',
        'is_stolen',
      ],
      reports(),
    ),
    bulkTable(
      'vin_events',
      [
        'vin',
        'seq',
        'date',
        'type',
        'owner',
        'local_town',
        'postal_code',
        'province',
        'is_renting',
        'is_stolen',
      ],
      { [Symbol.iterator]: () => events.values() },
    ),
    bulkTable(
      'itv_inspections',
      ['vin', 'seq', 'date', 'station_province', 'result', 'odometer_km', 'defects'],
      eachRecord((r) => r.itv),
    ),
    bulkTable(
      'vehicle_insurance',
      ['vin', 'in_force', 'since'],
      eachRecord((r) => [r.insurance]),
    ),
    bulkTable(
      'vehicle_charges',
      ['vin', 'seq', 'kind', 'party', 'date', 'in_force', 'lifted_on'],
      eachRecord((r) => r.charges),
    ),
  ])
  return counts
}
