/*
 * Draws the report and its invoice as two separate PDFs through the `Layout` that `titledDocument`
 * returns. Both go the same way: open the document with its heading, draw downwards from there,
 * add headers and footers to the finished pages, and end the document. `done` resolves only after
 * `doc.end()`, so waiting for it any earlier would hang. `makeReport` passes both renderers to
 * `makeCompleteReport`, and its signature is the one `RenderReport` describes.
 */
import {
  type CompleteReport,
  type InvoiceData,
  type ReportDocument,
  type ReportInput,
  makeCompleteReport,
} from '../report.js'
import { formatsFor, reportTexts } from '../reportTexts.js'
import { PDF_TEXT } from '../style.js'
import { pageFurniture, styled, titledDocument } from './layout.js'

/** Lays the report out as an A4 PDF: header and page numbers on every page, the verdict first. */
export async function renderReportPdf(report: ReportDocument): Promise<Buffer> {
  const { doc, done, layout } = titledDocument(
    { Title: report.title, Author: 'Vekora', CreationDate: new Date(report.issuedAt) },
    report.title,
    report.language,
  )
  if (report.vehicleName) {
    styled(doc, PDF_TEXT.subtitle).text(report.vehicleName, { width: layout.width })
  }
  doc.y += 10
  for (const block of report.blocks) {
    // Blocks are drawn in the order given, each from where the last one left `doc.y`. A new block
    // type needs a case here, or it is passed over without an error.
    switch (block.type) {
      case 'verdict':
        layout.verdict(block)
        break
      case 'section':
        layout.section(block.title)
        break
      case 'fields':
        // The widths are shares of the content width and add up to 1. The titles are empty because
        // no header row is drawn.
        layout.table(
          [
            { title: '', width: 0.36 },
            { title: '', width: 0.64 },
          ],
          block.rows,
          { header: false, labels: true },
        )
        break
      case 'table':
        layout.table(block.columns, block.rows, { header: true, marked: block.marked })
        break
      case 'paragraph':
        layout.paragraph(block.text, block.tone)
        break
      case 'chart':
        layout.chart(block)
        break
      case 'verification':
        layout.verification(block)
        break
    }
  }
  // Must come after the last block, since "page 1 of 3" needs the total, and before `doc.end()`,
  // while the buffered pages can still be drawn on.
  pageFurniture(
    doc,
    { right: `${report.title} · ${report.vehicleName}` },
    { left: report.footer, page: report.pageText },
  )
  doc.end()
  return done
}

/** The simplified invoice: one page, in the buyer's language. */
export async function renderInvoicePdf(input: ReportInput, invoice: InvoiceData): Promise<Buffer> {
  const t = reportTexts[input.language]
  const f = formatsFor(input.language)
  const { order } = input
  const { doc, done, layout } = titledDocument(
    {
      Title: `${t.invoice.title} ${invoice.number}`,
      Author: invoice.seller.name,
      CreationDate: new Date(input.mail.date),
    },
    t.invoice.title,
    input.language,
  )
  doc.y += 6
  layout.table(
    [
      { title: '', width: 0.36 },
      { title: '', width: 0.64 },
    ],
    [
      [t.invoice.number, invoice.number],
      [t.invoice.date, f.date(invoice.date)],
    ],
    { header: false, labels: true },
  )
  // Empty lines are dropped, so a buyer without an address leaves no gap in the paragraph.
  const party = (title: string, lines: string[]) => {
    layout.section(title)
    layout.paragraph(lines.filter(Boolean).join('\n'))
  }
  party(t.invoice.seller, [
    invoice.seller.name,
    `${t.invoice.taxId}: ${invoice.seller.taxId}`,
    invoice.seller.address,
  ])
  party(t.invoice.buyer, [
    order.full_name,
    `${t.invoice.taxId}: ${order.doi}`,
    order.address,
    `${order.postal_code} ${order.city}`,
  ])
  layout.section(t.invoice.details)
  // The amounts are printed as they were split, in cents and not worked out again, so the row adds
  // up: 818 + 172 = 990.
  layout.table(
    [
      { title: t.invoice.item, width: 0.46 },
      { title: t.invoice.base, width: 0.18, align: 'right' },
      { title: t.invoice.vat(invoice.vatPercent), width: 0.18, align: 'right' },
      { title: t.invoice.total, width: 0.18, align: 'right' },
    ],
    [
      [
        t.invoice.concept(input.vehicle.vehicleId),
        f.money(invoice.baseCents, invoice.currency),
        f.money(invoice.vatCents, invoice.currency),
        f.money(invoice.totalCents, invoice.currency),
      ],
    ],
    { header: true },
  )
  layout.table(
    [
      { title: '', width: 0.64 },
      { title: '', width: 0.36, align: 'right' },
    ],
    [
      [t.invoice.base, f.money(invoice.baseCents, invoice.currency)],
      [t.invoice.vat(invoice.vatPercent), f.money(invoice.vatCents, invoice.currency)],
      [t.invoice.total, f.money(invoice.totalCents, invoice.currency)],
    ],
    { header: false, labels: true },
  )
  layout.paragraph(`${t.invoice.paidByCard} ${t.fields.reference}: ${order.id}`)
  pageFurniture(
    doc,
    { right: `${t.invoice.title} ${invoice.number}` },
    { left: invoice.seller.name, page: t.page },
  )
  doc.end()
  return done
}

/** The report and invoice, made on the calling thread. */
export const makeReport = (input: ReportInput): Promise<CompleteReport> =>
  makeCompleteReport(input, { report: renderReportPdf, invoice: renderInvoicePdf })

/**
 * Lets the issuer of reports be given any renderer of this shape, `makeReport` being the one that
 * works on the calling thread.
 */
export type RenderReport = (input: ReportInput) => Promise<CompleteReport>
