/*
 * Runs the plate and VIN parsers, the billing checks and the HTTP routes on input generated by
 * fast-check instead of fixed examples. Small generators for plates, VINs, digits and letter case
 * come first, and the later ones build path segments, bodies and whole requests from them. The
 * pure functions are tested directly; the routes are tested through an app from `testApp` with
 * injected requests, first on valid input whose answer can be foretold, then on arbitrary input
 * where just the status range and a security header are checked.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import fc from 'fast-check'
import { idOf } from './http.js'
import { checkIdentityDocument, checkEmail, checkPostalCode, checkText } from './orders/validators.js'
import { provinces } from './orders/provinces.js'
import { currentPlate, parsePlate, SERIES_LETTERS } from './plates/format.js'
import { onPostgres, testApp } from '../test/testApp.js'
import { parseVin } from './vin/routes.js'
import { plateOrder } from '../test/orders/testHarness.js'

/** Any text: every code point, lone surrogates included. */
const anyText = (maxLength = 40) => fc.string({ unit: 'binary', maxLength })

/** Plate and VIN characters mixed with letters whose Unicode upper case is ASCII (ſ → S, ß → SS, K → K). */
const nearlyPlates = fc.string({
  unit: fc.constantFrom(...'0123456789BCDFGMSXZbcdmsxz', 'ſ', 'ß', 'ı', 'ﬀ', 'ﬆ', '\u212A', 'İ'),
  maxLength: 17,
})

/**
 * Codes of one, two and three letters, so the parser has to find for itself where the code ends
 * and the number starts.
 */
const PROVINCE_PLATE_CODES = ['M', 'B', 'SE', 'GC', 'TER', 'CAC', 'PA', 'VI', 'Z']
/**
 * I, O and Q are left out, as VINs do not use them.
 */
const VIN_CHARACTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789'

/**
 * Draws one flag per character, true meaning lower case: 'SE12' with true, false, true, true
 * becomes 'sE12'. The flags are matched by index, which holds for the ASCII texts passed in, where
 * each character is one UTF-16 unit.
 */
const randomCase = (text: string) =>
  fc
    .array(fc.boolean(), { minLength: text.length, maxLength: text.length })
    .map((lower) => [...text].map((c, i) => (lower[i] ? c.toLowerCase() : c)).join(''))

/**
 * Made as text, not as numbers, so leading zeros and runs such as '0000' occur too.
 */
const digits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max })

/**
 * Each three-letter series holds 10000 numbers, so these ordinals run from the first plate of the
 * first series to the last plate of the last one, both ends included.
 */
const currentPlates = fc.integer({ min: 0, max: SERIES_LETTERS.length ** 3 * 10000 - 1 }).map(currentPlate)
/**
 * Two writings: a code with one to six digits, and a code with four digits and one or two letters,
 * such as 'M' + '1234' + 'AB'.
 */
const provincialPlates = fc.oneof(
  fc.tuple(fc.constantFrom(...PROVINCE_PLATE_CODES), digits(1, 6)).map(([code, number]) => code + number),
  fc
    .tuple(
      fc.constantFrom(...PROVINCE_PLATE_CODES),
      digits(4, 4),
      fc.string({ unit: fc.constantFrom(...'ABCXYZ'), minLength: 1, maxLength: 2 }),
    )
    .map(([code, number, letters]) => code + number + letters),
)
const plates = fc.oneof(currentPlates, provincialPlates)
/**
 * Any 17 permitted characters, with no check digit worked out, so the tests below rely on
 * `parseVin` not asking for one.
 */
const vins = fc.string({ unit: fc.constantFrom(...VIN_CHARACTERS), minLength: 17, maxLength: 17 })

