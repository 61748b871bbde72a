/*
 * Checks the rate limit at three levels: the client key alone, the counter alone, and the hook
 * inside a Fastify app. The counters read a clock that the tests supply, so a minute passes by
 * assigning a variable and the expected figures can be worked out exactly.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import Fastify from 'fastify'
import { type RateCounter, SlidingWindowCounter, clientKey, useRateLimit } from './rateLimit.js'

describe('rate limit', () => {
  describe('counts IPv6 clients by their /64 network and IPv4 ones by address', () => {
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:0:1:aaaa::1', '2001:db8:0:1::/64'],
      ['2001:DB8:0000:0001:ffff:ffff:ffff:ffff', '2001:db8:0:1::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ]
    for (const [ip, key] of cases) {
      it(`${ip} → ${key}`, () => {
        assert.equal(clientKey(ip), key, ip)
      })
    }
  })

  it("lets no more than the limit through in any window, even across a window's end", async () => {
    const start = 1_000_000
    let time = start
    const app = Fastify()
    useRateLimit(app, { max: 10, counter: new SlidingWindowCounter(60_000, () => time) })
    app.get('/', async () => ({ ok: true }))
    const burst = async (size: number) => {
      const statuses = []
      for (let i = 0; i < size; i++) statuses.push((await app.inject({ method: 'GET', url: '/' })).statusCode)
      return statuses.filter((status) => status === 200).length
    }
    time = start + 59_000
    assert.equal(await burst(15), 10)
    // One window has passed, so the ten now belong to the earlier one: 10 × 59/60 + 0 + 1 is about
    // 10.8, over the limit.
    time = start + 61_000
    assert.equal(await burst(10), 0, 'the next window starts with the last one still counted')
    const refused = await app.inject({ method: 'GET', url: '/' })
    assert.equal(refused.statusCode, 429)
    assert.equal(refused.headers.connection, 'close')
    // The wait is (1 − 9/10 − 1/60) × 60 s = 5 s. At start + 66 s the sum is 10 × 0.9 + 1 = 10,
    // which just fits.
    const retryAfter = Number(refused.headers['retry-after'])
    assert.equal(retryAfter, 5, "when the earlier window's share has shrunk by one")
    time += (retryAfter - 1) * 1000
    assert.equal(await burst(1), 0, 'not before Retry-After')
    time += 1000
    assert.equal(await burst(1), 1, 'from Retry-After on')
    // Three windows have passed since the last one began, so the counter starts again with two
    // empty maps.
    time = start + 240_000
    assert.equal(await burst(15), 10, 'quiet windows forget the client')
    await app.close()
  })

  it('counts keys apart, and waits for a counter that answers later', async () => {
    const counter = new SlidingWindowCounter(60_000, () => 0)
    assert.deepEqual(
      [counter.take('a', 1).allowed, counter.take('a', 1).allowed, counter.take('b', 1).allowed],
      [true, false, true],
    )
    // The same counter behind a promise, which takes the hook through its asynchronous branch. Its
    // clock stands at 0, so nothing expires between the two requests.
    const shared: RateCounter = {
      take: async (key, max) => counter.take(key, max),
    }
    const app = Fastify()
    useRateLimit(app, { max: 1, counter: shared })
    app.get('/', async () => ({ ok: true }))
    const statuses = []
    for (let i = 0; i < 2; i++) statuses.push((await app.inject({ method: 'GET', url: '/' })).statusCode)
    assert.deepEqual(statuses, [200, 429])
    await app.close()
  })
})
