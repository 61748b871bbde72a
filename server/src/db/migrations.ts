import { type Kysely, type Migration, type RawBuilder, sql } from 'kysely'
import type { Dialect } from './connection.js'

/**
 * The same tables on both databases, with two differences of types: PostgreSQL's `real` is a
 * 4-byte float (SQLite's is 8), and its text sorts by the database's locale where SQLite's sorts
 * by code point; the "C" collation gives the same order, so lists come out alike on both.
 */
export function coreMigrations(dialect: Dialect): Record<string, Migration> {
  const postgres = dialect === 'postgres'
  const text = postgres ? sql`text collate "C"` : 'text'
  const real = postgres ? 'double precision' : 'real'
  return {
    '001_catalogue_plates_vins': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('brands')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', text, (c) => c.notNull())
          .addColumn('vehicle_type', 'integer', (c) => c.notNull())
          .addColumn('wmi', text, (c) => c.notNull())
          .addColumn('builder', text, (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('models')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
          .addColumn('name', text, (c) => c.notNull())
          .execute()
        await db.schema.createIndex('models_brand').on('models').columns(['brand_id', 'name']).execute()
        await db.schema
          .createTable('versions')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('model_id', 'integer', (c) => c.notNull().references('models.id'))
          .addColumn('category', text, (c) => c.notNull())
          .addColumn('category_rank', 'integer', (c) => c.notNull())
          .addColumn('name', text, (c) => c.notNull())
          .addColumn('trim', text, (c) => c.notNull())
          .addColumn('powertrain', text, (c) => c.notNull())
          .addColumn('electric_range_km', 'integer')
          .addColumn('euro_norm', text)
          .addColumn('vehicle_group', text, (c) => c.notNull())
          .addColumn('cc', 'integer')
          .addColumn('cv', real, (c) => c.notNull())
          .addColumn('kw', real, (c) => c.notNull())
          .addColumn('co2', real)
          .addColumn('seats', 'integer', (c) => c.notNull())
          .addColumn('max_weight_kg', 'integer', (c) => c.notNull())
          .addColumn('made_from', text, (c) => c.notNull())
          .addColumn('made_to', text)
          .addColumn('date_from', text, (c) => c.notNull())
          .addColumn('date_to', text)
          .addColumn('price_new', 'integer', (c) => c.notNull())
          .addColumn('homologation', text, (c) => c.notNull())
          .execute()
        await db.schema
          .createIndex('versions_model')
          .on('versions')
          .columns(['model_id', 'category_rank', 'id'])
          .execute()
        // WITHOUT ROWID: the plate is the key, so SQLite's lookups read one B-tree instead of two.
        await db.schema
          .createTable('plates')
          .addColumn('plate', text, (c) => c.primaryKey().notNull())
          .addColumn('registration_date', text, (c) => c.notNull())
          .addColumn('province_code', text)
          .addColumn('version_id', 'integer', (c) => c.references('versions.id'))
          .addColumn('vin', text)
          .$call((table) => (postgres ? table : table.modifyEnd(sql`without rowid`)))
          .execute()
        await db.schema.createIndex('plates_version').on('plates').columns(['version_id', 'plate']).execute()
        await db.schema
          .createTable('latest_plates')
          .addColumn('plate', text, (c) => c.primaryKey())
          .addColumn('published_on', text, (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('vin_reports')
          .addColumn('vin', text, (c) => c.primaryKey())
          .addColumn('version_id', 'integer', (c) => c.notNull().references('versions.id'))
          .addColumn('plate', text)
          .addColumn('variant', text, (c) => c.notNull())
          .addColumn('version_code', text, (c) => c.notNull())
          .addColumn('itv_code', text, (c) => c.notNull())
          .addColumn('first_registration', text, (c) => c.notNull())
          .addColumn('is_renting', 'integer', (c) => c.notNull())
          .addColumn('is_stolen', 'integer', (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('vin_events')
          .addColumn('vin', text, (c) => c.notNull().references('vin_reports.vin'))
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('date', text)
          .addColumn('type', text, (c) => c.notNull())
          .addColumn('owner', text, (c) => c.notNull())
          .addColumn('local_town', text, (c) => c.notNull())
          .addColumn('postal_code', 'integer', (c) => c.notNull())
          .addColumn('province', text)
          .addColumn('is_renting', 'integer', (c) => c.notNull())
          .addColumn('is_stolen', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('vin_events_pk', ['vin', 'seq'])
          .execute()
        await db.schema
          .createTable('simple_report_uses')
          .addColumn('quota_key', text, (c) => c.notNull())
          .addColumn('day', text, (c) => c.notNull())
          .addColumn('plate', text, (c) => c.notNull())
          .addColumn('created_at', text, (c) => c.notNull())
          .addPrimaryKeyConstraint('simple_report_uses_pk', ['quota_key', 'day', 'plate'])
          .execute()
      },
      async down(db: Kysely<unknown>) {
        for (const table of [
          'simple_report_uses',
          'vin_events',
          'vin_reports',
          'latest_plates',
          'plates',
          'versions',
          'models',
          'brands',
        ]) {
          await db.schema.dropTable(table).execute()
        }
      },
    },
    '002_simple_report_days': {
      // The day's count of each quota key, kept beside the plates it counts: taking a report is then
      // one conditional upsert of this row, which the database serialises across connections.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('simple_report_days')
          .addColumn('quota_key', text, (c) => c.notNull())
          .addColumn('day', text, (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('simple_report_days_pk', ['quota_key', 'day'])
          .execute()
        await sql`INSERT INTO simple_report_days (quota_key, day, used)
        SELECT quota_key, day, count(*) FROM simple_report_uses GROUP BY quota_key, day`.execute(db)
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('simple_report_days').execute()
      },
    },
    '003_versions_hybrid_fuel': {
      // A diesel hybrid is labelled on the diesel rules; versions seeded before stay on the petrol ones.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('versions').addColumn('hybrid_fuel', text).execute()
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable('versions').dropColumn('hybrid_fuel').execute()
      },
    },
    '110_device_quota_keys': {
      // Device keys were the bare device id, beside "address:" and "client:" keys: a device id
      // spelt like one of those spent that key's quota. Device keys get their own prefix; every
      // key that is neither of the other two kinds was a device's, so the rewrite is one to one
      // (a device id "device:x" becomes "device:device:x") and the day's counts carry over. A row
      // an impostor made under another kind's name stays counted where it was.
      up: (db: Kysely<unknown>) =>
        rewriteQuotaKeys(
          db,
          sql`substr(quota_key, 1, 8) <> 'address:' AND substr(quota_key, 1, 7) <> 'client:'`,
          sql`'device:' || quota_key`,
        ),
      down: (db: Kysely<unknown>) =>
        rewriteQuotaKeys(db, sql`substr(quota_key, 1, 7) = 'device:'`, sql`substr(quota_key, 8)`),
    },
  }
}

/**
 * Gives the quota rows that `which` selects the key `key` (an expression of the old one), through
 * a table aside: updated in place, a new key could meet an old one not rewritten yet and break the
 * primary key halfway through the statement.
 */
async function rewriteQuotaKeys(db: Kysely<unknown>, which: RawBuilder<unknown>, key: RawBuilder<unknown>) {
  const tables = [
    { table: 'simple_report_uses', columns: sql`day, plate, created_at` },
    { table: 'simple_report_days', columns: sql`day, used` },
  ]
  for (const { table, columns } of tables) {
    await sql`CREATE TEMPORARY TABLE quota_rewrite AS SELECT ${key} AS quota_key, ${columns}
      FROM ${sql.table(table)} WHERE ${which}`.execute(db)
    await sql`DELETE FROM ${sql.table(table)} WHERE ${which}`.execute(db)
    await sql`INSERT INTO ${sql.table(table)} (quota_key, ${columns})
      SELECT quota_key, ${columns} FROM quota_rewrite`.execute(db)
    await sql`DROP TABLE quota_rewrite`.execute(db)
  }
}