describe('plate and VIN parsers', () => {
  it('never throw, and take only texts that are a plate or VIN in ASCII letters of either case', () => {
    fc.assert(
      fc.property(fc.oneof(anyText(), nearlyPlates), (text) => {
        // A throw fails the property by itself. The expected text raises a to z only, because a
        // plain `toUpperCase` would turn 'ſ' into 'S' and hide a parser that accepts it. Comparing
        // with the whole input also means that a parser which trimmed spaces or dropped separators
        // would fail.
        for (const parsed of [parsePlate(text)?.plate, parseVin(text)]) {
          if (parsed === undefined) continue
          assert.match(parsed, /^[0-9A-Z]+$/)
          assert.equal(
            parsed,
            text.replace(/[a-z]/g, (c) => c.toUpperCase()),
          )
        }
      }),
      { numRuns: 2000 },
    )
  })

  it('read back every plate and VIN in any mix of cases', () => {
    fc.assert(
      fc.property(
        plates.chain((plate) => fc.tuple(fc.constant(plate), randomCase(plate))),
        ([plate, typed]) => {
          const parsed = parsePlate(typed)
          assert.equal(parsed?.plate, plate)
          // The ordinal is checked apart from the text, since dates are looked up by it: a plate
          // read correctly but given its neighbour's ordinal would pass the line above.
          if (parsed?.writing === 'current') assert.equal(currentPlate(parsed.ordinal), plate)
        },
      ),
    )
    fc.assert(
      fc.property(
        vins.chain((vin) => fc.tuple(fc.constant(vin), randomCase(vin))),
        ([vin, typed]) => {
          assert.equal(parseVin(typed), vin)
        },
      ),
    )
  })
})

describe('path ids', () => {
  it('name the row of their digits within the integer range, and nothing past it', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2_147_483_647 }), (id) => assert.equal(idOf(String(id)), id)),
    )
    // Starts one past the largest signed 32-bit integer, where the range above ends, so the two
    // properties meet at the limit without a gap.
    fc.assert(
      fc.property(fc.integer({ min: 2_147_483_648, max: 9_999_999_999 }), (id) =>
        assert.equal(idOf(String(id)), undefined),
      ),
    )
  })
})

/** The remainder → letter table of the DNI, written out as published. */
const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE'

