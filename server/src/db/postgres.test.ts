/*
 * Puts the app against a real PostgreSQL in three ways: its seeded rows are compared with
 * SQLite's, two instances compete for one device's quota, and a server is stopped and started
 * again under load. The first two take a database from `testDatabase`, the last starts a cluster
 * of its own. Requests go through Fastify's `inject`, without a network port for the app. In the
 * outage suite `ask` times each request, `everyKind` and `orderLoad` send theirs through it, and
 * the orders answered 201 are finally looked up in the database itself.
 */
import assert from 'node:assert/strict'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import type { FastifyInstance } from 'fastify'
import Stripe from 'stripe'
import { buildApp } from '../app.js'
import { WEBHOOK_SECRET, plateOrder, startStripeApi, stripeEvent } from '../../test/orders/testHarness.js'
import { seedDatabase } from '../seed/seed.js'
import { TEST_NOW, onPostgres, testConfig, testDatabase, type TestDatabase } from '../../test/testApp.js'
import { openDatabase, type Connection } from './connection.js'
import { postgresBinDir, startLocalCluster, type LocalCluster } from './localCluster.js'
import { migrateToLatest } from './migrate.js'
import type { Database } from './schema.js'

/**
 * node:test takes a string as `skip` for the reason it reports, and runs the suite on `false`.
 */
const pgOnly = { skip: onPostgres ? false : 'runs in the PostgreSQL pass of the suite' }

describe('PostgreSQL and SQLite hold the same demo data', pgOnly, () => {
  it('seeds the same rows into every table of both', async () => {
    const database = await testDatabase()
    const postgres = openDatabase(database.target)
    const sqlite = openDatabase({ file: ':memory:' })
    // The primary key of each table compared. Sorting by it gives one possible order, without
    // which equal tables could still list their rows differently; `vin_events` needs `seq` too, as
    // a VIN can have several events.
    const keys: Partial<Record<keyof Database, string[]>> = {
      brands: ['id'],
      models: ['id'],
      versions: ['id'],
      plates: ['plate'],
      latest_plates: ['plate'],
      vin_reports: ['vin'],
      vin_events: ['vin', 'seq'],
    }
    try {
      const counts = []
      for (const connection of [postgres, sqlite]) {
        await migrateToLatest(connection)
        counts.push(await seedDatabase(connection, { plates: 400 }))
      }
      assert.deepEqual(counts[0], counts[1])
      assert.equal(counts[0].plates, 413)
      for (const [table, key] of Object.entries(keys) as [keyof Database, string[]][]) {
        // The columns are picked at run time, beyond what Kysely's types can check, hence the
        // cast.
        const rows = (connection: Connection) =>
          connection.db
            .selectFrom(table)
            .selectAll()
            .orderBy(key.map((column) => `${column} asc`) as never)
            .execute()
        const [fromPostgres, fromSqlite] = await Promise.all([rows(postgres), rows(sqlite)])
        // Two empty tables would compare as equal and prove nothing.
        assert.ok(fromSqlite.length > 0, table)
        assert.deepEqual(fromPostgres, fromSqlite, table)
      }
    } finally {
      // Connections close before the drop: PostgreSQL refuses a plain DROP DATABASE while sessions
      // are connected.
      await sqlite.close()
      await postgres.close()
      await database.drop()
    }
  })
})

