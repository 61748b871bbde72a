/*
 * Builds a schema with two migrations held back, fills it with quota rows under the old keys, then
 * lets `migrateToLatest` apply the rest. Step 002 counts the rows and step 110 rewrites the keys
 * of both tables, so the expected counters depend on the two together.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { Migrator } from 'kysely'
import { testConnection } from '../../test/testApp.js'
import { allMigrations, migrateToLatest } from './migrate.js'

describe('migrations', () => {
  it('bring a database of an earlier release up to date, new core steps after order ones', async () => {
    const connection = await testConnection()
    try {
      // A database migrated before the day counters and the device key prefix existed, with
      // reports already counted under bare device ids beside the address keys.
      const {
        '002_simple_report_days': _counters,
        '110_device_quota_keys': _prefixes,
        ...earlier
      } = allMigrations(connection.dialect)
      // A migrator of its own, because `migrateToLatest` takes its list from `allMigrations` and
      // would run the two held back as well.
      const { error } = await new Migrator({
        db: connection.db,
        provider: { getMigrations: async () => earlier },
      }).migrateToLatest()
      assert.equal(error, undefined)
      const created_at = '2026-06-01T10:00:00.000Z'
      const uses: [string, string][] = [
        ['dev', '1234BCD'],
        ['dev', '4821HBC'],
        ['device:dev', '1234BCD'],
        ['client:203.0.113.7', '1234BCD'],
        ['address:203.0.113.7', '1234BCD'],
      ]
      await connection.db
        .insertInto('simple_report_uses')
        .values(uses.map(([quota_key, plate]) => ({ quota_key, day: '2026-06-01', plate, created_at })))
        .execute()

      // 002 sorts before steps this database has already run, which Kysely accepts only with
      // `allowUnorderedMigrations`.
      await migrateToLatest(connection)
      const counters = await connection.db
        .selectFrom('simple_report_days')
        .select(['quota_key', 'used'])
        .orderBy('quota_key')
        .execute()
      // `dev` has two plates, so its count of 2 moves to `device:dev`; the old `device:dev` takes
      // its 1 along to `device:device:dev`.
      assert.deepEqual(counters, [
        { quota_key: 'address:203.0.113.7', used: 1 },
        { quota_key: 'client:203.0.113.7', used: 1 },
        { quota_key: 'device:dev', used: 2 },
        { quota_key: 'device:device:dev', used: 1 },
      ])
      const keys = await connection.db.selectFrom('simple_report_uses').select('quota_key').execute()
      assert.equal(keys.filter((row) => row.quota_key === 'device:dev').length, 2)
    } finally {
      await connection.close()
    }
  })
})
