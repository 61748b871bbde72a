import { Migrator, type Kysely, type Migration } from 'kysely'
import { orderMigrations } from '../orders/migrations.js'
import { coreMigrations } from './migrations.js'
import type { Database } from './schema.js'

/** Core migrations are numbered from 001, the orders' from 100, so the key order runs core first. */
export const allMigrations: Record<string, Migration> = { ...coreMigrations, ...orderMigrations }

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => allMigrations } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
}
