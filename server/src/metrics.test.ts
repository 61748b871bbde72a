/*
 * Puts a known load on the server and compares the figures scraped from `/metrics` with what that
 * load did. The first group shares one in-process app, whose scrapes need the bearer token; its
 * exact counts hold only while no other test there calls the same routes. The second checks the
 * default settings. The last starts real server processes, finds the metrics port in their output,
 * and on PostgreSQL also checks that the port and the public route give the same sum over two
 * workers.
 */
import assert from 'node:assert/strict'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import type { FastifyInstance } from 'fastify'
import { metricsFor } from './metrics.js'
import { plateOrder, waitFor } from '../test/orders/testHarness.js'
import { onPostgres, testApp, testConfig, testDatabase, type TestDatabase } from '../test/testApp.js'
import { parseExposition, value } from '../test/testMetrics.js'
import { type ServerProcess, startServer } from '../test/testServer.js'

/**
 * 27 characters, above the minimum of 16 below which the configuration throws.
 */
const TOKEN = 'metrics-token-for-the-tests'

/**
 * The pattern the figures are labelled with, so lookups of 1234BCD and 1234ABC land under one
 * route.
 */
const PLATE_ROUTE = '/base_plate_api/v1/plate-base-info/:plate/:did/'
const DID = 'abcdef0123456789'

const FAMILIES = [
  'vekora_http_requests_total',
  'vekora_http_request_duration_seconds',
  'vekora_http_server_errors_total',
  'vekora_rate_limit_refusals_total',
  'vekora_mail_queue_due',
  'vekora_mail_queue_oldest_due_age_seconds',
  'vekora_mails_total',
  'vekora_payments_total',
  'vekora_db_pool_connections',
  'process_cpu_user_seconds_total',
  'process_resident_memory_bytes',
  'nodejs_eventloop_lag_seconds',
  'nodejs_heap_size_used_bytes',
]

