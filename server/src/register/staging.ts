import type { DerivedTable, StageColumn, Value } from '../db/bulk.js'
import { CATALOGUE_FIELDS, type CatalogueRecord, type RegisterCatalogue } from './catalogue.js'
import type { FieldName } from './layout.js'
import { eventSeq, firstRegistrationOf, readLine, type RegisterRecord } from './records.js'

/** The staging table, in the order of each row's values. */
export const STAGE_COLUMNS: readonly StageColumn[] = [
  ['line', 'integer'],
  ['vin', 'text'],
  ['version_id', 'integer'],
  ['seq', 'integer'],
  ['type', 'text'],
  ['date', 'text'],
  ['owner', 'text'],
  ['local_town', 'text'],
  ['postal_code', 'integer'],
  ['province', 'text'],
  ['renting', 'integer'],
  ['stolen', 'integer'],
  ['cause', 'text'],
  ['service', 'text'],
  ['first_registration', 'text'],
  ['itv_code', 'text'],
  ['brand', 'text'],
  ['model', 'text'],
  ['type_code', 'text'],
  ['variant', 'text'],
  ['version', 'text'],
  ['builder', 'text'],
  ['vehicle_type_code', 'text'],
  ['eu_category', 'text'],
  ['vehicle_group', 'text'],
  ['powertrain', 'text'],
  ['hybrid_fuel', 'text'],
  ['fuel_code', 'text'],
  ['cc', 'integer'],
  ['cv', 'real'],
  ['kw', 'real'],
  ['co2', 'real'],
  ['seats', 'integer'],
  ['max_seats', 'integer'],
  ['tare_kg', 'integer'],
  ['max_weight_kg', 'integer'],
  ['running_order_kg', 'integer'],
  ['electric_range_km', 'integer'],
  ['euro_norm', 'text'],
  ['homologation', 'text'],
  ['registered', 'text'],
  ['first_registered', 'text'],
  ['imported_used', 'integer'],
  ['province_code', 'text'],
  ['transfers', 'integer'],
  ['holders', 'integer'],
  ['sealed', 'integer'],
  ['attached', 'integer'],
  ['temporary_drop', 'integer'],
  ['drop_cause', 'text'],
  ['processed', 'text'],
]

/** The event's columns staged under the names they are written under. */
export const EVENT_COLUMNS = [
  'date',
  'type',
  'owner',
  'local_town',
  'postal_code',
  'province',
  'cause',
  'service',
]

/** The staged columns an event is made of. */
const EVENT_STAGE_COLUMNS = [...EVENT_COLUMNS, 'renting', 'stolen'].join(', ')

/**
 * What each reader makes of the rows it staged, which are all the rows of its VINs: every vehicle's
 * latest procedure (by its event key, then by its place in the file), and every event once, from
 * the later line when one procedure is written twice.
 */
export const STAGE_DERIVED: readonly DerivedTable[] = [
  {
    name: 'staged_latest',
    select: (dialect, from) =>
      dialect === 'postgres'
        ? `SELECT DISTINCT ON (vin) * FROM ${from} ORDER BY vin, seq DESC, line DESC`
        : // SQLite takes the other columns from the row that gives the max().
          `SELECT *, max(seq * 100000000 + line) AS pick FROM ${from} GROUP BY vin ORDER BY vin`,
    order: ['vin'],
  },
  {
    name: 'staged_events',
    select: (dialect, from) =>
      dialect === 'postgres'
        ? `SELECT DISTINCT ON (vin, seq) vin, seq, ${EVENT_STAGE_COLUMNS} FROM ${from} ORDER BY vin, seq, line DESC`
        : `SELECT vin, seq, ${EVENT_STAGE_COLUMNS}, max(line) AS line FROM ${from} GROUP BY vin, seq ORDER BY vin, seq`,
    order: ['vin', 'seq'],
  },
]

const flag = (value: boolean): number => (value ? 1 : 0)

function stageRow(line: number, versionId: number, r: RegisterRecord): Value[] {
  const registration = r.eventType === 'registration'
  return [
    line,
    r.vin,
    versionId,
    eventSeq(r),
    r.eventType,
    r.date ?? (registration ? r.registered : null),
    r.owner,
    r.town,
    r.postalCode,
    r.province,
    flag(r.renting),
    flag(r.stolen),
    r.eventType === 'definitive_drop' ? r.dropCause : null,
    r.service,
    firstRegistrationOf(r) ?? '',
    r.itvCode,
    r.brand,
    r.model,
    r.typeCode,
    r.variant,
    r.version,
    r.builder,
    r.vehicleTypeCode,
    r.euCategory,
    r.group,
    r.powertrain,
    r.hybridFuel,
    r.fuelCode,
    r.cc,
    r.cv,
    r.kw,
    r.co2,
    r.seats,
    r.maxSeats,
    r.tareKg,
    r.maxWeightKg,
    r.runningOrderKg,
    r.electricRangeKm,
    r.euroNorm,
    r.homologation,
    r.registered,
    r.firstRegistered,
    flag(r.importedUsed),
    r.registrationProvince,
    r.transfers,
    r.holders,
    flag(r.sealed),
    flag(r.attached),
    flag(r.temporaryDrop),
    r.dropCause,
    r.processed,
  ]
}

