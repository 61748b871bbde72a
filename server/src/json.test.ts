/*
 * Checks how answers become JSON text at three levels: `writeJson` on bare values, `schemaWriter`
 * on values held against a TypeBox schema, and a Fastify app that has the schema writer installed.
 * The first two run mostly from tables whose rows each become a test. Expected output is compared
 * as exact text, because member order and the difference between `110.0` and `110` are part of the
 * result.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { type TSchema, Type } from '@sinclair/typebox'
import Fastify from 'fastify'
import { ErrorBody } from './http.js'
import { real, RealNumber, schemaWriter, useJsonWriter, writeJson } from './json.js'

describe('writeJson', () => {
  describe('keeps reals and integers apart', () => {
    // The expected text is also the test's title. `1e+21` already has an exponent and gets no
    // `.0`; -0 prints as "0" and so ends as `0.0`; NaN has no JSON form and becomes null; an
    // undefined member is dropped, while a null array item stays.
    const cases: [unknown, string][] = [
      [{ cv: real(110), cc: 1598 }, '{"cv":110.0,"cc":1598}'],
      [real(81.5), '81.5'],
      [real(0), '0.0'],
      [real(-0), '0.0'],
      [real(1e21), '1e+21'],
      [[real(2), 2, null], '[2.0,2,null]'],
      [{ a: undefined, b: 'Diésel "x"' }, '{"b":"Diésel \\"x\\""}'],
      [{ nested: { list: [{ kw: real(77) }] } }, '{"nested":{"list":[{"kw":77.0}]}}'],
      [real(Number.NaN), 'null'],
    ]
    for (const [value, text] of cases) {
      it(text, () => {
        assert.equal(writeJson(value), text)
      })
    }
  })

  // Only a fraction gives a forgotten `real()` away: a price of 12 would be written as `12`
  // without an error.
  it('refuses a fraction that was not marked as a real', () => {
    assert.throws(() => writeJson({ price: 12.5 }), /real\(\)/)
  })
})

describe('schemaWriter', () => {
  // Shared by both tables below: `cc` may be missing, `cv` must come wrapped by `real()`, and
  // `owner` must be present even when it is null.
  const Vehicle = Type.Object({
    brand: Type.String(),
    cc: Type.Optional(Type.Integer()),
    cv: RealNumber,
    owner: Type.Union([Type.String(), Type.Null()]),
  })

  // Members keep the answer's own order; what the schema does not declare stays behind.
  const written: [string, TSchema, unknown, string][] = [
    [
      'an undeclared member',
      Vehicle,
      { cv: real(110), secret: 'x', brand: 'SEAT', owner: null },
      '{"cv":110.0,"brand":"SEAT","owner":null}',
    ],
    [
      'an undeclared member one object down',
      Type.Object({ vehicle: Vehicle }),
      { vehicle: { brand: 'SEAT', cc: 1896, cv: real(81.5), owner: 'Ana', vin: 'X' } },
      '{"vehicle":{"brand":"SEAT","cc":1896,"cv":81.5,"owner":"Ana"}}',
    ],
    [
      'undeclared members of array items',
      Type.Array(Type.Object({ id: Type.Integer() })),
      [{ id: 1, name: 'a' }, { id: 2 }],
      '[{"id":1},{"id":2}]',
    ],
    [
      'a map, in its own order',
      Type.Record(Type.String(), Type.Array(Type.Integer())),
      { Gasolina: [1], Diésel: [2, 3] },
      '{"Gasolina":[1],"Diésel":[2,3]}',
    ],
    [
      'a literal and a date',
      Type.Object({ ok: Type.Literal(true), at: Type.String() }),
      { ok: true, at: new Date('2026-06-01T10:00:00Z') },
      '{"ok":true,"at":"2026-06-01T10:00:00.000Z"}',
    ],
    [
      'nothing of an error body under a union that also holds a schema of its message alone',
      Type.Union([
        Type.Object({ errors: Type.Array(Type.String()) }),
        Type.Object({ error: Type.String() }),
        ErrorBody,
      ]),
      { statusCode: 429, error: 'Too Many Requests', message: 'later' },
      '{"statusCode":429,"error":"Too Many Requests","message":"later"}',
    ],
    [
      'an unconstrained member as it is',
      Type.Object({ any: Type.Unknown() }),
      { any: { a: [1] } },
      '{"any":{"a":[1]}}',
    ],
  ]
  // The whole text is compared, so a row also fixes what is kept and in which order. In the union
  // row the error body lacks `errors`, so the first branch does not fit; the second declares 1 of
  // its members and `ErrorBody` 3, so `ErrorBody` writes it.
  for (const [name, schema, value, text] of written) {
    it(`leaves out ${name}`, () => assert.equal(schemaWriter(schema)(value), text))
  }

  // Each value has a single fault, since writing stops at the first one found. Missing members are
  // looked for after the present ones are written, so a wrong kind would hide a missing `owner`.
  // Most patterns include the path, which starts at `answer` and gains each member's name.
  const refused: [string, TSchema, unknown, RegExp][] = [
    [
      'a text where an integer is declared',
      Vehicle,
      { brand: 'SEAT', cc: '1896', cv: real(1), owner: null },
      /answer\.cc: string/,
    ],
    [
      'a plain number where a real is declared',
      Vehicle,
      { brand: 'SEAT', cv: 110, owner: null },
      /answer\.cv: number .* a real/,
    ],
    ['a missing required member', Vehicle, { brand: 'SEAT', cv: real(1) }, /required member owner/],
    [
      'a value of none of the kinds of a union',
      Vehicle,
      { brand: 'SEAT', cv: real(1), owner: 5 },
      /answer\.owner: number fits none/,
    ],
    [
      'another literal',
      Type.Object({ ok: Type.Literal(true) }),
      { ok: false },
      /answer\.ok: boolean .* true/,
    ],
    [
      'an object where an array is declared',
      Type.Array(Type.String()),
      {},
      /answer: object where the schema has an array/,
    ],
  ]
  for (const [name, schema, value, error] of refused) {
    it(`refuses ${name}`, () => assert.throws(() => schemaWriter(schema)(value), error))
  }

  it('refuses a schema it cannot honour when the route is built', () => {
    // An intersection is expressed as `allOf`, which the compile step rejects, so no value is
    // needed to make it throw.
    assert.throws(() => schemaWriter(Type.Intersect([Vehicle, Type.Object({ x: Type.String() })])), /allOf/)
  })
})

describe('route answers', () => {
  it('go out through their response schema, and a real without one fails the answer', async () => {
    const app = Fastify()
    useJsonWriter(app)
    // The handler returns `cc` before `cv`, the reverse of the schema, and adds `internal`: the
    // answer must keep the first order and drop the extra member.
    app.get(
      '/declared',
      { schema: { response: { 200: Type.Object({ cv: RealNumber, cc: Type.Integer() }) } } },
      async () => ({ cc: 1896, cv: real(110), internal: 'row 7' }),
    )
    // Without a response schema Fastify falls back to `JSON.stringify`, which calls `Real.toJSON`;
    // that throws, hence the 500 below.
    app.get('/undeclared', async () => ({ cv: real(110) }))
    const declared = await app.inject('/declared')
    // The raw body is compared because parsing it would turn `110.0` into 110 and hide the
    // difference.
    assert.deepEqual([declared.statusCode, declared.body], [200, '{"cc":1896,"cv":110.0}'])
    assert.equal((await app.inject('/undeclared')).statusCode, 500)
    await app.close()
  })
})
