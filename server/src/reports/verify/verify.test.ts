/*
 * Runs the pure functions behind a report's code, language and invoice against fixed inputs, with
 * no database. The tables are tuples looped over as the suite is built, so each row becomes a test
 * named after its own input. The code tests share one code, computed once from a fixed secret and
 * snapshot.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { invoiceNumberText, splitVat } from '../../invoices/invoice.js'
import { languageOf } from '../language.js'
import { codeMatches, normaliseCode, verificationCode } from './verify.js'

describe("the buyer's language", () => {
  // Spanish is the fallback for a missing, empty, wildcard or unsupported header. Weight beats
  // order: en-GB at 0.4 listed before es at 0.8 still gives es.
  const cases: [string | undefined, 'en' | 'es'][] = [
    [undefined, 'es'],
    ['', 'es'],
    ['en', 'en'],
    ['en-US,en;q=0.9', 'en'],
    ['es-ES,es;q=0.9,en;q=0.8', 'es'],
    ['en-GB;q=0.4, es;q=0.8', 'es'],
    ['fr-FR, en;q=0.7', 'en'],
    ['fr-FR, de', 'es'],
    ['*', 'es'],
    ['en;q=0.5, *;q=0.1', 'en'],
    ['en;q=nonsense', 'es'],
  ]
  for (const [header, language] of cases) {
    it(`${JSON.stringify(header)} gives ${language}`, () => assert.equal(languageOf(header), language))
  }
})

describe('verification codes', () => {
  const secret = 'a-secret-of-at-least-thirty-two-chars'
  // The literal code expected below depends on every character of this secret and snapshot.
  const code = verificationCode(secret, '{"orderId":"1"}')

  it('are four groups of four unambiguous characters, derived from contents and secret', () => {
    assert.match(code, /^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/)
    assert.equal(verificationCode(secret, '{"orderId":"1"}'), code)
    assert.notEqual(verificationCode(secret, '{"orderId":"2"}'), code)
    assert.notEqual(verificationCode(`${secret}x`, '{"orderId":"1"}'), code)
    assert.ok(codeMatches(secret, '{"orderId":"1"}', code))
    // The snapshot counts as text, so even an added empty list gives another code.
    assert.ok(!codeMatches(secret, '{"orderId":"1","findings":[]}', code))
  })

  it("are the first 80 bits of the HMAC-SHA256, in Crockford's base 32", () => {
    // The digest begins 7be66a7e50: 01111 01111 10011 00110 10100 11111 10010 10000, FFK6-MZJG.
    assert.equal(code, 'FFK6-MZJG-A26V-9Q3C')
  })

  it('read as typed: case, blanks and dashes aside, O as 0 and I or L as 1', () => {
    assert.equal(normaliseCode(code.toLowerCase().replace(/-/g, ' ')), code)
    assert.equal(normaliseCode('O1IL-0000-0000-0000'), '0111-0000-0000-0000')
    // The fourth has the full 16 characters and fails only on U, which is not read as a digit.
    for (const bad of ['', 'ABCD-EFGH-JKMN', 'ABCD-EFGH-JKMN-PQRSX', 'ABCD-EFGH-JKMN-PQRU', '<script>']) {
      assert.equal(normaliseCode(bad), undefined, bad)
    }
  })
})

describe('invoice numbers', () => {
  // Six digits are a minimum width: a seventh is kept, not cut.
  const cases: [number, string][] = [
    [1, 'V-000001'],
    [42, 'V-000042'],
    [999_999, 'V-999999'],
    [1_000_000, 'V-1000000'],
  ]
  for (const [number, text] of cases) {
    it(`${number} is written ${text}`, () => assert.equal(invoiceNumberText(number), text))
  }
})

describe('VAT split', () => {
  // Total, percent, base, VAT: 990 / 1.21 = 818.18, so the base is 818 and VAT the remaining 172.
  const cases: [number, number, number, number][] = [
    [990, 21, 818, 172],
    [1, 21, 1, 0],
    [1210, 21, 1000, 210],
    [990, 0, 990, 0],
    [999_999, 10, 909_090, 90_909],
  ]
  for (const [total, percent, base, vat] of cases) {
    it(`${total} cents at ${percent} %: base ${base} + VAT ${vat}`, () => {
      const split = splitVat(total, percent)
      assert.deepEqual(split, { baseCents: base, vatCents: vat })
      assert.equal(split.baseCents + split.vatCents, total)
    })
  }
})