describe('two server instances on one PostgreSQL database', pgOnly, () => {
  let database: TestDatabase
  let instances: FastifyInstance[]
  before(async () => {
    database = await testDatabase()
    // Both instances get the same `database.target`, so the quota of 5 has to hold in the shared
    // tables and not in one process's memory.
    const config = { ...testConfig({ VEKORA_FREE_SIMPLE_REPORTS: '5' }), database: database.target }
    instances = []
    // One after the other: the first one migrates and seeds, the second finds the data there.
    for (let i = 0; i < 2; i++) instances.push(await buildApp({ config, now: () => TEST_NOW }))
  })
  after(async () => {
    for (const app of instances) await app.close()
    await database.drop()
  })

  it('gives a device no more free simple reports than its quota, asked from both at once', async () => {
    const plates = ['0000BBB', '1234BCD', '4821HBC', '2020KFZ', '7391LKN', '1500MBB', '3456JWX', '6789GHT']
    // Sixteen requests for one device, even positions to the first instance and odd ones to the
    // second. Position i and its repeat at i + 8 have the same parity, so the instances compete
    // over the device's count, not over the same plate.
    const answers = await Promise.all(
      [...plates, ...plates].map((plate, i) =>
        instances[i % 2].inject({
          method: 'GET',
          url: `/reports_api/v1/simple-info/${plate}/racing-device/`,
        }),
      ),
    )
    const granted = new Set(plates.filter((_plate, i) => answers[i].statusCode === 200))
    const grantedAgain = new Set(plates.filter((_plate, i) => answers[plates.length + i].statusCode === 200))
    // Listing the unexpected statuses, instead of testing for them, makes a failure show which
    // ones came back.
    assert.deepEqual(
      answers.map((answer) => answer.statusCode).filter((status) => status !== 200 && status !== 402),
      [],
    )
    // Exactly the quota's worth of distinct plates, and each of them also for its doubled request.
    assert.equal(new Set([...granted, ...grantedAgain]).size, 5)
  })
})

interface Answer {
  status: number
  ms: number
  body: string
}