describe('metrics', () => {
  let app: FastifyInstance
  let outbox: string
  before(async () => {
    outbox = await mkdtemp(path.join(tmpdir(), 'vekora-metrics-'))
    // The same variables go to the app and to the metrics settings. The token alone, with no port,
    // is enough for `metricsFor` to return an `AppMetrics`.
    const env = { VEKORA_OUTBOX: outbox, VEKORA_METRICS_TOKEN: TOKEN, VEKORA_RATE_LIMIT: '30' }
    app = await testApp(env, { metrics: metricsFor(testConfig(env).metrics) })
  })
  after(async () => {
    // Closed first, so the outbox is not deleted under a running app.
    await app.close()
    await rm(outbox, { recursive: true, force: true })
  })

  const scrape = async () => {
    const answer = await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
    assert.equal(answer.statusCode, 200)
    assert.match(answer.headers['content-type'] as string, /^text\/plain; version=0\.0\.4/)
    return parseExposition(answer.body)
  }

  it('are refused without the token, with a wrong one, and in another scheme', async () => {
    // Against the 27 characters expected, the second case gives 28 and the third 26; a missing
    // header and the Basic scheme both reduce to an empty string. `sameSecret` compares lengths
    // first because `timingSafeEqual` throws when they differ.
    for (const authorization of [
      undefined,
      `Bearer ${TOKEN}x`,
      `Bearer ${TOKEN.slice(1)}`,
      `Basic ${TOKEN}`,
    ]) {
      const answer = await app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} })
      assert.equal(answer.statusCode, 401, authorization)
      assert.doesNotMatch(answer.body, /vekora_/)
    }
  })

  it('hold every family after a short load, with what that load did', async () => {
    for (let i = 0; i < 5; i++) {
      const found = await app.inject({ url: `/base_plate_api/v1/plate-base-info/1234BCD/${DID}/` })
      assert.equal(found.statusCode, 200)
    }
    // The route matches but the plate is not found, so this 404 counts under the plate route: it
    // is the 1 in `1 + refused` below.
    assert.equal(
      (await app.inject({ url: `/base_plate_api/v1/plate-base-info/1234ABC/${DID}/` })).statusCode,
      404,
    )
    // No route matches here, so there is no pattern to label the answer with and it counts as
    // `unmatched`.
    assert.equal((await app.inject({ url: '/api/v1/no-such-route' })).statusCode, 404)

    const body = plateOrder()
    const created = await app.inject({
      method: 'POST',
      url: `/reports_api/v1/create-complete-info-payment/1234BCD/${DID}/`,
      payload: body,
    })
    assert.equal(created.statusCode, 201)
    const { clientSecret } = created.json<{ clientSecret: string }>()
    // The declined card leaves the payment open: the same client secret is paid with the next
    // card, so one order yields one created, one declined and one succeeded.
    const declined = await app.inject({
      method: 'POST',
      url: '/demo_payments/v1/confirm/',
      payload: { client_secret: clientSecret, card_number: '4000000000000002' },
    })
    assert.equal(declined.statusCode, 402)
    const paid = await app.inject({
      method: 'POST',
      url: '/demo_payments/v1/confirm/',
      payload: { client_secret: clientSecret, card_number: '4242424242424242' },
    })
    assert.equal(paid.statusCode, 200)
    // The mail may go out after the payment is answered, so the test polls; without the wait, the
    // mail and queue figures below could be read too early.
    await waitFor('the report mailed', async () =>
      value(await scrape(), 'vekora_mails_total', { outcome: 'sent' }) === 1 ? true : undefined,
    )

    // Past the limit of 30 a minute: the rest are refused.
    let refused = 0
    // With the six lookups above, the plate route gets 36 requests against a limit of 30. The
    // refusals are counted as they come, because earlier requests may have used part of the limit.
    for (let i = 0; i < 30; i++) {
      const answer = await app.inject({ url: `/base_plate_api/v1/plate-base-info/1234BCD/${DID}/` })
      if (answer.statusCode === 429) refused++
    }
    assert.ok(refused > 0)

    const families = await scrape()
    for (const name of FAMILIES) assert.ok(families.has(name), `family ${name}`)
    const plate2xx = { route: PLATE_ROUTE, status_class: '2xx' }
    // A minimum, because lookups in the loop above that were still within the limit add to the
    // first five.
    assert.ok((value(families, 'vekora_http_requests_total', plate2xx) ?? 0) >= 5)
    const answered = value(families, 'vekora_http_requests_total', plate2xx)
    assert.equal(value(families, 'vekora_http_request_duration_seconds_count', plate2xx), answered)
    const buckets = families
      .get('vekora_http_request_duration_seconds')!
      .samples.filter((sample) => sample.name.endsWith('_bucket') && sample.labels.route === PLATE_ROUTE)
      .filter((sample) => sample.labels.status_class === '2xx')
    // Samples come in the order of the bounds, 13 of them and then `+Inf`, which holds every
    // observation and so equals the count.
    assert.equal(buckets.at(-1)?.labels.le, '+Inf')
    assert.equal(buckets.at(-1)?.value, answered)
    // Cumulative: each bucket holds the ones below it.
    for (let i = 1; i < buckets.length; i++) assert.ok(buckets[i].value >= buckets[i - 1].value)
    // 404 and 429 are tallied apart but share the class `4xx`, so the scrape shows them added up
    // in one series.
    assert.equal(
      value(families, 'vekora_http_requests_total', { route: PLATE_ROUTE, status_class: '4xx' }),
      1 + refused,
    )
    assert.equal(
      value(families, 'vekora_http_requests_total', { route: 'unmatched', status_class: '4xx' }),
      1,
    )
    assert.equal(value(families, 'vekora_rate_limit_refusals_total', { limit: 'requests' }), refused)
    assert.equal(value(families, 'vekora_http_server_errors_total'), 0)
    assert.equal(value(families, 'vekora_payments_total', { outcome: 'created' }), 1)
    assert.equal(value(families, 'vekora_payments_total', { outcome: 'declined' }), 1)
    assert.equal(value(families, 'vekora_payments_total', { outcome: 'succeeded' }), 1)
    assert.equal(value(families, 'vekora_mails_total', { outcome: 'failed' }), 0)
    assert.equal(value(families, 'vekora_mail_queue_due'), 0)
    assert.equal(value(families, 'vekora_mail_queue_oldest_due_age_seconds'), 0)
    // The gauge sets nothing when there are no pool figures; with a pool it has one sample each
    // for total, idle and waiting.
    if (onPostgres) {
      assert.ok((value(families, 'vekora_db_pool_connections', { state: 'total' }) ?? 0) >= 1)
      assert.equal(families.get('vekora_db_pool_connections')?.samples.length, 3)
    }
  })
})

