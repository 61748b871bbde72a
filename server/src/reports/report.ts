/*
 * Turns the plain data of one order into everything its mail needs. composeReport puts the content
 * into an ordered list of blocks without drawing anything; the PDF renderer passed in and
 * renderText both work from that list, while renderHtml builds a shorter body from the same
 * helpers, so that the versions agree. makeCompleteReport runs the steps in their required order:
 * PDFs, then their hash, then the HTML that quotes it, then the message that holds them all. Ages,
 * holding times and validity are reckoned to the mail's date, not to the clock, so a report made
 * again later reads the same.
 */
import { estimatePrices } from '../catalogue/prices.js'
import { judgeLabel, type LabelJudgement } from '../plates/labels.js'
import { trueAge } from './checks/age.js'
import { holderKindOf, holdingMonths } from './checks/holders.js'
import { itvClassOf, itvValidity } from './checks/itv.js'
import { marketValue } from './checks/marketValue.js'
import { checkOdometer, type Reading, type Rollback } from './checks/odometer.js'
import { composeMessage, type MessageHeaders } from '../mail/mailer.js'
import {
  type Formats,
  formatsFor,
  type Language,
  madridDate,
  type ReportTexts,
  reportTexts,
} from './reportTexts.js'
import { createHash } from 'node:crypto'
import type { VehicleReportData } from '../orders/types.js'
import type { KeyFigures } from './verify/verify.js'
import { type Finding, isNeutral, type Verdict, type VerdictState } from './checks/verdict.js'
import { escapeHtml } from './html.js'
import { HTML_SIZES, PALETTE, SEVERITY_COLOURS, verdictColour } from './style.js'

/** What the mail is made of, in the buyer's language, and the message made of it. */
export interface CompleteReport {
  subject: string
  html: string
  text: string
  pdf: Buffer
  pdfName: string
  /** Absent for a refunded order. */
  invoicePdf?: Buffer
  /**
   * Set whenever there is an invoice, so it is present or absent together with `invoicePdf`.
   */
  invoiceName?: string
  /** The whole message, MIME-encoded, ready to send. */
  message: Buffer
  /** SHA-256 of `pdf`, in hex: the verification page shows it. */
  pdfSha256: string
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
  /**
   * Key into the language's `reasons` texts; a value without a text leaves the row out.
   */
  reason: number
  paid_at: string | null
  /**
   * In hundredths of the currency, the unit `f.money` takes: 990 prints as 9,90 € in Spanish.
   */
  amount_cents: number
  currency: string
}

/**
 * Only `number` is used in this module, for the printed rows and the file name; the rest goes
 * unchanged to the invoice renderer.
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
  verdict: Verdict
  /** As issued, like the verdict. */
  figures: KeyFigures
  /** The payment was given back: the register holds nothing of the vehicle. */
  refunded: boolean
  verification: { code: string; url: string }
  /** Absent for a refunded order: nothing was sold. */
  invoice?: InvoiceData
  /** Who to ask and who sold it, for the mail's last lines. */
  contact: { support: string; seller: { name: string; taxId: string; address: string } }
  /**
   * Its `date` also dates the report: composeReport takes both `issuedAt` and the day it reckons
   * ages by from it.
   */
  mail: MessageHeaders
}

/** How a verdict line is drawn: a problem (high, medium), a neutral fact, or the all-clear. */
export type Severity = 'high' | 'medium' | 'neutral' | 'clean'

/**
 * The widths of a table's columns should add up to 1, as they do in the three tables below;
 * changing one means adjusting another.
 */
export interface Column {
  title: string
  /** Share of the width. */
  width: number
  align?: 'left' | 'right'
}

/**
 * The cells of a table row follow the order of `columns`, and `marked` holds indexes into `rows`.
 * A new block type also needs a case in renderText, whose switch has no default and would silently
 * print nothing for it.
 */
