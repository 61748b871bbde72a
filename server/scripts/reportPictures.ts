/*
 * Seeds an in-memory database once, then takes each listed picture set through the same steps:
 * look the vehicle up, judge it, derive a verification code, make the PDF, and have pdftoppm turn
 * its first pages into PNG files. The verdict feeds both the code and the report, so it has to
 * come first. PDFs pass through a temporary directory that is removed at the end, and only the PNG
 * files are kept.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { splitVat, invoiceNumberText } from '../src/invoices/invoice.js'
import { verifyUrl } from '../src/reports/issue.js'
import { makeReport } from '../src/reports/pdf/documents.js'
import type { Language } from '../src/reports/reportTexts.js'
import { judge } from '../src/reports/checks/verdict.js'
import { keyFigures, snapshotText, verificationCode } from '../src/reports/verify/verify.js'
import { DEFAULT_SEED } from '../src/seed/generate.js'
import { seedDatabase } from '../src/seed/seed.js'
import { reportLookup } from '../test/testApp.js'

/**
 * The README's pictures of the complete report, rendered with pdftoppm (Debian's poppler-utils)
 * into docs/reports/: the first two pages of the demo Golf's report (odometer turned back, ITV
 * overdue) in English and Spanish, and the first page of a plate the register holds nothing of
 * (few records, refunded). The orders and codes are fixed, so the pictures only change with the
 * layout and the texts.
 */
const out = fileURLToPath(new URL('../../docs/reports/', import.meta.url))
const work = mkdtempSync(path.join(tmpdir(), 'vekora-pictures-'))

const connection = openDatabase({ file: ':memory:' })
// The tables have to exist before the seed can fill them.
await migrateToLatest(connection)
// Asks for no generated plates: the loop below relies on the demo vehicles being seeded
// regardless, and stops with an error if one is missing.
await seedDatabase(connection, { plates: 0 })
/**
 * Reads the data as of the seed's own fixed day, not the clock's, so the report does not age
 * between runs.
 */
const lookup = await reportLookup(connection, DEFAULT_SEED.today)

const order = {
  id: '5f0c3c1e-7a4b-4d2e-9c1f-3b8e2a6d0f41',
  full_name: 'Ana García López',
  doi: '12345678Z',
  address: 'Calle Mayor 1, 3º B',
  city: 'Madrid',
  postal_code: '28013',
  province: 'M',
  reason: 0,
  paid_at: '2025-12-20T10:00:00.000Z',
  amount_cents: 990,
  currency: 'eur',
}
/**
 * Same day as the order's paid_at; the verdict, the code's snapshot and the invoice date all use
 * it.
 */
const issuedOn = '2025-12-20'

const pictures: { plate: string; language: Language; name: string; pages: number }[] = [
  { plate: '4821HBC', language: 'en', name: 'report-en', pages: 2 },
  { plate: '4821HBC', language: 'es', name: 'report-es', pages: 2 },
  { plate: '2020KFZ', language: 'en', name: 'few-records-en', pages: 1 },
]
for (const { plate, language, name, pages } of pictures) {
  const vehicle = await lookup(plate)
  if (!vehicle) throw new Error(`no demo vehicle ${plate}`)
  const verdict = judge(vehicle, issuedOn)
  // Both conditions must hold: a vehicle with few records but at least one finding is still
  // charged. The flag also decides below whether the report gets an invoice.
  const refunded = verdict.findings.length === 0 && verdict.state === 'few_records'
  // The language is not part of the snapshot, so the English and Spanish pictures of 4821HBC are
  // coded from the same text.
  const code = verificationCode(
    'only-for-the-readme-pictures-never-a-server-secret',
    snapshotText({
      orderId: order.id,
      vehicleId: plate,
      kind: 'plate',
      vehicleName: `${vehicle.brand} ${vehicle.model}`,
      issuedOn,
      findings: verdict.findings,
      missing: verdict.missing,
      figures: keyFigures(vehicle),
    }),
  )
  const report = await makeReport({
    order,
    vehicle,
    language,
    verdict,
    figures: keyFigures(vehicle),
    refunded,
    contact: {
      support: 'soporte@vekora.example',
      seller: { name: 'Vekora Demo S.L.', taxId: 'B00000000', address: 'Calle de Ejemplo 1, 28001 Madrid' },
    },
    verification: { code, url: verifyUrl('https://informes.vekora.example', code) },
    invoice: refunded
      ? undefined
      : {
          number: invoiceNumberText(1024),
          date: issuedOn,
          seller: {
            name: 'Vekora Demo S.L.',
            taxId: 'B00000000',
            address: 'Calle de Ejemplo 1, 28001 Madrid',
          },
          vatPercent: 21,
          ...splitVat(990, 21),
          totalCents: 990,
          currency: 'eur',
        },
    mail: {
      from: 'Vekora <informes@vekora.example>',
      to: 'ana@example.com',
      messageId: '<report@vekora.example>',
      date: order.paid_at,
    },
  })
  const pdf = path.join(work, `${name}.pdf`)
  writeFileSync(pdf, report.pdf)
  // Renders pages 1 to `pages` at 80 dpi; pdftoppm adds the page number and extension to the given
  // prefix. A failing exit status throws and ends the run.
  execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', String(pages), pdf, path.join(out, name)])
}
await connection.close()
rmSync(work, { recursive: true, force: true })
console.log(`pictures in ${out}`)
