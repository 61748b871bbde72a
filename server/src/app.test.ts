/*
 * Exercises the whole server through injected requests, without opening a port. Most tests build
 * an app from a few environment settings, send requests, compare status, headers and body, and
 * close it again, so settings do not leak from one test to the next. The web app group is the
 * exception: its tests share one build directory on disk, and some of them one running app.
 * Logging is checked by handing the app a stream that collects its lines, while settings, seed
 * data and vehicle lookup are also called directly.
 */
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { after, before, describe, it } from 'node:test'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { migrateToLatest } from './db/migrate.js'
import { loggerOptions } from './logging.js'
import { generateSeed } from './seed/generate.js'
import { seedDatabase } from './seed/seed.js'
import { reportLookup, TEST_NOW, testApp, testConfig, testConnection } from '../test/testApp.js'

describe('version and report statuses', () => {
  describe('announces the API version, and maintenance when deploying', () => {
    // Each case pairs the environment with the expected version body and report status; the empty
    // environment shows the defaults. While deploying, the status drops its price altogether.
    for (const [env, version, status] of [
      [
        {},
        { status: 'ok', v: 33 },
        { status: 'UP', price: { price: 990, non_discounted: 1490, offer_label: '-33%' } },
      ],
      [
        { VEKORA_DEPLOYING: 'true', VEKORA_API_VERSION: '34' },
        { status: 'deploying', v: 34 },
        { status: 'DOWN' },
      ],
    ] as const) {
      it(JSON.stringify(env), async () => {
        const app = await testApp(env)
        const answer = await app.inject({ method: 'GET', url: '/api/v1/version' })
        assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8')
        assert.deepEqual(answer.json(), version)
        // The doubled slash leaves the path's last segment empty, and the route has to answer even
        // so.
        assert.deepEqual(
          (await app.inject({ method: 'GET', url: '/reports_api/v1/complete-info-status//' })).json(),
          status,
        )
        await app.close()
      })
    }
  })

  it('prices the simple report from its own settings', async () => {
    const app = await testApp({ VEKORA_SIMPLE_PRICE_CENTS: '0', VEKORA_SIMPLE_NON_DISCOUNTED_CENTS: '0' })
    const answer = await app.inject({ method: 'GET', url: '/reports_api/v1/simple-info-status/abc/' })
    // The label stays at -33% with both amounts at 0, so it is not a discount worked out from
    // these two numbers.
    assert.deepEqual(answer.json(), {
      status: 'UP',
      price: { price: 0, non_discounted: 0, offer_label: '-33%' },
    })
    await app.close()
  })

  describe('refuses malformed settings at start, naming the setting and never showing a secret', () => {
    // One setting per case, since the loop reads only the first key. The URLs carry the password
    // s3cret so that a message quoting the value would be caught; port 99999 is numeric but above
    // the highest port, 65535.
    const cases: Record<string, string>[] = [
      { PORT: 'eighty' },
      { VEKORA_DEPLOYING: 'maybe' },
      { VEKORA_REDIS_URL: 'redis://:s3cret@cache:notaport' },
      { VEKORA_REDIS_URL: 'redis://:s3cret@cache:99999' },
      { VEKORA_DATABASE_URL: 'postgres://vekora:s3cret@db:port/vekora' },
      { VEKORA_DATABASE_URL: 'mysql://vekora:s3cret@db/vekora' },
      { VEKORA_SMTP_URL: 'smtp://user:s3cret@[mail' },
      { STRIPE_API_URL: 'localhost:12111' },
      { VEKORA_PUBLIC_URL: 'vekora.example' },
      { VEKORA_LOG_LEVEL: 'loud' },
      { VEKORA_CURRENCY: 'euro' },
      { VEKORA_REDIS_DEADLINE_MS: '0' },
      { VEKORA_DECLINE_BUDGET: 'many' },
    ]
    for (const env of cases) {
      const [name] = Object.keys(env)
      // The predicate must return true for the test to pass: the message has to begin with the
      // setting's name, and the password must not appear in it.
      it(`${name}=${env[name]}`, () =>
        assert.throws(
          () => testConfig(env),
          (error: Error) => error.message.startsWith(name) && !error.message.includes('s3cret'),
        ))
    }
  })

  describe('trusts only named proxies', () => {
    // Blanket values such as true are refused, and so is the name loopback. A /33 exceeds the 32
    // bits of an IPv4 address, and in the last case the valid first entry does not excuse the
    // second, which the message quotes.
    const refused: [string, RegExp][] = [
      ['true', /VEKORA_TRUST_PROXY must name the load balancers/],
      ['yes', /VEKORA_TRUST_PROXY must name the load balancers/],
      ['loopback', /VEKORA_TRUST_PROXY must be addresses or networks .*"loopback"/],
      ['10.0.0.0/33', /"10\.0\.0\.0\/33"/],
      ['10.0.0.1, 2', /"2"/],
    ]
    for (const [value, message] of refused) {
      it(`refuses ${value}`, () => assert.throws(() => testConfig({ VEKORA_TRUST_PROXY: value }), message))
    }
    it('takes addresses and networks of both families', () => {
      // Spaces around the commas are dropped and the order is kept; the third and fourth entries
      // have none to drop.
      assert.deepEqual(testConfig({ VEKORA_TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,::1,fd00::/8' }).trustProxy, [
        '10.0.0.5',
        '10.1.0.0/16',
        '::1',
        'fd00::/8',
      ])
    })
  })
})

describe('cross-origin, rate limit and errors', () => {
  it('lets configured origins send the app headers, and no others', async () => {
    const app = await testApp({ VEKORA_CORS_ORIGINS: 'http://localhost:8081' })
    // A browser's preflight is an OPTIONS request that carries the origin and the method it
    // intends to use. The odd header name, with its underscore, is asked for as the app sends it.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/base_plate_api/v1/plate-base-info/1234BCD/x/',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'access-control_allow_origin,content-type',
        },
      })
    const allowed = await preflight('http://localhost:8081')
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081')
    // Asked for in lower case but matched in capitals, so the answer is the server's own list and
    // not an echo of the request.
    assert.match(String(allowed.headers['access-control-allow-headers']), /Access-Control_Allow_Origin/)
    assert.match(String(allowed.headers['access-control-allow-headers']), /Content-Type/)
    // Without this header a browser keeps the answer from the page, so its absence is the refusal.
    assert.equal((await preflight('http://evil.example')).headers['access-control-allow-origin'], undefined)
    await app.close()
  })

  it('limits requests per client and answers JSON when it does', async () => {
    const app = await testApp({ VEKORA_RATE_LIMIT: '3' })
    const statuses = []
    // Sent one after the other, so it is certain that the fourth request is the one over the limit
    // of 3.
    for (let i = 0; i < 4; i++)
      statuses.push((await app.inject({ method: 'GET', url: '/api/v1/version' })).statusCode)
    assert.deepEqual(statuses, [200, 200, 200, 429])
    // An unknown path would be a 404, but the same client's allowance is already spent: the limit
    // is counted across routes, not for each one.
    const limited = await app.inject({ method: 'GET', url: '/nowhere' })
    assert.equal(limited.statusCode, 429)
    assert.equal(limited.json().statusCode, 429)
    // Not an "errors" object, which the app's order form would show as a form error.
    const order = await app.inject({
      method: 'POST',
      url: '/reports_api/v1/validate-complete-info/1234BCD/x/',
      payload: {},
    })
    assert.equal(order.statusCode, 429)
    assert.deepEqual(Object.keys(order.json()), ['statusCode', 'error', 'message'])
    await app.close()
  })

  it('tells clients apart by X-Forwarded-For only behind a trusted proxy', async () => {
    // Sends one request for each of two forwarded addresses with a limit of 1, so the second
    // status tells whether the server saw one client or two.
    const twoClients = async (env: Record<string, string>) => {
      const app = await testApp({ VEKORA_RATE_LIMIT: '1', ...env })
      const statuses = []
      for (const client of ['203.0.113.1', '203.0.113.2']) {
        const res = await app.inject({
          method: 'GET',
          url: '/api/v1/version',
          headers: { 'x-forwarded-for': client },
        })
        statuses.push(res.statusCode)
      }
      await app.close()
      return statuses
    }
    assert.deepEqual(await twoClients({}), [200, 429], 'the header cannot dodge the limit')
    assert.deepEqual(await twoClients({ VEKORA_TRUST_PROXY: '127.0.0.1' }), [200, 200])
  })

  it('answers unknown API paths and bodies that are too large with JSON errors', async () => {
    const app = await testApp({ VEKORA_BODY_LIMIT: '1024' })
    const missing = await app.inject({ method: 'GET', url: '/v_api/v1/nothing/' })
    assert.equal(missing.statusCode, 404)
    assert.equal(missing.headers['content-type'], 'application/json; charset=utf-8')
    // The name alone is 4096 characters, four times the limit of 1024 bytes, so the body is
    // refused for its size before its fields matter.
    const big = await app.inject({
      method: 'POST',
      url: '/reports_api/v1/validate-complete-info/1234BCD/x/',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ fullname: 'x'.repeat(4096) }),
    })
    assert.equal(big.statusCode, 413)
    // No stack frame, such as a source path with its line number, may reach the client.
    assert.doesNotMatch(big.body, /at .*\.ts:\d+/)
    await app.close()
  })
})

