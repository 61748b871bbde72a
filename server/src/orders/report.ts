/*
 * Turns an order, its vehicle and its invoice data into a finished mail with two PDF attachments.
 * composeReport lays the content out once as an ordered list of typed blocks, which the report PDF
 * and the plain-text part both follow. The HTML body takes its verdict lines from those blocks,
 * but builds its key facts from the input again. makeCompleteReport runs the sequence: compose,
 * draw both PDFs, render the bodies, then encode the message, which needs all the earlier results.
 * Wording and formats come from tables picked by the input's language.
 */
import { judgeLabel, type LabelJudgement } from '../plates/labels.js'
import { checkOdometer, type Reading, type Rollback } from './odometer.js'
import { composeMessage, type MessageHeaders } from './mailer.js'
import { findProvince } from './provinces.js'
import { type Formats, formatsFor, type Language, type ReportTexts, reportTexts } from './reportTexts.js'
import type { VehicleReportData } from './types.js'
import type { Finding } from './verdict.js'

/** What the mail is made of, in the buyer's language, and the message made of it. */
export interface CompleteReport {
  subject: string
  html: string
  text: string
  pdf: Buffer
  pdfName: string
  invoicePdf: Buffer
  invoiceName: string
  /** The whole message, MIME-encoded, ready to send. */
  message: Buffer
}

/** The order's own data the report shows: the billing data and the payment. */
export interface ReportOrder {
  id: string
  full_name: string
  doi: string
  address: string
  city: string
  postal_code: string
  province: string
  reason: number
  /**
   * Null leaves the payment date row out of the report.
   */
  paid_at: string | null
  amount_cents: number
  currency: string
}

/**
 * Only the number is read here; the amounts and the seller travel with the input to the invoice
 * renderer.
 */
export interface InvoiceData {
  number: string
  /** yyyy-mm-dd */
  date: string
  seller: { name: string; taxId: string; address: string }
  vatPercent: number
  baseCents: number
  vatCents: number
  totalCents: number
  currency: string
}

/** Everything a report is made from; plain data, so that it can travel to the PDF worker. */
export interface ReportInput {
  order: ReportOrder
  vehicle: VehicleReportData
  language: Language
  /** The verdict as issued: the one the verification page shows. */
  findings: Finding[]
  verification: { code: string; url: string }
  invoice: InvoiceData
  /**
   * Passed on unchanged to composeMessage; no body or PDF block is built from it here.
   */
  mail: MessageHeaders
}

export type Severity = 'high' | 'medium' | 'low'

/**
 * The widths add up to 1 in each table built below, so a new column has to take its share from the
 * others.
 */
export interface Column {
  title: string
  /** Share of the width. */
  width: number
  align?: 'left' | 'right'
}

/**
 * The type field tells the variants apart. In a table, each row holds its cells in column order,
 * and marked lists zero-based positions in rows, so both must be built from the same list in the
 * same order. A new variant also needs a case in renderText, whose switch has no default and would
 * print nothing for it.
 */
export type Block =
  | { type: 'verdict'; title: string; clean: boolean; lines: { text: string; severity: Severity }[] }
  | { type: 'section'; title: string }
  | { type: 'fields'; rows: [string, string][] }
  | { type: 'table'; columns: Column[]; rows: string[][]; marked: number[] }
  | { type: 'paragraph'; text: string; tone?: 'warning' }
  | {
      /**
       * Carries readings instead of finished text, so whoever draws it needs the language too.
       */
      type: 'chart'
      title: string
      readings: Reading[]
      rollbacks: Rollback[]
      rolledBack: string
      language: Language
    }
  | { type: 'verification'; title: string; code: string; url: string; text: string }

/**
 * pageText is a function, which structured cloning between threads cannot copy. The document
 * therefore has to be composed on the thread that uses it, while ReportInput is what can cross.
 */
export interface ReportDocument {
  language: Language
  title: string
  vehicleId: string
  /** Make and model, for the page header. */
  vehicleName: string
  footer: string
  blocks: Block[]
  /** For the page numbers. */
  pageText: (page: number, of: number) => string
}

