/*
 * Checks the OpenAPI document a running test app serves against the copy the repository keeps, the
 * rules of OpenAPI 3.1 and the routes the app really has. One app is started before the tests and
 * its document fetched once into `served`, which the first three tests share and only read.
 * Fastify's printed route tree and the document's operations are both turned into sorted `METHOD
 * /path` lists, so that a plain comparison shows what either side lacks. The Stripe test starts an
 * app of its own, because its settings change which payment routes exist; the last test needs no
 * app and works on the kept document.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { Validator } from '@seriousme/openapi-schema-validator'
import type { FastifyInstance } from 'fastify'
import { startStripeApi, WEBHOOK_SECRET } from '../test/orders/testHarness.js'
import { testApp } from '../test/testApp.js'
import { answerMismatch, documentPath, keptDocument, type OpenApiDocument } from '../test/testOpenApi.js'
import { METRICS_PATH } from './metrics.js'
import { OPENAPI_PATH } from './openapi.js'
import { MALFORMED_PATH } from './urls.js'
import serverPaths from '@vekora/contract/serverPaths.json' with { type: 'json' }

/** `METHOD /path` of every GET and POST route, from Fastify's own tree of routes. */
function routesOf(app: FastifyInstance): string[] {
  const routes: string[] = []
  const prefixes: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indentation, group 2 the node's piece of the path, group 3 its methods if it
    // has any. `│   └── orders/ (GET, HEAD)` gives one level of indentation, `orders/` and `GET,
    // HEAD`.
    const node = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line)
    if (!node) continue
    const depth = node[1].length / 4
    // A parent is printed before its children, so the entry one level up is the full path so far.
    // An entry left over from an earlier branch is overwritten before a child reads it.
    prefixes[depth] = (prefixes[depth - 1] ?? '') + node[2]
    for (const method of node[3]?.split(', ') ?? []) {
      // Other methods, such as the HEAD that Fastify can list beside a GET, are dropped here,
      // since the document is compared on GET and POST alone.
      if (method === 'GET' || method === 'POST') routes.push(`${method} ${prefixes[depth]}`)
    }
  }
  return routes.sort()
}

/** The document's operations in the same writing: no trailing slash, `:name` parameters. */
const operationsOf = (document: OpenApiDocument): string[] =>
  Object.entries(document.paths)
    .flatMap(([path, operations]) =>
      Object.keys(operations).map(
        (method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1').replace(/\/$/, '')}`,
      ),
    )
    .sort()

async function validOpenApi31(document: unknown): Promise<void> {
  const validator = new Validator()
  const result = await validator.validate(document as Parameters<Validator['validate']>[0])
  // Compared before `valid`, so that a failure prints the validator's errors and not just `false`.
  assert.deepEqual(result.errors ?? [], [])
  assert.equal(result.valid, true)
  assert.equal(validator.version, '3.1')
}

describe('the OpenAPI document', () => {
  let app: FastifyInstance
  let served: OpenApiDocument
  before(async () => {
    app = await testApp()
    await app.ready()
    const answer = await app.inject({ url: '/openapi.json' })
    assert.equal(answer.statusCode, 200)
    served = answer.json<OpenApiDocument>()
  })
  after(() => app.close())

  it('is served as the repository keeps it', () => {
    assert.deepEqual(served, keptDocument(), 'regenerate it with `npm run openapi -w server`')
  })

  it('is valid OpenAPI 3.1 and names every route but its own and the malformed URLs’ answer', async () => {
    await validOpenApi31(served)
    const routes = routesOf(app).filter(
      (route) => route !== 'GET /openapi.json' && !route.endsWith(` ${MALFORMED_PATH}`),
    )
    // Guards the comparison below: an empty route list and an empty document would agree with each
    // other and prove nothing.
    assert.ok(routes.length > 15)
    assert.deepEqual(operationsOf(served), routes)
  })

  // The web app's service worker opens its cached page for any navigation but to these paths: a route
  // outside them would get the app instead of its answer once the app is installed.
  it('lies, route by route, within the paths the web app leaves to the server', () => {
    // A prefix covers whatever starts with it, while an entry of `routes` must equal the path
    // exactly.
    const ours = (route: string) =>
      serverPaths.prefixes.some((prefix) => route.startsWith(prefix)) || serverPaths.routes.includes(route)
    // The document does not list its own path, so that one is added by hand, and the metrics path
    // with it.
    const paths = [...Object.keys(served.paths), OPENAPI_PATH, METRICS_PATH]
    assert.deepEqual(
      paths.filter((route) => !ours(route)),
      [],
    )
  })

  it('names the Stripe webhook when payments go through Stripe', async () => {
    const stripeApi = await startStripeApi()
    const stripeApp = await testApp({
      STRIPE_SECRET_KEY: 'sk_test_only',
      STRIPE_PUBLISHABLE_KEY: 'pk_test_only',
      STRIPE_WEBHOOK_SECRET: WEBHOOK_SECRET,
      STRIPE_API_URL: stripeApi.url,
    })
    try {
      const document = (await stripeApp.inject({ url: '/openapi.json' })).json<OpenApiDocument>()
      await validOpenApi31(document)
      assert.ok(document.paths['/reports_api/v1/stripe-webhook/']?.post)
      // The demo gateway's confirm route must be gone as soon as Stripe takes the payments.
      assert.equal(document.paths['/demo_payments/v1/confirm/'], undefined)
    } finally {
      await stripeApp.close()
      stripeApi.server.close()
    }
  })

  it('judges answers: an undeclared status or a body off its schema is caught', () => {
    const document = keptDocument()
    const plate = '/base_plate_api/v1/plate-base-info/:plate/:did/'
    const json = 'application/json; charset=utf-8'
    const good = JSON.stringify({ basic_info: { plate_id: '1234BCD', amb_id: 'A' } })
    // Each row holds a name, an answer and the mismatch expected; `undefined` means the answer
    // must pass. A route the document does not hold passes too, so this check alone does not
    // reveal an undocumented route.
    const cases: [string, Parameters<typeof answerMismatch>[1], RegExp | undefined][] = [
      [
        'a declared answer',
        { method: 'GET', route: plate, status: 200, contentType: json, body: good },
        undefined,
      ],
      [
        'a member of the wrong type',
        {
          method: 'GET',
          route: plate,
          status: 200,
          contentType: json,
          body: '{"basic_info":{"plate_id":7}}',
        },
        /must be string|must have required property/,
      ],
      [
        'the usual error for any other status',
        {
          method: 'GET',
          route: plate,
          status: 429,
          contentType: json,
          body: '{"statusCode":429,"error":"Too Many Requests","message":"later"}',
        },
        undefined,
      ],
      [
        'another shape for another status',
        { method: 'GET', route: plate, status: 503, contentType: json, body: '{"error":"down"}' },
        /must have required property/,
      ],
      [
        'a route the document does not hold',
        { method: 'POST', route: '/nowhere', status: 200, contentType: json, body: '1' },
        undefined,
      ],
    ]
    for (const [name, answer, expected] of cases) {
      const mismatch = answerMismatch(document, answer)
      // When a mismatch is expected but none is reported, the pattern finds nothing to match and
      // the case fails under its own name.
      if (expected === undefined) assert.equal(mismatch, undefined, name)
      else assert.match(mismatch ?? '', expected, name)
    }
    // The reverse of the rewriting in `operationsOf`, except that the trailing slash stays, as the
    // document's keys have it.
    assert.equal(
      documentPath('/v_api/v1/brand/:brandId/model/:modelId/'),
      '/v_api/v1/brand/{brandId}/model/{modelId}/',
    )
  })
})