describe('billing data checks', () => {
  it('never throw, and clean what they accept', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyText(),
          digits(8, 8).map((d) => `${d}Z`),
        ),
        (text) => {
          // Refusals are not judged here, only the values handed back as ok. Half of the texts are
          // eight digits and a Z, the letter for remainder 14; roughly one in 23 of those is a
          // valid number (12345678 leaves 14), so the accepting branch gets run as well.
          const doc = checkIdentityDocument(text)
          if (doc.ok) assert.match(doc.value.number, /^[0-9A-Z]{9}$/)
          const email = checkEmail(text)
          if (email.ok) assert.ok(email.value.length <= 254 && email.value === email.value.trim())
          const postal = checkPostalCode(text, 'M')
          if (postal.ok) assert.match(postal.value, /^28[0-9]{3}$/)
          const plain = checkText(text, 20)
          if (plain.ok) {
            assert.ok(plain.value.length <= 20 && plain.value === plain.value.trim())
            assert.doesNotMatch(plain.value, /[\u0000-\u001F\u007F-\u009F]/)
          }
        },
      ),
      { numRuns: 2000 },
    )
  })

  it('take every DNI and NIE with its letter, however it is typed', () => {
    // Puts a gap before each character, and half of the choices are empty, so separators turn up
    // in odd places but never after the last letter. 'X0000000T' may be typed as 'x-00 00.000t'.
    const separated = (text: string) =>
      fc
        .array(fc.constantFrom('', '', '', ' ', '.', '-'), { minLength: text.length, maxLength: text.length })
        .map((gaps) => [...text].map((c, i) => gaps[i] + c).join(''))
    // The letter follows from the number modulo 23. For an NIE the leading X, Y or Z counts as 0,
    // 1 or 2 in front of the seven digits: Y0000001 is reckoned as 10000001, which leaves 15, so
    // its letter is S.
    const documents = fc.oneof(
      fc
        .integer({ min: 0, max: 99_999_999 })
        .map((n) => `${String(n).padStart(8, '0')}${DNI_LETTERS[n % 23]}`),
      fc
        .tuple(fc.integer({ min: 0, max: 2 }), fc.integer({ min: 0, max: 9_999_999 }))
        .map(([x, n]) => `${'XYZ'[x]}${String(n).padStart(7, '0')}${DNI_LETTERS[(x * 10_000_000 + n) % 23]}`),
    )
    fc.assert(
      fc.property(
        documents.chain((doc) => fc.tuple(fc.constant(doc), randomCase(doc).chain(separated))),
        ([doc, typed]) => {
          const checked = checkIdentityDocument(typed)
          assert.ok(checked.ok, typed)
          assert.equal(checked.value.number, doc)
        },
      ),
    )
  })

  it('give each CIF exactly the controls its kind takes: one digit, one letter, or both', () => {
    // The ten digits and the ten letters a control can be, tried one after another below.
    const CONTROLS = [...'0123456789JABCDEFGHI']
    // A fifth of the numbers in the non-residents' "00" block.
    const numbers = fc.oneof(
      { weight: 4, arbitrary: digits(7, 7) },
      digits(5, 5).map((d) => `00${d}`),
    )
    fc.assert(
      fc.property(fc.constantFrom(...'ABCDEFGHJNPQRSUVW'), numbers, (kind, number) => {
        // Offers all twenty controls and keeps the accepted ones, so the test needs no checksum
        // arithmetic of its own that could repeat a mistake of the validator.
        const accepted = CONTROLS.filter((control) => checkIdentityDocument(`${kind}${number}${control}`).ok)
        const [digit, letter] = [
          accepted.filter((c) => /\d/.test(c)),
          accepted.filter((c) => /[A-J]/.test(c)),
        ]
        // The order of the cases matters: the kinds A, B, E and H take a digit even when the
        // number starts with "00", while that block forces a letter on kinds such as C that
        // otherwise take either.
        const takes = 'ABEH'.includes(kind)
          ? 'digit'
          : 'PQRSWN'.includes(kind) || number.startsWith('00')
            ? 'letter'
            : 'either'
        // Counting both groups catches a control accepted wrongly as well as a right one refused:
        // exactly one of the ten digits, one of the ten letters, or one of each.
        assert.deepEqual(
          [digit.length, letter.length],
          takes === 'digit' ? [1, 0] : takes === 'letter' ? [0, 1] : [1, 1],
        )
        // The digit d and the letter "JABCDEFGHI"[d] stand for the same control.
        if (takes === 'either') assert.equal('JABCDEFGHI'[Number(digit[0])], letter[0])
      }),
      { numRuns: 1000 },
    )
  })

  it('take every postal code of a province under its own prefix only', () => {
    const entries = Object.entries(provinces)
    fc.assert(
      fc.property(
        fc.constantFrom(...entries),
        fc.constantFrom(...entries),
        digits(3, 3),
        ([code, province], [, other], rest) => {
          assert.equal(checkPostalCode(`${province.postalPrefix}${rest}`, code).ok, true)
          // The two entries are drawn independently and may be the same province, in which case
          // there is no mismatch to expect.
          if (other.postalPrefix !== province.postalPrefix) {
            // The whole result is compared, so a refusal for some other reason, such as a
            // malformed code, fails too.
            assert.deepEqual(checkPostalCode(`${other.postalPrefix}${rest}`, code), {
              ok: false,
              reason: 'province_mismatch',
            })
          }
        },
      ),
    )
  })
})

/** A path segment as a client may send it: percent-encoded UTF-8 bytes (U+FFFD for a lone surrogate). */
const encoded = (text: string) =>
  [...Buffer.from(text, 'utf8')]
    .map((byte) =>
      /[A-Za-z0-9_.~-]/.test(String.fromCharCode(byte))
        ? String.fromCharCode(byte)
        : `%${byte.toString(16).padStart(2, '0')}`,
    )
    .join('')