/**
 * Keyed by every finding kind, so a kind added to Finding fails to compile until it gets a
 * severity here.
 */
const SEVERITY: Record<Finding['kind'], Severity> = {
  stolen: 'high',
  charge: 'high',
  definitive_drop: 'high',
  temporary_drop: 'medium',
  rollback: 'high',
  uninsured: 'medium',
  failed_inspection: 'medium',
  former_rental: 'low',
  many_owners: 'low',
}

/**
 * Drops rows whose value is undefined or an empty string, so callers can list every possible row
 * without testing each. Zero is kept: a number 0 goes through f.number and is printed.
 */
function present(rows: [string, string | number | undefined][], f: Formats): [string, string][] {
  return rows.flatMap(([label, value]) =>
    value === undefined || value === '' ? [] : [[label, typeof value === 'number' ? f.number(value) : value]],
  )
}

/** The label as the report prints it: the judgement when the catalogue version is known. */
function labelOf(vehicle: VehicleReportData): { code?: string; judgement?: LabelJudgement } {
  // The facts win over the stored environmentalLabel, which is used only when they are absent.
  // Without them there is no judgement either, and composeReport then leaves out the paragraph
  // explaining the rule.
  if (vehicle.labelFacts) {
    const judgement = judgeLabel(vehicle.labelFacts)
    return { code: judgement.label, judgement }
  }
  return { code: vehicle.environmentalLabel }
}

/**
 * Returns an empty list when nothing is known, which lets composeReport skip the section and its
 * heading.
 */
function technicalRows(vehicle: VehicleReportData, t: ReportTexts, f: Formats, judgement?: LabelJudgement) {
  const tech = vehicle.technical
  // A judgement replaces the stored norm entirely: if its norm is null the row disappears, even
  // when tech.euroNorm has a value.
  const norm = judgement
    ? judgement.norm === null
      ? undefined
      : judgement.normEstimated
        ? `${judgement.norm} (${t.fields.normEstimated})`
        : judgement.norm
    : tech.euroNorm
  // The row depends on cv: 110 with kw 81 gives "110 CV (81 kW)", 110 alone gives "110 CV", and kw
  // alone gives no row.
  const power =
    tech.cv === undefined
      ? undefined
      : `${f.number(tech.cv)} CV${tech.kw === undefined ? '' : ` (${f.number(tech.kw)} kW)`}`
  return present(
    [
      [t.fields.fuel, vehicle.labelFacts ? t.fuel[vehicle.labelFacts.powertrain] : tech.fuelType],
      [t.fields.euroNorm, norm],
      [t.fields.displacement, tech.cc === undefined ? undefined : `${f.number(tech.cc)} cm³`],
      [t.fields.power, power],
      [t.fields.co2, tech.co2Emissions === undefined ? undefined : `${f.number(tech.co2Emissions)} g/km`],
      [t.fields.seats, tech.maxSeats],
      [t.fields.maxWeight, tech.maxWeightKg === undefined ? undefined : `${f.number(tech.maxWeightKg)} kg`],
      [t.fields.builder, tech.builder],
      [t.fields.variant, tech.variant],
      [t.fields.homologation, tech.homologation],
      [t.fields.itvCode, tech.itvCode],
    ],
    f,
  )
}

/**
 * A numeric code has lost its leading zero, so 8013 becomes "08013". Undefined becomes an empty
 * string, which the place column filters out.
 */
const postalCode = (code: number | undefined) => (code === undefined ? '' : String(code).padStart(5, '0'))

/**
 * The order of the pushes is the order of the printed report, so moving a step moves its section
 * in the PDF and in the text.
 */
