import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import Fastify from 'fastify'
import { clientKey, useRateLimit } from './rateLimit.js'

describe('rate limit', () => {
  it('counts IPv6 clients by their /64 network and IPv4 ones by address', () => {
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:0:1:aaaa::1', '2001:db8:0:1::/64'],
      ['2001:DB8:0000:0001:ffff:ffff:ffff:ffff', '2001:db8:0:1::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ]
    for (const [ip, key] of cases) assert.equal(clientKey(ip), key, ip)
  })

  it('refuses past the limit until the window ends', async () => {
    let time = 1_000_000
    const app = Fastify()
    useRateLimit(app, { max: 2, windowMs: 60_000, now: () => time })
    app.get('/', async () => ({ ok: true }))
    const get = () => app.inject({ method: 'GET', url: '/' })
    assert.deepEqual([(await get()).statusCode, (await get()).statusCode], [200, 200])
    time += 30_000
    const refused = await get()
    assert.equal(refused.statusCode, 429)
    assert.equal(refused.headers['retry-after'], '30')
    time += 30_000
    assert.equal((await get()).statusCode, 200)
    await app.close()
  })
})