describe('a PostgreSQL outage', pgOnly, () => {
  let cluster: LocalCluster
  let stripeApi: Awaited<ReturnType<typeof startStripeApi>>
  let app: FastifyInstance
  let outbox: string
  before(async () => {
    // A cluster of its own: the test stops it, which the other tests' databases must not feel.
    cluster = await startLocalCluster(postgresBinDir()!)
    stripeApi = await startStripeApi()
    outbox = await mkdtemp(join(tmpdir(), 'vekora-outage-'))
    const config = testConfig({
      VEKORA_DATABASE_URL: cluster.url,
      VEKORA_OUTBOX: outbox,
      STRIPE_SECRET_KEY: 'sk_test_outage',
      STRIPE_WEBHOOK_SECRET: WEBHOOK_SECRET,
      STRIPE_PUBLISHABLE_KEY: 'pk_test_outage',
      STRIPE_API_URL: stripeApi.url,
      // The load below is one client asking without pause.
      VEKORA_RATE_LIMIT: '1000000',
    })
    app = await buildApp({ config, now: () => TEST_NOW })
  })
  after(async () => {
    // `before` may fail before `app` or `cluster` is assigned, hence the `?.`. The app closes
    // while its database is still up.
    await app?.close()
    await cluster?.destroy()
    await new Promise((resolve) => stripeApi?.server.close(resolve))
    await rm(outbox, { recursive: true, force: true })
  })

  const ask = async (method: 'GET' | 'POST', url: string, payload?: string | object): Promise<Answer> => {
    const started = performance.now()
    const headers: Record<string, string> = {}
    // A string is sent exactly as given, because the Stripe signature covers the raw body; it also
    // needs its content type set here. An object is left to `inject`, which serialises it as JSON.
    if (typeof payload === 'string') {
      headers['content-type'] = 'application/json'
      headers['stripe-signature'] = Stripe.webhooks.generateTestHeaderString({
        payload,
        secret: WEBHOOK_SECRET,
      })
    }
    const answer = await app.inject({ method, url, payload, headers })
    return { status: answer.statusCode, ms: performance.now() - started, body: answer.body }
  }
  /** One of each route that needs the database: plates, catalogue, VINs, readiness, the webhook, orders. */
  const everyKind = (): Promise<Answer>[] => [
    ask('GET', '/base_plate_api/v1/plate-base-info/1234BCD/outage-device/'),
    ask('GET', '/v_api/v1/brand/1/?did=outage-device'),
    ask('GET', '/vin_api/v1/vin_info/VSSZZZ1MZYR012345/?did=outage-device'),
    ask('GET', '/readyz'),
    ask('POST', '/reports_api/v1/stripe-webhook/', stripeEvent('payment_intent.succeeded', 'pi_unknown')),
    ask('POST', '/reports_api/v1/validate-complete-info/1234BCD/abcdef0123456789/', plateOrder()),
  ]

  /** Creates orders without pause, each for a recipient of its own, until told to stop. */
  function orderLoad(): { stop(): Promise<Map<string, Answer>> } {
    // An entry is added when its answer arrives, so the map's order is that of completion, which
    // the test relies on to tell that orders succeeded again after a failure.
    const answers = new Map<string, Answer>()
    let running = true
    const worker = async (name: number) => {
      for (let n = 0; running; n++) {
        // Unique to one request (worker 2's third order is `load2-2`), so a stored row can be
        // matched to the answer it belongs to.
        const email = `load${name}-${n}@example.com`
        const url = '/reports_api/v1/create-complete-info-payment/1234BCD/abcdef0123456789/'
        answers.set(
          email,
          await ask('POST', url, plateOrder({ target_email: email, target_email_re: email })),
        )
      }
    }
    const workers = [0, 1, 2, 3].map(worker)
    return {
      async stop() {
        // The flag is read only between requests: each worker finishes the one it has in flight,
        // and its answer is in the map before `stop` resolves.
        running = false
        await Promise.all(workers)
        return answers
      },
    }
  }
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

  it('answers 503 within seconds while the database is stopped, recovers by itself, and loses no order', async () => {
    assert.deepEqual(
      (await Promise.all(everyKind())).map((answer) => answer.status),
      [200, 200, 200, 200, 200, 200],
    )
    const load = orderLoad()
    await pause(300)
    // Returns once the server is down, as `pg_ctl` waits for it, so the requests that follow all
    // meet a stopped database.
    await cluster.stop()
    // Two of each kind at once, twelve in all, each timed from its own start.
    const during = await Promise.all([...everyKind(), ...everyKind()])
    for (const answer of during) {
      assert.equal(answer.status, 503, answer.body)
      assert.ok(answer.ms < 3000, `answered after ${answer.ms} ms`)
    }
    assert.deepEqual(JSON.parse(during[0].body), {
      statusCode: 503,
      error: 'Service Unavailable',
      message: 'the database is not available, try again shortly',
    })
    // `/healthz` stays at 200 during the outage, while `/readyz` is among the routes that must
    // answer 503.
    assert.equal((await ask('GET', '/healthz')).status, 200, 'the process itself is up')
    await pause(500)
    // The cluster keeps its port and files across a stop, so the URL the app was built with is
    // valid again and the app needs no restart.
    await cluster.start()
    // The load keeps running here, to have orders created after the outage for the checks below.
    await pause(500)
    const answers = await load.stop()
    assert.deepEqual(
      (await Promise.all(everyKind())).map((answer) => answer.status),
      [200, 200, 200, 200, 200, 200],
    )

    const statuses = [...answers.values()].map((answer) => answer.status)
    assert.deepEqual(
      statuses.filter((status) => status !== 201 && status !== 503),
      [],
    )
    // With statuses 201, 503, 503, 201 the last 201 is at 3 and the first 503 at 1, which passes.
    // Without any 503 `indexOf` gives -1 and any 201 would do, so `includes` is checked first.
    assert.ok(
      statuses.includes(503) && statuses.lastIndexOf(201) > statuses.indexOf(503),
      'created again after',
    )
    // Covers the orders that were in flight when the server stopped or came back, too.
    assert.ok(Math.max(...[...answers.values()].map((answer) => answer.ms)) < 3000, 'no request hung')
    const created = [...answers].filter(([, answer]) => answer.status === 201).map(([email]) => email)
    const stored = await app.inject({ method: 'GET', url: '/readyz' })
    assert.equal(stored.statusCode, 200)
    // Reads the table through a connection of its own, so the check does not rest on what the app
    // says it stored.
    const connection = openDatabase({ url: cluster.url, poolSize: 1 })
    try {
      // With one email per request, a lost order leaves fewer rows than `created` has entries, and
      // an order stored twice adds one.
      const rows = await connection.db
        .selectFrom('orders')
        .select(['email', 'client_secret'])
        .where('email', 'in', created)
        .execute()
      // Every order answered 201 is there, once, with the intent it was answered with.
      assert.equal(rows.length, created.length)
      for (const row of rows) {
        assert.equal(row.client_secret, JSON.parse(answers.get(row.email)!.body).clientSecret)
      }
    } finally {
      await connection.close()
    }
  })
})
