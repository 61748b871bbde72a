/*
 * Tests that orders and reports take their time from the clock handed to them, and that a moment
 * is turned into the calendar day in Madrid. The first test opens an order, moves a shared `now`
 * variable forward and runs the expiry on either side of the limit. The later ones pay an order
 * close to midnight on New Year's Eve and follow that moment through the store and the issuer to
 * the invoice date and the printed payment date. Each test that needs a database opens its own
 * connection, migrates the order tables first and closes it at the end.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import pino from 'pino'
import { testConnection } from '../../test/testApp.js'
import { migrateOrderTables, PLATE, plateOrder, vehicles } from '../../test/orders/testHarness.js'
import { PendingOrderExpiry } from './expiry.js'
import type { PaymentGateway } from '../payments/gateway.js'
import { ReportIssuer } from '../reports/issue.js'
import { checkOrder } from './order.js'
import { composeReport, type CompleteReport, type ReportInput } from '../reports/report.js'
import { madridDate } from '../reports/reportTexts.js'
import { OrderStore } from './store.js'

const HOUR = 60 * 60 * 1000
const OPENED = new Date('2026-06-01T10:00:00Z')

// Orders go by the server's clock, not the machine's: a test, or a server told another time,
// sees orders dated, mailed and expired by the time it was given.
describe("the orders' clock", () => {
  it('dates an order, and expires it once it is older than its time by that clock', async () => {
    const connection = await testConnection()
    try {
      await migrateOrderTables(connection.db)
      // The store and the expiry get a function that reads this variable at each call, so
      // assigning it moves the time for both.
      let now = OPENED
      const store = new OrderStore(connection.db, HOUR, () => now)
      const checked = checkOrder(plateOrder(), { vehicleId: PLATE, deviceId: 'abcdef0123456789' })
      assert.ok(checked.ok)
      const { id, created_at } = await store.openOrder(
        checked.order,
        { amountCents: 990, currency: 'eur' },
        'demo',
      )
      assert.equal(created_at, OPENED.toISOString())

      // Just the name and the cancelling of an intent are stubbed; the cancel answers `canceled`,
      // which leaves the expiry free to close the order.
      const gateway = { name: 'demo', cancelIntent: async () => 'canceled' } as unknown as PaymentGateway
      const expireAt = async (ms: number) => {
        now = new Date(OPENED.getTime() + ms)
        // A new expiry for each moment: `start()` followed by the awaited `stop()` stands for one
        // pass, whose effect must be in the database before the status is read.
        const expiry = new PendingOrderExpiry(store, gateway, pino({ enabled: false }), HOUR, () => now)
        expiry.start()
        await expiry.stop()
        return (await store.findById(id))?.status
      }
      // One second on either side of the hour: at 59 min 59 s the order still waits, at 60 min 1 s
      // it is expired. The earlier moment has to come first, because both calls look at the same
      // order.
      assert.equal(await expireAt(HOUR - 1000), 'pending')
      assert.equal(await expireAt(HOUR + 1000), 'expired')
    } finally {
      await connection.close()
    }
  })
})

describe("Spain's day on every printed date", () => {
  const cases: [string, string][] = [
    ['2026-12-31T22:30:00.000Z', '2026-12-31'], // 23:30 in Madrid
    ['2026-12-31T23:30:00.000Z', '2027-01-01'], // 00:30 in Madrid, still the old year in UTC
    ['2026-06-30T22:30:00.000Z', '2026-07-01'], // 00:30 in summer time
    ['2026-06-30T21:30:00.000Z', '2026-06-30'], // 23:30 in summer time
    ['2026-12-31', '2026-12-31'], // a register's date is no moment
  ]
  for (const [moment, day] of cases) {
    it(`${moment} is ${day}`, () => assert.equal(madridDate(moment), day))
  }

  // The two payments are an hour apart and fall in different years in Madrid, though both are on
  // 31 December in UTC. Taking the day from the UTC text would get the second one wrong.
  for (const [paidAt, invoiceDate, printed] of [
    ['2026-12-31T22:30:00.000Z', '2026-12-31', '31/12/2026'],
    ['2026-12-31T23:30:00.000Z', '2027-01-01', '01/01/2027'],
  ]) {
    it(`a payment at ${paidAt} is issued, invoiced and printed as paid on ${printed}`, async () => {
      const connection = await testConnection()
      try {
        await migrateOrderTables(connection.db)
        const now = () => new Date(paidAt)
        const store = new OrderStore(connection.db, HOUR, now)
        const checked = checkOrder(plateOrder(), { vehicleId: PLATE, deviceId: 'abcdef0123456789' })
        assert.ok(checked.ok)
        const { id } = await store.openOrder(checked.order, { amountCents: 990, currency: 'eur' }, 'demo')
        // The payment must be recorded before the order is read back below, since the issuer works
        // from that later copy and the payment date it carries.
        await store.markPaid(id)
        let made: ReportInput | undefined
        const issuer = new ReportIssuer({
          db: connection.db,
          settings: {
            publicUrl: 'http://vekora.test',
            seller: { name: 'S', taxId: 'B12345678', address: 'A' },
            vatPercent: 21,
            mailFrom: 'Vekora <informes@vekora.test>',
            supportEmail: 'soporte@vekora.test',
          },
          secret: 'a-secret-of-the-test-only-at-least-32-chars',
          // Stands in for the making of the PDF: it keeps the input the issuer put together, which
          // is what the test examines, and returns an empty file.
          render: async (input) => {
            made = input
            return { pdf: Buffer.alloc(0), pdfSha256: '' } as unknown as CompleteReport
          },
          refund: async () => 're_none',
          now,
        })
        const order = await store.findById(id)
        assert.ok(order)
        // With a record, so that it is invoiced rather than refunded.
        const registration = { type: 'registration', date: '2019-03-14', owner: 'PARTICULAR', town: 'Madrid' }
        await issuer.make(order, {
          ...vehicles[PLATE],
          history: [{ ...registration, isRenting: false, isStolen: false }],
        })
        assert.ok(made)
        assert.equal(made.invoice?.date, invoiceDate)
        // Rows of `fields` blocks are label and value pairs. If the payment date were missing from
        // the report, this would be `undefined` and the comparison would fail.
        const paidOn = composeReport(made)
          .blocks.flatMap((b) => (b.type === 'fields' ? b.rows : []))
          .find(([k]) => k === 'Fecha de pago')?.[1]
        assert.equal(paidOn, printed)
      } finally {
        await connection.close()
      }
    })
  }
})