export function composeReport(input: ReportInput): ReportDocument {
  const { order, vehicle, findings } = input
  const t = reportTexts[input.language]
  const f = formatsFor(input.language)
  const { code: label, judgement } = labelOf(vehicle)
  const blocks: Block[] = []
  // Adds only the heading; the blocks pushed after it make up the section until the next heading.
  const section = (title: string) => blocks.push({ type: 'section', title })

  // With no findings the verdict still gets one line, of low severity, so the list is not left
  // empty.
  blocks.push({
    type: 'verdict',
    title: t.verdictTitle,
    clean: findings.length === 0,
    lines:
      findings.length === 0
        ? [{ text: t.noProblems, severity: 'low' }]
        : findings.map((finding) => ({ text: t.finding(finding, f), severity: SEVERITY[finding.kind] })),
  })

  section(t.sections.vehicle)
  // The estimate mark is added to the date itself, so it cannot be separated from it. Without a
  // date there is no mark and present drops the row.
  const registration = vehicle.registrationDate
    ? f.date(vehicle.registrationDate) +
      (vehicle.registrationDateIsEstimate ? ` (${t.fields.estimated})` : '')
    : undefined
  blocks.push({
    type: 'fields',
    rows: present(
      [
        [vehicle.kind === 'plate' ? t.fields.plate : t.fields.vin, vehicle.vehicleId],
        [t.fields.brand, vehicle.brand],
        [t.fields.model, vehicle.model],
        [t.fields.version, vehicle.version],
        [t.fields.registrationDate, registration],
        [t.fields.province, vehicle.province],
        [t.fields.label, label === undefined ? undefined : t.labelName(label)],
        [t.fields.registerAsOf, vehicle.registerAsOf && f.date(vehicle.registerAsOf)],
      ],
      f,
    ),
  })
  // A vehicle labelled "NO" still shows that in the fields above, but gets no section on label
  // rules and zones.
  if (label !== undefined && label !== 'NO') {
    section(t.sections.label)
    if (judgement && vehicle.labelFacts) {
      blocks.push({
        type: 'paragraph',
        text: t.labelRule(judgement, vehicle.labelFacts.powertrain, f, vehicle.labelFacts.registrationDate),
      })
    }
    blocks.push({ type: 'paragraph', text: t.labelZones(label) })
  }

  const technical = technicalRows(vehicle, t, f, judgement)
  if (technical.length > 0) {
    section(t.sections.technical)
    blocks.push({ type: 'fields', rows: technical })
  }

  if (vehicle.history.length > 0) {
    section(t.sections.history)
    // Rows and marked both walk vehicle.history in its given order, so the indexes line up;
    // sorting one alone would highlight the wrong events. Thefts and definitive drops are the
    // marked ones.
    blocks.push({
      type: 'table',
      columns: [
        { title: t.columns.date, width: 0.15 },
        { title: t.columns.event, width: 0.3 },
        { title: t.columns.holder, width: 0.22 },
        { title: t.columns.place, width: 0.33 },
      ],
      rows: vehicle.history.map((e) => {
        // Empty flags are filtered out before the join, so an event with neither flag shows its
        // name with no trailing separator.
        const flags = [e.isRenting ? t.rentingFlag : '', e.isStolen ? t.stolenFlag : ''].filter(Boolean)
        return [
          e.date ? f.date(e.date) : t.noDate,
          [t.eventType(e.type), ...flags].join(' · '),
          e.owner,
          // A capital's town and province are one name: said once.
          [...new Set([e.town, e.province, postalCode(e.postalCode)])].filter(Boolean).join(', '),
        ]
      }),
      marked: vehicle.history.flatMap((e, i) => (e.isStolen || e.type === 'definitive_drop' ? [i] : [])),
    })
  }

  // Missing records and an empty inspection list are different statements, that nothing could be
  // consulted or that nothing was found, and each has its own text under the same heading.
  const records = vehicle.records
  section(t.sections.inspections)
  if (!records) {
    blocks.push({ type: 'paragraph', text: t.noRecords })
  } else if (records.inspections.length === 0) {
    blocks.push({ type: 'paragraph', text: t.noInspections })
  } else {
    const check = checkOdometer(records.inspections, vehicle.registrationDate)
    // Sorted on a copy, because sort works in place and would reorder the caller's input. The
    // dates are compared as strings, which is chronological for year-first dates; equal dates keep
    // their given order.
    const sorted = [...records.inspections].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
    // Identifies the later reading of each rollback by date and kilometres, for instance
    // "2021-05-10/80000", since positions change with sorting. Two inspections sharing both values
    // are both marked.
    const rolled = new Set(check.rollbacks.map((r) => `${r.after.date}/${r.after.km}`))
    // The marked positions refer to sorted, not to records.inspections. A row is marked for a
    // rollback or for a result other than favourable, but only a rollback adds its words in front
    // of the defects.
    blocks.push({
      type: 'table',
      columns: [
        { title: t.columns.date, width: 0.14 },
        { title: t.columns.station, width: 0.18 },
        { title: t.columns.result, width: 0.16 },
        { title: t.columns.odometer, width: 0.17, align: 'right' },
        { title: t.columns.defects, width: 0.35 },
      ],
      rows: sorted.map((i) => [
        f.date(i.date),
        i.station,
        t.result(i.result),
        f.km(i.odometerKm),
        [rolled.has(`${i.date}/${i.odometerKm}`) ? `${t.rolledBack.toUpperCase()}` : '', ...i.defects]
          .filter(Boolean)
          .join('; '),
      ]),
      marked: sorted.flatMap((i, n) =>
        rolled.has(`${i.date}/${i.odometerKm}`) || i.result !== 'favourable' ? [n] : [],
      ),
    })
    // A single reading has no course to draw, so the chart needs at least two.
    if (check.readings.length > 1) {
      blocks.push({
        type: 'chart',
        title: t.chartTitle,
        readings: check.readings,
        rollbacks: check.rollbacks,
        rolledBack: t.rolledBack,
        language: input.language,
      })
    }
    for (const rollback of check.rollbacks) {
      blocks.push({ type: 'paragraph', text: t.rollbackNote(rollback, f), tone: 'warning' })
    }
    // Compared with undefined so that an average of 0 is still printed.
    if (check.kmPerYear !== undefined)
      blocks.push({ type: 'paragraph', text: t.averageKm(check.kmPerYear, f) })
  }

  // Without records both sections are left out altogether, so the report does not suggest that
  // insurance or charges were checked.
  if (records) {
    section(t.sections.insurance)
    // There are three cases: in force, not in force, and unknown. The comparison with false keeps
    // the warning tone for a known lapse; unknown insurance gets a plain paragraph.
    blocks.push({
      type: 'paragraph',
      text: records.insurance
        ? t.insuranceState(records.insurance.inForce, records.insurance.since, f)
        : t.insuranceUnknown,
      tone: records.insurance?.inForce === false ? 'warning' : undefined,
    })
    section(t.sections.charges)
    if (records.charges.length === 0) {
      blocks.push({ type: 'paragraph', text: t.noCharges })
    } else {
      // Lifted charges stay in the table with their state; only those in force are marked.
      blocks.push({
        type: 'table',
        columns: [
          { title: t.columns.date, width: 0.15 },
          { title: t.columns.kind, width: 0.25 },
          { title: t.columns.party, width: 0.35 },
          { title: t.columns.state, width: 0.25 },
        ],
        rows: records.charges.map((c) => [
          f.date(c.date),
          t.chargeKind(c.kind),
          c.party,
          t.chargeState(c.inForce, c.liftedOn, f),
        ]),
        marked: records.charges.flatMap((c, i) => (c.inForce ? [i] : [])),
      })
    }
  }

  section(t.sections.applicant)
  // A province code that findProvince does not know is printed as it was stored, so the row is not
  // lost. A reason without a text in t.reasons yields undefined and its row is dropped.
  blocks.push({
    type: 'fields',
    rows: present(
      [
        [t.fields.name, order.full_name],
        [t.fields.document, order.doi],
        [t.fields.address, order.address],
        [t.fields.town, `${order.postal_code} ${order.city}`],
        [t.fields.billingProvince, findProvince(order.province)?.name ?? order.province],
        [t.fields.reason, t.reasons[order.reason]],
      ],
      f,
    ),
  })

  section(t.sections.order)
  // The amount is handed over in cents with its currency, so 990 and "eur" print as 9,90 € in
  // Spanish.
  blocks.push({
    type: 'fields',
    rows: present(
      [
        [t.fields.reference, order.id],
        [t.fields.paidOn, order.paid_at ? f.date(order.paid_at) : undefined],
        [t.fields.amount, f.money(order.amount_cents, order.currency)],
        [t.fields.invoice, input.invoice.number],
      ],
      f,
    ),
  })
  blocks.push({
    type: 'verification',
    title: t.fields.verificationCode,
    code: input.verification.code,
    url: input.verification.url,
    text: t.verificationText,
  })

  // The footer repeats the verification code, and the vehicle name skips a missing brand or model
  // so that no stray space remains.
  return {
    language: input.language,
    title: t.title(vehicle.vehicleId),
    vehicleId: vehicle.vehicleId,
    vehicleName: [vehicle.brand, vehicle.model].filter(Boolean).join(' '),
    footer: `${t.fields.verificationCode}: ${input.verification.code}`,
    blocks,
    pageText: t.page,
  }
}