export type Block =
  | { type: 'verdict'; title: string; state: VerdictState; lines: { text: string; severity: Severity }[] }
  | { type: 'section'; title: string }
  | { type: 'fields'; rows: [string, string][] }
  | { type: 'table'; columns: Column[]; rows: string[][]; marked: number[] }
  | { type: 'paragraph'; text: string; tone?: 'warning' }
  | {
      type: 'chart'
      title: string
      readings: Reading[]
      rollbacks: Rollback[]
      rolledBack: string
      language: Language
    }
  | { type: 'verification'; title: string; code: string; url: string; text: string }

/**
 * `pageText` is a function, which structured cloning refuses, so this document cannot be posted
 * between threads. It is the input that travels, and the document is composed on the thread that
 * draws it.
 */
export interface ReportDocument {
  language: Language
  /** ISO time the report is dated by: the payment's. */
  issuedAt: string
  title: string
  vehicleId: string
  /** Make and model, for the page header. */
  vehicleName: string
  footer: string
  blocks: Block[]
  /** For the page numbers. */
  pageText: (page: number, of: number) => string
}

/** From this age a vehicle may be registered as historic, which most low-emission zones let in. */
const HISTORIC_YEARS = 30

/**
 * Keyed by every kind of finding, so a new kind does not compile until it is given a severity
 * here.
 */
const SEVERITY: Record<Finding['kind'], Severity> = {
  stolen: 'high',
  charge: 'high',
  definitive_drop: 'high',
  temporary_drop: 'medium',
  rollback: 'high',
  uninsured: 'medium',
  itv_expired: 'medium',
  failed_inspection: 'medium',
  former_rental: 'neutral',
  many_owners: 'neutral',
}

/** The key figures as the report, its mail and the verification page print them, row by row. */
export function figureRows(figures: KeyFigures, t: ReportTexts, f: Formats): [string, string][] {
  // Zero means different things in these rows: no holders prints as not known, since a vehicle has
  // at least one, while zero charges is a real answer and only `undefined` prints as not known.
  const last = figures.lastInspection
  return [
    [t.fields.holdersSoFar, figures.holders === 0 ? t.fields.notKnown : f.number(figures.holders)],
    [
      t.fields.lastInspection,
      last ? `${f.date(last.date)} · ${t.result(last.result)} · ${f.km(last.km)}` : t.fields.noneRecorded,
    ],
    [
      t.fields.insurance,
      figures.insurance
        ? t.insuranceState(figures.insurance.inForce, figures.insurance.since, f)
        : t.fields.notKnown,
    ],
    [
      t.fields.chargesInForce,
      figures.chargesInForce === undefined
        ? t.fields.notKnown
        : figures.chargesInForce === 0
          ? t.fields.noCharges
          : f.number(figures.chargesInForce),
    ],
  ]
}

/** The verdict's lines: its findings, or the all-clear, and what the register leaves out. */
export function verdictLines(
  verdict: Verdict,
  t: ReportTexts,
  f: Formats,
): { text: string; severity: Severity }[] {
  const lines = verdict.findings.map((finding) => ({
    text: t.finding(finding, f),
    severity: SEVERITY[finding.kind],
  }))
  // The all-clear goes above the findings because a clean verdict can still list neutral facts.
  if (verdict.state === 'clean') lines.unshift({ text: t.noProblems, severity: 'clean' })
  // With a real problem among the findings the note on missing records comes last. Otherwise it
  // comes first, even above an all-clear: the lines would then read few records, no problems, many
  // owners.
  if (verdict.missing.length > 0) {
    const few = { text: t.fewRecords(verdict.missing), severity: 'neutral' as const }
    // Without a problem to tell, what is missing is the verdict itself.
    if (verdict.findings.some((finding) => !isNeutral(finding))) lines.push(few)
    else lines.unshift(few)
  }
  return lines
}

/**
 * Drops the rows that have nothing to say, so callers can list every row and pass `undefined` for
 * what is unknown. Zero is kept and printed. Numbers get the language's format here, so a value
 * with a unit must arrive as a finished string.
 */
function present(rows: [string, string | number | undefined][], f: Formats): [string, string][] {
  return rows.flatMap(([label, value]) =>
    value === undefined || value === '' ? [] : [[label, typeof value === 'number' ? f.number(value) : value]],
  )
}