/** A log destination that keeps every line written to it. */
function logCollector() {
  // The caller gets this same array, so it can read the lines at any time while the app is still
  // writing.
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      // Reports the chunk as handled; without it the stream would hold back the writes that
      // follow.
      done()
    },
  })
  return { lines, stream }
}

describe('logging', () => {
  it('never writes billing data', async () => {
    const { lines, stream } = logCollector()
    const app = await testApp({}, { logger: loggerOptions('info', stream) })
    // Both probe routes are added before the first injected request, because that request makes
    // the app ready and Fastify takes no routes afterwards.
    app.get('/log-probe', async (request) => {
      // The id sits beside the personal fields to show that those are removed one by one, and not
      // the whole order.
      request.log.info({ order: { fullname: 'Ana Pérez', doi: '12345678Z', id: 'o-1' } }, 'probe')
      return { ok: true }
    })
    // A database error's members can quote the row it was writing.
    app.get('/fault-probe', async () => {
      // Shaped like a PostgreSQL unique violation: code 23505 and the message help to find the
      // fault and stay in the log, while `detail` quotes the row's e-mail address and must not.
      throw Object.assign(new Error('duplicate key value violates unique constraint "orders_pkey"'), {
        code: '23505',
        detail: 'Key (email)=(ana.perez@example.com) already exists.',
      })
    })
    await app.inject({ method: 'GET', url: '/log-probe' })
    assert.equal((await app.inject({ method: 'GET', url: '/fault-probe' })).statusCode, 500)
    await app.close()
    const log = lines.join('')
    // These three matches come first for a reason: without them an empty log would pass the check
    // that follows.
    assert.match(log, /"id":"o-1"/)
    assert.match(log, /"code":"23505"/)
    assert.match(log, /duplicate key value/)
    assert.doesNotMatch(log, /Ana Pérez|12345678Z|ana\.perez@example\.com/)
  })
})