/**
 * The fixed texts go into the path as they stand, without `encoded`: some are number-like texts
 * that `Number` would read, others are broken or invalid percent sequences. The first entry has
 * weight 4 against 1 for each of the six others, so about four segments in ten are known ones.
 */
const segments = fc.oneof(
  // The showcase's vehicles and the body's device, so that orders also get through every check.
  { weight: 4, arbitrary: fc.constantFrom('1234BCD', 'dev', '4821HBC', 'VSSZZZ1MZYR012345', '16') },
  plates,
  vins,
  digits(1, 12),
  fc.constantFrom(
    'Infinity',
    '-Infinity',
    '1e400',
    '0x10',
    '0',
    '-1',
    '1.5',
    '%205',
    'NaN',
    '%00',
    '%2F',
    '..',
    '%',
    '%zz',
    '%C0%AF',
    '%E0%A4%A',
    '%ED%A0%80',
    'dev',
  ),
  anyText().map(encoded),
  fc.integer({ min: 250, max: 300 }).map((length) => 'x'.repeat(length)),
)

/**
 * Pairs a route's usual method with a builder for its path. Each builder is handed the same two
 * segments and takes those it needs. The fixed POST paths keep plate and device id valid, so that
 * the generated body decides how far the request gets.
 */
const ROUTES: ['GET' | 'POST', (s: string[]) => string][] = [
  ['GET', ([plate, did]) => `/base_plate_api/v1/plate-base-info/${plate}/${did}/`],
  ['GET', ([did]) => `/base_plate_api/v1/last-plate-base-info/${did}/`],
  ['GET', ([plate, did]) => `/reports_api/v1/simple-info/${plate}/${did}/`],
  ['GET', ([plate, did]) => `/p_api/v1/plate_price/${plate}/${did}/`],
  ['GET', ([did]) => `/reports_api/v1/simple-info-status/${did}/`],
  ['GET', ([did]) => `/reports_api/v1/complete-info-status/${did}/`],
  ['GET', ([type, did]) => `/v_api/v1/brands/?type=${type}&did=${did}`],
  ['GET', ([id, did]) => `/v_api/v1/brand/${id}/?did=${did}`],
  ['GET', ([brand, model]) => `/v_api/v1/brand/${brand}/model/${model}/`],
  ['GET', ([id]) => `/api/v1/version_info/${id}/`],
  ['GET', ([vin, did]) => `/vin_api/v1/vin_info/${vin}/?did=${did}`],
  ['GET', ([segment]) => `/${segment}`],
  ['POST', ([vehicle, did]) => `/reports_api/v1/validate-complete-info/${vehicle}/${did}/`],
  ['POST', ([vehicle, did]) => `/reports_api/v1/create-complete-info-payment/${vehicle}/${did}/`],
  ['POST', () => '/reports_api/v1/validate-complete-info/1234BCD/dev/'],
  ['POST', () => '/reports_api/v1/create-complete-info-payment/1234BCD/dev/'],
  ['POST', () => '/demo_payments/v1/intent/'],
  ['POST', () => '/demo_payments/v1/confirm/'],
]

// The device id of the paths below.
const order = plateOrder({ did: 'dev' })

/** A text that is nearly right, or anything at all. */
const memberValues = fc.oneof(
  anyText(),
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(
    '12345678Z\u0000',
    'X0000000T',
    'B00123455',
    'ana@example.es',
    '28001',
    'M',
    'GC',
    '1234BCD',
  ),
)

/**
 * Four kinds: the valid order untouched, the order with one member replaced or dropped, arbitrary
 * JSON, and arbitrary text that need not be JSON at all.
 */