/**
 * Replaces each character by its numeric reference, such as 34 for a double quote. One pass over
 * the text means that the ampersands it writes are not escaped again. Quotes are included because
 * the verification link also goes into an attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The low colour also serves the line saying that no problems were found.
 */
const COLOURS: Record<Severity, string> = { high: '#b3261e', medium: '#a15c00', low: '#1e6b3a' }

/** The mail's body: the verdict and the key facts; the whole report is the attached PDF. */
function renderHtml(input: ReportInput, doc: ReportDocument): string {
  const t = reportTexts[input.language]
  const f = formatsFor(input.language)
  // Taken from the composed document, so the mail and the PDF state the same findings in the same
  // words.
  const verdict = doc.blocks.find((b) => b.type === 'verdict')
  const lines = verdict && verdict.type === 'verdict' ? verdict.lines : []
  const records = input.vehicle.records
  // Finds the newest inspection without sorting. On equal dates the later one in the list wins,
  // because of >=. An empty list gives undefined, and the row is then left out.
  const latest = records?.inspections.reduce<(typeof records.inspections)[number] | undefined>(
    (last, i) => (last === undefined || i.date >= last.date ? i : last),
    undefined,
  )
  const label = labelOf(input.vehicle).code
  // Unlike the full report, this table says nothing when insurance is unknown: the row is dropped.
  // The count of charges in force is shown even at 0, but is missing when there are no records.
  const facts = present(
    [
      [input.vehicle.kind === 'plate' ? t.fields.plate : t.fields.vin, input.vehicle.vehicleId],
      [t.fields.brand, doc.vehicleName],
      [t.fields.version, input.vehicle.version],
      [t.fields.registrationDate, input.vehicle.registrationDate && f.date(input.vehicle.registrationDate)],
      [t.fields.label, label === undefined ? undefined : t.labelName(label)],
      [
        t.fields.lastInspection,
        latest && `${f.date(latest.date)} · ${t.result(latest.result)} · ${f.km(latest.odometerKm)}`,
      ],
      [
        t.fields.insurance,
        records?.insurance && t.insuranceState(records.insurance.inForce, records.insurance.since, f),
      ],
      [t.fields.chargesInForce, records && String(records.charges.filter((c) => c.inForce).length)],
      [t.sections.applicant, input.order.full_name],
      [t.fields.reference, input.order.id],
      [t.fields.invoice, input.invoice.number],
      [t.fields.verificationCode, input.verification.code],
    ],
    f,
  )
  // Escapes both label and value, so facts must hold plain text; markup put in there would show up
  // literally.
  const row = ([k, v]: [string, string]) =>
    `<tr><th style="text-align:left;padding:4px 8px;border-bottom:1px solid #ddd;width:40%;font-weight:600">${escapeHtml(k)}</th>` +
    `<td style="padding:4px 8px;border-bottom:1px solid #ddd">${escapeHtml(v)}</td></tr>`
  // Texts are escaped where they are inserted. The language and the colours go in as they are, so
  // they have to remain fixed values and never carry typed text.
  return (
    `<!DOCTYPE html><html lang="${input.language}"><head><meta charset="utf-8">` +
    `<title>${escapeHtml(doc.title)}</title></head>` +
    '<body style="font-family:Arial,Helvetica,sans-serif;color:#222;max-width:680px;margin:auto">' +
    `<h1 style="font-size:20px">${escapeHtml(doc.title)}</h1>` +
    `<p>${escapeHtml(t.mailGreeting)}</p>` +
    `<h2 style="font-size:16px;margin:24px 0 8px;color:#1a3b6e">${escapeHtml(t.verdictTitle)}</h2>` +
    '<ul style="padding-left:20px">' +
    lines
      .map(
        (l) =>
          `<li style="color:${COLOURS[l.severity]};font-weight:600;margin:4px 0">${escapeHtml(l.text)}</li>`,
      )
      .join('') +
    '</ul>' +
    `<h2 style="font-size:16px;margin:24px 0 8px;color:#1a3b6e">${escapeHtml(t.mailKeyFacts)}</h2>` +
    `<table style="border-collapse:collapse;width:100%">${facts.map(row).join('')}</table>` +
    `<p><a href="${escapeHtml(input.verification.url)}">${escapeHtml(input.verification.url)}</a></p>` +
    `<p>${escapeHtml(t.mailAttachments)}</p>` +
    '</body></html>'
  )
}