describe('health', () => {
  it('answers the load balancer without logging it or counting it against the rate limit', async () => {
    const { lines, stream } = logCollector()
    const app = await testApp({ VEKORA_RATE_LIMIT: '2' }, { logger: loggerOptions('info', stream) })
    // Ten probes against a limit of 2: if they counted, the third would already be refused.
    for (let i = 0; i < 5; i++) {
      for (const url of ['/healthz', '/readyz/']) {
        const answer = await app.inject({ method: 'GET', url })
        assert.deepEqual([answer.statusCode, answer.json()], [200, { status: 'ok' }], url)
      }
    }
    assert.deepEqual(lines, [])
    const statuses = []
    // Two requests pass and the third is refused, so the full allowance was still there after the
    // probes.
    for (let i = 0; i < 3; i++)
      statuses.push((await app.inject({ method: 'GET', url: '/api/v1/version' })).statusCode)
    assert.deepEqual(statuses, [200, 200, 429])
    // Shows that the collector does receive lines, without which the empty log above would prove
    // nothing.
    assert.ok(lines.length > 0, 'other routes are logged')
    await app.close()
  })
})

describe('web app', () => {
  // Made while the tests are being declared, so it is there before any hook or test runs. The
  // whole group shares it, and files that a later test adds stay until the group ends.
  const dir = mkdtempSync(join(tmpdir(), 'vekora-web-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vekora</title>')
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
  // Really present in the served directory, so the 404 expected for it below is a refusal and not
  // just a missing file.
  writeFileSync(join(dir, '.env'), 'SECRET=1')
  after(() => rmSync(dir, { recursive: true, force: true }))

  describe('serves the build, its page for app routes, and nothing outside it', () => {
    let app: FastifyInstance
    before(async () => {
      app = await testApp({ VEKORA_WEB_DIR: dir })
    })
    after(() => app.close())
    // Reads `app` when called, not when declared: it is set only in the hook above, so call this
    // from inside a test.
    const get = (url: string) => app.inject({ method: 'GET', url })
    // An app route without a file, like /plate/result, gets the page, while a missing asset or API
    // path is a 404. The dot segments, plain and percent-encoded, must not climb out of the
    // directory, and a plate of 257 characters is answered with 414.
    const cases: [string, number, RegExp][] = [
      ['/', 200, /<title>Vekora/],
      ['/assets/app.js', 200, /console/],
      ['/plate/result', 200, /<title>Vekora/],
      ['/assets/missing.js', 404, /Not Found/],
      ['/api/v1/nothing', 404, /Not Found/],
      ['/../package.json', 404, /Not Found/],
      ['/%2e%2e/%2e%2e/package.json', 404, /Not Found/],
      ['/.env', 404, /Not Found/],
      [`/base_plate_api/v1/plate-base-info/${'A'.repeat(257)}/x/`, 414, /"statusCode":414/],
    ]
    for (const [url, status, body] of cases) {
      it(`${url} → ${status}`, async () => {
        const response = await get(url)
        assert.equal(response.statusCode, status, url)
        assert.match(response.body, body, url)
      })
    }
    // All three are 404s, and only the content type differs: a page for paths of the web app, JSON
    // for paths of the API.
    it('answers a missing file of the app with a 404 page, a missing API path with JSON', async () => {
      const cases: [string, RegExp][] = [
        ['/_expo/static/js/web/CRFormView-0123.js', /^text\/html/],
        ['/assets/missing.png', /^text\/html/],
        ['/api/v1/missing.json', /^application\/json/],
      ]
      for (const [url, type] of cases) {
        const response = await get(url)
        assert.equal(response.statusCode, 404, url)
        assert.match(String(response.headers['content-type']), type, url)
      }
    })
    it('lets a browser keep the hashed files for a year, and ask again for the page and its worker', async () => {
      mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true })
      writeFileSync(join(dir, '_expo', 'static', 'js', 'index-0123.js'), 'console.log(2)')
      writeFileSync(join(dir, 'sw.js'), 'self.x = 1')
      writeFileSync(join(dir, 'manifest.webmanifest'), '{}')
      // 365 days of 86,400 seconds make 31,536,000.
      const immutable = 'public, max-age=31536000, immutable'
      // The file app.js has no hash in its name and is kept for a year all the same, so whatever
      // goes into assets needs a new name when its content changes. The page is asked for again
      // under each of its URLs, or a browser would go on loading the old build's scripts.
      const cases: [string, string][] = [
        ['/_expo/static/js/index-0123.js', immutable],
        ['/assets/app.js', immutable],
        ['/', 'no-cache'],
        ['/index.html', 'no-cache'],
        ['/plate/1234BCD', 'no-cache'],
        ['/sw.js', 'no-cache'],
        ['/manifest.webmanifest', 'public, max-age=0'],
      ]
      // A fresh app, started once the new files are written, so the result does not depend on when
      // the shared one read the directory.
      const served = await testApp({ VEKORA_WEB_DIR: dir })
      for (const [url, cacheControl] of cases) {
        const response = await served.inject({ method: 'GET', url })
        assert.equal(response.statusCode, 200, url)
        assert.equal(response.headers['cache-control'], cacheControl, url)
      }
      await served.close()
    })
    it('still answers the API beside it', async () => {
      assert.equal((await get('/api/v1/version')).json().v, 33)
    })
  })

  it("sends the export's compressed copy of a file that the browser accepts, the file itself otherwise", async () => {
    const script = 'console.log("pre-compressed")'.repeat(40)
    writeFileSync(join(dir, 'assets', 'big.js'), script)
    writeFileSync(join(dir, 'assets', 'big.js.br'), brotliCompressSync(script))
    writeFileSync(join(dir, 'assets', 'big.js.gz'), gzipSync(script))
    const app = await testApp({ VEKORA_WEB_DIR: dir })
    // Accepted encodings, the expected Content-Encoding and the way back to the original. Brotli
    // wins over gzip although gzip is named first; undefined means the header is absent and the
    // bytes are the file's own.
    const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (body) => body],
    ]
    for (const [accepted, encoding, decode] of cases) {
      const response = await app.inject({
        method: 'GET',
        url: '/assets/big.js',
        headers: { 'accept-encoding': accepted },
      })
      assert.equal(response.statusCode, 200, accepted)
      assert.equal(response.headers['content-encoding'], encoding, accepted)
      // Needed on the uncompressed answer too, or a shared cache could hand one browser's copy to
      // another that cannot read it.
      assert.match(String(response.headers.vary), /accept-encoding/i, accepted)
      // Decodes the raw bytes, because reading compressed data as text would damage it.
      assert.equal(decode(response.rawPayload).toString('utf8'), script, accepted)
    }
    await app.close()
  })

  it("sends `/` as the build's home page drawn in the browser's language, other app routes the bare page", async () => {
    // Has its own directory: home pages written to the shared one would change what `/` answers in
    // the other tests.
    const drawn = mkdtempSync(join(tmpdir(), 'vekora-web-drawn-'))
    try {
      writeFileSync(join(drawn, 'index.html'), '<!doctype html><title>bare</title>')
      for (const language of ['en', 'es']) {
        writeFileSync(join(drawn, `home.${language}.html`), `<!doctype html><title>home ${language}</title>`)
      }
      const app = await testApp({ VEKORA_WEB_DIR: drawn })
      // French first with Spanish second still gives English, so a lower-ranked Spanish does not
      // win; no header gives English as well. The path /vin gets the bare page even for a Spanish
      // browser.
      const cases: [url: string, acceptLanguage: string | undefined, title: string][] = [
        ['/', 'es-ES,es;q=0.9,en;q=0.8', 'home es'],
        ['/', 'en-GB,en;q=0.9', 'home en'],
        ['/', 'fr-FR,es;q=0.9', 'home en'],
        ['/', undefined, 'home en'],
        ['/vin', 'es-ES', 'bare'],
      ]
      for (const [url, acceptLanguage, title] of cases) {
        // Leaves the header out entirely for the undefined case, as a client that states no
        // language would.
        const headers = acceptLanguage === undefined ? {} : { 'accept-language': acceptLanguage }
        const response = await app.inject({ method: 'GET', url, headers })
        assert.equal(response.statusCode, 200, `${url} ${acceptLanguage}`)
        assert.match(response.body, new RegExp(`<title>${title}</title>`), `${url} ${acceptLanguage}`)
        if (url === '/') assert.match(String(response.headers.vary), /accept-language/i)
        // A new build draws it anew: the browser asks again each time, like for the bare page.
        assert.equal(response.headers['cache-control'], 'no-cache', `${url} ${acceptLanguage}`)
      }
      await app.close()
    } finally {
      rmSync(drawn, { recursive: true, force: true })
    }
  })

  it('sends the security headers, and a sheet policy that allows its own script and style only', async () => {
    const app = await testApp({ VEKORA_WEB_DIR: dir, VEKORA_CORS_ORIGINS: 'http://localhost:8081' })
    // A page, an API answer and an unknown path: the headers must not depend on which handler
    // answers.
    for (const url of ['/', '/api/v1/version', '/nowhere/at/all']) {
      const { headers } = await app.inject({ method: 'GET', url })
      assert.equal(headers['x-content-type-options'], 'nosniff', url)
      assert.equal(headers['x-frame-options'], 'SAMEORIGIN', url)
      assert.equal(headers['referrer-policy'], 'no-referrer', url)
      const policy = String(headers['content-security-policy'])
      assert.match(policy, /default-src 'self'.*frame-ancestors 'self'/, url)
      // The ending in `;` or the end of the text makes the match fail if a further source is added
      // to the directive.
      assert.match(policy, /style-src 'self' 'unsafe-inline'(;|$)/, url)
      assert.match(policy, /font-src 'self' data:(;|$)/, url)
      assert.doesNotMatch(policy, /https:/, url)
    }
    const sheet = await app.inject({ method: 'GET', url: '/demo_payments/v1/sheet/' })
    const policy = String(sheet.headers['content-security-policy'])
    // A policy's hash source is the base64 SHA-256 of the exact text between the tags, so even a
    // changed space in the sheet's script needs a new hash. The test computes it from the body
    // served, which keeps policy and page in step.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    // Finds the first such tag, and only one written without attributes.
    const inline = (tag: string) => new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(sheet.body)?.[1] ?? ''
    assert.ok(policy.includes(`script-src ${hash(inline('script'))}`), policy)
    assert.ok(policy.includes(`style-src ${hash(inline('style'))}`), policy)
    // The configured origin may frame the sheet, in addition to the server's own.
    assert.match(policy, /frame-ancestors 'self' http:\/\/localhost:8081/)
    // With a target of '*' the browser would deliver the message to whatever page frames the
    // sheet, so the sheet has to name an origin.
    assert.doesNotMatch(sheet.body, /postMessage\([^)]*'\*'\)/)
    await app.close()
  })

  it('answers a URL it cannot decode with the usual error, without echoing it', async () => {
    const app = await testApp()
    // The last escape, %A, has one hex digit instead of two and cannot be decoded. The <b> is
    // there to be noticed if the answer repeats the URL; comparing the whole body rules that out.
    const res = await app.inject({ method: 'GET', url: '/base_plate_api/v1/plate-base-info/%E0%A4%A/<b>/' })
    assert.equal(res.statusCode, 400)
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8')
    assert.deepEqual(res.json(), {
      statusCode: 400,
      error: 'Bad Request',
      message: 'the URL is not validly escaped',
    })
    await app.close()
  })
})

