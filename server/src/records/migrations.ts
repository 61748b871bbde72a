/*
 * Creates three tables that hang off vin_reports, and drops them again, as one Kysely migration in
 * a record keyed by its name. vin_reports must exist before up runs, since the vin column of each
 * table references it. The dialect only decides the type shared by the text columns.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../db/connection.js'

/**
 * What the register holds of a VIN beside its events: roadworthiness inspections, insurance and
 * charges. Text columns sort alike on both databases, as in the core tables.
 */
export function recordMigrations(dialect: Dialect): Record<string, Migration> {
  // Without "C", which compares bytes, Postgres would sort by the database's own locale.
  const text = dialect === 'postgres' ? sql`text collate "C"` : 'text'
  return {
    '120_itv_insurance_charges': {
      async up(db: Kysely<unknown>) {
        // The key (vin, seq) allows many inspections for a VIN but refuses a repeated seq.
        await db.schema
          .createTable('itv_inspections')
          .addColumn('vin', text, (c) => c.notNull().references('vin_reports.vin'))
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('date', text, (c) => c.notNull())
          .addColumn('station_province', text, (c) => c.notNull())
          .addColumn('result', text, (c) => c.notNull())
          .addColumn('odometer_km', 'integer', (c) => c.notNull())
          .addColumn('defects', text)
          .addPrimaryKeyConstraint('itv_inspections_pk', ['vin', 'seq'])
          .execute()
        // Here vin alone is the key, so a second insurance row for a VIN is refused.
        await db.schema
          .createTable('vehicle_insurance')
          .addColumn('vin', text, (c) => c.primaryKey().references('vin_reports.vin'))
          .addColumn('in_force', 'integer', (c) => c.notNull())
          .addColumn('since', text)
          .execute()
        await db.schema
          .createTable('vehicle_charges')
          .addColumn('vin', text, (c) => c.notNull().references('vin_reports.vin'))
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('kind', text, (c) => c.notNull())
          .addColumn('party', text, (c) => c.notNull())
          .addColumn('date', text, (c) => c.notNull())
          .addColumn('in_force', 'integer', (c) => c.notNull())
          .addColumn('lifted_on', text)
          .addPrimaryKeyConstraint('vehicle_charges_pk', ['vin', 'seq'])
          .execute()
      },
      async down(db: Kysely<unknown>) {
        // Reverse order of creation; the tables reference only vin_reports, not one another.
        for (const table of ['vehicle_charges', 'vehicle_insurance', 'itv_inspections']) {
          await db.schema.dropTable(table).execute()
        }
      },
    },
  }
}