/** The plain-text part: the whole report, for mail programs that show no HTML. */
function renderText(doc: ReportDocument): string {
  const lines = [doc.title, '']
  for (const block of doc.blocks) {
    switch (block.type) {
      case 'verdict':
        lines.push(block.title.toUpperCase(), ...block.lines.map((l) => `  - ${l.text}`), '')
        break
      // No blank line follows, so the heading sits directly above its content; the other printed
      // blocks end with one.
      case 'section':
        lines.push(block.title.toUpperCase())
        break
      case 'fields':
        lines.push(...block.rows.map(([k, v]) => `  ${k}: ${v}`), '')
        break
      // Empty cells are dropped, so a value's place in the line does not tell its column. Titles
      // and marks are not printed.
      case 'table':
        lines.push(...block.rows.map((r) => `  ${r.filter(Boolean).join(' | ')}`), '')
        break
      case 'paragraph':
        lines.push(`  ${block.text}`, '')
        break
      // Has no text form; the inspection table and the rollback paragraphs already give its
      // readings and warnings.
      case 'chart':
        break
      case 'verification':
        lines.push(`  ${block.title}: ${block.code}`, `  ${block.url}`, '')
        break
    }
  }
  return lines.join('\n')
}

/**
 * Keeps ASCII letters and digits only, so "V-000007" becomes "V000007". An id with none of them
 * gives an empty string.
 */
