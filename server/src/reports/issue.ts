import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { assignInvoiceNumber, invoiceNumberText, splitVat } from '../invoices/invoice.js'
import { messageHeaders } from '../mail/mailer.js'
import type { RenderReport } from './pdf/documents.js'
import type { CompleteReport } from './report.js'
import { madridDate } from './reportTexts.js'
import type { OrderRow } from '../orders/store.js'
import type { VehicleReportData } from '../orders/types.js'
import { holdsNoRecords, judge, stateOf } from './checks/verdict.js'
import { type IssuedReport, keyFigures, snapshotText, verificationCode } from './verify/verify.js'

export interface IssuerSettings {
  /** Where the verification page is reached from outside, without a trailing slash. */
  publicUrl: string
  seller: { name: string; taxId: string; address: string }
  vatPercent: number
  mailFrom: string
  supportEmail: string
}

/** Pays an order back in full; the same refund however often it is asked for one order. */
export type Refund = (intentId: string, orderId: string) => Promise<string>

export interface ReportIssuerOptions {
  db: Kysely<Database>
  settings: IssuerSettings
  /** Signs the verification codes. */
  secret: string
  render: RenderReport
  refund: Refund
  now?: () => Date
}

export const verifyUrl = (publicUrl: string, code: string): string =>
  `${publicUrl.replace(/\/+$/, '')}/verify/${code}`

/**
 * Makes the report of a paid order. What is issued is fixed the first time: the invoice number,
 * and the verdict with its verification code, stored on the order; a report made again (a retried
 * mail) says the same and carries the same code.
 */
export class ReportIssuer {
  private readonly db: Kysely<Database>
  private readonly settings: IssuerSettings
  private readonly secret: string
  private readonly render: RenderReport
  private readonly refund: Refund
  private readonly now: () => Date

  constructor(options: ReportIssuerOptions) {
    this.db = options.db
    this.settings = options.settings
    this.secret = options.secret
    this.render = options.render
    this.refund = options.refund
    this.now = options.now ?? (() => new Date())
  }

  private async issued(
    order: OrderRow,
    vehicle: VehicleReportData,
  ): Promise<{ issued: IssuedReport; code: string }> {
    if (order.verify_code !== null && order.verify_snapshot !== null) {
      return { issued: JSON.parse(order.verify_snapshot) as IssuedReport, code: order.verify_code }
    }
    // Spain's day, not UTC's: a payment at 00:30 in Madrid on 1 January is of the new year.
    const issuedOn = madridDate(order.paid_at ?? this.now().toISOString())
    const verdict = judge(vehicle, issuedOn)
    const issued: IssuedReport = {
      orderId: order.id,
      vehicleId: vehicle.vehicleId,
      kind: vehicle.kind,
      vehicleName: [vehicle.brand, vehicle.model, vehicle.version].filter(Boolean).join(' '),
      issuedOn,
      findings: verdict.findings,
      missing: verdict.missing,
      figures: keyFigures(vehicle),
      // Decided with the verdict, once: records added to the register later change neither.
      ...(holdsNoRecords(vehicle) ? { refunded: true } : {}),
    }
    const snapshot = snapshotText(issued)
    const code = verificationCode(this.secret, snapshot)
    const stored = await this.db
      .updateTable('orders')
      .set({ verify_code: code, verify_snapshot: snapshot })
      .where('id', '=', order.id)
      .where('verify_code', 'is', null)
      .executeTakeFirst()
    if (stored.numUpdatedRows === 1n) return { issued, code }
    // Another attempt was first: what it stored is what was issued.
    const first = await this.db
      .selectFrom('orders')
      .select(['verify_code', 'verify_snapshot'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    return { issued: JSON.parse(first.verify_snapshot!) as IssuedReport, code: first.verify_code! }
  }

  /**
   * Gives the payment back unless the order says it was. The gateway is asked with one key per
   * order, so a retry after a crash between its answer and our record refunds nothing twice.
   */
  private async refunded(order: OrderRow): Promise<void> {
    if (order.refunded_at !== null) return
    if (order.intent_id === null) throw new Error('a paid order without its payment intent')
    const refundId = await this.refund(order.intent_id, order.id)
    await this.db
      .updateTable('orders')
      .set({ refund_id: refundId, refunded_at: this.now().toISOString() })
      .where('id', '=', order.id)
      .where('refunded_at', 'is', null)
      .execute()
  }

  async make(order: OrderRow, vehicle: VehicleReportData): Promise<CompleteReport> {
    const { issued, code } = await this.issued(order, vehicle)
    const refunded = issued.refunded === true
    // A refunded order sold nothing: it takes no number of the invoice series.
    if (refunded) await this.refunded(order)
    const invoiceNumber = refunded
      ? undefined
      : await assignInvoiceNumber(this.db, order.id, order.invoice_number)
    const { baseCents, vatCents } = splitVat(order.amount_cents, this.settings.vatPercent)
    const missing = issued.missing ?? []
    const report = await this.render({
      order,
      vehicle,
      language: order.language,
      verdict: { state: stateOf(issued.findings, missing), findings: issued.findings, missing },
      figures: issued.figures ?? keyFigures(vehicle),
      refunded,
      contact: { support: this.settings.supportEmail, seller: this.settings.seller },
      verification: { code, url: verifyUrl(this.settings.publicUrl, code) },
      invoice:
        invoiceNumber === undefined
          ? undefined
          : {
              number: invoiceNumberText(invoiceNumber),
              date: issued.issuedOn,
              seller: this.settings.seller,
              vatPercent: this.settings.vatPercent,
              baseCents,
              vatCents,
              totalCents: order.amount_cents,
              currency: order.currency,
            },
      mail: messageHeaders(this.settings.mailFrom, {
        orderId: order.id,
        to: order.email,
        paidAt: order.paid_at ?? this.now().toISOString(),
      }),
    })
    // The hash of the PDF about to be mailed. A report made again is byte for byte the same (its
    // dates are the order's) unless the register changed meanwhile: the last one made before the
    // send is the one sent.
    await this.db
      .updateTable('orders')
      .set({ report_sha256: report.pdfSha256 })
      .where('id', '=', order.id)
      .where('mailed_at', 'is', null)
      .execute()
    return report
  }
}
