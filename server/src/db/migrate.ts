import { Migrator, type Migration } from 'kysely'
import { orderMigrations } from '../orders/migrations.js'
import type { Connection, Dialect } from './connection.js'
import { coreMigrations } from './migrations.js'
import { recordMigrations } from '../records/migrations.js'
import { registerMigrations } from '../register/migrations.js'

/** Core migrations are numbered from 001, the orders' from 100, so the key order runs core first. */
export const allMigrations = (dialect: Dialect): Record<string, Migration> => ({
  ...coreMigrations(dialect),
  ...orderMigrations,
  ...recordMigrations(dialect),
  ...registerMigrations(dialect),
})

/**
 * Brings the schema up to date. On PostgreSQL Kysely holds a lock row while it migrates, so
 * server processes starting together on one database run each migration once.
 */
export async function migrateToLatest({ db, dialect }: Connection): Promise<void> {
  const migrations = allMigrations(dialect)
  // Core and order migrations are numbered apart, so a new core one sorts before order ones a
  // database has already run: it must still be run, not refused as out of order.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
}
