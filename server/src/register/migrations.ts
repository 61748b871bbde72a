/*
 * Builds the migration that makes room for register data, with column types picked by dialect
 * before Kysely runs anything. `up` creates the two register tables, then widens `vin_events`,
 * `brands`, `models` and `versions` and indexes `vin_reports`, so those tables must already exist.
 * `down` takes the same pieces away, in an order that frees each column of its index before
 * dropping it.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../db/connection.js'

/**
 * The register imported from the traffic authority's files: the files loaded, each vehicle's state
 * by its latest procedure, and what ties events and catalogue entries to them.
 */
export function registerMigrations(dialect: Dialect): Record<string, Migration> {
  // The "C" collation compares text by its bytes, as SQLite does by default; without it PostgreSQL
  // would sort and compare by the database's locale.
  const text = dialect === 'postgres' ? sql`text collate "C"` : 'text'
  // PostgreSQL's own `real` has four bytes, about six significant digits, while SQLite's already
  // has eight.
  const real = dialect === 'postgres' ? 'double precision' : 'real'
  // Kysely runs migrations in the order of their keys and records the keys it has run, so a key
  // must not change once applied.
  return {
    '130_register_import': {
      async up(db: Kysely<unknown>) {
        // `id` has no generated value in PostgreSQL, so whoever inserts a file supplies it. A
        // second row with the same `name` is rejected.
        await db.schema
          .createTable('register_files')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', text, (c) => c.notNull().unique())
          .addColumn('family', text, (c) => c.notNull())
          .addColumn('kind', text, (c) => c.notNull())
          .addColumn('period', text)
          .addColumn('processed', text)
          .addColumn('records', 'integer', (c) => c.notNull())
          .addColumn('loaded_at', text, (c) => c.notNull())
          .execute()
        // Kept unexecuted, to be given its remaining columns below. `vin` is both primary key and
        // reference: one row per vehicle, whose `vin_reports` row has to come first. `file_id` is
        // a plain number that the database does not check against `register_files`.
        const vehicles = db.schema
          .createTable('register_vehicles')
          .addColumn('vin', text, (c) => c.primaryKey().references('vin_reports.vin'))
          .addColumn('file_id', 'integer', (c) => c.notNull())
          .addColumn('as_of_seq', 'integer', (c) => c.notNull())
        const columns: [string, 'text' | 'integer' | 'real'][] = [
          ['brand', 'text'],
          ['model', 'text'],
          ['type_code', 'text'],
          ['variant', 'text'],
          ['version', 'text'],
          ['builder', 'text'],
          ['vehicle_type_code', 'text'],
          ['eu_category', 'text'],
          ['vehicle_group', 'text'],
          ['powertrain', 'text'],
          ['hybrid_fuel', 'text'],
          ['fuel_code', 'text'],
          ['cc', 'integer'],
          ['cv', 'real'],
          ['kw', 'real'],
          ['co2', 'real'],
          ['seats', 'integer'],
          ['max_seats', 'integer'],
          ['tare_kg', 'integer'],
          ['max_weight_kg', 'integer'],
          ['running_order_kg', 'integer'],
          ['electric_range_km', 'integer'],
          ['euro_norm', 'text'],
          ['homologation', 'text'],
          ['registered', 'text'],
          ['first_registered', 'text'],
          ['imported_used', 'integer'],
          ['province_code', 'text'],
          ['service', 'text'],
          ['transfers', 'integer'],
          ['holders', 'integer'],
          ['renting', 'integer'],
          ['stolen', 'integer'],
          ['sealed', 'integer'],
          ['attached', 'integer'],
          ['temporary_drop', 'integer'],
          ['drop_cause', 'text'],
          ['processed', 'text'],
        ]
        // A Kysely builder is not changed by `addColumn`, which returns a new one, so each step
        // must pass its result on. For example, `cv` becomes `double precision` in PostgreSQL and
        // `real` in SQLite. None of these columns is `notNull`: a value the record lacks is stored
        // as null.
        await columns
          .reduce(
            (table, [name, type]) =>
              table.addColumn(name, type === 'text' ? text : type === 'real' ? sql.raw(real) : 'integer'),
            vehicles,
          )
          .execute()
        await db.schema
          .createIndex('register_vehicles_file')
          .on('register_vehicles')
          .column('file_id')
          .execute()
        // One column per statement, since SQLite's ALTER TABLE adds no more than one. Rows already
        // there get null.
        await db.schema.alterTable('vin_events').addColumn('file_id', 'integer').execute()
        await db.schema.alterTable('vin_events').addColumn('cause', text).execute()
        await db.schema.alterTable('vin_events').addColumn('service', text).execute()
        await db.schema.createIndex('vin_events_file').on('vin_events').column('file_id').execute()
        // Catalogue entries gathered from the register: how many of its vehicles they hold, and the
        // key a version was gathered under (null for the demo catalogue's own).
        for (const table of ['brands', 'models', 'versions']) {
          await db.schema.alterTable(table).addColumn('registered', 'integer').execute()
        }
        await db.schema.alterTable('versions').addColumn('register_key', text).execute()
        await db.schema.createIndex('vin_reports_version').on('vin_reports').column('version_id').execute()
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('vin_reports_version').execute()
        await db.schema.alterTable('versions').dropColumn('register_key').execute()
        for (const table of ['brands', 'models', 'versions']) {
          await db.schema.alterTable(table).dropColumn('registered').execute()
        }
        // The index goes before `file_id`, because SQLite refuses to drop a column that an index
        // still uses.
        await db.schema.dropIndex('vin_events_file').execute()
        for (const column of ['service', 'cause', 'file_id']) {
          await db.schema.alterTable('vin_events').dropColumn(column).execute()
        }
        // Dropping the table also drops `register_vehicles_file`, which is why that index is not
        // named here.
        await db.schema.dropTable('register_vehicles').execute()
        await db.schema.dropTable('register_files').execute()
      },
    },
  }
}
