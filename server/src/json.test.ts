import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { real, writeJson } from './json.js'

describe('writeJson', () => {
  it('keeps reals and integers apart', () => {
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
    for (const [value, text] of cases) assert.equal(writeJson(value), text)
  })

  it('refuses a fraction that was not marked as a real', () => {
    assert.throws(() => writeJson({ price: 12.5 }), /real\(\)/)
  })
})