export const fileSafe = (id: string) => id.replace(/[^A-Za-z0-9]/g, '')

/** The whole report, PDFs included, on whatever thread calls it (the server's: its PDF worker). */
export async function makeCompleteReport(
  input: ReportInput,
  pdfs: {
    /**
     * The caller supplies the drawing. The report needs only the composed document, while the
     * invoice gets the whole input, because the document leaves out the seller and the VAT
     * amounts.
     */
    report: (doc: ReportDocument) => Promise<Buffer>
    invoice: (input: ReportInput) => Promise<Buffer>
  },
): Promise<CompleteReport> {
  const t = reportTexts[input.language]
  const doc = composeReport(input)
  // Both drawings start at once. If either fails, the promise rejects and no message is composed,
  // so a mail cannot go out with one attachment missing.
  const [pdf, invoicePdf] = await Promise.all([pdfs.report(doc), pdfs.invoice(input)])
  const id = fileSafe(input.vehicle.vehicleId)
  // Languages other than English get the Spanish file names, such as "informe-1234BCD.pdf" and
  // "factura-V000007.pdf".
  const parts = {
    subject: t.subject(input.vehicle.vehicleId),
    html: renderHtml(input, doc),
    text: renderText(doc),
    pdfName: `${input.language === 'en' ? 'report' : 'informe'}-${id}.pdf`,
    invoiceName: `${input.language === 'en' ? 'invoice' : 'factura'}-${fileSafe(input.invoice.number)}.pdf`,
  }
  // The attachments reuse the names and buffers returned below, so the separate fields and the
  // encoded message describe the same files.
  const message = await composeMessage(input.mail, {
    ...parts,
    attachments: [
      { filename: parts.pdfName, content: pdf },
      { filename: parts.invoiceName, content: invoicePdf },
    ],
  })
  return { ...parts, pdf, invoicePdf, message }
}
