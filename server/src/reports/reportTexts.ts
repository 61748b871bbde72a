/*
 * Turns the coded facts of a vehicle report into English or Spanish wording for the mail, the
 * report, the invoice and the verification page. Two objects of the same shape hold the texts, and
 * a caller picks one by language from the record exported at the end. Texts that print dates,
 * distances or money in a sentence take a Formats object as an argument, which formatsFor builds
 * and keeps per language, so texts and formats must be asked for in the same language. Nothing
 * here decides a verdict, a label or a validity: those arrive already judged, and the functions
 * choose only the words. The only state is the module's caches of Intl formatters.
 */
import { FUEL_NAMES } from '../catalogue/texts.js'
import { REPORT_REASONS } from '@vekora/contract'
import type { Powertrain } from '../db/schema.js'
import type { LabelCode, LabelJudgement } from '../plates/labels.js'
import type { TrueAge } from './checks/age.js'
import type { HolderKind } from './checks/holders.js'
import type { ItvValidity } from './checks/itv.js'
import type { Rollback } from './checks/odometer.js'
import type { ChargeKind, InspectionResult } from '../orders/types.js'
import type { Finding, RecordKind } from './checks/verdict.js'

/**
 * A new member makes the compiler demand an entry in each Record keyed by Language, but not in the
 * locale choices of makeFormats and list: those test for 'en' and give everything else the Spanish
 * locale, so they must be extended by hand.
 */
export type Language = 'en' | 'es'

/** Formats of one language, for the texts below. */
export interface Formats {
  /** dd/mm/yyyy of a yyyy-mm-dd date, or of an ISO time's day in Madrid. */
  date(isoDate: string): string
  /**
   * At most one decimal, with the language's own separators: 5.46 gives "5.5" in English and "5,5"
   * in Spanish, and a whole number shows no decimal.
   */
  number(value: number): string
  /**
   * Whole kilometres with the unit already added, so texts that embed it must not write "km"
   * again: 8500 gives "8,500 km" or "8.500 km".
   */
  km(value: number): string
  /**
   * The amount is in hundredths of the currency's unit, and the currency is a three-letter code in
   * either letter case.
   */
  money(cents: number, currency: string): string
}

/** Spain's clock: every date a report, invoice, mail or page prints is the day in Madrid. */
const madrid = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Madrid',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
})

/**
 * The yyyy-mm-dd of a date or a moment: a date (the register's) stands as it is; a moment
 * (ISO time, as payments are stored, in UTC) is the day it was in Madrid.
 */
export function madridDate(iso: string): string {
  // Tests the shape only, not the calendar. Returning a bare date before any parsing keeps it free
  // of time zones, so a register date can't move to a neighbouring day.
  if (/^\d{4}-\d{2}-\d{2}$/.test(iso)) return iso
  // An ISO time without an offset would be read in the server's own zone, so stored moments need
  // their "Z" or offset for the Madrid day to come out right.
  const moment = new Date(iso)
  // 2024-06-30T22:30:00Z is 00:30 on 1 July in Madrid, so it gives 2024-07-01. The en-CA locale is
  // what yields the yyyy-mm-dd order that the date format below takes apart. Formatting an invalid
  // Date throws a RangeError, hence the check that hands unreadable text back unchanged.
  return Number.isNaN(moment.getTime()) ? iso : madrid.format(moment)
}

/**
 * Lives as long as the process and holds at most one entry per language. The objects in it are
 * shared by all callers, so none may alter them.
 */
const formats = new Map<Language, Formats>()

/** Made once per language: building the Intl formatters costs more than using them. */
export function formatsFor(language: Language): Formats {
  // Building is synchronous, so no second call can slip in between this lookup and the set below
  // and build the same formats twice.
  let made = formats.get(language)
  if (!made) {
    made = makeFormats(language)
    formats.set(language, made)
  }
  return made
}

/**
 * The returned functions close over the formatters created here, which is how one call per
 * language serves any number of values. None of them uses "this", so they can be passed around on
 * their own.
 */
function makeFormats(language: Language): Formats {
  // Steers separators and the place of the currency sign. Dates don't depend on it: they are put
  // together by hand below and look the same in both languages.
  const locale = language === 'en' ? 'en-GB' : 'es-ES'
  // Filled on demand, since the currencies aren't known beforehand. The key is the code as passed,
  // so "eur" and "EUR" take an entry each and print alike.
  const moneys = new Map<string, Intl.NumberFormat>()
  // Made apart from the km formatter because it keeps a decimal and leaves grouping to the locale:
  // in Spanish 1598 prints as "1598" here but as "1.598 km" there.
  const number = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 })
  // es-ES leaves four-digit numbers ungrouped: readings side by side would look unlike.
  const km = new Intl.NumberFormat(locale, { maximumFractionDigits: 0, useGrouping: 'always' })
  return {
    // yyyy-mm-dd, or an ISO time shown as its day in Madrid; anything else as it came.
    date(isoDate) {
      // The conversion to the Madrid day has to come before the split: cutting the first ten
      // characters from 2024-06-30T22:30:00Z would print 30/06/2024, while the day in Madrid is
      // 01/07/2024.
      const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(madridDate(isoDate))
      // The groups are year, month and day, put back in reverse order with their leading zeros
      // kept. Text that doesn't start like a date falls through to the input, so a reader sees the
      // raw value and not an error.
      return m ? `${m[3]}/${m[2]}/${m[1]}` : isoDate
    },
    number: (value) => number.format(value),
    // A fraction is rounded to the nearest kilometre before the unit is added, so 8500.4 still
    // prints as 8500 grouped.
    km: (value) => `${km.format(value)} km`,
    money(cents, currency) {
      // A formatter belongs to one currency, so each new code costs one construction and later
      // amounts in it reuse that.
      let format = moneys.get(currency)
      if (!format) {
        // Intl throws a RangeError for a code that isn't three letters. That happens before the
        // set below, so a bad code leaves nothing in the cache.
        format = new Intl.NumberFormat(locale, { style: 'currency', currency: currency.toUpperCase() })
        moneys.set(currency, format)
      }
      // Cents are divided only here, at the last step, so amounts stay whole numbers until
      // printed: 1995 with "eur" becomes 19.95 and then "€19.95" in English or "19,95 €" in
      // Spanish.
      return format.format(cents / 100)
    },
  }
}