/** The label as the report prints it: the judgement when the catalogue version is known. */
function labelOf(vehicle: VehicleReportData): { code?: string; judgement?: LabelJudgement } {
  // A judgement made from the facts takes precedence over the label on record, even where the two
  // differ. With neither, the code is `undefined` and both the label's row and its section fall
  // away.
  if (vehicle.labelFacts) {
    const judgement = judgeLabel(vehicle.labelFacts)
    return { code: judgement.label, judgement }
  }
  return { code: vehicle.environmentalLabel }
}

function technicalRows(vehicle: VehicleReportData, t: ReportTexts, f: Formats, judgement?: LabelJudgement) {
  const tech = vehicle.technical
  // Once there is a judgement the recorded norm is no longer consulted: a judged norm of `null`
  // drops the row instead of falling back to `tech.euroNorm`.
  const norm = judgement
    ? judgement.norm === null
      ? undefined
      : judgement.normEstimated
        ? `${judgement.norm} (${t.fields.normEstimated})`
        : judgement.norm
    : tech.euroNorm
  // The kilowatts only ever follow the CV figure: 110 and 81 give "110 CV (81 kW)", 110 alone
  // gives "110 CV", and 81 alone gives no row.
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
 * A number cannot keep a leading zero, so 8001 is padded back to "08001".
 */
const postalCode = (code: number | undefined) => (code === undefined ? '' : String(code).padStart(5, '0'))

/**
 * The order of the pushes is the order in which the report reads. A heading is a block of its own,
 * so each optional part must test for content before it calls `section`, or a bare heading would
 * be left behind.
 */
export function composeReport(input: ReportInput): ReportDocument {
  const { order, vehicle, verdict } = input
  const t = reportTexts[input.language]
  const f = formatsFor(input.language)
  const { code: label, judgement } = labelOf(vehicle)
  const blocks: Block[] = []
  const section = (title: string) => blocks.push({ type: 'section', title })

  blocks.push({
    type: 'verdict',
    title: t.verdictTitle,
    state: verdict.state,
    lines: verdictLines(verdict, t, f),
  })
  if (input.refunded) {
    blocks.push({ type: 'paragraph', text: t.refunded(f.money(order.amount_cents, order.currency)) })
  }
  section(t.sections.keyFigures)
  blocks.push({ type: 'fields', rows: figureRows(input.figures, t, f) })

  // The one "today" of the whole report: age, the last holding, the inspection's validity and the
  // price estimate all use it. Reading the clock in any of them would make a repeated report
  // differ.
  const on = madridDate(input.mail.date)
  // The VIN is the vehicle's own id when it was looked up by VIN, and the linked id when it was
  // looked up by plate. The result may be `undefined`, so every later use allows for that.
  const age = trueAge(
    {
      registrationDate: vehicle.registrationDate,
      firstRegistrationAbroad: vehicle.firstRegistrationAbroad,
      vin: vehicle.kind === 'vin' ? vehicle.vehicleId : vehicle.linkedId,
    },
    on,
  )
  section(t.sections.vehicle)
  const registration = vehicle.registrationDate
    ? f.date(vehicle.registrationDate) +
      (vehicle.registrationDateIsEstimate ? ` (${t.fields.estimated})` : '')
    : undefined
  // The id that was looked up comes first and the linked one second, so the two labels swap with
  // `kind`. A vehicle without a linked id simply loses the second row.
  blocks.push({
    type: 'fields',
    rows: present(
      [
        [vehicle.kind === 'plate' ? t.fields.plate : t.fields.vin, vehicle.vehicleId],
        [vehicle.kind === 'plate' ? t.fields.vin : t.fields.plate, vehicle.linkedId],
        [t.fields.brand, vehicle.brand],
        [t.fields.model, vehicle.model],
        [t.fields.version, vehicle.version],
        [t.fields.registrationDate, registration],
        [t.fields.age, age && t.age(age, f)],
        [t.fields.modelYear, age?.modelYear === undefined ? undefined : t.modelYear(age.modelYear)],
        [t.fields.province, vehicle.province],
        [t.fields.label, label === undefined ? undefined : t.labelName(label)],
        [t.fields.registerAsOf, vehicle.registerAsOf && f.date(vehicle.registerAsOf)],
      ],
      f,
    ),
  })
  // Code "NO" still has its row in the vehicle data above, but gets no section explaining a rule
  // or zones.
  if (label !== undefined && label !== 'NO') {
    section(t.sections.label)
    // The rule can only be explained for a label judged from the facts; one taken from the record
    // gets just the paragraph on zones. A judgement implies `labelFacts`, and testing both tells
    // the compiler so.
    if (judgement && vehicle.labelFacts) {
      blocks.push({
        type: 'paragraph',
        text: t.labelRule(judgement, vehicle.labelFacts.powertrain, f, vehicle.labelFacts.registrationDate),
      })
    }
    // An unknown age counts as 0, so the historic exemption is never suggested without a known
    // age; 29 years gives false and 30 gives true.
    blocks.push({ type: 'paragraph', text: t.labelZones(label, (age?.years ?? 0) >= HISTORIC_YEARS) })
  }

  const technical = technicalRows(vehicle, t, f, judgement)
  if (technical.length > 0) {
    section(t.sections.technical)
    blocks.push({ type: 'fields', rows: technical })
  }

  if (vehicle.history.length > 0) {
    // Looks at the last event alone, so the history must run from oldest to newest. A vehicle
    // dropped once and registered again later counts as driven.
    const driven = !['drop', 'definitive_drop'].includes(vehicle.history.at(-1)?.type ?? '')
    // Off the road, the last holding ended with the drop; a holder keeps it to this day otherwise.
    const held = holdingMonths(vehicle.history, on)
    // `held` runs parallel to the history, so clearing its last entry leaves that row's holding
    // cell empty; without this the time would go on counting after the drop.
    if (!driven) held[held.length - 1] = undefined
    section(t.sections.history)
    blocks.push({
      type: 'table',
      columns: [
        { title: t.columns.date, width: 0.14 },
        { title: t.columns.event, width: 0.26 },
        { title: t.columns.holder, width: 0.16 },
        { title: t.columns.held, width: 0.16 },
        { title: t.columns.place, width: 0.28 },
      ],
      rows: vehicle.history.map((e, i) => {
        // Blank flags are filtered out before the join, so an event without any prints its type
        // alone, with no trailing separator.
        const flags = [e.isRenting ? t.rentingFlag : '', e.isStolen ? t.stolenFlag : ''].filter(Boolean)
        // An owner that holderKindOf assigns no kind to is printed as recorded.
        const kind = holderKindOf(e.owner)
        const months = held[i]
        return [
          e.date ? f.date(e.date) : t.noDate,
          [t.eventType(e.type), ...flags].join(' · '),
          kind ? t.holderKind[kind] : e.owner,
          months === undefined ? '' : t.duration(months),
          // A capital's town and province are one name: said once.
          [...new Set([e.town, e.province, postalCode(e.postalCode)])].filter(Boolean).join(', '),
        ]
      }),
      marked: vehicle.history.flatMap((e, i) => (e.isStolen || e.type === 'definitive_drop' ? [i] : [])),
    })
  }

  const records = vehicle.records
  // This heading appears even without records, because the paragraph below then says so. Insurance
  // and charges are left out altogether in that case.
  section(t.sections.inspections)
  // No records at all and records without an inspection are different statements: the first says
  // nothing is known, the second that nothing was found.
  if (!records) {
    blocks.push({ type: 'paragraph', text: t.noRecords })
  } else if (records.inspections.length === 0) {
    blocks.push({ type: 'paragraph', text: t.noInspections })
  } else {
    const check = checkOdometer(
      records.inspections,
      vehicle.registrationDate,
      vehicle.firstRegistrationAbroad,
    )
    // Sorts a copy, since sort works in place and the input is used again further down. Dates in
    // yyyy-mm-dd form order correctly as strings, and inspections of the same day keep their
    // order.
    const sorted = [...records.inspections].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
    // Identifies the reading after each drop by date and kilometres together, such as
    // "2021-06-01/80000", because two inspections may share a day. The rows and marks below must
    // build the same key or the rollback goes unnoticed in the table.
    const rolled = new Set(check.rollbacks.map((r) => `${r.after.date}/${r.after.km}`))
    // Rows and marks both come from `sorted`; taking the marks from `records.inspections` would
    // highlight other rows whenever the input is not in date order.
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
    // The plain-text part leaves the chart out, so these notes are where its reader learns the
    // details of each rollback.
    for (const rollback of check.rollbacks) {
      blocks.push({ type: 'paragraph', text: t.rollbackNote(rollback, f), tone: 'warning' })
    }
    if (check.kmPerYear !== undefined)
      blocks.push({ type: 'paragraph', text: t.averageKm(check.kmPerYear, f) })
    if (check.corrected) {
      blocks.push({
        type: 'paragraph',
        text: t.correctedKm(check.corrected.km, check.corrected.kmPerYear, f),
        tone: 'warning',
      })
    }
  }
  // Stands outside the branches above because a vehicle without inspections is judged too, from
  // its class and registration date.
  if (records) {
    const validity = itvValidity(
      itvClassOf(vehicle.labelFacts?.group),
      vehicle.registrationDate,
      records.inspections,
      on,
    )
    const text = t.itvValidity(validity, f)
    // The text can be empty for some outcomes; no paragraph is added then.
    if (text)
      blocks.push({ type: 'paragraph', text, tone: validity.state === 'expired' ? 'warning' : undefined })
  }

  if (records) {
    section(t.sections.insurance)
    // The strict comparison with `false` keeps the warning for insurance known not to be in force;
    // when nothing is known the paragraph stays neutral.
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
          t.chargeState(c.kind, c.inForce, c.liftedOn, f),
        ]),
        marked: records.charges.flatMap((c, i) => (c.inForce ? [i] : [])),
      })
    }
  }

  // Needs both the price when new and a registration date; records are optional, and without them
  // the list of inspections is empty.
  if (vehicle.priceNew !== undefined && vehicle.registrationDate !== undefined) {
    const inspections = records?.inspections ?? []
    const check = checkOdometer(inspections, vehicle.registrationDate, vehicle.firstRegistrationAbroad)
    // A corrected figure wins over the last reading: with 95,000 km on the odometer and 180,000
    // corrected, the value is reckoned with 180,000. With neither, `km` is `undefined` and the
    // value has to do without it.
    const km = check.corrected?.km ?? check.readings.at(-1)?.km
    // Prefers the start date that trueAge settled on, so the price follows the same age the report
    // prints.
    const since = age?.since ?? vehicle.registrationDate
    const value = marketValue(estimatePrices(vehicle.priceNew, since, on), km)
    section(t.sections.value)
    // The estimate is in whole euros and `f.money` takes cents, hence the factor: 8500 becomes
    // 850000.
    blocks.push({
      type: 'fields',
      rows: [
        [t.fields.marketValue, `${f.money(value.low * 100, 'eur')} – ${f.money(value.high * 100, 'eur')}`],
      ],
    })
    blocks.push({ type: 'paragraph', text: t.valueNote(value.band, km, check.corrected !== undefined, f) })
  }

  section(t.sections.applicant)
  blocks.push({
    type: 'fields',
    rows: present(
      [
        // A report is shown around: its buyer's document and address stay on the invoice.
        [t.fields.name, order.full_name],
        [t.fields.reason, t.reasons[order.reason]],
      ],
      f,
    ),
  })

  section(t.sections.order)
  // Rows for an unpaid, unrefunded or uninvoiced order drop out through `present`, so a refunded
  // one shows the refund in full and no invoice number.
  blocks.push({
    type: 'fields',
    rows: present(
      [
        [t.fields.reference, order.id],
        [t.fields.paidOn, order.paid_at ? f.date(order.paid_at) : undefined],
        [t.fields.amount, f.money(order.amount_cents, order.currency)],
        [t.fields.refund, input.refunded ? t.fields.refundedInFull : undefined],
        [t.fields.invoice, input.invoice?.number],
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

  // The name is joined from the parts that exist, so a missing brand leaves no stray space; with
  // both missing it is empty, and the mail drops that row.
  return {
    language: input.language,
    issuedAt: input.mail.date,
    title: t.title(vehicle.vehicleId),
    vehicleId: vehicle.vehicleId,
    vehicleName: [vehicle.brand, vehicle.model].filter(Boolean).join(' '),
    footer: `${t.fields.verificationCode}: ${input.verification.code}`,
    blocks,
    pageText: t.page,
  }
}

/** The mail's body: the verdict and the key facts; the whole report is the attached PDF. */
function renderHtml(input: ReportInput, doc: ReportDocument, pdfSha256: string): string {
  const t = reportTexts[input.language]
  const f = formatsFor(input.language)
  // Built again from the same verdict and texts as the document's first block, so mail and PDF
  // list the same lines in the same order.
  const lines = verdictLines(input.verdict, t, f)
  const label = labelOf(input.vehicle).code
  // The key figures are spread in without `present`: each of those rows always has a text, if only
  // to say that something is not known.
  const facts: [string, string][] = [
    ...present(
      [
        [input.vehicle.kind === 'plate' ? t.fields.plate : t.fields.vin, input.vehicle.vehicleId],
        [t.fields.vehicle, doc.vehicleName],
        [t.fields.version, input.vehicle.version],
        [t.fields.registrationDate, input.vehicle.registrationDate && f.date(input.vehicle.registrationDate)],
        [t.fields.label, label === undefined ? undefined : t.labelName(label)],
      ],
      f,
    ),
    ...figureRows(input.figures, t, f),
    ...present(
      [
        [t.sections.applicant, input.order.full_name],
        [t.fields.reference, input.order.id],
        [t.fields.invoice, input.invoice?.number],
        [t.fields.verificationCode, input.verification.code],
        [t.fields.pdfSha256, pdfSha256],
      ],
      f,
    ),
  ]
  // Escapes label and value alike, so the facts must arrive as plain text; a value escaped earlier
  // would show its entities.
  const row = ([k, v]: [string, string]) =>
    `<tr><th style="text-align:left;padding:4px 8px;border-bottom:1px solid ${PALETTE.mailRule};width:40%;font-weight:600">${escapeHtml(k)}</th>` +
    `<td style="padding:4px 8px;border-bottom:1px solid ${PALETTE.mailRule}">${escapeHtml(v)}</td></tr>`
  // Whatever comes from the order, the vehicle or the texts passes through escapeHtml here; only
  // the language code, sizes and colours go in as they are. The footer's lines are escaped one by
  // one before the join, because escaping afterwards would turn the line breaks into visible text.
  return (
    `<!DOCTYPE html><html lang="${input.language}"><head><meta charset="utf-8">` +
    `<title>${escapeHtml(doc.title)}</title></head>` +
    `<body style="font-family:Arial,Helvetica,sans-serif;color:${PALETTE.mailInk};max-width:680px;margin:auto">` +
    `<h1 style="font-size:${HTML_SIZES.mailTitle}">${escapeHtml(doc.title)}</h1>` +
    `<p>${escapeHtml(t.mailGreeting)}</p>` +
    (input.refunded
      ? `<p style="font-weight:600">${escapeHtml(t.refunded(f.money(input.order.amount_cents, input.order.currency)))}</p>`
      : '') +
    `<h2 style="font-size:${HTML_SIZES.mailHeading};margin:24px 0 8px;color:${PALETTE.brand};padding-left:8px;border-left:6px solid ${verdictColour(input.verdict.state, lines)}">${escapeHtml(t.verdictTitle)}</h2>` +
    '<ul style="padding-left:20px">' +
    lines
      .map(
        (l) =>
          `<li style="color:${SEVERITY_COLOURS[l.severity]};font-weight:600;margin:4px 0">${escapeHtml(l.text)}</li>`,
      )
      .join('') +
    '</ul>' +
    `<h2 style="font-size:${HTML_SIZES.mailHeading};margin:24px 0 8px;color:${PALETTE.brand}">${escapeHtml(t.mailKeyFacts)}</h2>` +
    `<table style="border-collapse:collapse;width:100%">${facts.map(row).join('')}</table>` +
    `<p><a href="${escapeHtml(input.verification.url)}">${escapeHtml(input.verification.url)}</a></p>` +
    `<p>${escapeHtml(input.invoice ? t.mailAttachments : t.mailReportAttached)}</p>` +
    `<p style="color:${PALETTE.muted};font-size:${HTML_SIZES.mailSmall}">${t.mailFooter(input.contact.support, input.contact.seller).map(escapeHtml).join('<br>')}</p>` +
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
      case 'section':
        // No blank line follows, so the heading sits directly on its content.
        lines.push(block.title.toUpperCase())
        break
      case 'fields':
        lines.push(...block.rows.map(([k, v]) => `  ${k}: ${v}`), '')
        break
      case 'table':
        // Empty cells are skipped, so cells do not line up from row to row. Column titles and
        // marks are not carried over either.
        lines.push(...block.rows.map((r) => `  ${r.filter(Boolean).join(' | ')}`), '')
        break
      case 'paragraph':
        lines.push(`  ${block.text}`, '')
        break
      case 'chart':
        // A drawing has no plain-text form; the readings are already listed in the inspections
        // table.
        break
      case 'verification':
        lines.push(`  ${block.title}: ${block.code}`, `  ${block.url}`, '')
        break
    }
  }
  return lines.join('\n')
}

/**
 * Keeps only ASCII letters and digits, so "F-2024/12" becomes "F202412". Different ids can end up
 * the same, which is fine for an attachment's name but not for a key.
 */
export const fileSafe = (id: string) => id.replace(/[^A-Za-z0-9]/g, '')

/** The whole report, PDFs included, on whatever thread calls it (the server's: its PDF worker). */
export async function makeCompleteReport(
  input: ReportInput,
  pdfs: {
    /**
     * The renderers are passed in, so composing does not depend on how PDFs are drawn. This one
     * gets the composed document, the other the raw input, since the invoice prints billing data
     * the document leaves out.
     */
    report: (doc: ReportDocument) => Promise<Buffer>
    invoice: (input: ReportInput, invoice: InvoiceData) => Promise<Buffer>
  },
): Promise<CompleteReport> {
  const t = reportTexts[input.language]
  const doc = composeReport(input)
  const { invoice } = input
  // Both are awaited together, and if either fails the whole report fails: no mail goes out with
  // an attachment missing.
  const [pdf, invoicePdf] = await Promise.all([
    pdfs.report(doc),
    invoice ? pdfs.invoice(input, invoice) : undefined,
  ])
  // Taken over the very bytes that are attached and returned. It has to wait for the finished PDF,
  // which therefore cannot contain its own hash, and has to come before the HTML, which prints it.
  const pdfSha256 = createHash('sha256').update(pdf).digest('hex')
  const id = fileSafe(input.vehicle.vehicleId)
  // The footer is added to the text here because the document has none. renderText ends with a
  // newline, so the join leaves one blank line before it.
  const parts = {
    subject: t.subject(input.vehicle.vehicleId),
    html: renderHtml(input, doc, pdfSha256),
    text: [renderText(doc), ...t.mailFooter(input.contact.support, input.contact.seller)].join('\n'),
    pdfName: `${input.language === 'en' ? 'report' : 'informe'}-${id}.pdf`,
    invoiceName: invoice
      ? `${input.language === 'en' ? 'invoice' : 'factura'}-${fileSafe(invoice.number)}.pdf`
      : undefined,
  }
  const attachments = [{ filename: parts.pdfName, content: pdf }]
  if (invoicePdf && parts.invoiceName) attachments.push({ filename: parts.invoiceName, content: invoicePdf })
  // Comes last because it encodes subject, both bodies and the attachments; changing any of those
  // afterwards would not reach the message that is sent.
  const message = await composeMessage(input.mail, { ...parts, attachments })
  return { ...parts, pdf, invoicePdf, message, pdfSha256 }
}
