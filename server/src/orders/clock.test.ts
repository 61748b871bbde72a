/*
 * Runs the order store and the expiry of pending orders on one settable clock, against a migrated
 * test database. Both are handed a function that reads the same variable, so moving that variable
 * moves the time for both at once and no test has to wait an hour.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { Migrator } from 'kysely'
import pino from 'pino'
import { testConnection } from '../../test/testApp.js'
import { PLATE, plateOrder } from '../../test/orders/testHarness.js'
import { PendingOrderExpiry } from './expiry.js'
import type { PaymentGateway } from './gateway.js'
import { orderMigrations } from './migrations.js'
import { checkOrder } from './order.js'
import { OrderStore } from './store.js'

const HOUR = 60 * 60 * 1000
const OPENED = new Date('2026-06-01T10:00:00Z')

// Orders go by the server's clock, not the machine's: a test, or a server told another time,
// sees orders dated, mailed and expired by the time it was given.
describe("the orders' clock", () => {
  it('dates an order, and expires it once it is older than its time by that clock', async () => {
    const connection = await testConnection()
    try {
      const { error } = await new Migrator({
        db: connection.db,
        provider: { getMigrations: async () => orderMigrations },
      }).migrateToLatest()
      // Kysely's migrator returns its error instead of throwing it, so without this line the test
      // would go on with an incomplete schema.
      if (error) throw error
      let now = OPENED
      const store = new OrderStore(connection.db, HOUR, () => now)
      const checked = checkOrder(plateOrder(), { vehicleId: PLATE, deviceId: 'abcdef0123456789' })
      // Besides checking, this narrows the type, so that the order can be read below.
      assert.ok(checked.ok)
      const { id, created_at } = await store.openOrder(
        checked.order,
        { amountCents: 990, currency: 'eur' },
        'demo',
      )
      assert.equal(created_at, OPENED.toISOString())

      const gateway = { name: 'demo', cancelIntent: async () => 'canceled' } as unknown as PaymentGateway
      // Sets the clock first, then runs a new expiry from start to stop. The status is read after
      // stop has been awaited, so it shows what that run did.
      const expireAt = async (ms: number) => {
        now = new Date(OPENED.getTime() + ms)
        const expiry = new PendingOrderExpiry(store, gateway, pino({ enabled: false }), HOUR, () => now)
        expiry.start()
        await expiry.stop()
        return (await store.findById(id))?.status
      }
      // One second before the hour, then one second after it, at 10:59:59 and 11:00:01. The order
      // matters, because both calls work on the same order and the first must leave it pending.
      assert.equal(await expireAt(HOUR - 1000), 'pending')
      assert.equal(await expireAt(HOUR + 1000), 'expired')
    } finally {
      await connection.close()
    }
  })
})
