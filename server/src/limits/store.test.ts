import assert from 'node:assert/strict'
import { type AddressInfo, createServer, type Socket } from 'node:net'
import { Writable } from 'node:stream'
import { after, before, describe, it } from 'node:test'
import pino from 'pino'
import { AppMetrics, metricsFor } from '../metrics.js'
import { parseExposition, value } from '../../test/testMetrics.js'
import { waitFor } from '../../test/orders/testHarness.js'
import { testApp, testConfig } from '../../test/testApp.js'
import { type ServerProcess, startServer } from '../../test/testServer.js'
import { redisServerPath, startLocalRedis, type LocalRedis } from './localRedis.js'
import { openLimitStore } from './store.js'

const PLATE = '/base_plate_api/v1/plate-base-info/1234BCD/abcdef0123456789/'
const program = redisServerPath()

describe('limits without a shared store', () => {
  it('refuses a Redis URL of another scheme, without showing it', () => {
    assert.throws(
      () => testConfig({ VEKORA_REDIS_URL: 'http://user:secret@cache:6379' }),
      (error: Error) =>
        /VEKORA_REDIS_URL must be a redis:/.test(error.message) && !error.message.includes('secret'),
    )
  })

  it('counts the whole limit in one process, never a share of it', async () => {
    const silent = pino({ level: 'silent' })
    const store = await openLimitStore({ redisDeadlineMs: 25 }, silent)
    const counter = store.counter('requests', 60_000)
    const verdicts = []
    for (let i = 0; i < 13; i++) verdicts.push((await counter.take('203.0.113.9', 12)).allowed)
    assert.deepEqual(verdicts, [...Array(12).fill(true), false])
    await store.close()
  })
})

describe('a Redis that takes the connection and never answers', () => {
  it('holds the limit on the machine, warns once and counts the fallbacks, without waiting on Redis', async () => {
    const sockets: Socket[] = []
    const mute = createServer((socket) => sockets.push(socket))
    await new Promise<void>((resolve) => mute.listen(0, '127.0.0.1', resolve))
    const { port } = mute.address() as AddressInfo
    let logged = ''
    const log = pino(
      { level: 'warn' },
      new Writable({
        write(chunk: Buffer, _encoding, callback) {
          logged += chunk.toString()
          callback()
        },
      }),
    )
    const metrics = new AppMetrics()
    const store = await openLimitStore(
      { redisUrl: `redis://127.0.0.1:${port}`, redisDeadlineMs: 25 },
      log,
      metrics,
    )
    try {
      const counter = store.counter('requests', 60_000)
      let through = 0
      for (let i = 0; i < 60; i++) if ((await counter.take('203.0.113.9', 40)).allowed) through++
      assert.equal(through, 40)
      assert.equal(logged.match(/VEKORA_REDIS_URL cannot be reached/g)?.length, 1)
      const figures = parseExposition(await metrics.registry.metrics())
      assert.equal(value(figures, 'vekora_rate_limit_store_up', { store: 'redis' }), 0)
      assert.equal(value(figures, 'vekora_rate_limit_fallbacks_total', { limit: 'requests' }), 60)
    } finally {
      await store.close()
      for (const socket of sockets) socket.destroy()
      mute.close()
    }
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
        [1, 2].map(() => openLimitStore({ redisUrl: redis.url, redisDeadlineMs: 25 }, silent)),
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
      it('counts on the machine with a warning and a metric, lets no more than the limit through in all, and shares again once Redis is back', async () => {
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
          // The machine counted the 6 as well: 4 more in the minute, never 6 + 10.
          const alone = await statuses(12)
          assert.deepEqual(alone, [...Array(4).fill(200), ...Array(8).fill(429)])
          assert.equal(logged.match(/VEKORA_REDIS_URL cannot be reached/g)?.length, 1)
          assert.doesNotMatch(logged, /redis:\/\//)
          const down = await scrape()
          assert.equal(value(down, 'vekora_rate_limit_store_up', { store: 'redis' }), 0)
          assert.equal(value(down, 'vekora_rate_limit_fallbacks_total', { limit: 'requests' }), 12)
          assert.equal(value(down, 'vekora_http_server_errors_total'), 0)

          await redis.start()
          // The counts went with the stopped Redis, but an empty Redis gives the client no new
          // minute: the machine's count still refuses it.
          await waitFor(
            'Redis counting again',
            async () => {
              assert.equal((await app.inject({ url: PLATE })).statusCode, 429)
              return (await isAlone()) ? undefined : true
            },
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