const bodies = fc.oneof(
  fc.constant(JSON.stringify(order)),
  fc
    .record({
      member: fc.constantFrom(...Object.keys(order), 'vin', 'client_secret', 'card_number'),
      value: memberValues,
      drop: fc.boolean(),
    })
    .map(({ member, value, drop }) => {
      // Carries the payment members beside those of the order, so one body can be sent to the
      // order routes and to the payment routes alike.
      const body: Record<string, unknown> = {
        ...order,
        client_secret: 'pi_1_secret_x',
        card_number: '4242 4242 4242 4242',
      }
      if (drop) delete body[member]
      else body[member] = value
      return JSON.stringify(body)
    }),
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  anyText(200),
)

/**
 * GET and POST stand for the route's own method when the request is sent, and they fill four of
 * the eight places; the other half of the draws try a method as written. Half of the content types
 * are JSON, so bodies also arrive under a type that does not match them.
 */
const requests = fc.record({
  route: fc.constantFrom(...ROUTES),
  method: fc.constantFrom('GET', 'POST', 'GET', 'POST', 'HEAD', 'PUT', 'DELETE', 'OPTIONS'),
  segments: fc.array(segments, { minLength: 2, maxLength: 2 }),
  body: bodies,
  contentType: fc.constantFrom(
    'application/json',
    'application/json',
    'text/plain',
    'application/x-www-form-urlencoded',
  ),
})

describe('the routes on generated valid input', () => {
  const dnis = fc
    .integer({ min: 0, max: 99_999_999 })
    .map((n) => `${String(n).padStart(8, '0')}${DNI_LETTERS[n % 23]}`)
  const names = fc
    .string({ unit: 'grapheme', minLength: 1, maxLength: 40 })
    // Blank-looking letters (Hangul fillers, the braille blank) are refused as an empty name.
    .filter(
      (name) =>
        name.trim() !== '' && !/^[\p{Cc}\p{Cf}\p{Z}\s\u115F\u1160\u2800\u3164\uFFA0]+$/u.test(name.trim()),
    )
  // The province is drawn as a whole entry, code and data together, so that the postal code can
  // later be given the prefix of that same province.
  const orders = fc.record({
    doi: dnis,
    email: fc.emailAddress(),
    province: fc.constantFrom(...Object.entries(provinces)),
    postal: digits(3, 3),
    fullname: names,
    address: names,
    city: names,
    reason: fc.integer({ min: 0, max: 4 }),
  })

  it('answer plates, VINs and ids in any case with the vehicle they name, and take any valid order', async () => {
    // The limit is set far above the thousand requests this test sends, since a refusal for too
    // many would break the status checks.
    const app = await testApp({ VEKORA_RATE_LIMIT: '1000000000' })
    // `json()` throws on a body that is not JSON, so answers with status 404 have to be JSON as
    // well.
    const get = async (url: string) => {
      const answer = await app.inject({ method: 'GET', url })
      return { status: answer.statusCode, body: answer.json() }
    }
    try {
      await fc.assert(
        fc.asyncProperty(
          plates.chain((plate) => fc.tuple(fc.constant(plate), randomCase(plate))),
          async ([plate, typed]) => {
            const { status, body } = await get(`/base_plate_api/v1/plate-base-info/${typed}/dev/`)
            // A provincial plate always has its province; a current one is dated once the series reached it.
            if (parsePlate(plate)?.writing !== 'current' || status !== 404) {
              // A provincial plate gets here whatever its status, so a 404 fails for it; a current
              // plate is excused on a 404 alone.
              assert.equal(status, 200, plate)
              assert.equal(body.basic_info.plate_id, plate)
            }
          },
        ),
        { numRuns: 300 },
      )
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(vins, fc.constantFrom('VSSZZZ1MZYR012345', 'WVWZZZ1KZAW123456')).chain(randomCase),
          async (typed) => {
            const { status, body } = await get(`/vin_api/v1/vin_info/${typed}/`)
            // Generated VINs need not name a known vehicle, so 404 is a fair answer; what must not
            // happen is another status, or a 200 that describes a different vehicle.
            assert.ok(status === 200 || status === 404, `${typed} → ${status}`)
            if (status === 200) assert.equal(body.vehicle.vin, typed.toUpperCase())
          },
        ),
        { numRuns: 200 },
      )
      await fc.assert(
        fc.asyncProperty(fc.integer({ min: 1, max: 2_147_483_647 }), async (id) => {
          const { status, body } = await get(`/v_api/v1/brand/${id}/`)
          assert.ok(status === 200 || status === 404, `${id} → ${status}`)
          if (status === 200) assert.equal(body.id, id)
        }),
        { numRuns: 200 },
      )
      await fc.assert(
        fc.asyncProperty(orders, async (order) => {
          // Inside this callback `order` is the generated one and hides the valid order of the
          // module. Its code goes out as the province and its prefix opens the postal code, so the
          // two agree.
          const [code, province] = order.province
          const answer = await app.inject({
            method: 'POST',
            url: '/reports_api/v1/validate-complete-info/1234BCD/dev/',
            payload: {
              doi: order.doi,
              target_email: order.email,
              target_email_re: order.email,
              report_type: 0,
              reason: order.reason,
              postal_code: `${province.postalPrefix}${order.postal}`,
              fullname: order.fullname,
              address: order.address,
              city: order.city,
              province: code,
              did: 'dev',
              payment_methods_types: ['card'],
              plate_id: '1234BCD',
            },
          })
          // Status and body are compared together, and the order is the message, so a failure
          // shows which input was refused.
          assert.deepEqual([answer.statusCode, answer.json()], [200, { ok: true }], JSON.stringify(order))
        }),
        { numRuns: 300 },
      )
    } finally {
      await app.close()
    }
  })
})

