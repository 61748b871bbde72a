/*
 * Starts two app instances on one PostgreSQL database and one shared outbox folder, then sends
 * them the same requests at the same moment. The first test races the creation of an order, the
 * second its payment and mailing. Results are read through a separate connection and from the
 * outbox files, so the checks rest on what was stored and not only on the HTTP answers.
 */
import assert from 'node:assert/strict'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { openDatabase, type Connection } from '../db/connection.js'
import { onPostgres, TEST_NOW, testConfig, testDatabase, type TestDatabase } from '../../test/testApp.js'
import { plateOrder, waitFor } from '../../test/orders/testHarness.js'

const DID = 'abcdef0123456789'

/**
 * Two servers on one PostgreSQL database, as two processes behind a load balancer would be:
 * each has its own pool, so their queries really run at once in the database.
 */
describe(
  'orders taken by two server instances on one database',
  {
    skip: onPostgres ? false : 'runs in the PostgreSQL pass of the suite',
  },
  () => {
    let database: TestDatabase
    let outbox: string
    let instances: FastifyInstance[]
    let connection: Connection
    before(async () => {
      database = await testDatabase()
      outbox = await mkdtemp(path.join(tmpdir(), 'vekora-instances-'))
      // The one-second sweep lets the second test see several sweeps within its short wait. Both
      // instances write to the same outbox, so a mail from either one is counted.
      const config = {
        ...testConfig({ VEKORA_OUTBOX: outbox, VEKORA_MAIL_SWEEP_SECONDS: '1' }),
        database: database.target,
      }
      instances = []
      for (let i = 0; i < 2; i++) {
        const app = await buildApp({ config, now: () => TEST_NOW })
        await app.ready()
        instances.push(app)
      }
      connection = openDatabase(database.target)
    })
    // The apps and the checking connection are closed first, so that none of them still holds the
    // database when it is dropped.
    after(async () => {
      for (const app of instances) await app.close()
      await connection.close()
      await database.drop()
      await rm(outbox, { recursive: true, force: true })
    })

    // Vehicle and device stay the same, so the email alone tells one test's orders from another's.
    const press = (app: FastifyInstance, email: string) =>
      app.inject({
        method: 'POST',
        url: `/reports_api/v1/create-complete-info-payment/1234BCD/${DID}/`,
        payload: plateOrder({ target_email: email, target_email_re: email }),
      })
    // The inner join gives one row per pair of order and intent, so an order left without an
    // intent would not appear here.
    const ordersOf = (email: string) =>
      connection.db
        .selectFrom('orders')
        .innerJoin('demo_payment_intents', 'demo_payment_intents.order_id', 'orders.id')
        .select([
          'orders.id',
          'orders.mailed_at',
          'orders.mail_attempts',
          'demo_payment_intents.client_secret',
        ])
        .where('orders.email', '=', email)
        .execute()

    it('makes one order and one intent of two doubled presses on two instances', async () => {
      // Each round takes a new email, because a pending order from the round before would
      // otherwise be reused and there would be no creation to race.
      for (let round = 0; round < 5; round++) {
        const email = `press${round}@example.com`
        // The indexes 0, 1, 0, 1 press twice on each instance, so doubles meet both inside one
        // process and across the two.
        const answers = await Promise.all([0, 1, 0, 1].map((i) => press(instances[i], email)))
        assert.deepEqual(
          answers.map((answer) => answer.statusCode),
          [201, 201, 201, 201],
        )
        const secrets = new Set(answers.map((answer) => answer.json().clientSecret))
        const stored = await ordersOf(email)
        assert.equal(stored.length, 1, 'one order with one intent')
        // Four equal secrets collapse to one in the set, and it must be the stored one: no caller
        // may hold the secret of an intent that was not kept.
        assert.deepEqual([...secrets], [stored[0].client_secret])
      }
    })

    it('mails a paid order exactly once when both instances see the payment', async () => {
      const email = 'paid@example.com'
      const { clientSecret } = (await press(instances[0], email)).json()
      const confirm = (app: FastifyInstance) =>
        app.inject({
          method: 'POST',
          url: '/demo_payments/v1/confirm/',
          payload: { client_secret: clientSecret, card_number: '4242 4242 4242 4242' },
        })
      // One confirmation goes to the first instance and two to the second; repeating a
      // confirmation that already succeeded must answer 200 as well.
      const confirmed = await Promise.all([
        confirm(instances[0]),
        confirm(instances[1]),
        confirm(instances[1]),
      ])
      assert.deepEqual(
        confirmed.map((answer) => answer.statusCode),
        [200, 200, 200],
      )
      // Returning undefined means not yet; the wait ends once mailed_at is set.
      const [order] = await waitFor('the mail recorded as sent', async () => {
        const rows = await ordersOf(email)
        return rows[0]?.mailed_at ? rows : undefined
      })
      // Both sweepers run every second: give them a few rounds to send it again if they would.
      await new Promise((resolve) => setTimeout(resolve, 2500))
      const mails = (await readdir(outbox)).filter((name) => name.includes(order.id) && name.endsWith('.eml'))
      assert.equal(mails.length, 1)
      // The outbox file name is fixed by payment time and order, so a second send could leave the
      // file count at one. The attempt counter is therefore checked too.
      assert.equal((await ordersOf(email))[0].mail_attempts, 1)
    })
  },
)
