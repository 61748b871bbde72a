/*
 * Checks the finished reports from outside: it makes them from fixture orders and vehicles and
 * then looks at the mail's HTML and text, at the PDFs read back with unpdf, and at the encoded
 * message. Most cases call makeReport directly on the test's own thread; the last goes through
 * PdfRenderer and real worker threads. The layout case measures where each piece of text lands on
 * the page instead of comparing words.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { extractText, getDocumentProxy } from 'unpdf'
import { makeReport } from './pdf/documents.js'
import { PdfRenderer } from './pdf/pool.js'
import type { VehicleReportData } from '../orders/types.js'
import { PLATE, vehicles } from '../../test/orders/testHarness.js'
import { reportInput as input, reportOrder as order } from '../../test/reportInput.js'

/**
 * Text drawn on several lines comes back with breaks where it was wrapped, so every run of
 * whitespace becomes one space; without that a wrapped name or address would not match. The
 * Uint8Array is a copy, which leaves the caller's buffer as it was.
 */
const pdfText = async (pdf: Buffer) =>
  (await extractText(await getDocumentProxy(new Uint8Array(pdf)), { mergePages: true })).text.replace(
    /\s+/g,
    ' ',
  )

describe('complete report', () => {
  it('escapes what the requester typed in the HTML mail', async () => {
    const report = await makeReport(input(vehicles[PLATE]))
    assert.doesNotMatch(report.html, /<script>/)
    assert.match(report.html, /Ana &#60;script&#62;alert\(1\)&#60;\/script&#62; &#38; Cía/)
    assert.doesNotMatch(report.html, /Calle "Mayor"/)
  })

  it('shows the vehicle data in Spanish forms, estimates marked', async () => {
    const vehicle = { ...vehicles[PLATE], registrationDateIsEstimate: true }
    const { text, pdf } = await makeReport(input(vehicle))
    for (const line of [
      'Matrícula: 1234BCD',
      'Fecha de matriculación: 14/03/2019 (estimada)',
      'Distintivo ambiental: C (verde)',
      'Emisiones de CO2: 112,5 g/km',
      'Motivo del informe: Posible adquisición del vehículo',
      'Importe: 9,90\u00a0€',
    ]) {
      assert.ok(text.includes(line), line)
    }
    // A PDF starts with this signature, so five bytes are enough to tell that a document came out.
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-')
  })

  it("shows the buyer's name and the order, never their document or billing address; the invoice keeps them", async () => {
    const { text, pdf, invoicePdf, html } = await makeReport(input(vehicles[PLATE]))
    assert.ok(invoicePdf)
    const [report, invoice] = await Promise.all([pdfText(pdf), pdfText(invoicePdf)])
    for (const shown of [report, text]) {
      assert.ok(shown.includes('Ana <script>alert(1)</script> & Cía'), 'name')
      assert.ok(shown.includes(order.id), 'order reference')
      for (const kept of ['12345678Z', 'Calle "Mayor" 1', '28013']) assert.ok(!shown.includes(kept), kept)
    }
    for (const kept of ['12345678Z', '28013']) assert.ok(!html.includes(kept), kept)
    for (const kept of ['12345678Z', 'Calle "Mayor" 1', '28013 Madrid'])
      assert.ok(invoice.includes(kept), kept)
  })

  it('is the same file however often it is made, so the hash the verification page shows holds', async () => {
    const first = await makeReport(input(vehicles[PLATE]))
    const again = await makeReport(input(vehicles[PLATE]))
    // Byte equality is stricter than equal text: a creation time or random id written into the PDF
    // would fail here.
    assert.ok(first.pdf.equals(again.pdf))
    assert.equal(first.pdfSha256, again.pdfSha256)
    assert.ok(first.html.includes(first.pdfSha256))
  })
})

describe('names in any European script', () => {
  const names: [string, string][] = [
    ['Polish', 'Łukasz Wiśniewski-Żółć'],
    ['Romanian', 'Ștefan Țăranu Bălănescu'],
    ['Serbian Latin', 'Đorđe Šćepanović Čolić'],
    ['Greek', 'Νίκος Παπαδόπουλος'],
    ['Cyrillic', 'Ђорђе Јовановић, Дмитрий Щукин'],
  ]
  for (const [script, name] of names) {
    it(`${script}: "${name}" reads back from the report and the invoice, its font embedded`, async () => {
      const { pdf, invoicePdf } = await makeReport(
        input(vehicles[PLATE], { order: { ...order, full_name: name } }),
      )
      assert.ok(invoicePdf)
      for (const file of [pdf, invoicePdf]) {
        assert.ok((await pdfText(file)).includes(name), name)
        // Latin-1 maps each byte to one character, so a pattern can search the binary file.
        // FontFile2 is the PDF key under which an embedded TrueType font program is stored.
        assert.match(file.toString('latin1'), /\/FontFile2/)
      }
    })
  }
})

describe('report layout', () => {
  it('keeps every text inside its page, however long the data', async () => {
    // 150 characters without a space can only fit if the layout breaks inside a word; the 60 short
    // words below test ordinary wrapping.
    const long = 'X'.repeat(150)
    const words = Array.from({ length: 60 }, (_, i) => `palabra${i}`).join(' ')
    const vehicle: VehicleReportData = {
      ...vehicles[PLATE],
      version: long,
      history: Array.from({ length: 80 }, (_, i) => ({
        date: `20${String(i % 25).padStart(2, '0')}-01-01`,
        type: i === 0 ? 'registration' : 'transfer',
        owner: i % 2 ? long : words,
        town: words,
        province: 'Madrid',
        postalCode: 28013,
        isRenting: i % 3 === 0,
        isStolen: false,
      })),
      records: {
        inspections: Array.from({ length: 40 }, (_, i) => ({
          date: `${2000 + (i % 25)}-06-01`,
          station: long,
          result: i % 4 ? 'favourable' : 'unfavourable',
          odometerKm: 1000 * i * (i % 7 === 3 ? 0.5 : 1),
          defects: i % 4 ? [] : [words, long],
        })),
        insurance: { inForce: false, since: '2020-01-01' },
        charges: Array.from({ length: 30 }, (_, i) => ({
          kind: 'attachment' as const,
          party: i % 2 ? long : words,
          date: '2021-01-01',
          inForce: true,
        })),
      },
    }
    const longOrder = { ...order, full_name: long, address: `${words} ${long}`, city: long }
    const { pdf } = await makeReport(input(vehicle, { order: longOrder }))
    const document = await getDocumentProxy(new Uint8Array(pdf))
    // Guards the test itself: the data has to run over several page breaks, or the loop would
    // prove little.
    assert.ok(document.numPages > 3)
    for (let n = 1; n <= document.numPages; n++) {
      const page = await document.getPage(n)
      const [, , width, height] = page.view
      for (const item of (await page.getTextContent()).items) {
        // Marked-content items carry no transform, and blank strings draw nothing, so neither has
        // a position worth checking.
        if (!('transform' in item) || item.str.trim() === '') continue
        // Elements 4 and 5 of the text matrix are the x and y offsets, in points from the page's
        // bottom left corner.
        const [x, y] = [item.transform[4], item.transform[5]]
        const where = `page ${n}: "${item.str.slice(0, 30)}" at ${x.toFixed(0)},${y.toFixed(0)}`
        assert.ok(x >= 49 && x + item.width <= width - 49, where)
        assert.ok(y >= 20 && y <= height - 20, where)
      }
    }
  })
})

describe('the report workers', () => {
  it('give every job its own report when several threads run at once', async () => {
    // Six jobs are handed out before any answer can arrive, so each of the two threads holds three
    // and the results must be matched by job id.
    const renderer = new PdfRenderer(2)
    try {
      const mails = Array.from({ length: 6 }, (_, i) => `buyer${i}@example.com`)
      const reports = await Promise.all(
        mails.map((to) =>
          renderer.render(input(vehicles[PLATE], { mail: { ...input(vehicles[PLATE]).mail, to } })),
        ),
      )
      // Promise.all keeps the order of its input, so report i must be addressed to mail i. The m
      // flag lets To: stand on any header line.
      for (const [i, report] of reports.entries()) {
        assert.match(report.message.toString('latin1'), new RegExp(`^To: ${mails[i]}`, 'm'))
        assert.equal(report.pdf.subarray(0, 5).toString(), '%PDF-')
      }
    } finally {
      // Runs after a failed assertion too, so that no worker outlives the test.
      await renderer.close()
    }
  })
})