/** The kinds of register record, as the few-records line names them. */
const RECORD_KINDS: Record<Language, Record<RecordKind, string>> = {
  en: { holders: 'holders', inspections: 'ITV inspections', insurance: 'insurance', charges: 'charges' },
  es: { holders: 'titulares', inspections: 'inspecciones ITV', insurance: 'seguro', charges: 'cargas' },
}

/**
 * Kept apart from the formats cache because fewRecords is given no Formats object and needs only
 * the language to join its words.
 */
const lists = new Map<Language, Intl.ListFormat>()
/** "a, b and c" / "a, b y c" */
function list(language: Language, items: string[]): string {
  // One item comes back as it is and two are joined by the conjunction alone. No items give an
  // empty text, so a sentence built around the list needs at least one.
  let format = lists.get(language)
  if (!format) {
    format = new Intl.ListFormat(language === 'en' ? 'en-GB' : 'es-ES', { type: 'conjunction' })
    lists.set(language, format)
  }
  // The en-GB locale puts no comma before "and": three items read "holders, insurance and
  // charges".
  return format.format(items)
}

/**
 * The contract both languages are typed against: a text added here stops the compilation until
 * English and Spanish both have it. An optional argument that arrives undefined means the fact
 * isn't known, and the wording then leaves that part out or says so.
 */
export interface ReportTexts {
  language: Language
  title(vehicleId: string): string
  subject(vehicleId: string): string
  mailGreeting: string
  mailAttachments: string
  mailKeyFacts: string
  /** The mail's last lines: where to ask, and who sold the report. */
  mailFooter(support: string, seller: { name: string; taxId: string; address: string }): string[]
  verdictTitle: string
  noProblems: string
  /** The register leaves these out: no all-clear can be given. */
  fewRecords(missing: readonly RecordKind[]): string
  /** The payment given back, with its amount. */
  refunded(amount: string): string
  /**
   * Takes the place of mailAttachments when the payment was given back, because that text promises
   * an invoice and this one says there is none.
   */
  mailReportAttached: string
  /**
   * Gives one finding as a sentence without a closing full stop. How findings are ordered or
   * weighed isn't decided here.
   */
  finding(finding: Finding, f: Formats): string
  sections: {
    vehicle: string
    label: string
    technical: string
    history: string
    inspections: string
    insurance: string
    charges: string
    keyFigures: string
    value: string
    applicant: string
    order: string
    verification: string
  }
  /**
   * Labels set beside a value, plus a few words that stand in for the value itself, such as
   * notKnown, noneRecorded and refundedInFull.
   */
  fields: {
    plate: string
    vin: string
    brand: string
    model: string
    version: string
    registrationDate: string
    estimated: string
    province: string
    label: string
    registerAsOf: string
    fuel: string
    euroNorm: string
    normEstimated: string
    displacement: string
    power: string
    co2: string
    seats: string
    maxWeight: string
    builder: string
    variant: string
    homologation: string
    itvCode: string
    name: string
    reason: string
    reference: string
    paidOn: string
    amount: string
    refund: string
    refundedInFull: string
    invoice: string
    age: string
    modelYear: string
    marketValue: string
    vehicle: string
    holdersSoFar: string
    notKnown: string
    noneRecorded: string
    noCharges: string
    lastInspection: string
    insurance: string
    chargesInForce: string
    verificationCode: string
    pdfSha256: string
  }
  columns: {
    date: string
    event: string
    holder: string
    held: string
    place: string
    station: string
    result: string
    odometer: string
    defects: string
    kind: string
    party: string
    state: string
  }
  noDate: string
  /**
   * Takes any string, unlike the typed kinds below: an event type with no translation is shown as
   * its own code, so the event isn't lost from the history.
   */
  eventType(type: string): string
  /**
   * Keyed by the type, so a holder kind added there must be named in both languages before this
   * compiles.
   */
  holderKind: Record<HolderKind, string>
  /** "3 years 2 months" */
  duration(months: number): string
  age(age: TrueAge, f: Formats): string
  modelYear(year: number): string
  /**
   * Undefined means there is nothing to say about the validity, so a caller must leave the line
   * out and not print the value.
   */
  itvValidity(validity: ItvValidity, f: Formats): string | undefined
  /**
   * The yearly figure is optional; without it the sentence ends after the distance.
   */
  correctedKm(km: number, kmPerYear: number | undefined, f: Formats): string
  /**
   * The band picks one of three mileage ranges by position. Without a band or without a mileage,
   * the note says that no reading is recorded.
   */
  valueNote(band: 0 | 1 | 2 | undefined, km: number | undefined, corrected: boolean, f: Formats): string
  stolenFlag: string
  rentingFlag: string
  /**
   * The English list is written out below while the Spanish one is REPORT_REASONS from the
   * contract. The type can't compare them, so a reason added, removed or moved there needs the
   * same change in English for equal positions to mean the same reason.
   */
  reasons: readonly string[]
  /**
   * The Spanish names come from the catalogue's FUEL_NAMES and the English ones are written below,
   * so rewording the catalogue changes the Spanish report but not the English.
   */
  fuel: Record<Powertrain, string>
  /** "a diesel vehicle", for the label's rule. */
  vehicleOf: Record<Powertrain, string>
  labelName(label: string): string
  /**
   * The registration date is printed only when it was the date that decided the label. In the
   * other cases the argument goes unused.
   */
  labelRule(judgement: LabelJudgement, powertrain: Powertrain, f: Formats, registrationDate: string): string
  /** `historic`: old enough (30 years) to be registered as a historic vehicle. */
  labelZones(label: LabelCode | string, historic: boolean): string
  result(result: InspectionResult): string
  chargeKind(kind: ChargeKind): string
  /**
   * The kind is passed because the Spanish participle agrees with the charge's gender.
   */
  chargeState(kind: ChargeKind, inForce: boolean, liftedOn: string | undefined, f: Formats): string
  noRecords: string
  noInspections: string
  noCharges: string
  /**
   * The date means two things: the start of the policy when one is in force, and the start of the
   * gap when none is.
   */
  insuranceState(inForce: boolean, since: string | undefined, f: Formats): string
  insuranceUnknown: string
  rollbackNote(rollback: Rollback, f: Formats): string
  rolledBack: string
  averageKm(kmPerYear: number, f: Formats): string
  chartTitle: string
  verificationText: string
  page(page: number, of: number): string
  invoice: {
    title: string
    number: string
    date: string
    seller: string
    buyer: string
    taxId: string
    concept(vehicleId: string): string
    item: string
    details: string
    base: string
    vat(percent: number): string
    total: string
    paidByCard: string
  }
  verifyPage: {
    title: string
    issued: string
    vehicle: string
    issuedOn: string
    verdict: string
    notIssuedTitle: string
    notIssued: string
    tooManyTitle(seconds: number): string
    tooMany: string
    figures: string
    pdfHash: string
  }
}

