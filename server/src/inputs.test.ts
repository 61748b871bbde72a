/*
 * Sends the app requests that fail before or during input checks, and judges it by its answers and
 * by the log lines it writes. Each test app comes with an array that its logger keeps filling, so
 * a test reads the lines after the answer has arrived. The table-driven suites build one app for
 * all their cases and rely on the cases running one after another. Tests that need other settings,
 * a fresh rate count or an extra hook build an app of their own and close it.
 */
import assert from 'node:assert/strict'
import { once } from 'node:events'
import { connect, type AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { after, before, describe, it } from 'node:test'
import type { FastifyInstance } from 'fastify'
import { loggerOptions } from './logging.js'
import { testApp } from '../test/testApp.js'
import { urlFault } from './urls.js'
import { plateOrder } from '../test/orders/testHarness.js'

/** The app on a new test database, with every log line it writes kept as parsed JSON. */
async function loggedApp(env: Record<string, string> = {}) {
  // Returned by reference: lines logged after `loggedApp` has returned still show up in the
  // caller's array.
  const lines: { level: number; msg: string; err?: unknown; stack?: unknown }[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may carry several lines, each ending in a newline, so the split leaves an empty
      // last piece that `JSON.parse` would throw on. A line cut across two chunks would not parse
      // either: the logger has to write whole lines.
      for (const line of String(chunk).split('\n')) if (line !== '') lines.push(JSON.parse(line))
      // Without this call the stream would hold back every later write and the array would stop
      // growing.
      done()
    },
  })
  const app = await testApp(env, { logger: loggerOptions('info', stream) })
  return { app, lines }
}

/**
 * Pino's number for `error`; `fatal` is higher, so a comparison with this covers both.
 */
const PINO_ERROR = 50

/**
 * `inject` opens no socket, so the client address has to be given here; it is the same for every
 * request.
 */
const send = (app: FastifyInstance, method: 'GET' | 'POST', url: string, payload?: object) =>
  app.inject({ method, url, payload, remoteAddress: '203.0.113.7' })

