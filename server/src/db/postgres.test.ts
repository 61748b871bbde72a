import assert from 'node:assert/strict'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import type { FastifyInstance } from 'fastify'
import Stripe from 'stripe'
import { buildApp } from '../app.js'
import { plateOrder } from '../orders/testHarness.js'
import { seedDatabase } from '../seed/seed.js'
import { TEST_NOW, onPostgres, testConfig, testDatabase, type TestDatabase } from '../testApp.js'
import { openDatabase, type Connection } from './connection.js'
import { postgresBinDir, startLocalCluster, type LocalCluster } from './localCluster.js'
import { migrateToLatest } from './migrate.js'
import type { Database } from './schema.js'

const pgOnly = { skip: onPostgres ? false : 'runs in the PostgreSQL pass of the suite' }

describe('PostgreSQL and SQLite hold the same demo data', pgOnly, () => {
  it('seeds the same rows into every table of both', async () => {
    const database = await testDatabase()
    const postgres = openDatabase(database.target)
    const sqlite = openDatabase({ file: ':memory:' })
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
        const rows = (connection: Connection) =>
          connection.db
            .selectFrom(table)
            .selectAll()
            .orderBy(key.map((column) => `${column} asc`) as never)
            .execute()
        const [fromPostgres, fromSqlite] = await Promise.all([rows(postgres), rows(sqlite)])
        assert.ok(fromSqlite.length > 0, table)
        assert.deepEqual(fromPostgres, fromSqlite, table)
      }
    } finally {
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
    assert.deepEqual(
      answers.map((answer) => answer.statusCode).filter((status) => status !== 200 && status !== 402),
      [],
    )
    // Exactly the quota's worth of distinct plates, and each of them also for its doubled request.
    assert.equal(new Set([...granted, ...grantedAgain]).size, 5)
  })
})

/** Requests of every kind the outage must not break, with how long each took and what it answered. */
interface Answer {
  status: number
  ms: number
  body: string
}

describe('a PostgreSQL outage', pgOnly, () => {
  let cluster: LocalCluster
  let app: FastifyInstance
  let outbox: string
  before(async () => {
    // A cluster of its own: the test stops it, which the other tests' databases must not feel.
    cluster = await startLocalCluster(postgresBinDir()!)
    outbox = await mkdtemp(join(tmpdir(), 'vekora-outage-'))
    const config = testConfig({
      VEKORA_DATABASE_URL: cluster.url,
      VEKORA_OUTBOX: outbox,
      STRIPE_SECRET_KEY: 'sk_test_outage',
      STRIPE_WEBHOOK_SECRET: 'whsec_outage',
      STRIPE_PUBLISHABLE_KEY: 'pk_test_outage',
      // Nothing in this test reaches Stripe: the webhook needs only its signing secret.
      STRIPE_API_URL: 'http://127.0.0.1:9/',
    })
    app = await buildApp({ config, now: () => TEST_NOW })
  })
  after(async () => {
    await app?.close()
    await cluster?.destroy()
    await rm(outbox, { recursive: true, force: true })
  })

  const ask = async (method: 'GET' | 'POST', url: string, payload?: string | object): Promise<Answer> => {
    const started = performance.now()
    const headers: Record<string, string> = {}
    if (typeof payload === 'string') {
      headers['content-type'] = 'application/json'
      headers['stripe-signature'] = Stripe.webhooks.generateTestHeaderString({
        payload,
        secret: 'whsec_outage',
      })
    }
    const answer = await app.inject({ method, url, payload, headers })
    return { status: answer.statusCode, ms: performance.now() - started, body: answer.body }
  }
  const webhookEvent = JSON.stringify({
    id: 'evt_outage',
    object: 'event',
    type: 'payment_intent.succeeded',
    created: Math.floor(Date.now() / 1000),
    data: { object: { id: 'pi_outage', object: 'payment_intent', status: 'succeeded' } },
  })
  let validated = 0
  const requests = (): Promise<Answer>[] => [
    ask('GET', '/base_plate_api/v1/plate-base-info/1234BCD/outage-device/'),
    ask('GET', '/v_api/v1/brand/1/?did=outage-device'),
    ask('GET', '/vin_api/v1/vin_info/VSSZZZ1MZYR012345/?did=outage-device'),
    ask('GET', '/readyz'),
    ask('POST', '/reports_api/v1/stripe-webhook/', webhookEvent),
    ask(
      'POST',
      '/reports_api/v1/validate-complete-info/1234BCD/abcdef0123456789/',
      plateOrder({
        target_email: `outage${++validated}@example.com`,
        target_email_re: `outage${validated}@example.com`,
      }),
    ),
  ]

  it('answers 503 within seconds while the database is stopped, and 200 again once it is back', async () => {
    const before = await Promise.all(requests())
    assert.deepEqual(
      before.map((answer) => answer.status),
      [200, 200, 200, 200, 200, 200],
    )

    await cluster.stop()
    // The plate routes, the catalogue, the VIN route, readiness and the webhook all need the database.
    const during = await Promise.all([...requests(), ...requests()])
    for (const answer of during) {
      assert.equal(answer.status, 503, answer.body)
      assert.ok(answer.ms < 3000, `answered after ${answer.ms} ms`)
      assert.doesNotMatch(answer.body, /at .*\.ts:\d+/)
    }
    assert.equal((await ask('GET', '/healthz')).status, 200, 'the process itself is up')
    const plateDown = during.find((answer) => answer.body.includes('"statusCode":503'))
    assert.deepEqual(JSON.parse(plateDown!.body), {
      statusCode: 503,
      error: 'Service Unavailable',
      message: 'the database is not available, try again shortly',
    })

    await cluster.start()
    const after = await Promise.all(requests())
    assert.deepEqual(
      after.map((answer) => answer.status),
      [200, 200, 200, 200, 200, 200],
    )
  })
})