describe('seed and vehicle lookup', () => {
  it('generates the same data every time', () => {
    // Runs a new generator on each call and reads it to its end, so the two lists are produced
    // independently.
    const take = () => [...generateSeed({ plates: 200, vinShare: 0.2, today: '2025-12-26', seed: 7 }).plates]
    const first = take()
    // 200 plates are asked for and 213 rows come out, so `plates` is not the total; the last check
    // makes sure that no plate occurs twice among them.
    assert.equal(first.length, 213)
    assert.deepEqual(take(), first)
    assert.equal(new Set(first.map((row) => row.plate)).size, first.length)
  })

  it('builds report data for a plate, its VIN, and nothing for plates without a vehicle', async () => {
    const connection = await testConnection()
    await migrateToLatest(connection)
    await seedDatabase(connection, { plates: 50 })
    // Keeps the first ten characters of the ISO time, which is the day in UTC.
    const lookup = await reportLookup(connection, TEST_NOW.toISOString().slice(0, 10))
    // Typed in lower case on purpose: the lookup has to find it and give the id back in capitals.
    const plate = await lookup('4821hbc')
    assert.equal(plate?.kind, 'plate')
    assert.equal(plate?.vehicleId, '4821HBC')
    assert.equal(plate?.brand, 'Volkswagen')
    assert.equal(plate?.environmentalLabel, 'B')
    assert.equal(plate?.technical.cv, 105)
    assert.equal(plate?.history.length, 4)
    const vin = await lookup('LRW3E7EK0LC012345')
    assert.equal(vin?.kind, 'vin')
    assert.equal(vin?.environmentalLabel, '0')
    assert.equal(vin?.history[0].isRenting, true)
    // A plate and a VIN without a vehicle both give undefined, not an error, so callers have to
    // check for it.
    assert.equal(await lookup('5000JJJ'), undefined)
    assert.equal(await lookup('WVWZZZ1KZAW999999'), undefined)
    await connection.close()
  })

  it('seeds a database file on first start and reuses it after', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vekora-db-'))
    // The directory `nested` does not exist yet, so the first start has to create it along with
    // the file.
    const config = testConfig({ VEKORA_DB: join(dir, 'nested', 'vekora.db') })
    // Both runs use the same file and must give the same answer: the first seeds it, the second
    // opens what is there. Closing the app at the end of each run releases the file before it is
    // opened again or deleted.
    for (let run = 0; run < 2; run++) {
      const app = await buildApp({ config })
      const answer = await app.inject({ method: 'GET', url: '/base_plate_api/v1/plate-base-info/0000BBB/x/' })
      assert.equal(answer.json().basic_info.province, 'Álava')
      await app.close()
    }
    rmSync(dir, { recursive: true, force: true })
  })
})
