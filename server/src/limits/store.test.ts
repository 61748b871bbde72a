import assert from 'node:assert/strict'
import { Writable } from 'node:stream'
import { after, before, describe, it } from 'node:test'
import pino from 'pino'
import { metricsFor } from '../metrics.js'
import { parseExposition, value } from '../../test/testMetrics.js'
import { waitFor } from '../../test/orders/testHarness.js'
import { testApp, testConfig } from '../../test/testApp.js'
import { type ServerProcess, startServer } from '../../test/testServer.js'
import { redisServerPath, startLocalRedis, type LocalRedis } from './localRedis.js'
import { openLimitStore, processShare } from './store.js'

const PLATE = '/base_plate_api/v1/plate-base-info/1234BCD/abcdef0123456789/'
const program = redisServerPath()

describe('each process takes its share of a limit without a shared store', () => {
  describe('divides the limit by the processes, never below one', () => {
    const cases: [number, number, number][] = [
      [600, 1, 600],
      [600, 4, 150],
      [10, 3, 3],
      [2, 4, 1],
    ]
    for (const [max, workers, share] of cases) {
      it(`${max}/${workers} → ${share}`, () => {
        assert.equal(processShare(max, workers), share, `${max}/${workers}`)
      })
    }
  })

  it('refuses a Redis URL of another scheme, without showing it', () => {
    assert.throws(
      () => testConfig({ VEKORA_REDIS_URL: 'http://user:secret@cache:6379' }),
      (error: Error) =>
        /VEKORA_REDIS_URL must be a redis:/.test(error.message) && !error.message.includes('secret'),
    )
  })

  it('refuses at the share in one process', async () => {
    const silent = pino({ level: 'silent' })
    const store = await openLimitStore({ workers: 4 }, silent)
    const counter = store.counter('requests', 60_000)
    const verdicts = []
    for (let i = 0; i < 4; i++) verdicts.push(await counter.take('203.0.113.9', 12))
    assert.deepEqual(
      verdicts.map((verdict) => verdict.allowed),
      [true, true, true, false],
    )
    await store.close()
  })
})

describe(
  'limits shared through Redis',
  { skip: program ? false : 'redis-server is not installed here' },
  () => {
    let redis: LocalRedis
    before(async () => {
      redis = await startLocalRedis(program!)
    })
    after(() => redis.destroy())

    it('counts each limit apart, and one limit alike through any of its counters', async () => {
      const silent = pino({ level: 'silent' })
      const stores = await Promise.all(
        [1, 2].map(() => openLimitStore({ redisUrl: redis.url, workers: 4 }, silent)),
      )
      try {
        const [creates, alsoCreates] = stores.map((store) => store.counter('creates-test', 60_000))
        const confirms = stores[0].counter('confirms-test', 60_000)
        const allowed = async (counter: typeof creates) => (await counter.take('device:abc', 3)).allowed
        // Shared, the limit is the whole 3 however many processes: not each one's share of 4.
        assert.deepEqual(
          [
            await allowed(creates),
            await allowed(alsoCreates),
            await allowed(creates),
            await allowed(alsoCreates),
          ],
          [true, true, true, false],
        )
        assert.equal(await allowed(confirms), true)
      } finally {
        await Promise.all(stores.map((store) => store.close()))
      }
    })

    it('holds one client to one limit across two server processes', async () => {
      const servers: ServerProcess[] = []
      try {
        for (let i = 0; i < 2; i++) {
          servers.push(
            await startServer({
              VEKORA_DB: ':memory:',
              VEKORA_REDIS_URL: redis.url,
              VEKORA_RATE_LIMIT: '20',
            }),
          )
        }
        const statuses: number[] = []
        // Alternating, one request at a time: each process alone would let all 30 through.
        for (let i = 0; i < 30; i++) statuses.push((await fetch(`${servers[i % 2].url}${PLATE}`)).status)
        assert.equal(statuses.filter((status) => status === 200).length, 20)
        assert.deepEqual(statuses.slice(20), Array(10).fill(429))
      } finally {
        await Promise.all(servers.map((server) => server.stop()))
      }
    })

    describe('when Redis goes away', () => {
      it('counts in the process with a warning and a metric, refuses only past the limit, and shares again once Redis is back', async () => {
        // A Redis of its own, without the counts of the test before.
        await redis.stop()
        await redis.start()
        let logged = ''
        const stream = new Writable({
          write(chunk: Buffer, _encoding, callback) {
            logged += chunk.toString()
            callback()
          },
        })
        const token = 'metrics-token-for-the-tests'
        const env = { VEKORA_REDIS_URL: redis.url, VEKORA_RATE_LIMIT: '10', VEKORA_METRICS_TOKEN: token }
        const app = await testApp(env, {
          metrics: metricsFor(testConfig(env).metrics),
          logger: { level: 'info', stream },
        })
        const scrape = async () =>
          parseExposition(
            (await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${token}` } })).body,
          )
        try {
          const statuses = async (count: number) => {
            const seen: number[] = []
            for (let i = 0; i < count; i++) seen.push((await app.inject({ url: PLATE })).statusCode)
            return seen
          }
          assert.deepEqual(await statuses(6), Array(6).fill(200))
          assert.equal(value(await scrape(), 'vekora_rate_limit_store_up', { store: 'redis' }), 1)

          await redis.stop()
          // The process's own window starts empty: the limit holds again there, not 6 + 10.
          const alone = await statuses(12)
          assert.deepEqual(alone, [...Array(10).fill(200), 429, 429])
          assert.equal(logged.match(/VEKORA_REDIS_URL cannot be reached/g)?.length, 1)
          assert.doesNotMatch(logged, /redis:\/\//)
          const down = await scrape()
          assert.equal(value(down, 'vekora_rate_limit_store_up', { store: 'redis' }), 0)
          assert.equal(value(down, 'vekora_rate_limit_fallbacks_total', { limit: 'requests' }), 12)
          assert.equal(value(down, 'vekora_http_server_errors_total'), 0)

          await redis.start()
          // The counts went with the stopped Redis: shared again, the client starts afresh there.
          await waitFor(
            'Redis counting again',
            async () =>
              (await app.inject({ url: PLATE })).statusCode === 200 && !(await isAlone()) ? true : undefined,
            8000,
          )
          assert.match(logged, /VEKORA_REDIS_URL answers again/)
        } finally {
          await app.close()
        }

        async function isAlone(): Promise<boolean> {
          return value(await scrape(), 'vekora_rate_limit_store_up', { store: 'redis' }) === 0
        }
      })
    })
  },
)