describe('GET /metrics by default', () => {
  it('is not on the public port', async () => {
    const app = await testApp()
    try {
      assert.equal((await app.inject({ url: '/metrics' })).statusCode, 404)
    } finally {
      await app.close()
    }
  })

  it('is refused a token short enough to guess', () => {
    assert.throws(
      () => testConfig({ VEKORA_METRICS_TOKEN: 'short' }),
      /VEKORA_METRICS_TOKEN must be at least 16/,
    )
  })
})

/** The metrics port the server announced. */
const metricsUrl = (server: ServerProcess): Promise<string> =>
  waitFor('the metrics port', async () => /metrics at (http:\/\/\S+)\n/.exec(server.stdout())?.[1])

describe('the metrics port', () => {
  it('serves the figures apart from the public port, which has none', async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from what the server
    // prints.
    const server = await startServer({ VEKORA_DB: ':memory:', VEKORA_METRICS_PORT: '0' })
    try {
      const url = await metricsUrl(server)
      assert.equal((await fetch(`${server.url}/metrics`)).status, 404)
      await fetch(`${server.url}/base_plate_api/v1/plate-base-info/1234BCD/${DID}/`)
      const families = parseExposition(await (await fetch(url)).text())
      assert.equal(value(families, 'vekora_http_requests_total', { route: PLATE_ROUTE }), 1)
      assert.equal((await fetch(url.replace('/metrics', '/other'))).status, 404)
    } finally {
      await server.stop()
    }
  })

  describe(
    'with several processes',
    { skip: onPostgres ? false : 'runs in the PostgreSQL pass of the suite' },
    () => {
      let database: TestDatabase
      before(async () => {
        database = await testDatabase()
      })
      after(() => database.drop())

      it('sums every worker, on its port and behind the token alike', async () => {
        if (!('url' in database.target)) throw new Error('a PostgreSQL database was expected')
        const server = await startServer({
          VEKORA_DATABASE_URL: database.target.url,
          VEKORA_WORKERS: '2',
          VEKORA_METRICS_PORT: '0',
          VEKORA_METRICS_TOKEN: TOKEN,
        })
        try {
          const url = await metricsUrl(server)
          // How the 40 split between the two workers is left open. Only their sum is known, so
          // figures from one worker alone would fall short whenever both had answered.
          const requests = 40
          const answers = await Promise.all(
            Array.from({ length: requests }, () =>
              fetch(`${server.url}/base_plate_api/v1/plate-base-info/1234BCD/${DID}/`),
            ),
          )
          assert.deepEqual(new Set(answers.map((answer) => answer.status)), new Set([200]))
          const fromPort = parseExposition(await (await fetch(url)).text())
          assert.equal(value(fromPort, 'vekora_http_requests_total', { route: PLATE_ROUTE }), requests)
          // Each worker's pool is counted; the mail queue, the same for all, is not summed.
          assert.equal(value(fromPort, 'vekora_mail_queue_due'), 0)
          // A worker answers this one by asking the primary for the sum, so it must match what the
          // port gave. The scrapes themselves do not add to the plate route.
          const viaToken = await fetch(`${server.url}/metrics`, {
            headers: { authorization: `Bearer ${TOKEN}` },
          })
          assert.equal(viaToken.status, 200)
          const fromToken = parseExposition(await viaToken.text())
          assert.equal(value(fromToken, 'vekora_http_requests_total', { route: PLATE_ROUTE }), requests)
        } finally {
          assert.equal(await server.stop(), 0)
        }
      })
    },
  )
})
