/*
 * Runs each field validator of the order form over tables of inputs paired with the outcome
 * expected, where an outcome is either `ok` or the exact refusal reason. Most checks pass through
 * `verdict`, which flattens a result to one string; the few that care about the cleaned value
 * compare the result itself. The postal tests also cross-check the local `provinces` map against
 * the shared `PROVINCES` table, so a change to one without the other fails here. Cases are
 * registered while the `describe` bodies run, one `it` per table row in most groups, and they
 * share no mutable state.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { PROVINCES } from '@vekora/contract'
import { provinces } from './provinces.js'
import {
  type Reason,
  checkEmail,
  checkIdentityDocument,
  checkPostalCode,
  checkProvince,
  checkReason,
  checkText,
} from './validators.js'

/**
 * Gives the reason rather than a boolean, so an input refused for the wrong cause still fails. The
 * parameter type leaves `value` out, which lets results of every validator fit.
 */
const verdict = (checked: { ok: true } | { ok: false; reason: Reason }) =>
  checked.ok ? 'ok' : checked.reason

describe('identity documents', () => {
  // Input, expected outcome and, for accepted documents only, the kind. A worked row: 12345678
  // leaves remainder 14 by 23, which is Z. For an X, Y or Z document the first letter counts as 0,
  // 1 or 2, so X1234567 is checked as 01234567, remainder 19, L.
  const cases: [string | null, string, string?][] = [
    ['12345678Z', 'ok', 'dni'],
    ['56789423P', 'ok', 'dni'],
    ['00000000T', 'ok', 'dni'],
    ['12.345.678-z', 'ok', 'dni'],
    [' 12345678 Z ', 'ok', 'dni'],
    ['12345678A', 'invalid_control_character'],
    // I, Ñ, O and U are never control letters.
    ['12345678I', 'invalid_control_character'],
    ['1234567Z', 'invalid_format'],
    ['123456789', 'invalid_format'],
    ['X1234567L', 'ok', 'nie'],
    ['Y1234567X', 'ok', 'nie'],
    ['Z1234567R', 'ok', 'nie'],
    ['X1234567X', 'invalid_control_character'],
    ['X12345678', 'invalid_format'],
    ['K1234567L', 'ok', 'nif'],
    ['M1234567A', 'invalid_control_character'],
    // Legal entities: 4635353 has control 8, or H as a letter.
    ['A46353538', 'ok', 'cif'],
    ['A4635353H', 'invalid_control_character'],
    ['P4635353H', 'ok', 'cif'],
    ['P46353538', 'invalid_control_character'],
    ['G46353538', 'ok', 'cif'],
    ['G4635353H', 'ok', 'cif'],
    ['Q2826000H', 'ok', 'cif'],
    ['B46353537', 'invalid_control_character'],
    // Non-resident entities ("00" block) carry the letter.
    ['G0012345E', 'ok', 'cif'],
    ['G00123455', 'invalid_control_character'],
    // ...but the kinds that always take the digit keep it there too: 0012345 has control 5, or E.
    ['A00123455', 'ok', 'cif'],
    ['B00123455', 'ok', 'cif'],
    ['E00123455', 'ok', 'cif'],
    ['H00123455', 'ok', 'cif'],
    ['B0012345E', 'invalid_control_character'],
    ['H00123454', 'invalid_control_character'],
    // One character too many, of each kind.
    ['123456789Z', 'invalid_format'],
    ['X12345678L', 'invalid_format'],
    ['K12345678L', 'invalid_format'],
    ['A463535381', 'invalid_format'],
    ['I46353538', 'invalid_format'],
    ['', 'required'],
    ['  ', 'required'],
    [null, 'required'],
  ]
  for (const [input, expected, kind] of cases) {
    it(`${JSON.stringify(input)} → ${expected}`, () => {
      const checked = checkIdentityDocument(input)
      assert.equal(verdict(checked), expected)
      if (checked.ok) {
        assert.equal(checked.value.kind, kind)
        // Separators and lower case must be gone from the stored number: `12.345.678-z` comes back
        // as `12345678Z`, nine characters like every accepted document.
        assert.match(checked.value.number, /^[0-9A-Z]{9}$/)
      }
    })
  }
})