/** Every request of the run is counted; the suite sets the run's length with VEKORA_FUZZ_REQUESTS. */
const FUZZ_REQUESTS = Number(process.env.VEKORA_FUZZ_REQUESTS ?? 10_000)

describe('the routes on generated requests', () => {
  it(`never answer 500, and always with the security headers (${FUZZ_REQUESTS} requests)`, async (t) => {
    const app = await testApp({ VEKORA_RATE_LIMIT: '1000000000' })
    const statuses = new Map<number, number>()
    try {
      await fc.assert(
        fc.asyncProperty(requests, async ({ route: [usual, path], method, segments, body, contentType }) => {
          // Mostly the route's own method; now and then any other.
          const verb = method === 'GET' || method === 'POST' ? usual : method
          // The segments are joined in unescaped, so a stray '%' or '..' reaches the app as part
          // of the URL.
          const url = path(segments)
          const answer = await app.inject({
            method: verb,
            url,
            ...(verb === 'POST' || verb === 'PUT'
              ? { payload: body, headers: { 'content-type': contentType } }
              : {}),
          })
          statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1)
          // Any 5xx fails, not just 500, while every 4xx is a fair answer to such input. The
          // message holds all that is needed to repeat the request.
          assert.ok(answer.statusCode < 500, `${verb} ${url} ${body} → ${answer.statusCode} ${answer.body}`)
          assert.ok(answer.headers['content-security-policy'], `${verb} ${url}`)
        }),
        { numRuns: FUZZ_REQUESTS },
      )
    } finally {
      await app.close()
    }
    // Reached only when the property held, because a failed assertion leaves through the
    // `finally`. Sorted by status, counts of 3 for 404 and 7 for 200 read '7 × 200, 3 × 404'.
    const figures = [...statuses].sort(([a], [b]) => a - b).map(([status, count]) => `${count} × ${status}`)
    t.diagnostic(
      `${onPostgres ? 'PostgreSQL' : 'SQLite'}: ${FUZZ_REQUESTS} requests, ${statuses.get(500) ?? 0} × 500; ${figures.join(', ')}`,
    )
  })
})
