import type BetterSqlite3 from 'better-sqlite3'
import type { CoreTables } from '../db/schema.js'
import { DEFAULT_SEED, generateSeed, type SeedOptions } from './generate.js'

type Row<T extends keyof CoreTables> = CoreTables[T]

/** One prepared INSERT per table, fed positionally in the order of `columns`. */
function inserter<T extends keyof CoreTables>(
  raw: BetterSqlite3.Database,
  table: T,
  columns: readonly (keyof Row<T> & string)[],
  into: string = table,
): (row: Row<T>) => void {
  const statement = raw.prepare(
    `INSERT INTO ${into} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  )
  return (row) => {
    statement.run(columns.map((column) => row[column] as unknown))
  }
}

export interface SeedCounts {
  plates: number
  vins: number
}

/**
 * Writes the demo data in one transaction with prepared statements: a million plates take
 * seconds this way, where one implicit transaction per row would take minutes.
 */
export function seedDatabase(raw: BetterSqlite3.Database, options: Partial<SeedOptions> = {}): SeedCounts {
  const data = generateSeed({ ...DEFAULT_SEED, ...options })
  const brand = inserter(raw, 'brands', ['id', 'name', 'vehicle_type', 'wmi', 'builder'])
  const model = inserter(raw, 'models', ['id', 'brand_id', 'name'])
  const version = inserter(raw, 'versions', [
    'id',
    'model_id',
    'category',
    'category_rank',
    'name',
    'trim',
    'powertrain',
    'electric_range_km',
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
  ])
  const plateColumns = ['plate', 'registration_date', 'province_code', 'version_id', 'vin'] as const
  // Plates come in random key order; they are staged in a plain table and copied over sorted,
  // so the plate B-tree is filled front to back instead of split all over.
  raw.exec('CREATE TEMP TABLE IF NOT EXISTS plates_load AS SELECT * FROM plates WHERE 0')
  const plate = inserter(raw, 'plates', plateColumns, 'temp.plates_load')
  const latest = inserter(raw, 'latest_plates', ['plate', 'published_on'])
  const report = inserter(raw, 'vin_reports', [
    'vin',
    'version_id',
    'plate',
    'variant',
    'version_code',
    'itv_code',
    'first_registration',
    'is_renting',
    'is_stolen',
  ])
  const event = inserter(raw, 'vin_events', [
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
  ])
  // Plates arrive in random key order: with the default small page cache every insert would
  // reread B-tree pages from disk.
  const cacheSize = raw.pragma('cache_size', { simple: true })
  raw.pragma('cache_size = -262144')
  const write = raw.transaction(() => {
    data.brands.forEach(brand)
    data.models.forEach(model)
    data.versions.forEach(version)
    const counts: SeedCounts = { plates: 0, vins: 0 }
    // Plates first: the VIN reports are those of the plates just generated.
    for (const row of data.plates) {
      plate(row)
      counts.plates++
    }
    raw.exec(
      `INSERT INTO plates (${plateColumns.join(', ')}) SELECT ${plateColumns.join(', ')} FROM temp.plates_load ORDER BY plate`,
    )
    raw.exec('DROP TABLE temp.plates_load')
    data.latest.forEach(latest)
    for (const { report: row, events } of data.vins) {
      report(row)
      events.forEach(event)
      counts.vins++
    }
    return counts
  })
  try {
    return write()
  } finally {
    raw.pragma(`cache_size = ${Number(cacheSize)}`)
  }
}