describe('the DNI control letter', () => {
  it('is the letter of each remainder of the number by 23', () => {
    // The Interior ministry's table: remainder 0 → T, 1 → R, ... 22 → E.
    const letters: [number, string][] = [
      [0, 'T'],
      [1, 'R'],
      [2, 'W'],
      [3, 'A'],
      [4, 'G'],
      [5, 'M'],
      [6, 'Y'],
      [7, 'F'],
      [8, 'P'],
      [9, 'D'],
      [10, 'X'],
      [11, 'B'],
      [12, 'N'],
      [13, 'J'],
      [14, 'Z'],
      [15, 'S'],
      [16, 'Q'],
      [17, 'V'],
      [18, 'H'],
      [19, 'L'],
      [20, 'C'],
      [21, 'K'],
      [22, 'E'],
    ]
    for (const [remainder, letter] of letters) {
      // A multiple of 23 plus the remainder has exactly that remainder, and the base 28395041
      // keeps all 23 numbers at the eight digits the format demands.
      const number = String(23 * 1_234_567 + remainder)
      assert.equal(verdict(checkIdentityDocument(`${number}${letter}`)), 'ok', `${number}${letter}`)
      // The next row's letter is a well-formed but wrong control; the modulo wraps remainder 22
      // round to row 0, so E is tried against T.
      const other = letters[(remainder + 1) % 23][1]
      assert.equal(verdict(checkIdentityDocument(`${number}${other}`)), 'invalid_control_character')
    }
  })
})

describe('e-mail addresses', () => {
  // The length rows sit on both sides of each limit: 64 and 65 for the local part, 63 and 64 for a
  // domain label. The row with three 63-character labels keeps every part within its own limit yet
  // totals 259, so only the whole-address check can refuse it.
  const cases: [string | null, string][] = [
    ['ana@example.com', 'ok'],
    ['ana.garcia+informes@correo.example.es', 'ok'],
    ["o'neil@example.co.uk", 'ok'],
    [' ana@example.com ', 'ok'],
    ['ana', 'invalid_format'],
    ['ana@', 'invalid_format'],
    ['@example.com', 'invalid_format'],
    ['ana@example', 'invalid_format'],
    ['ana..garcia@example.com', 'invalid_format'],
    ['.ana@example.com', 'invalid_format'],
    ['ana.@example.com', 'invalid_format'],
    ['ana garcia@example.com', 'invalid_format'],
    ['ana@@example.com', 'invalid_format'],
    ['ana@-example.com', 'invalid_format'],
    ['ana@exa_mple.com', 'invalid_format'],
    ['ana@example.c0m', 'invalid_format'],
    ['ana@example..com', 'invalid_format'],
    [`${'a'.repeat(64)}@example.com`, 'ok'],
    [`${'a'.repeat(65)}@example.com`, 'too_long'],
    [`ana@${'b'.repeat(63)}.com`, 'ok'],
    [`ana@${'b'.repeat(64)}.com`, 'too_long'],
    [`${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.es`, 'too_long'],
    // The whole address at 254 characters and at 255.
    [`${'a'.repeat(61)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}.es`, 'ok'],
    [`${'a'.repeat(62)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}.es`, 'too_long'],
    ['', 'required'],
    [null, 'required'],
  ]
  for (const [input, expected] of cases) {
    // Cuts the input to 40 characters because the length cases would otherwise fill the test name.
    it(`${JSON.stringify(input)?.slice(0, 40)} → ${expected}`, () => {
      assert.equal(verdict(checkEmail(input)), expected)
    })
  }

  it('hands back the address without surrounding blanks', () => {
    // Compares the whole result, since `verdict` would drop the trimmed value; the trailing
    // newline has to go as well as the space.
    assert.deepEqual(checkEmail(' ana@example.com\n'), { ok: true, value: 'ana@example.com' })
  })
})

