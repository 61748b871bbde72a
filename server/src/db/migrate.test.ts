import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { Migrator } from 'kysely'
import { testConnection } from '../testApp.js'
import { allMigrations, migrateToLatest } from './migrate.js'

describe('migrations', () => {
  it('bring a database of an earlier release up to date, new core steps after order ones', async () => {
    const connection = await testConnection()
    try {
      // A database migrated before the day counters existed, with reports already counted.
      const { '002_simple_report_days': _added, ...earlier } = allMigrations(connection.dialect)
      const { error } = await new Migrator({
        db: connection.db,
        provider: { getMigrations: async () => earlier },
      }).migrateToLatest()
      assert.equal(error, undefined)
      const created_at = '2026-06-01T10:00:00.000Z'
      await connection.db
        .insertInto('simple_report_uses')
        .values(
          ['1234BCD', '4821HBC'].map((plate) => ({ quota_key: 'dev', day: '2026-06-01', plate, created_at })),
        )
        .execute()

      await migrateToLatest(connection)
      const counters = await connection.db.selectFrom('simple_report_days').selectAll().execute()
      assert.deepEqual(counters, [{ quota_key: 'dev', day: '2026-06-01', used: 2 }])
    } finally {
      await connection.close()
    }
  })
})