describe('malformed URLs', () => {
  // One character over the longest segment accepted, which is the 256 tested further down.
  const long = 'x'.repeat(257)
  const cases: ['GET' | 'POST', string, number][] = [
    ['GET', '/base_plate_api/v1/plate-base-info/%E0%A4%A/dev/', 400],
    ['GET', '/v_api/v1/brand/%zz/', 400],
    ['GET', '/base_plate_api/v1/plate-base-info/%C0%AF/dev/', 400], // an overlong UTF-8 form of "/"
    ['GET', `/base_plate_api/v1/plate-base-info/${long}/dev/`, 414],
    ['GET', `/assets/${long}.js`, 414],
    ['POST', `/reports_api/v1/create-complete-info-payment/${long}/dev/`, 414],
    ['POST', `/reports_api/v1/validate-complete-info/1234BCD/${long}/`, 414],
    ['POST', '/reports_api/v1/validate-complete-info/1234BCD/%/', 400],
  ]

  describe('are answered 400 or 414 with the headers and access line of every answer', () => {
    let logged: Awaited<ReturnType<typeof loggedApp>>
    // The `describe` body only registers the cases; `logged` is set when this hook runs, so it may
    // be read inside the `it` callbacks only.
    before(async () => {
      logged = await loggedApp()
    })
    after(() => logged.app.close())

    for (const [method, url, status] of cases) {
      it(`${method} ${url} → ${status}`, async () => {
        const { app, lines } = logged
        const answer = await send(app, method, url, method === 'POST' ? {} : undefined)
        assert.equal(answer.statusCode, status, url)
        assert.equal(answer.json().statusCode, status, url)
        assert.ok(answer.headers['content-security-policy'], url)
        assert.equal(answer.headers['x-content-type-options'], 'nosniff', url)
        // The access line has to be the last one written when the answer arrives, and carries the
        // URL as sent, escapes included.
        const access = lines.at(-1)
        assert.ok(access?.msg.includes(` ${method} ${url} ${status} `), `${url}: ${access?.msg}`)
        // Looks at everything logged since the app was built, so an error line from an earlier
        // case fails the later ones too.
        assert.ok(lines.every((line) => line.level < PINO_ERROR))
      })
    }

    // Fine at the limits: a segment of 256 characters, a validly escaped one, a bare "%" in the query.
    for (const url of [
      `/assets/${'x'.repeat(256)}`,
      '/base_plate_api/v1/plate-base-info/%31234BCD/dev/',
      '/v_api/v1/brands/?did=%',
    ]) {
      // Whether the resource exists does not matter here, only that the URL itself is not refused
      // with 400 or 414.
      it(`${url} is no fault`, async () => {
        const { statusCode } = await send(logged.app, 'GET', url)
        assert.ok(statusCode === 200 || statusCode === 404, `${url}: ${statusCode}`)
      })
    }

    it('leaves the route of malformed URLs unreachable from outside', async () => {
      assert.equal((await send(logged.app, 'GET', '/_malformed-url')).statusCode, 404)
    })
  })

  describe('are told from any other URL, in origin and absolute form', () => {
    // Length counts after decoding: 256 times `%41` is 768 characters as sent but 256 decoded,
    // which passes, and one more gives 414.
    const cases: [string, number | undefined][] = [
      ['/v_api/v1/brands/', undefined],
      ['/v_api/v1/brands/?q=%zz', undefined], // the query is read by its own parser
      ['/a/%41%2F/', undefined],
      ['/a/%4/', 400],
      ['/a/%ED%A0%80/', 400], // a UTF-16 surrogate, which UTF-8 never carries
      [`/a/${'%41'.repeat(256)}/`, undefined],
      [`/a/${'%41'.repeat(257)}/`, 414],
      ['http://vekora.test/a/%E0/', 400],
      [`HTTPS://vekora.test/${'b'.repeat(300)}`, 414],
      ['http://vekora.test', undefined],
      ['*', undefined],
      ['vekora.test/a/', 400],
    ]
    for (const [url, fault] of cases) {
      it(`${url} → ${fault}`, () => {
        assert.equal(urlFault(url), fault, url)
      })
    }
  })

  it('count against the rate limit', async () => {
    // An app of its own, so that no other test has used up part of the limit: with 3 allowed, the
    // fourth and fifth requests get 429 even though their URL is malformed.
    const { app } = await loggedApp({ VEKORA_RATE_LIMIT: '3' })
    const statuses = []
    for (let i = 0; i < 5; i++) statuses.push((await send(app, 'GET', '/v_api/v1/brand/%zz/')).statusCode)
    assert.deepEqual(statuses, [400, 400, 400, 429, 429])
    await app.close()
  })
})

describe('inputs the database cannot store', () => {
  // The device id of the paths below.
  const order = plateOrder({ did: 'dev' })
  const create = '/reports_api/v1/create-complete-info-payment/1234BCD/dev/'
  // By `Id` and `idOf`, 016 breaks the pattern and is a 400, while 2147483648 has the right form
  // but lies one past the largest row id, so it is a 404 like any row that does not exist.
  const cases: ['GET' | 'POST', string, object | undefined, number][] = [
    ['GET', '/v_api/v1/brand/Infinity/', undefined, 400],
    ['GET', '/v_api/v1/brand/-Infinity/', undefined, 400],
    ['GET', '/v_api/v1/brand/1e400/', undefined, 400],
    ['GET', '/v_api/v1/brand/0x10/', undefined, 400],
    ['GET', '/v_api/v1/brand/%2016/', undefined, 400],
    ['GET', '/v_api/v1/brand/016/', undefined, 400],
    ['GET', '/v_api/v1/brand/1/model/2147483648/', undefined, 404],
    ['GET', '/api/v1/version_info/9999999999/', undefined, 404],
    ['GET', '/base_plate_api/v1/plate-base-info/1234BCD/a%00b/', undefined, 400],
    ['GET', '/base_plate_api/v1/last-plate-base-info/%07/', undefined, 400],
    ['GET', '/reports_api/v1/simple-info/1234BCD/d%1B/', undefined, 400],
    ['GET', '/base_plate_api/v1/plate-base-info/1234%00BCD/dev/', undefined, 404],
    ['GET', '/vin_api/v1/vin_info/VSSZZZ5FZR%00000001/', undefined, 404],
    ['GET', '/v_api/v1/brands/?did=%00', undefined, 400],
    ['POST', '/reports_api/v1/create-complete-info-payment/1234BCD/d%00/', { ...order, did: 'd\u0000' }, 400],
    ['POST', create, { ...order, fullname: 'Ana\u0000' }, 400],
    ['POST', create, { ...order, address: 'Calle\u0085Mayor 1' }, 400],
    ['POST', create, { ...order, city: 'Ma\u001Fdrid' }, 400],
    ['POST', create, { ...order, target_email: 'ana\u0000@example.es' }, 400],
    ['POST', create, { ...order, doi: '12345678Z\u0000' }, 400],
    ['POST', create, { ...order, province: 'M\u0000' }, 400],
    ['POST', '/demo_payments/v1/intent/', { client_secret: 'pi_1_secret\u0000' }, 400],
    ['POST', '/demo_payments/v1/confirm/', { client_secret: '\u0000', card_number: '4242' }, 400],
  ]

  describe('are refused as the route refuses any other bad input, with nothing in the error log', () => {
    let logged: Awaited<ReturnType<typeof loggedApp>>
    before(async () => {
      logged = await loggedApp()
    })
    after(() => logged.app.close())

    for (const [method, url, payload, status] of cases) {
      it(`${method} ${url} ${JSON.stringify(payload)} → ${status}`, async () => {
        const { app, lines } = logged
        // The log is shared by all cases; slicing from this length leaves only what this request
        // wrote.
        const earlier = lines.length
        const answer = await send(app, method, url, payload)
        assert.equal(answer.statusCode, status, `${url} ${JSON.stringify(payload)}`)
        assert.deepEqual(
          lines.slice(earlier).filter((line) => line.level >= PINO_ERROR || line.stack !== undefined),
          [],
        )
      })
    }
  })
})