describe('postal codes against the province', () => {
  // Input, province code, outcome. The order of the checks shows in 53001 with M: its prefix is
  // also not Madrid's, but the 01 to 52 range is tested first, so the answer is `invalid_format`
  // and not `province_mismatch`.
  const cases: [string | null, string, string][] = [
    ['28013', 'M', 'ok'],
    ['08001', 'B', 'ok'],
    ['01001', 'VI', 'ok'],
    ['17001', 'GI', 'ok'],
    ['32001', 'OR', 'ok'],
    ['51001', 'CE', 'ok'],
    ['52001', 'ML', 'ok'],
    [' 28013 ', 'M', 'ok'],
    ['08001', 'M', 'province_mismatch'],
    // Ceuta used Cádiz codes before it had its own.
    ['11701', 'CE', 'province_mismatch'],
    ['2801', 'M', 'invalid_format'],
    ['280130', 'M', 'invalid_format'],
    ['28O13', 'M', 'invalid_format'],
    ['00123', 'M', 'invalid_format'],
    ['53001', 'M', 'invalid_format'],
    // An unknown province is reported on its own member; the code is still checked.
    ['28013', 'XX', 'ok'],
    ['99999', 'XX', 'invalid_format'],
    ['', 'M', 'required'],
    [null, 'M', 'required'],
  ]
  for (const [input, province, expected] of cases) {
    it(`${JSON.stringify(input)} in ${province} → ${expected}`, () => {
      assert.equal(verdict(checkPostalCode(input, province)), expected)
    })
  }

  it("gives every province the postal prefix of the reference table's row for its plate code", () => {
    for (const [code, province] of Object.entries(provinces)) {
      // `filter` rather than `find`, so that a plate code listed under two rows fails the count
      // below instead of silently taking the first.
      const row = PROVINCES.filter((r) => r.plateCodes.includes(code))
      assert.equal(row.length, 1, code)
      assert.equal(province.postalPrefix, row[0].code, code)
      assert.equal(verdict(checkPostalCode(`${row[0].code}001`, code)), 'ok', code)
    }
  })

  it('gives every province its own prefix from 01 to 52', () => {
    const prefixes = Object.values(provinces).map((p) => p.postalPrefix)
    assert.equal(prefixes.length, 52)
    // The count alone would let a duplicate hide a gap. Two-digit, zero-padded strings sort in
    // numeric order, so the comparison with 01 to 52 exposes both.
    assert.deepEqual(
      [...prefixes].sort(),
      Array.from({ length: 52 }, (_, i) => String(i + 1).padStart(2, '0')),
    )
  })
})

describe('provinces, reasons and texts', () => {
  describe('knows exactly the order form codes', () => {
    for (const code of ['M', 'VI', 'GI', 'OR', 'PM', 'LO', 'CE', 'ML', 'Z']) {
      it(`${code} → ok`, () => {
        assert.equal(verdict(checkProvince(code)), 'ok', code)
      })
    }
    // Codes are matched with their case, so `m` is refused although `M` is known, and an empty
    // code is unknown rather than `required`. `toString` and `__proto__` exist on every plain
    // object, so a lookup that followed the prototype chain would wrongly accept them.
    for (const code of ['GE', 'OU', 'IB', 'm', '', 'toString', '__proto__']) {
      it(`${JSON.stringify(code)} → unknown_province`, () => {
        assert.equal(verdict(checkProvince(code)), 'unknown_province', code)
      })
    }
  })

  it('takes reasons 0 to 4 only', () => {
    // Accepting 4 and refusing 5 pins the length of `REPORT_REASONS` at five; 2.5 lies inside the
    // range and is refused only for not being an integer.
    assert.deepEqual(
      [-1, 0, 4, 5, 2.5].map((r) => verdict(checkReason(r))),
      ['out_of_range', 'ok', 'ok', 'out_of_range', 'out_of_range'],
    )
  })

  it('requires non-blank text within its length', () => {
    // The raw input has 16 characters and the trimmed text 13, so a limit of 14 passes only if the
    // length is measured after trimming.
    assert.deepEqual(checkText('  Calle Mayor 1 ', 10 + 4), { ok: true, value: 'Calle Mayor 1' })
    assert.equal(verdict(checkText(' \t ', 10)), 'required')
    assert.equal(verdict(checkText(null, 10)), 'required')
    assert.equal(verdict(checkText('x'.repeat(11), 10)), 'too_long')
  })

  describe('refuses text made only of invisible or control characters', () => {
    // `trim` leaves at least one character of each of these, so they get past the `required` check
    // and must be caught as `invalid_format`. In the last one it strips the no-break space but not
    // U+2800.
    for (const text of ['\u200b\u200b', '\u0007\u0000', '\u202e\u2060', '\u3164', '\u2800\u00a0']) {
      it(JSON.stringify(text), () => {
        assert.equal(verdict(checkText(text, 10)), 'invalid_format', JSON.stringify(text))
      })
    }
    it('but takes them inside a text', () => {
      // The invisible-only pattern must match the whole text, so one visible letter is enough to
      // escape it; the control character check must let U+200B through too.
      assert.equal(verdict(checkText('Ana\u200bMaría', 20)), 'ok')
    })
  })
})