/** What reading a file's lines tells of it, whichever thread read them. */
export interface FileTally {
  /** Records read, by the event they make ("registration", "transfer"...). */
  records: number
  byKind: Record<string, number>
  header: boolean
  /** Lines neither a record nor the header, by their length. */
  wrongLength: Record<number, number>
  /** The known 707-character records with "?" for their processing date, read as valid. */
  shortRecords: number
  /** Records without a VIN, which cannot be filed under a vehicle. */
  withoutVin: number
  unknownCodes: Partial<Record<FieldName, number>>
  /** yyyy-mm-dd: the newest processing date of the file's records. */
  processed: string | null
}

export const emptyTally = (): FileTally => ({
  records: 0,
  byKind: {},
  header: false,
  wrongLength: {},
  shortRecords: 0,
  withoutVin: 0,
  unknownCodes: {},
  processed: null,
})

function addCounts<K extends string | number>(
  into: Partial<Record<K, number>>,
  from: Partial<Record<K, number>>,
) {
  for (const key of Object.keys(from) as K[]) into[key] = (into[key] ?? 0) + from[key]!
}

/** The tallies of the parts of one file, as one. */
export function addTally(into: FileTally, from: FileTally): void {
  into.records += from.records
  addCounts(into.byKind, from.byKind)
  into.header ||= from.header
  addCounts(into.wrongLength, from.wrongLength)
  into.shortRecords += from.shortRecords
  into.withoutVin += from.withoutVin
  addCounts(into.unknownCodes, from.unknownCodes)
  if (from.processed !== null && (into.processed === null || from.processed > into.processed))
    into.processed = from.processed
}

/** A version first named at `line`, under the id its reader gave it for the time being. */
export interface NewVersion {
  line: number
  provisionalId: number
  record: CatalogueRecord
}

/**
 * The fields the catalogue enters a version from, as a copy that holds none of the block's text
 * (which the record's fields are slices of): every reader keeps one per version it found new.
 */
function catalogueCopy(record: RegisterRecord): CatalogueRecord {
  const copy: Partial<Record<keyof CatalogueRecord, unknown>> = {}
  for (const field of CATALOGUE_FIELDS) copy[field] = record[field]
  return JSON.parse(JSON.stringify(copy)) as CatalogueRecord
}

/**
 * A run of whole lines (Latin-1, CR LF or LF), the `i`th of them line `lineNumbers[i]` of its
 * file: each read, counted into `tally`, and, given a catalogue, made a staging row handed to
 * `stage` at once (so that a row is garbage before the next is read). A version the catalogue did
 * not hold yet is noted in `newVersions` with the line that first names it.
 */
export function stageBlock(
  block: Uint8Array,
  lineNumbers: Uint32Array,
  tally: FileTally,
  catalogue?: { entries: RegisterCatalogue; newVersions: NewVersion[]; stage(row: Value[]): void },
): void {
  const text = Buffer.from(block.buffer, block.byteOffset, block.byteLength).toString('latin1')
  const lines = text.split('\n')
  if (text.endsWith('\n')) lines.pop()
  for (let i = 0; i < lines.length; i++) {
    const lineNumber = lineNumbers[i]
    const line = lines[i].endsWith('\r') ? lines[i].slice(0, -1) : lines[i]
    const reading = readLine(line)
    if (reading.kind === 'wrong_length') {
      // The first line is the file's title, whatever kind of file it heads.
      if (lineNumber === 1) tally.header = true
      else if (line !== '') tally.wrongLength[reading.length] = (tally.wrongLength[reading.length] ?? 0) + 1
      continue
    }
    const { record } = reading
    if (reading.short) tally.shortRecords++
    for (const name of reading.unknown) tally.unknownCodes[name] = (tally.unknownCodes[name] ?? 0) + 1
    if (record.vin === '') {
      tally.withoutVin++
      continue
    }
    tally.records++
    tally.byKind[record.eventType] = (tally.byKind[record.eventType] ?? 0) + 1
    if (record.processed !== null && (tally.processed === null || record.processed > tally.processed))
      tally.processed = record.processed
    if (catalogue) {
      const known = catalogue.entries.added.versions
      const versionId = catalogue.entries.versionOf(record)
      if (catalogue.entries.added.versions !== known)
        catalogue.newVersions.push({
          line: lineNumber,
          provisionalId: versionId,
          record: catalogueCopy(record),
        })
      catalogue.stage(stageRow(lineNumber, versionId, record))
    }
  }
}
