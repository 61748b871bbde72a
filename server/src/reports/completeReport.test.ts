/*
 * Runs the path of an order through the app of a test harness: create it, pay it at the demo
 * gateway, wait for its mail, and read the text back out of the attached PDFs. `paid` carries that
 * whole path, and most tests assert on what it gives back, some also on the database or on the
 * `/verify` page opened with the code from the mail. Each suite starts a harness of its own, with
 * its own limit of look-ups a minute. Within a suite the orders share one outbox, so a mail is
 * found by the buyer's address, which differs for each order.
 */
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { after, before, describe, it } from 'node:test'
import type { FastifyInstance } from 'fastify'
import PostalMime, { type Email } from 'postal-mime'
import { extractText, getDocumentProxy } from 'unpdf'
import { type Harness, plateOrder, startOrders, waitFor } from '../../test/orders/testHarness.js'

/** A PDF's text, blanks collapsed, so that a line wrapped in the layout reads as written. */
async function pdfText(content: ArrayBuffer | Uint8Array | string): Promise<string> {
  // `new Uint8Array` copies a Uint8Array but only views an ArrayBuffer. In the second case the PDF
  // reader gets the caller's own memory, so a caller that needs the bytes afterwards must copy
  // them first.
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content)
  const { text } = await extractText(await getDocumentProxy(bytes), { mergePages: true })
  return text.replace(/\s+/g, ' ')
}

let orders = 0

/** Orders and pays the report of a plate or VIN, and gives back its mail and the text of its PDFs. */
async function paid(h: Harness, vehicleId: string, acceptLanguage?: string) {
  const email = `buyer${++orders}@example.com`
  // The sample order's own plate is taken out, so that an order by VIN does not carry a plate that
  // belongs to another vehicle.
  const { plate_id: _plate, ...rest } = plateOrder({ target_email: email, target_email_re: email })
  // Length alone decides: a VIN has 17 characters, and the plates used here are all shorter.
  const body = vehicleId.length === 17 ? { ...rest, vin: vehicleId } : { ...rest, plate_id: vehicleId }
  const headers = acceptLanguage === undefined ? {} : { 'accept-language': acceptLanguage }
  const created = await h.app.inject({
    method: 'POST',
    url: `/reports_api/v1/create-complete-info-payment/${vehicleId}/${body.did}/`,
    payload: body,
    headers,
  })
  assert.equal(created.statusCode, 201, created.body)
  const confirmed = await h.app.inject({
    method: 'POST',
    url: '/demo_payments/v1/confirm/',
    payload: { client_secret: created.json().clientSecret, card_number: '4242424242424242' },
  })
  assert.equal(confirmed.statusCode, 200)
  const mail = await waitFor<Email>(
    `the mail to ${email}`,
    async () => {
      // The outbox also holds the mails of earlier orders, so the messages are parsed until one is
      // addressed to this buyer; undefined means that it is not there yet.
      for (const message of (await h.outbox()).values()) {
        const parsed = await PostalMime.parse(message)
        if (parsed.to?.some((a) => 'address' in a && a.address === email)) return parsed
      }
      return undefined
    },
    20_000,
  )
  // The report comes first and the invoice second; a refunded order has no second attachment, so
  // `invoice` stays undefined. The order of the properties below counts too: `pdf` is copied
  // before `pdfText` reads the same content.
  const [report, invoice] = mail.attachments
  return {
    mail,
    // A copy: reading the text hands the PDF's buffer over to the PDF reader.
    pdf: new Uint8Array(
      typeof report.content === 'string' ? new TextEncoder().encode(report.content) : report.content,
    ).slice(),
    report: await pdfText(report.content),
    invoice: invoice && (await pdfText(invoice.content)),
    names: mail.attachments.map((a) => a.filename),
  }
}

