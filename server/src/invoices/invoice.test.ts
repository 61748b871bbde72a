/*
 * Starts two child processes on one PostgreSQL database and checks that they number the same 200
 * paid orders consistently. The setup hook creates the tables and inserts the orders; the test
 * hands each child the database URL, a common start time and the order ids, and reads back a JSON
 * map of order id to number. The two maps are compared with each other first, then with the stored
 * rows and the series counter.
 */
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { after, before, describe, it } from 'node:test'
import { openDatabase, type Connection } from '../db/connection.js'
import { onPostgres, testDatabase, type TestDatabase } from '../../test/testApp.js'
import { migrateOrderTables } from '../../test/orders/testHarness.js'

const run = promisify(execFile)
const script = fileURLToPath(new URL('./invoiceProcess.ts', import.meta.url))

describe(
  'invoice numbers given by two processes on one database',
  { skip: onPostgres ? false : 'runs in the PostgreSQL pass of the suite' },
  () => {
    let database: TestDatabase
    let connection: Connection
    const ids = Array.from({ length: 200 }, () => randomUUID())

    before(async () => {
      database = await testDatabase()
      connection = openDatabase(database.target)
      await migrateOrderTables(connection.db)
      const now = new Date().toISOString()
      // `invoice_number` is left out of these rows, so the numbers have to come from the children.
      await connection.db
        .insertInto('orders')
        .values(
          ids.map((id) => ({
            id,
            order_key: id,
            vehicle_id: '1234BCD',
            vehicle_kind: 'plate' as const,
            device_id: 'd',
            status: 'paid' as const,
            amount_cents: 990,
            currency: 'eur',
            gateway: 'demo' as const,
            doi: '12345678Z',
            email: 'a@example.com',
            full_name: 'A',
            address: 'B',
            city: 'C',
            postal_code: '28001',
            province: 'M',
            reason: 0,
            created_at: now,
            paid_at: now,
          })),
        )
        .execute()
    })
    // The connection goes first: PostgreSQL by default refuses to drop a database that still has
    // sessions.
    after(async () => {
      await connection.close()
      await database.drop()
    })

    it('are 1 to N without gaps or doubles, one per order, whichever process gave it', async () => {
      const { target } = database
      if (!('url' in target)) throw new Error('needs PostgreSQL')
      // Both processes go through every order, in opposite orders, so they meet on each one.
      const startAt = String(Date.now() + 4000)
      // Each child waits out what is left of the 4 seconds; one that takes longer to start waits 0
      // ms and overlaps less.
      const children = [ids, [...ids].reverse()].map((list) =>
        run(process.execPath, ['--import', 'tsx', script, target.url, startAt, ...list]),
      )
      // A child that exits with an error rejects its promise and fails the test here. Stdout must
      // hold the JSON alone, or the parse fails.
      const [first, second] = (await Promise.all(children)).map(
        ({ stdout }) => JSON.parse(stdout) as Record<string, number>,
      )
      // Both maps name all 200 orders: the process that came second to an order reads the number
      // already given.
      assert.deepEqual(first, second)
      const rows = await connection.db.selectFrom('orders').select(['id', 'invoice_number']).execute()
      // Numeric sort, since the default one compares as text and puts 10 before 2. A gap, a double
      // or a null breaks the match with 1 to 200.
      assert.deepEqual(
        rows.map((row) => row.invoice_number).sort((a, b) => a! - b!),
        ids.map((_, i) => i + 1),
      )
      for (const row of rows) assert.equal(first[row.id], row.invoice_number)
      const series = await connection.db.selectFrom('invoice_series').selectAll().execute()
      // 200 and not 400: a second attempt at a numbered order must leave the counter alone.
      assert.deepEqual(series, [{ series: 'V', last_number: ids.length }])
    })
  },
)
