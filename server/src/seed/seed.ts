import { bulkTable } from '../db/bulk.js'
import type { Connection } from '../db/connection.js'
import type {
  ItvInspectionsTable,
  VehicleChargesTable,
  VehicleInsuranceTable,
  VinEventsTable,
  VinReportsTable,
} from '../db/schema.js'
import { DEFAULT_SEED, generateSeed, type SeedOptions } from './generate.js'

export interface SeedCounts {
  plates: number
  vins: number
}

/** Writes the demo data in one bulk load: the same rows, ids, plates and VINs on either database. */
export async function seedDatabase(
  connection: Connection,
  options: Partial<SeedOptions> = {},
): Promise<SeedCounts> {
  const data = generateSeed({ ...DEFAULT_SEED, ...options })
  const counts: SeedCounts = { plates: 0, vins: 0 }
  const events: VinEventsTable[] = []
  const inspections: ItvInspectionsTable[] = []
  const insurance: VehicleInsuranceTable[] = []
  const charges: VehicleChargesTable[] = []
  // The tables are loaded in this order and their rows are drawn lazily: the VIN reports are
  // those of the plates just generated, and the events are those of the reports.
  function* plates() {
    for (const row of data.plates) {
      counts.plates++
      yield row
    }
  }
  function* reports(): Generator<VinReportsTable> {
    for (const { report, events: reportEvents, records } of data.vins) {
      counts.vins++
      events.push(...reportEvents)
      inspections.push(...records.itv)
      insurance.push(records.insurance)
      charges.push(...records.charges)
      yield report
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
      { [Symbol.iterator]: () => inspections.values() },
    ),
    bulkTable('vehicle_insurance', ['vin', 'in_force', 'since'], {
      [Symbol.iterator]: () => insurance.values(),
    }),
    bulkTable('vehicle_charges', ['vin', 'seq', 'kind', 'party', 'date', 'in_force', 'lifted_on'], {
      [Symbol.iterator]: () => charges.values(),
    }),
  ])
  return counts
}