describe('the complete report of each demo vehicle', () => {
  let h: Harness
  let app: FastifyInstance
  // Reads `h` when called, not when defined: it has no value until `before` has run.
  const paidReport = (vehicleId: string, acceptLanguage?: string) => paid(h, vehicleId, acceptLanguage)

  before(async () => {
    h = await startOrders({ publicUrl: 'https://vekora.test', verifyPerMinute: 12 })
    app = h.app
  })
  after(() => h.close())

  // Each plate with its findings. The first two must appear in this order, the rest anywhere in
  // the report, and the first one in the mail's HTML as well.
  const cases: [string, string[]][] = [
    ['2847NJM', ['No hay problemas en los registros que tenemos']],
    [
      '4821HBC',
      [
        'Cuentakilómetros manipulado: 131.760 km el 04/12/2018 y después 88.210 km el 10/12/2020',
        'Manipulado: 88.210 km el 10/12/2020, menos que los 131.760 km del 04/12/2018',
        '4 titulares hasta hoy',
        // No norm in the catalogue for this generation: the date decides, and the estimate agrees.
        'B (amarillo)',
        'Euro 4 (estimada por la fecha de matriculación)',
      ],
    ],
    [
      '7391LKN',
      [
        'Embargo vigente desde el 14/05/2025 (Agencia Tributaria (AEAT))',
        'Fue vehículo de alquiler (renting)',
      ],
    ],
    ['0000BBB', ['Sin seguro en vigor desde el 30/06/2023', 'Última ITV desfavorable el 11/06/2024']],
    ['6789GHT', ['Con denuncia de robo', 'Sin seguro en vigor desde el 10/06/2016']],
    ['1234BCD', ['Dado de baja definitiva el 30/06/2014', 'Precinto']],
  ]
  for (const [plate, findings] of cases) {
    it(`${plate}: the PDF states its findings, most serious first`, async () => {
      const { report, mail } = await paidReport(plate)
      // Starting at -1 lets one comparison check presence and order: a finding at position 0
      // passes, while a missing one gives -1, which is never above `last`.
      let last = -1
      for (const finding of findings.slice(0, 2)) {
        const at = report.indexOf(finding)
        assert.ok(at > last, `${plate}: "${finding}" in order in ${report.slice(0, 600)}`)
        last = at
      }
      for (const finding of findings) assert.ok(report.includes(finding), `${plate}: ${finding}`)
      assert.ok(report.includes(`Vekora Informe completo del vehículo ${plate}`), 'page header')
      assert.match(report, /Página 1 de \d/)
      // The finding becomes a pattern, so its parentheses are escaped; otherwise "(Agencia
      // Tributaria (AEAT))" would be read as groups and not match the printed brackets.
      assert.match(mail.html ?? '', new RegExp(findings[0].replace(/[()]/g, '\\$&')))
    })
  }

  it('a plate the register holds nothing of is refunded, once, with no invoice, and its mail says so', async () => {
    const { mail, report, names } = await paidReport('2020KFZ', 'en')
    assert.deepEqual(names, ['report-2020KFZ.pdf'])
    const refunded = 'we have refunded your payment of €9.90 in full'
    assert.ok(mail.html?.includes(refunded), mail.html)
    assert.ok(report.includes(refunded), report)
    assert.ok(mail.html?.includes('Toyota C-HR'), 'what we do know')
    const few =
      'Few records: the register holds no holders, ITV inspections, insurance and charges of this vehicle'
    assert.ok(report.includes(few), report)
    // Having no records is not the same as having no problems: the report must not give a good
    // verdict on a vehicle it knows nothing of.
    assert.ok(!report.includes('No problems found'), report)
    // This suite orders the plate just once, so the first row is the order paid above.
    const order = await h.db
      .selectFrom('orders')
      .selectAll()
      .where('vehicle_id', '=', '2020KFZ')
      .executeTakeFirstOrThrow()
    assert.match(order.refund_id ?? '', /^re_demo_/)
    assert.equal(order.invoice_number, null)
    const intent = await h.db
      .selectFrom('demo_payment_intents')
      .select('refunded_at')
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow()
    assert.ok(intent.refunded_at)
    // The payment notice again: nothing is refunded or mailed a second time.
    const mails = (await h.outbox()).size
    const again = await app.inject({
      method: 'POST',
      url: '/demo_payments/v1/confirm/',
      payload: { client_secret: order.client_secret, card_number: '4242424242424242' },
    })
    assert.equal(again.statusCode, 200)
    await h.mailed(mails)
    const after = await h.db
      .selectFrom('orders')
      .select(['refund_id', 'refunded_at'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    // The time is compared along with the id, because a repeated refund of one order gives the
    // same id: only a changed `refunded_at` would show that the row was written again.
    assert.deepEqual(after, { refund_id: order.refund_id, refunded_at: order.refunded_at })
  })

  it('an order made in English is mailed in English, report and invoice', async () => {
    // By the rules of `languageOf`, English weighs 1 here (en-GB has no q, and the higher of 1 and
    // 0.9 counts) against 0.5 for Spanish, so the order is English.
    const { mail, report, invoice, names } = await paidReport('4821HBC', 'en-GB,en;q=0.9,es;q=0.5')
    assert.equal(mail.subject, 'Vekora: complete vehicle report 4821HBC')
    assert.match(mail.html ?? '', /<html lang="en">/)
    // The language changes the separator of thousands, 131.760 to 131,760, but the dates keep the
    // day first.
    assert.match(
      mail.html ?? '',
      /Odometer rolled back: 131,760 km on 04\/12\/2018, then 88,210 km on 10\/12\/2020/,
    )
    assert.ok(report.includes('Euro 4 (estimated from the registration date)'), report)
    for (const part of [
      'Questions about this report or your order: soporte@vekora.test',
      'Sold by Vekora Test S.L., tax id B12345678, Calle Prueba 1, 28001 Madrid.',
    ]) {
      assert.ok(mail.html?.includes(part) && mail.text?.includes(part), part)
    }
    assert.ok(report.includes('Holders and events'))
    assert.ok(!report.includes('Matrícula'))
    assert.match(invoice, /Simplified invoice/)
    // `names[1]` is compared with itself, so this line fixes the number of attachments and the
    // report's name; the next one checks the invoice's name.
    assert.deepEqual(names, ['report-4821HBC.pdf', names[1]])
    // The file name leaves out the hyphen that the printed number has: V-000123 would be in
    // invoice-V000123.pdf.
    assert.match(names[1] ?? '', /^invoice-V\d{6}\.pdf$/)
  })

  it('the invoice splits the amount paid into base and VAT, and its number is in the report', async () => {
    const { report, invoice } = await paidReport('2847NJM')
    const number = /Número de factura (V-\d{6})/.exec(invoice)?.[1]
    assert.ok(number, invoice)
    assert.ok(report.includes(`Factura ${number}`), report)
    // 9,90 € with 21 % VAT included is 9.90 / 1.21 = 8.18 of base, and the remaining 1.72 is VAT,
    // so the two add up to the total. The blanks can be typed as plain ones because `pdfText` also
    // turns no-break spaces into them.
    for (const part of [
      'Base imponible 8,18 €',
      'IVA 21 % 1,72 €',
      'Total pagado 9,90 €',
      'NIF: 12345678Z',
    ]) {
      assert.ok(invoice.includes(part), `${part} in ${invoice}`)
    }
  })

  it('/verify/<code> shows the vehicle and verdict of a real report; one altered character is "not issued"', async () => {
    const { mail } = await paidReport('7391LKN')
    // 19 characters are four groups of four with three hyphens between them.
    const code = /Código de verificación: ([0-9A-Z-]{19})/.exec(mail.text ?? '')?.[1]
    assert.ok(code, mail.text)
    assert.ok(mail.html?.includes(`https://vekora.test/verify/${code}`))
    // The code is sent in lower case to show that the look-up does not depend on how it was typed.
    const good = await app.inject({
      url: `/verify/${code.toLowerCase()}`,
      headers: { 'accept-language': 'en' },
    })
    assert.equal(good.statusCode, 200)
    assert.match(good.headers['content-type'] as string, /^text\/html/)
    for (const part of [
      'Report verified',
      '7391LKN',
      'Tesla Model 3',
      'Attachment (embargo) in force since 14/05/2025',
    ]) {
      assert.ok(good.body.includes(part), part)
    }
    // The code alone opens the page, with no other credential, so nothing about the buyer may be
    // on it.
    assert.ok(!good.body.includes('Ana') && !good.body.includes('12345678Z'), 'no applicant data')

    // Index 5 is the first character after the first hyphen. It becomes A, or B where it was A
    // already, so the code keeps its shape but always differs: ABCD-EFGH-… turns into ABCD-AFGH-….
    const altered = code.slice(0, 5) + (code[5] === 'A' ? 'B' : 'A') + code.slice(6)
    for (const wrong of [altered, 'not-a-code']) {
      const answer = await app.inject({ url: `/verify/${wrong}` })
      assert.equal(answer.statusCode, 404)
      assert.match(answer.body, /No emitido por nosotros/)
    }
    const statuses: number[] = []
    // With the three look-ups above this makes fifteen, more than the 12 a minute this harness
    // allows. It uses up the limit for the whole suite, which works because no other test here
    // opens `/verify`.
    for (let i = 0; i < 12; i++) statuses.push((await app.inject({ url: `/verify/${altered}` })).statusCode)
    assert.ok(statuses.includes(429), `guessing is throttled: ${statuses.join(' ')}`)
  })
})

describe('the verification page of each demo vehicle', () => {
  let h: Harness
  before(async () => {
    // 40 leaves room for the 19 look-ups of the vehicles below and the four that open the last
    // test, yet is less than the 60 tries that test makes to get throttled.
    h = await startOrders({ publicUrl: 'https://vekora.test', verifyPerMinute: 40 })
  })
  after(() => h.close())

  // Written out here instead of imported from the style module, so that a colour changed there
  // fails these tests.
  const RED = '#b3261e'
  const AMBER = '#a15c00'
  const GREEN = '#1e6b3a'
  const GREY = '#5b6270'
  // [vehicle, colour of its verdict, first line of its verdict]
  const demoVehicles: [string, string, string][] = [
    ['0000BBB', AMBER, 'No insurance policy in force since 30/06/2023'],
    ['1234BCD', RED, 'De-registered for good on 30/06/2014'],
    ['4821HBC', RED, 'Odometer rolled back'],
    ['2020KFZ', GREY, 'Few records'],
    ['7391LKN', RED, 'Attachment (embargo) in force'],
    ['1500MBB', GREY, 'Few records: the register holds no holders, insurance and charges'],
    ['3456JWX', GREY, 'Few records'],
    ['6789GHT', RED, 'Reported stolen'],
    ['2847NJM', GREEN, 'No problems found'],
    ['M1234AB', GREY, 'Few records'],
    ['M654321', GREY, 'Few records'],
    ['B918387', GREY, 'Few records'],
    ['VI8538Y', GREY, 'Few records'],
    ['WDB107044BA012345', AMBER, 'No insurance policy in force'],
    ['VSSZZZ1MZYR012345', RED, 'De-registered for good'],
    ['WVWZZZ1KZAW123456', RED, 'Odometer rolled back'],
    ['LRW3E7EK0LC012345', RED, 'Attachment (embargo) in force'],
    ['JH2PC40A08M012345', RED, 'Reported stolen'],
    ['U5YPX81ABSL012345', GREEN, 'No problems found'],
  ]
  // Each pair is entered in both directions, so a plate finds its VIN and a VIN its plate;
  // vehicles without a counterpart are absent.
  const LINKED = new Map<string, string>(
    Object.entries({
      '0000BBB': 'WDB107044BA012345',
      '1234BCD': 'VSSZZZ1MZYR012345',
      '4821HBC': 'WVWZZZ1KZAW123456',
      '7391LKN': 'LRW3E7EK0LC012345',
      '6789GHT': 'JH2PC40A08M012345',
      '2847NJM': 'U5YPX81ABSL012345',
    }).flatMap(([plate, vin]) => [
      [plate, vin],
      [vin, plate],
    ]),
  )
  // Undoes the decimal references `escapeHtml` writes, in a single pass: "&#38;#60;" becomes
  // "&#60;" and is not decoded a second time.
  const unescape = (html: string) =>
    html.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))
  // Looks for the English label, so it finds a code only in the mail of an order made in English.
  const codeOf = (text: string | undefined) => /Verification code: ([0-9A-Z-]{19})/.exec(text ?? '')?.[1]

  for (const [vehicleId, colour, first] of demoVehicles) {
    it(`${vehicleId}: the verdict's colour, and a page that matches the PDF line by line and by its hash`, async () => {
      const { mail, pdf, report } = await paid(h, vehicleId, 'en')
      assert.ok(
        mail.html?.includes(`border-left:6px solid ${colour}">Verdict`),
        `mail verdict colour ${colour}`,
      )
      const code = codeOf(mail.text)
      assert.ok(code, mail.text)
      const page = await h.app.inject({ url: `/verify/${code}`, headers: { 'accept-language': 'en' } })
      assert.equal(page.statusCode, 200)
      assert.ok(page.body.includes(`.state{border-left:6px solid ${colour};`), `page colour ${colour}`)
      // The list items in page order, so the first is the top line of the verdict. An item with
      // markup inside it would not match.
      const lines = [...page.body.matchAll(/<li[^>]*>([^<]*)<\/li>/g)].map((m) => unescape(m[1]))
      assert.ok(lines[0]?.startsWith(first), `${lines[0]} starts with ${first}`)
      for (const line of lines) assert.ok(report.includes(line), `"${line}" is in the PDF`)
      // Cutting at the heading keeps rows of anything earlier on the page out of the count. If the
      // heading were missing, `slice(-1)` would leave one character, and the count of four would
      // fail.
      const figures = page.body.slice(page.body.indexOf('<h2>Key figures</h2>'))
      const rows = [...figures.matchAll(/<tr><th>([^<]*)<\/th><td>([^<]*)<\/td><\/tr>/g)]
      assert.equal(rows.length, 4)
      for (const [, label, value] of rows) {
        // A label and its value are neighbouring cells in the PDF, so its text reads them one
        // after the other with one blank between.
        const printed = `${unescape(label)} ${unescape(value)}`
        assert.ok(report.includes(printed), `"${printed}" is in the PDF`)
      }
      // `pdf` is the copy made in `paid` before the text was read, so these are the bytes as
      // mailed, the same ones whose hash is stored on the order as `report_sha256`.
      const sha256 = createHash('sha256').update(pdf).digest('hex')
      assert.ok(page.body.includes(`<code>${sha256}</code>`), 'the hash of the PDF mailed')
      const linked = LINKED.get(vehicleId)
      if (linked) {
        // The label names the other identifier: a report ordered by VIN shows the plate, and one
        // ordered by plate shows the VIN.
        const label = vehicleId.length === 17 ? 'Plate' : 'Vehicle identification number (VIN)'
        assert.ok(report.includes(`${label} ${linked}`), `${label} ${linked} in the PDF`)
      }
    })
  }

  it("the Golf's report: the ITV overdue, the mileage corrected, each holder's time and kind, its value", async () => {
    const { report } = await paid(h, '4821HBC', 'en')
    // The fall from 131,760 to 88,210 km hides at least 43,550 km, which the corrected 183,190 km
    // include; at 13,076 km a year that covers about 14 years.
    for (const part of [
      'ITV expired since 09/12/2025: it may not be driven until it passes one',
      'Adding back the km turned back, it has run at least 183,190 km, 13,076 km a year.',
      'Age 15 years (since 06/12/2010)',
      '20/03/2019 Transfer Dealer under a month',
      '06/12/2010 Registration Private 4 years 5 months',
      '(its corrected mileage: 183,190 km)',
    ]) {
      assert.ok(report.includes(part), `${part} in ${report}`)
    }
    // Only the form of the range is checked, two amounts in whole euros, so the estimate itself
    // may change.
    assert.match(report, /Estimated market value €[\d,]+\.00 – €[\d,]+\.00/)
    assert.ok(!report.includes('COMPRAVENTA') && !report.includes('PARTICULAR'), 'no raw register words')
  })

  it('a throttled look-up says when to come back, never that the report is not ours; any malformed code is "not issued"', async () => {
    const { mail } = await paid(h, '2847NJM', 'en')
    const code = codeOf(mail.text)
    // A code of the right shape that was not issued. Its page is the yardstick: malformed codes
    // must get the same body, which also shows that what was typed is not repeated on the page.
    const unknown = await h.app.inject({ url: '/verify/ABCD-EFGH-JKMN-PQRS' })
    assert.equal(unknown.statusCode, 404)
    for (const wrong of ['x'.repeat(200), 'ABCD-EFGH-JKMN-PQRS-TVWX', '%3Cscript%3E']) {
      const answer = await h.app.inject({ url: `/verify/${wrong}` })
      assert.equal(answer.statusCode, 404, wrong)
      assert.equal(answer.body, unknown.body, wrong)
    }
    let throttled
    // Asks until the first 429; every answer before it must still be the verified page. The bound
    // of 60 ends the loop if the limit never takes effect.
    for (let i = 0; i < 60 && !throttled; i++) {
      const answer = await h.app.inject({ url: `/verify/${code}`, headers: { 'accept-language': 'en' } })
      if (answer.statusCode === 429) throttled = answer
      else assert.equal(answer.statusCode, 200)
    }
    assert.ok(throttled, 'throttled')
    // A missing header gives NaN, which fails the comparison below. The page's heading must name
    // the same number of seconds as the header.
    const seconds = Number(throttled.headers['retry-after'])
    assert.ok(seconds >= 1)
    assert.match(throttled.headers['content-type'] as string, /^text\/html/)
    assert.ok(throttled.body.includes(`<h1>Too many checks: try again in ${seconds} s</h1>`), throttled.body)
    assert.ok(!/not issued/i.test(throttled.body))
  })
})