/**
 * Texts that need another text call it through this constant and not through "this", so each
 * function also works when taken off the object. The constant is set by then, because these
 * functions run only when called.
 */
const en: ReportTexts = {
  language: 'en',
  title: (id) => `Complete vehicle report ${id}`,
  subject: (id) => `Vekora: complete vehicle report ${id}`,
  mailGreeting: 'Thank you for your order. Here is what the records we hold say about the vehicle.',
  mailAttachments: 'The full report and your invoice are attached as PDF files.',
  mailKeyFacts: 'Key facts',
  mailFooter: (support, seller) => [
    `Questions about this report or your order: ${support}`,
    `Sold by ${seller.name}, tax id ${seller.taxId}, ${seller.address}.`,
  ],
  verdictTitle: 'Verdict',
  noProblems: 'No problems found in the records we hold',
  // Codes are translated first and joined afterwards: ['holders', 'charges'] gives "the register
  // holds no holders and charges of this vehicle". The caller must pass at least one kind.
  fewRecords: (missing) =>
    `Few records: the register holds no ${list(
      'en',
      missing.map((kind) => RECORD_KINDS.en[kind]),
    )} of this vehicle, so this report cannot say it is free of problems`,
  // The amount must arrive as finished text, such as Formats.money returns, since this function
  // gets no formats of its own.
  refunded: (amount) =>
    `The register holds no records of this vehicle, so we have refunded your payment of ${amount} in full. What we do know of it follows.`,
  mailReportAttached:
    'The report is attached as a PDF file. As your payment was refunded, there is no invoice.',
  // The switch has no default on purpose of typing: with strict null checks, a kind added to
  // Finding leaves a path that returns no string, and the compiler reports it here and in the
  // Spanish twin.
  finding(finding, f) {
    switch (finding.kind) {
      case 'stolen':
        return 'Reported stolen: do not buy it, and tell the police where you saw it'
      // The kind is worded by chargeKind, so the verdict and the charges section name a charge
      // alike. The party is printed as recorded, in whatever language it has.
      case 'charge':
        return `${en.chargeKind(finding.charge.kind)} in force since ${f.date(finding.charge.date)} (${finding.charge.party}): it cannot be transferred until it is lifted`
      // The date of a de-registration may be missing. The words "on" or "since" sit inside the
      // condition with it, so the sentence never ends in a dangling preposition.
      case 'definitive_drop':
        return `De-registered for good${finding.date ? ` on ${f.date(finding.date)}` : ''}: it may not be driven again`
      case 'temporary_drop':
        return `Temporarily de-registered${finding.date ? ` since ${f.date(finding.date)}` : ''}: it may not be driven until it is registered again`
      // The earlier, higher reading comes first and the later, lower one second; swapping before
      // and after would describe an ordinary rise in mileage.
      case 'rollback':
        return `Odometer rolled back: ${f.km(finding.rollback.before.km)} on ${f.date(finding.rollback.before.date)}, then ${f.km(finding.rollback.after.km)} on ${f.date(finding.rollback.after.date)}`
      case 'uninsured':
        return `No insurance policy in force${finding.since ? ` since ${f.date(finding.since)}` : ''}`
      case 'itv_expired':
        return `ITV expired since ${f.date(finding.since)}: it may not be driven until it passes one`
      // The result is lower-cased to fit mid-sentence: a negative one reads "Last ITV inspection
      // failed (negative) on 03/05/2023".
      case 'failed_inspection':
        return `Last ITV inspection ${en.result(finding.inspection.result).toLowerCase()} on ${f.date(finding.inspection.date)}`
      case 'former_rental':
        return 'Formerly a rental (renting) vehicle'
      case 'many_owners':
        return `${finding.owners} holders so far`
    }
  },
  sections: {
    vehicle: 'Vehicle',
    label: 'Environmental label',
    technical: 'Technical data',
    history: 'Holders and events',
    inspections: 'ITV inspections and odometer',
    insurance: 'Insurance',
    charges: 'Charges',
    keyFigures: 'Key figures',
    value: 'Market value',
    applicant: 'Applicant',
    order: 'Order',
    verification: 'Verification',
  },
  fields: {
    plate: 'Plate',
    vin: 'Vehicle identification number (VIN)',
    brand: 'Make',
    model: 'Model',
    version: 'Version',
    registrationDate: 'First registration',
    estimated: 'estimated',
    province: 'Province of registration',
    label: 'Environmental label',
    registerAsOf: 'Register data as of',
    fuel: 'Fuel',
    euroNorm: 'Euro norm',
    normEstimated: 'estimated from the registration date',
    displacement: 'Displacement',
    power: 'Power',
    co2: 'CO2 emissions',
    seats: 'Seats',
    maxWeight: 'Maximum mass',
    builder: 'Manufacturer',
    variant: 'Variant',
    homologation: 'EU type approval',
    itvCode: 'ITV code',
    name: 'Name',
    reason: 'Reason for the report',
    reference: 'Reference',
    paidOn: 'Paid on',
    amount: 'Amount paid',
    refund: 'Refund',
    refundedInFull: 'Refunded in full',
    invoice: 'Invoice',
    age: 'Age',
    modelYear: 'Model year (from the VIN)',
    marketValue: 'Estimated market value',
    vehicle: 'Vehicle',
    holdersSoFar: 'Holders so far',
    notKnown: 'Not known',
    noneRecorded: 'None recorded',
    noCharges: 'None',
    lastInspection: 'Last ITV',
    insurance: 'Insurance',
    chargesInForce: 'Charges in force',
    verificationCode: 'Verification code',
    pdfSha256: 'SHA-256 of the report PDF',
  },
  columns: {
    date: 'Date',
    event: 'Event',
    holder: 'Holder',
    held: 'Held for',
    place: 'Place',
    station: 'Station (province)',
    result: 'Result',
    odometer: 'Odometer',
    defects: 'Defects found',
    kind: 'Charge',
    party: 'Ordered by / holder',
    state: 'State',
  },
  noDate: 'No date',
  // The parentheses make the braces an object and not a function body. The lookup falls back to
  // the code itself for a type the table lacks.
  eventType: (type) =>
    ({
      registration: 'Registration',
      transfer: 'Transfer',
      drop: 'Temporary de-registration',
      definitive_drop: 'Definitive de-registration',
    })[type] ?? type,
  holderKind: { private: 'Private', dealer: 'Dealer', company: 'Company', rental: 'Rental' },
  // Expects whole months, zero or more. 38 gives 3 years and a rest of 2, so "3 years 2 months";
  // 12 gives "1 year"; 5 gives "5 months".
  duration(months) {
    const years = Math.floor(months / 12)
    const rest = months % 12
    const part = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`
    // Has to come before the other tests: zero months also has zero years and would otherwise read
    // "0 months".
    if (months === 0) return 'under a month'
    if (years === 0) return part(rest, 'month', 'months')
    // Drops the months when nothing is left over, so 24 reads "2 years" and not "2 years 0
    // months".
    return rest === 0
      ? part(years, 'year', 'years')
      : `${part(years, 'year', 'years')} ${part(rest, 'month', 'months')}`
  },
  // Only exactly 1 takes the singular, so a vehicle in its first year reads "0 years". The abroad
  // flag explains why the date can differ from the Spanish registration.
  age: (age, f) =>
    `${age.years} ${age.years === 1 ? 'year' : 'years'} (since ${f.date(age.since)}${age.abroad ? ', its first registration abroad' : ''})`,
  modelYear: (year) =>
    `${year}: it does not match the registration, so the vehicle may be older than it looks`,
  // Each state with a due date gets its own sentence, since the same date is a first deadline, a
  // next one or one already missed.
  itvValidity(validity, f) {
    switch (validity.state) {
      case 'not_due_yet':
        return `No ITV is due yet: the first is due by ${f.date(validity.due)}.`
      case 'valid':
        return `The ITV is valid: the next is due by ${f.date(validity.due)}.`
      case 'expired':
        return `ITV expired since ${f.date(validity.due)}.`
      case 'unknown':
        return undefined
    }
  },
  // Compared with undefined and not tested for truth, so a yearly figure of 0 would still be
  // printed.
  correctedKm: (km, perYear, f) =>
    `Adding back the km turned back, it has run at least ${f.km(km)}${perYear === undefined ? '' : `, ${f.km(perYear)} a year`}.`,
  // Band 0 is a real band, so a plain truth test would treat low-mileage vehicles as having no
  // reading. Band 1 with 152000 km and corrected set gives "100,000 to 200,000 km (its corrected
  // mileage: 152,000 km)". The ranges are fixed words, so they must change together with the rule
  // that assigns bands.
  valueNote: (band, km, corrected, f) =>
    band === undefined || km === undefined
      ? 'Estimated from its price new and its age; no odometer reading is recorded.'
      : `Estimated from its price new and its age, at the prices of vehicles with ${['under 100,000 km', '100,000 to 200,000 km', 'over 200,000 km'][band]} (its ${corrected ? 'corrected mileage' : 'last reading'}: ${f.km(km)}).`,
  stolenFlag: 'reported stolen',
  rentingFlag: 'renting',
  reasons: [
    'Possible purchase of the vehicle',
    'Certificate of non-ownership of the vehicle for other administrations or bodies',
    'Check of the technical and administrative data of the vehicle',
    'Investigation of vehicles involved in an accident or collision',
    'Vehicle abandoned on the public road',
  ],
  fuel: {
    petrol: 'Petrol',
    diesel: 'Diesel',
    bev: 'Electric',
    reev: 'Electric with range extender',
    fcev: 'Hydrogen',
    phev: 'Plug-in hybrid',
    hev: 'Hybrid',
    lpg: 'LPG',
    cng: 'Natural gas',
  },
  vehicleOf: {
    petrol: 'a petrol vehicle',
    diesel: 'a diesel vehicle',
    bev: 'a battery-electric vehicle',
    reev: 'an electric vehicle with range extender',
    fcev: 'a hydrogen vehicle',
    phev: 'a plug-in hybrid',
    hev: 'a hybrid',
    lpg: 'an LPG vehicle',
    cng: 'a natural-gas vehicle',
  },
  // "A" and "NO" must stay apart: the first is a known answer, that the vehicle gets no label, and
  // the second means the label isn't known. Any other code also reads as not known.
  labelName: (label) =>
    ({
      '0': 'Zero emissions (blue)',
      ECO: 'ECO (blue and green)',
      C: 'C (green)',
      B: 'B (yellow)',
      A: 'No label',
      NO: 'Not known',
    })[label] ?? 'Not known',
  // Explains a judgement already made, one sentence for each way of deciding. A hybrid under
  // diesel rules with label ECO and norm "Euro 6" reads "a hybrid with a diesel engine that meets
  // Euro 6 gets label ECO", followed by the note on label C.
  labelRule(j, powertrain, f, registered) {
    // The engine is mentioned only for the two hybrid kinds, whose names don't tell which fuel's
    // rules were applied. A diesel vehicle already says so in its own name.
    const vehicle =
      j.fuelRules === 'diesel' && (powertrain === 'hev' || powertrain === 'phev')
        ? `${en.vehicleOf[powertrain]} with a diesel engine`
        : en.vehicleOf[powertrain]
    // Label A stands for having none, so "label A" must not reach the reader.
    const name = j.label === 'A' ? 'no label' : `label ${j.label}`
    switch (j.decidedBy) {
      // Writes label 0 out and doesn't read it from the judgement, so the sentence holds only
      // while deciding by powertrain always means label 0.
      case 'powertrain':
        return `The label follows from its powertrain: ${vehicle} gets label 0, as does every vehicle that runs on electricity alone and every plug-in hybrid with at least 40 km of electric range.`
      case 'norm':
        return `The label follows from its Euro norm: ${vehicle} ${j.norm === 'pre-Euro' ? 'built before the Euro norms' : `that meets ${j.norm}`} gets ${name}${j.label === 'ECO' ? ' (a hybrid or gas engine that meets the criteria of label C)' : ''}.`
      // Here the norm shown elsewhere is an estimate from the same date, so the sentence says that
      // the date and not the norm settled the label.
      case 'date':
        return `The catalogue has no Euro norm for this version, so its first registration on ${f.date(registered)} decides: ${vehicle} registered then gets ${name}. The norm shown is the one new vehicles had to meet on that date, an estimate that does not decide the label.`
    }
  },
  // The historic flag changes the answer for label A alone. An unknown label gets advice to check
  // the rules, as neither entry nor a ban can be stated for it.
  labelZones: (label, historic) =>
    ({
      '0': 'It may enter every low-emission zone (ZBE), also during pollution episodes.',
      ECO: 'It may enter the low-emission zones, in most cities also during pollution episodes.',
      C: 'It may enter the low-emission zones; the strictest pollution episodes can restrict it.',
      B: 'It may enter most low-emission zones for now; it is the first to be restricted in pollution episodes, and some cities already keep it out of their centre.',
      A: historic
        ? 'Without a label it is kept out of the low-emission zones of the large cities, unless it is registered as a historic vehicle (30 years old or more), which most of them let in.'
        : 'Without a label it is kept out of the low-emission zones of the large cities, and of more as new zones come into force.',
    })[label] ?? 'Without a known label, check the rules of each low-emission zone before driving in.',
  // Needs no fallback, unlike eventType: the key is a closed type, so a new result must be worded
  // before this compiles.
  result: (result) =>
    ({ favourable: 'Passed', unfavourable: 'Failed', negative: 'Failed (negative)' })[result],
  chargeKind: (kind) =>
    ({
      attachment: 'Attachment (embargo)',
      retention_of_title: 'Retention of title',
      seal: 'Seal (precinto)',
    })[kind],
  // English has one form, "Lifted", for each kind; the unused first parameter keeps the argument
  // order shared with Spanish.
  chargeState: (_kind, inForce, liftedOn, f) =>
    inForce ? 'In force' : `Lifted${liftedOn ? ` on ${f.date(liftedOn)}` : ''}`,
  noRecords: 'The register gives no inspections, insurance or charges for this vehicle.',
  noInspections: 'No ITV inspection recorded yet.',
  noCharges: 'No charges recorded.',
  insuranceState: (inForce, since, f) =>
    inForce
      ? `A policy is in force${since ? ` since ${f.date(since)}` : ''}.`
      : `No policy in force${since ? ` since ${f.date(since)}` : ''}.`,
  insuranceUnknown: 'The insurance records hold nothing for this vehicle.',
  rollbackNote: (r, f) =>
    `Rolled back: ${f.km(r.after.km)} on ${f.date(r.after.date)} is lower than ${f.km(r.before.km)} on ${f.date(r.before.date)}.`,
  rolledBack: 'rolled back',
  averageKm: (km, f) => `Average: ${f.km(km)} a year.`,
  chartTitle: 'Odometer readings',
  verificationText:
    'Anyone shown this report can check that we issued it: the page at the address below (or behind the code) shows its verdict and key figures, to compare line by line, and the SHA-256 fingerprint of the PDF file we sent.',
  page: (page, of) => `Page ${page} of ${of}`,
  invoice: {
    title: 'Simplified invoice',
    number: 'Invoice number',
    date: 'Date',
    seller: 'Seller',
    buyer: 'Buyer',
    taxId: 'Tax id',
    concept: (id) => `Complete vehicle report ${id}`,
    item: 'Item',
    details: 'Details',
    base: 'Taxable base',
    // Takes the rate as a percentage, so 21 prints "VAT 21 %" and 0.21 would print as it stands.
    vat: (percent) => `VAT ${percent} %`,
    total: 'Total paid',
    paidByCard: 'Paid by card.',
  },
  verifyPage: {
    title: 'Report verified',
    issued: 'Vekora issued this report, and this is what it says:',
    vehicle: 'Vehicle',
    issuedOn: 'Issued on',
    verdict: 'Verdict',
    notIssuedTitle: 'Not issued by us',
    notIssued:
      'No report of ours has this verification code. Check that it was typed exactly as printed; a report whose code is not found here was not issued by Vekora, or has been altered.',
    // The wait goes into the title as a plain number, so it should be rounded to whole seconds
    // before it gets here.
    tooManyTitle: (seconds) => `Too many checks: try again in ${seconds} s`,
    tooMany:
      'Too many codes were checked from here in the last minute. This says nothing about the report: try its code again when the wait is over.',
    figures: 'Key figures',
    pdfHash:
      'SHA-256 of the PDF file we issued (for those who want to check the file itself; any copy altered, or saved again, gives another one)',
  },
}

/**
 * Mirrors the English object text by text, so a change of meaning in one has to be carried over to
 * the other; the compiler checks only that the members exist. Sentences that depend on grammar,
 * such as negation and gender, are built differently.
 */
const es: ReportTexts = {
  language: 'es',
  title: (id) => `Informe completo del vehículo ${id}`,
  subject: (id) => `Vekora: Informe completo del vehículo ${id}`,
  mailGreeting: 'Gracias por su pedido. Esto es lo que dicen del vehículo los registros que tenemos.',
  mailAttachments: 'El informe completo y su factura van adjuntos en PDF.',
  mailKeyFacts: 'Datos clave',
  mailFooter: (support, seller) => [
    `Dudas sobre este informe o su pedido: ${support}`,
    `Vendido por ${seller.name}, NIF ${seller.taxId}, ${seller.address}.`,
  ],
  verdictTitle: 'Veredicto',
  noProblems: 'No hay problemas en los registros que tenemos',
  // Reads its names from the Spanish table and joins them in Spanish, so ['holders', 'charges']
  // gives "titulares y cargas". Both language choices inside must agree, or one sentence would mix
  // two languages.
  fewRecords: (missing) =>
    `Pocos registros: el registro no tiene ${list(
      'es',
      missing.map((kind) => RECORD_KINDS.es[kind]),
    )} de este vehículo, así que este informe no puede decir que esté libre de problemas`,
  refunded: (amount) =>
    `El registro no tiene ningún dato de este vehículo, así que le hemos devuelto íntegro su pago de ${amount}. Lo que sí sabemos de él va a continuación.`,
  mailReportAttached: 'El informe va adjunto en PDF. Como le hemos devuelto el pago, no hay factura.',
  // Must cover the same kinds as the English version and drop the same missing dates, together
  // with their "el" or "desde el".
  finding(finding, f) {
    switch (finding.kind) {
      case 'stolen':
        return 'Con denuncia de robo: no lo compre y avise a la policía de dónde lo vio'
      case 'charge':
        return `${es.chargeKind(finding.charge.kind)} vigente desde el ${f.date(finding.charge.date)} (${finding.charge.party}): no se puede transferir hasta que se levante`
      case 'definitive_drop':
        return `Dado de baja definitiva${finding.date ? ` el ${f.date(finding.date)}` : ''}: no puede volver a circular`
      case 'temporary_drop':
        return `De baja temporal${finding.date ? ` desde el ${f.date(finding.date)}` : ''}: no puede circular hasta que se dé de alta de nuevo`
      case 'rollback':
        return `Cuentakilómetros manipulado: ${f.km(finding.rollback.before.km)} el ${f.date(finding.rollback.before.date)} y después ${f.km(finding.rollback.after.km)} el ${f.date(finding.rollback.after.date)}`
      case 'uninsured':
        return `Sin seguro en vigor${finding.since ? ` desde el ${f.date(finding.since)}` : ''}`
      case 'itv_expired':
        return `ITV caducada desde el ${f.date(finding.since)}: no puede circular hasta que la pase`
      // The adjectives are feminine or neutral in gender to agree with "ITV", so lower-casing is
      // all they need: "Última ITV desfavorable el 03/05/2023".
      case 'failed_inspection':
        return `Última ITV ${es.result(finding.inspection.result).toLowerCase()} el ${f.date(finding.inspection.date)}`
      case 'former_rental':
        return 'Fue vehículo de alquiler (renting)'
      case 'many_owners':
        return `${finding.owners} titulares hasta hoy`
    }
  },
  sections: {
    vehicle: 'Vehículo',
    label: 'Distintivo ambiental',
    technical: 'Datos técnicos',
    history: 'Titulares e historial',
    inspections: 'Inspecciones ITV y cuentakilómetros',
    insurance: 'Seguro',
    charges: 'Cargas',
    keyFigures: 'Datos clave',
    value: 'Valor de mercado',
    applicant: 'Solicitante',
    order: 'Pedido',
    verification: 'Verificación',
  },
  fields: {
    plate: 'Matrícula',
    vin: 'Número de bastidor (VIN)',
    brand: 'Marca',
    model: 'Modelo',
    version: 'Versión',
    registrationDate: 'Fecha de matriculación',
    estimated: 'estimada',
    province: 'Provincia de matriculación',
    label: 'Distintivo ambiental',
    registerAsOf: 'Datos del registro a',
    fuel: 'Combustible',
    euroNorm: 'Norma Euro',
    normEstimated: 'estimada por la fecha de matriculación',
    displacement: 'Cilindrada',
    power: 'Potencia',
    co2: 'Emisiones de CO2',
    seats: 'Plazas',
    maxWeight: 'Masa máxima',
    builder: 'Fabricante',
    variant: 'Variante',
    homologation: 'Homologación UE',
    itvCode: 'Código ITV',
    name: 'Nombre',
    reason: 'Motivo del informe',
    reference: 'Referencia',
    paidOn: 'Fecha de pago',
    amount: 'Importe',
    refund: 'Devolución',
    refundedInFull: 'Devuelto íntegro',
    invoice: 'Factura',
    age: 'Antigüedad',
    modelYear: 'Año modelo (según el VIN)',
    marketValue: 'Valor de mercado estimado',
    vehicle: 'Vehículo',
    holdersSoFar: 'Titulares hasta hoy',
    notKnown: 'No consta',
    noneRecorded: 'No consta ninguna',
    noCharges: 'Ninguna',
    lastInspection: 'Última ITV',
    insurance: 'Seguro',
    chargesInForce: 'Cargas vigentes',
    verificationCode: 'Código de verificación',
    pdfSha256: 'SHA-256 del PDF del informe',
  },
  columns: {
    date: 'Fecha',
    event: 'Suceso',
    holder: 'Titular',
    held: 'Duración',
    place: 'Lugar',
    station: 'Estación (provincia)',
    result: 'Resultado',
    odometer: 'Kilómetros',
    defects: 'Defectos',
    kind: 'Carga',
    party: 'Ordenada por / titular',
    state: 'Estado',
  },
  noDate: 'Sin fecha',
  eventType: (type) =>
    ({
      registration: 'Matriculación',
      transfer: 'Transferencia',
      drop: 'Baja temporal',
      definitive_drop: 'Baja definitiva',
    })[type] ?? type,
  holderKind: { private: 'Particular', dealer: 'Compraventa', company: 'Empresa', rental: 'Renting' },
  // Same arithmetic as in English, but Spanish joins the two parts with "y": 38 months give "3
  // años y 2 meses". The plurals are passed whole because "mes" becomes "meses" and not just
  // "mess".
  duration(months) {
    const years = Math.floor(months / 12)
    const rest = months % 12
    const part = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`
    if (months === 0) return 'menos de un mes'
    if (years === 0) return part(rest, 'mes', 'meses')
    return rest === 0
      ? part(years, 'año', 'años')
      : `${part(years, 'año', 'años')} y ${part(rest, 'mes', 'meses')}`
  },
  age: (age, f) =>
    `${age.years} ${age.years === 1 ? 'año' : 'años'} (desde el ${f.date(age.since)}${age.abroad ? ', su primera matriculación en el extranjero' : ''})`,
  modelYear: (year) =>
    `${year}: no coincide con la matriculación, así que el vehículo puede ser más antiguo de lo que parece`,
  itvValidity(validity, f) {
    switch (validity.state) {
      case 'not_due_yet':
        return `Aún no le toca la ITV: la primera vence el ${f.date(validity.due)}.`
      case 'valid':
        return `La ITV está en vigor: la próxima vence el ${f.date(validity.due)}.`
      case 'expired':
        return `ITV caducada desde el ${f.date(validity.due)}.`
      // Stays undefined as in English, so whether the line is shown doesn't depend on the
      // language.
      case 'unknown':
        return undefined
    }
  },
  correctedKm: (km, perYear, f) =>
    `Sumando los kilómetros descontados, ha recorrido al menos ${f.km(km)}${perYear === undefined ? '' : `, ${f.km(perYear)} al año`}.`,
  // The ranges carry Spanish thousands points because they are fixed text that no formatter
  // touches, while the mileage at the end goes through f.km. A Formats object of the other
  // language would put both styles in one sentence.
  valueNote: (band, km, corrected, f) =>
    band === undefined || km === undefined
      ? 'Estimado por su precio nuevo y su antigüedad; no consta ninguna lectura del cuentakilómetros.'
      : `Estimado por su precio nuevo y su antigüedad, a los precios de los vehículos ${['de menos de 100.000 km', 'de 100.000 a 200.000 km', 'de más de 200.000 km'][band]} (su ${corrected ? 'kilometraje corregido' : 'última lectura'}: ${f.km(km)}).`,
  stolenFlag: 'con denuncia de robo',
  rentingFlag: 'renting',
  reasons: REPORT_REASONS,
  fuel: FUEL_NAMES,
  vehicleOf: {
    petrol: 'un vehículo de gasolina',
    diesel: 'un vehículo diésel',
    bev: 'un vehículo eléctrico de batería',
    reev: 'un eléctrico de autonomía extendida',
    fcev: 'un vehículo de hidrógeno',
    phev: 'un híbrido enchufable',
    hev: 'un híbrido',
    lpg: 'un vehículo de GLP',
    cng: 'un vehículo de gas natural',
  },
  labelName: (label) =>
    ({
      '0': '0 emisiones (azul)',
      ECO: 'ECO (azul y verde)',
      C: 'C (verde)',
      B: 'B (amarillo)',
      A: 'Sin distintivo ambiental',
      NO: 'No consta',
    })[label] ?? 'No consta',
  // The verb belongs to the phrase built below, not to the templates, so that label A can turn it
  // negative: "no lleva ningún distintivo" as against "lleva el distintivo C".
  labelRule(j, powertrain, f, registered) {
    const vehicle =
      j.fuelRules === 'diesel' && (powertrain === 'hev' || powertrain === 'phev')
        ? `${es.vehicleOf[powertrain]} de motor diésel`
        : es.vehicleOf[powertrain]
    // "no lleva ningún distintivo": the negation goes with the verb.
    const gets = j.label === 'A' ? 'no lleva ningún distintivo' : `lleva el distintivo ${j.label}`
    switch (j.decidedBy) {
      case 'powertrain':
        return `Lo decide su motorización: ${vehicle} lleva el distintivo 0, como todo vehículo que funciona solo con electricidad y todo híbrido enchufable con 40 km o más de autonomía eléctrica.`
      // The pre-Euro value is a code and not a norm's name, so it gets its own wording; any other
      // norm is printed as it stands after "que cumple la".
      case 'norm':
        return `Lo decide su norma Euro: ${vehicle} ${j.norm === 'pre-Euro' ? 'anterior a las normas Euro' : `que cumple la ${j.norm}`} ${gets}${j.label === 'ECO' ? ' (un motor híbrido o de gas que cumple los criterios del distintivo C)' : ''}.`
      case 'date':
        return `El catálogo no da la norma Euro de esta versión, así que decide su primera matriculación, el ${f.date(registered)}: ${vehicle} matriculado en esa fecha ${gets}. La norma que se muestra es la que debían cumplir los vehículos nuevos en esa fecha, una estimación que no decide el distintivo.`
    }
  },
  labelZones: (label, historic) =>
    ({
      '0': 'Puede entrar en todas las zonas de bajas emisiones (ZBE), también en episodios de contaminación.',
      ECO: 'Puede entrar en las zonas de bajas emisiones, en la mayoría de ciudades también en episodios de contaminación.',
      C: 'Puede entrar en las zonas de bajas emisiones; los episodios de contaminación más graves pueden restringirlo.',
      B: 'Por ahora puede entrar en la mayoría de zonas de bajas emisiones; es el primero en restringirse en episodios de contaminación, y algunas ciudades ya no lo dejan entrar en su centro.',
      A: historic
        ? 'Sin distintivo no puede entrar en las zonas de bajas emisiones de las grandes ciudades, salvo si se matricula como vehículo histórico (con 30 años o más), que la mayoría deja entrar.'
        : 'Sin distintivo no puede entrar en las zonas de bajas emisiones de las grandes ciudades, ni en más según entren en vigor.',
    })[label] ??
    'Sin distintivo conocido, consulte las normas de cada zona de bajas emisiones antes de entrar.',
  result: (result) =>
    ({ favourable: 'Favorable', unfavourable: 'Desfavorable', negative: 'Negativa' })[result],
  chargeKind: (kind) =>
    ({ attachment: 'Embargo', retention_of_title: 'Reserva de dominio', seal: 'Precinto' })[kind],
  // Agrees with its charge: "Embargo levantado", "Reserva de dominio levantada".
  chargeState: (kind, inForce, liftedOn, f) =>
    inForce
      ? 'Vigente'
      : `${kind === 'retention_of_title' ? 'Levantada' : 'Levantado'}${liftedOn ? ` el ${f.date(liftedOn)}` : ''}`,
  noRecords: 'El registro no da inspecciones, seguro ni cargas de este vehículo.',
  noInspections: 'Aún no consta ninguna inspección ITV.',
  noCharges: 'No consta ninguna carga.',
  // As in English, the date follows the state: 'desde el' gives the start of cover in one branch
  // and the start of the gap in the other.
  insuranceState: (inForce, since, f) =>
    inForce
      ? `Tiene una póliza en vigor${since ? ` desde el ${f.date(since)}` : ''}.`
      : `Sin póliza en vigor${since ? ` desde el ${f.date(since)}` : ''}.`,
  insuranceUnknown: 'Los registros de seguros no tienen nada de este vehículo.',
  // Names the later, lower reading first, the reverse of the rollback finding, because the note
  // remarks on that reading and then gives the one it contradicts.
  rollbackNote: (r, f) =>
    `Manipulado: ${f.km(r.after.km)} el ${f.date(r.after.date)}, menos que los ${f.km(r.before.km)} del ${f.date(r.before.date)}.`,
  rolledBack: 'manipulado',
  averageKm: (km, f) => `Media: ${f.km(km)} al año.`,
  chartTitle: 'Lecturas del cuentakilómetros',
  verificationText:
    'Quien vea este informe puede comprobar que lo emitimos nosotros: la página de la dirección de abajo (o del código) muestra su veredicto y sus datos clave, para compararlos línea a línea, y la huella SHA-256 del archivo PDF que enviamos.',
  page: (page, of) => `Página ${page} de ${of}`,
  invoice: {
    title: 'Factura simplificada',
    number: 'Número de factura',
    date: 'Fecha',
    seller: 'Vendedor',
    buyer: 'Comprador',
    taxId: 'NIF',
    concept: (id) => `Informe completo del vehículo ${id}`,
    item: 'Concepto',
    details: 'Detalle',
    base: 'Base imponible',
    vat: (percent) => `IVA ${percent} %`,
    total: 'Total pagado',
    paidByCard: 'Pagado con tarjeta.',
  },
  verifyPage: {
    title: 'Informe verificado',
    issued: 'Vekora emitió este informe, y esto es lo que dice:',
    vehicle: 'Vehículo',
    issuedOn: 'Emitido el',
    verdict: 'Veredicto',
    notIssuedTitle: 'No emitido por nosotros',
    notIssued:
      'Ningún informe nuestro tiene este código de verificación. Compruebe que lo ha escrito tal como está impreso; un informe cuyo código no aparece aquí no lo emitió Vekora, o ha sido alterado.',
    tooManyTitle: (seconds) => `Demasiadas comprobaciones: inténtelo de nuevo en ${seconds} s`,
    tooMany:
      'Se han comprobado demasiados códigos desde aquí en el último minuto. Esto no dice nada del informe: vuelva a comprobar su código cuando pase la espera.',
    figures: 'Datos clave',
    pdfHash:
      'SHA-256 del archivo PDF que emitimos (para quien quiera comprobar el propio archivo; una copia alterada, o guardada de nuevo, da otro)',
  },
}

/**
 * The entry point for callers. As a full Record it needs no check for a missing language, but a
 * language read from storage or a request is plain text and must be narrowed to Language first.
 */
export const reportTexts: Record<Language, ReportTexts> = { en, es }