describe('the access line', () => {
  describe("names the client's address, the forwarded one only from a trusted proxy", () => {
    // Settings and the address expected in the log. The forwarded address counts only when the
    // setting names the peer that sent the request; unset or naming another host, the peer's own
    // address is logged.
    const cases: [Record<string, string>, string][] = [
      [{}, '203.0.113.7'],
      [{ VEKORA_TRUST_PROXY: '203.0.113.7' }, '198.51.100.20'],
      [{ VEKORA_TRUST_PROXY: '192.0.2.1' }, '203.0.113.7'],
    ]
    for (const [env, address] of cases) {
      it(`${JSON.stringify(env)} → ${JSON.stringify(address)}`, async () => {
        const { app, lines } = await loggedApp(env)
        await app.inject({
          method: 'GET',
          url: '/api/v1/version',
          remoteAddress: '203.0.113.7',
          headers: { 'x-forwarded-for': '198.51.100.20' },
        })
        // The dots are escaped so that they match only dots, and the address must be the second
        // field of the line.
        assert.match(
          lines.at(-1)?.msg ?? '',
          new RegExp(`^\\S+ ${address.replaceAll('.', '\\.')} GET /api/v1/version 200 `),
        )
        await app.close()
      })
    }
  })
})

describe('a client that cuts its upload off', () => {
  it('is not taken for a database outage', async () => {
    const { app, lines } = await loggedApp()
    // Added before `listen`, because Fastify takes no more hooks once it has started.
    const failed = new Promise<Error>((resolve) =>
      app.addHook('onError', async (_request, _reply, error) => resolve(error)),
    )
    // A real connection is needed, as `inject` has none to cut; port 0 lets the system pick a free
    // one.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    const socket = connect(port, '127.0.0.1')
    await once(socket, 'connect')
    // Announces 5000 bytes but sends 7, so the server is still waiting for the body when the
    // connection breaks.
    socket.write(
      'POST /reports_api/v1/validate-complete-info/1234BCD/dev/ HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"doi":',
    )
    // Once the server has the headers and part of the body, the client goes away.
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Sends a reset instead of a normal close, which the server sees as `ECONNRESET`, the code
    // checked next.
    socket.resetAndDestroy()
    assert.equal(((await failed) as NodeJS.ErrnoException).code, 'ECONNRESET')
    // The error handler runs right after the hook.
    await new Promise((resolve) => setImmediate(resolve))
    await app.close()
    assert.deepEqual(
      lines.filter((line) => /database/.test(line.msg)),
      [],
    )
  })
})
