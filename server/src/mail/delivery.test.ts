/*
 * Drives the report mail queue against a real database, with mailers that record, delay or hang
 * instead of sending. Orders are opened and paid through the store, a `ReportDelivery` is started
 * on them, and the test waits for what the mailer or the order's row shows. Two deliveries over
 * one database play two server processes, which meet only in the claims on the orders. The
 * remaining groups check PostgreSQL's plans for claiming and numbering an order, and the
 * request-load verdict on a clock moved by hand.
 */
import assert from 'node:assert/strict'
import { EventEmitter } from 'node:events'
import { describe, it } from 'node:test'
import { randomUUID } from 'node:crypto'
import { CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import pino from 'pino'
import type { Connection } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { assignInvoiceNumber } from '../invoices/invoice.js'
import { onPostgres, testConnection, testDatabase } from '../../test/testApp.js'
import { ReportDelivery, RequestLoad } from './delivery.js'
import type { Mailer } from './mailer.js'
import { checkOrder } from '../orders/order.js'
import { OrderStore, SessionClaims } from '../orders/store.js'
import { migrateOrderTables, PLATE, plateOrder, vehicles, waitFor } from '../../test/orders/testHarness.js'

/**
 * Longer than a test runs: as a sweep period it leaves only the start-up sweep, and as a lease it
 * means that no claim runs out.
 */
const HOUR = 60 * 60 * 1000

async function ordersDatabase(): Promise<Connection> {
  const connection = await testConnection()
  await migrateOrderTables(connection.db)
  return connection
}

/** `count` paid orders waiting for their mail, as a burst of payments leaves them. */
async function paidOrders(store: OrderStore, count: number): Promise<string[]> {
  // Orders are opened and paid one at a time, so the ids come back in the order of payment.
  const ids = []
  for (let i = 0; i < count; i++) {
    const email = `buyer${i}@example.com`
    const checked = checkOrder(plateOrder({ target_email: email, target_email_re: email }), {
      vehicleId: PLATE,
      deviceId: 'abcdef0123456789',
    })
    if (!checked.ok) throw new Error('the test order is not valid')
    const row = await store.openOrder(checked.order, { amountCents: 990, currency: 'eur' }, 'demo')
    await store.markPaid(row.id)
    ids.push(row.id)
  }
  return ids
}

/** Records every send; each one takes `sendMs`. */
function recordingMailer(sendMs = 0): Mailer & { sent: string[] } {
  const sent: string[] = []
  return {
    sent,
    async sendReport(mail) {
      await new Promise((resolve) => setTimeout(resolve, sendMs))
      // Recorded after the delay, so `sent` lists finished sends; while one runs, its order is
      // claimed but not yet listed.
      sent.push(mail.orderId)
    },
    close: () => undefined,
  }
}

function delivery(
  store: OrderStore,
  mailer: Mailer,
  schedule: { sweepMs: number; leaseMs: number; soleUser: boolean },
) {
  return new ReportDelivery({
    store,
    mailer,
    lookupVehicle: async (id) => vehicles[id],
    log: pino({ level: 'silent' }),
    schedule: { maxRetryMs: HOUR, concurrency: () => 8, ...schedule },
    // `ReportDelivery` hands only `message` on to the mailer, so nothing has to be laid out and
    // the timing depends on the queue and the mailer alone.
    makeReport: async () => {
      const pdf = Buffer.from('%PDF-1.4')
      return {
        subject: '',
        html: '',
        text: '',
        pdf,
        pdfName: '',
        invoicePdf: pdf,
        invoiceName: '',
        message: pdf,
        pdfSha256: '',
      }
    },
  })
}

describe('the report mail queue', () => {
  it('drains a backlog in the start-up sweep, and gives back crashed claims only as sole user', async () => {
    // Sole user: the claims a crash left are given back at once; otherwise they wait out the lease.
    for (const soleUser of [true, false]) {
      const connection = await ordersDatabase()
      try {
        const store = new OrderStore(connection.db, HOUR)
        // More than the 200 orders a sweep reads at a time, so the start-up sweep has to read on;
        // with the next sweep an hour away, nothing else would send the rest.
        const ids = await paidOrders(store, 260)
        const crashed = ids.slice(0, 10)
        // Claimed and not released, which is how a send cut short by a crash leaves its order.
        for (const id of crashed) assert.ok(await store.claimMail(id))
        const mailer = recordingMailer()
        const queue = delivery(store, mailer, { sweepMs: HOUR, leaseMs: HOUR, soleUser })
        await queue.start()
        const expected = soleUser ? ids.length : ids.length - crashed.length
        await waitFor(
          `${expected} mails`,
          async () => (mailer.sent.length >= expected ? true : undefined),
          20_000,
        )
        await queue.stop()
        // The wait above ends once the count is reached, so it is compared again after `stop`,
        // when a surplus send would show. As sole user all 260 are sent; otherwise 250 are, and 10
        // stay unsent.
        assert.equal(mailer.sent.length, expected, `sole user: ${soleUser}`)
        assert.equal(new Set(mailer.sent).size, expected, 'each once')
        assert.equal((await store.mailQueue()).unsent, ids.length - expected)
      } finally {
        await connection.close()
      }
    }
  })

  it('reads the next batch of a backlog while the last one is still being sent, and each order once', async () => {
    const connection = await ordersDatabase()
    try {
      const store = new OrderStore(connection.db, HOUR)
      const ids = await paidOrders(store, 450)
      const mailer = recordingMailer(5)
      // How far the sends had got when each batch was read.
      const sentAtRead: number[] = []
      // Bound before the method is replaced, so the wrapper calls the original and not itself.
      const read = store.dueForMail.bind(store)
      store.dueForMail = (...args) => {
        sentAtRead.push(mailer.sent.length)
        return read(...args)
      }
      const queue = delivery(store, mailer, { sweepMs: HOUR, leaseMs: HOUR, soleUser: true })
      await queue.start()
      await waitFor('every mail', async () => (mailer.sent.length >= ids.length ? true : undefined), 20_000)
      await queue.stop()
      // Sorted because sends that overlap finish in no fixed order. Comparing whole lists also
      // catches an order sent twice.
      assert.deepEqual([...mailer.sent].sort(), [...ids].sort())
      // Batches of 200, then the read that finds none left.
      assert.equal(sentAtRead.length, 4, String(sentAtRead))
      // With 8 attempts at once, the next read comes when 8 orders are left waiting and 8 are
      // running, so after about 184 of the first 200 sends. A sweep that waited for its whole
      // batch would show 200 and 400 here.
      assert.ok(sentAtRead[1] < 200 && sentAtRead[2] < 400, `reads after ${sentAtRead.join(', ')} sends`)
    } finally {
      await connection.close()
    }
  })

  it('renews the claim of a send that outlasts the lease, so another process does not send it too', async () => {
    const connection = await ordersDatabase()
    try {
      const leaseMs = 300
      const store = new OrderStore(connection.db, leaseMs)
      const [id] = await paidOrders(store, 1)
      // Four leases long: 1,200 ms against 300. The claim is renewed every 100 ms; without that,
      // the other process could take the order after the first 300 ms.
      const slow = recordingMailer(4 * leaseMs)
      const other = recordingMailer()
      const first = delivery(store, slow, { sweepMs: HOUR, leaseMs, soleUser: false })
      await first.start()
      // The second delivery must not start before this claim is held, or it might win the order
      // and send it itself.
      await waitFor('the first claim', async () =>
        (await store.findById(id))?.mail_claimed_at ? true : undefined,
      )
      // A second process sweeping all the while the first one's send runs.
      const second = delivery(store, other, { sweepMs: 50, leaseMs, soleUser: false })
      await second.start()
      await waitFor('the slow send', async () => (slow.sent.length > 0 ? true : undefined))
      // Time for about four more sweeps by the second delivery, which must leave the order alone
      // now that its sending is recorded.
      await new Promise((resolve) => setTimeout(resolve, 200))
      await Promise.all([first.stop(), second.stop()])
      assert.deepEqual([slow.sent, other.sent], [[id], []])
      assert.ok((await store.findById(id))?.mailed_at)
    } finally {
      await connection.close()
    }
  })

  it(
    'sends at once what a process that died was sending, whatever the lease, when claims die with their process',
    { skip: onPostgres ? false : 'session claims are PostgreSQL locks' },
    async () => {
      const connection = await ordersDatabase()
      // Kept in a variable because the test later asks this very session for its pid in order to
      // end it.
      const claims = new SessionClaims(connection.db)
      try {
        // Two server processes: each with its own lock connection, and a lease of an hour.
        const dying = new OrderStore(connection.db, HOUR, undefined, claims)
        const survivor = new OrderStore(connection.db, HOUR, undefined, new SessionClaims(connection.db))
        const [id] = await paidOrders(dying, 1)
        let hang: (error: Error) => void = () => {}
        const stuck: Mailer = {
          // Stays pending until the test calls `hang`, which holds the attempt between its claim
          // and the record of its sending.
          sendReport: () => new Promise((_resolve, reject) => (hang = reject)),
          close: () => undefined,
        }
        const first = delivery(dying, stuck, { sweepMs: HOUR, leaseMs: HOUR, soleUser: false })
        await first.start()
        await waitFor('the first claim', async () =>
          (await dying.findById(id))?.mail_claimed_at ? true : undefined,
        )
        const mailer = recordingMailer()
        // With a lease of an hour, the survivor can take the order over in this test only because
        // the lock is gone, not because the claim ran out.
        const second = delivery(survivor, mailer, { sweepMs: 50, leaseMs: HOUR, soleUser: false })
        await second.start()
        // About six sweeps of the survivor, none of which may take the order.
        await new Promise((resolve) => setTimeout(resolve, 300))
        assert.deepEqual(mailer.sent, [], 'a live claim holds')

        // The process dies: PostgreSQL closes its connection, and its locks go with it.
        const { pid } = await claims.session()
        await sql`SELECT pg_terminate_backend(${pid})`.execute(connection.db)
        await waitFor('the survivor to send', async () => (mailer.sent.length > 0 ? true : undefined), 5000)
        assert.deepEqual(mailer.sent, [id])
        // `first.stop()` waits for the attempts under way, so it would not return while this send
        // hangs.
        hang(new Error('connection lost'))
        await Promise.all([first.stop(), second.stop()])
        // Read after the first delivery's failed attempt has ended too, so the record of the
        // survivor's send has to outlast whatever that failure writes.
        assert.ok((await survivor.findById(id))?.mailed_at)
      } finally {
        await connection.close()
      }
    },
  )
})

describe(
  'on a backlog PostgreSQL has not analysed yet',
  { skip: onPostgres ? false : 'the plans of PostgreSQL' },
  () => {
    it('a claim and an invoice number find their order by its key, not by scanning the due ones', async () => {
      const database = await testDatabase()
      if (!('url' in database.target)) throw new Error('needs PostgreSQL')
      const statements: CompiledQuery[] = []
      const pool = new pg.Pool({ connectionString: database.target.url, max: 3 })
      const db = new Kysely<Database>({
        dialect: new PostgresDialect({ pool }),
        log: (event) => void (event.level === 'query' && statements.push(event.query)),
      })
      try {
        await migrateOrderTables(db)
        // As a crash leaves them: thousands paid at once, none mailed, none numbered.
        const paidAt = new Date(Date.now() - 60_000).toISOString()
        const ids = Array.from({ length: 3000 }, () => randomUUID())
        // One statement with 20 bound values per row, so 60,000 parameters for 3,000 rows.
        // PostgreSQL takes at most 65,535, which leaves room for one more column at this row count
        // but not for two.
        await db
          .insertInto('orders')
          .values(
            ids.map((id) => ({
              ...{ id, order_key: id, vehicle_id: PLATE, vehicle_kind: 'plate' as const, device_id: 'd' },
              ...{ status: 'paid' as const, amount_cents: 990, currency: 'eur', gateway: 'demo' as const },
              ...{ doi: '12345678Z', email: 'a@example.com', full_name: 'A', address: 'B', city: 'C' },
              ...{ postal_code: '28001', province: 'M', reason: 0, created_at: paidAt, paid_at: paidAt },
              mail_next_at: paidAt,
            })),
          )
          .execute()
        const store = new OrderStore(db, HOUR, undefined, new SessionClaims(db))
        const id = ids[ids.length - 1]
        // Drops the statements of the migration and the insert, so that only the three calls below
        // are examined.
        statements.length = 0
        assert.ok(await store.claimMail(id))
        assert.equal(await assignInvoiceNumber(db, id, null), 1)
        await store.releaseClaim(id)
        const writes = statements.filter((query) => /^\s*(update|with)/i.test(query.sql))
        // Claim, numbering and release together must come to exactly two such writes, so the
        // release may not add an `UPDATE` of its own.
        assert.equal(writes.length, 2, writes.map((query) => query.sql).join('\n'))
        for (const query of writes) {
          // Plain `EXPLAIN` plans a statement without running it, so neither write is carried out
          // again. The recorded parameters go along because the SQL holds placeholders.
          const plan = (
            await db.executeQuery<Record<string, string>>(
              CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]),
            )
          ).rows
            .map((row) => row['QUERY PLAN'])
            .join('\n')
          // `orders_pkey` is the name PostgreSQL gives the primary key's index by default;
          // renaming it would fail this check even with a good plan.
          assert.match(plan, /orders_pkey/, plan)
          assert.doesNotMatch(plan, /orders_mail_due|orders_invoice_number/, plan)
        }
      } finally {
        // The pool is closed first, since PostgreSQL by default refuses to drop a database that
        // still has sessions.
        await db.destroy()
        await database.drop()
      }
    })
  },
)

describe('the request load the mail gives way to', () => {
  it('is busy from 50 requests in half a second, judged per window, quiet windows included', () => {
    const server = new EventEmitter()
    let now = 0
    const load = new RequestLoad(server, 50, 500, () => now)
    // The windows run on from one another, so their order matters. The count is scaled to 500 ms
    // before it is compared with 50: 60 requests in 1,000 ms make 30, not busy, and 120 make 60,
    // busy.
    const windows: [requests: number, ms: number, busy: boolean][] = [
      [49, 500, false],
      [50, 500, true],
      [0, 500, false],
      // A window asked about late: its requests count over the whole time.
      [60, 1000, false],
      [120, 1000, true],
    ]
    let previous = false
    for (const [requests, ms, busy] of windows) {
      for (let i = 0; i < requests; i++) server.emit('request')
      now += 100
      // Asking 100 ms into a window must not reset the count either: the requests just emitted
      // would be lost, and the check at the window's end would see none.
      assert.equal(load.isBusy(), previous, 'the last verdict holds until the window is over')
      now += ms - 100
      assert.equal(load.isBusy(), busy, `${requests} requests in ${ms} ms`)
      previous = busy
    }
  })
})
