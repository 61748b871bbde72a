import { STAGE_TABLE, type RunSql, type Value } from '../db/bulk.js'
import type { Connection } from '../db/connection.js'
import { RegisterCatalogue, type CatalogueCounts } from './catalogue.js'
import type { FieldName } from './layout.js'
import { lineBatches, openSource, RefusedFile, type SourceFile } from './reader.js'
import { eventSeq, firstRegistrationOf, readLine, type RegisterRecord } from './records.js'

export interface ImportProgress {
  bytes: number
  totalBytes: number
  records: number
}

export interface ImportSummary {
  file: string
  kind: SourceFile['kind']
  /** Records read, by the event they make ("registration", "transfer"...). */
  records: number
  byKind: Record<string, number>
  vehiclesNew: number
  vehiclesUpdated: number
  /** Vehicles whose newer procedure from an earlier file was kept over this file's. */
  vehiclesOlder: number
  events: number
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
  catalogueAdded: CatalogueCounts
  /** The dailies a monthly file replaced. */
  replaced: string[]
  dryRun: boolean
}

/** The staging table, in the order of each row's values. */
const STAGE_COLUMNS = [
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
] as const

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

/** The register vehicle's columns, filled from the staged row of its latest procedure. */
const VEHICLE_COLUMNS = [
  'brand',
  'model',
  'type_code',
  'variant',
  'version',
  'builder',
  'vehicle_type_code',
  'eu_category',
  'vehicle_group',
  'powertrain',
  'hybrid_fuel',
  'fuel_code',
  'cc',
  'cv',
  'kw',
  'co2',
  'seats',
  'max_seats',
  'tare_kg',
  'max_weight_kg',
  'running_order_kg',
  'electric_range_km',
  'euro_norm',
  'homologation',
  'registered',
  'first_registered',
  'imported_used',
  'province_code',
  'service',
  'transfers',
  'holders',
  'renting',
  'stolen',
  'sealed',
  'attached',
  'temporary_drop',
  'drop_cause',
  'processed',
]

const EVENT_COLUMNS = [
  'date',
  'type',
  'owner',
  'local_town',
  'postal_code',
  'province',
  'is_renting',
  'is_stolen',
  'file_id',
  'cause',
  'service',
]

/** Who the register's charges are entered by, so that a new load replaces its own and no other. */
export const REGISTER_PARTY = 'DGT'

const updateSet = (columns: readonly string[]) => columns.map((c) => `${c} = excluded.${c}`).join(', ')
const idList = (ids: readonly number[]) => ids.map((id) => String(Math.trunc(id))).join(', ')

/**
 * Reads one file and writes it into the register in one transaction: a file read again replaces
 * what it wrote before, a monthly file the dailies of its month, and a file with no readable record
 * (or that cannot be read to its end) writes nothing at all. Without a connection it only reads and
 * counts (a dry run).
 */
export async function importFile(
  connection: Connection | undefined,
  file: SourceFile,
  options: { onProgress?: (progress: ImportProgress) => void } = {},
): Promise<ImportSummary> {
  const summary: ImportSummary = {
    file: file.name,
    kind: file.kind,
    records: 0,
    byKind: {},
    vehiclesNew: 0,
    vehiclesUpdated: 0,
    vehiclesOlder: 0,
    events: 0,
    header: false,
    wrongLength: {},
    shortRecords: 0,
    withoutVin: 0,
    unknownCodes: {},
    processed: null,
    catalogueAdded: { brands: 0, models: 0, versions: 0 },
    replaced: [],
    dryRun: connection === undefined,
  }
  const catalogue = connection && (await RegisterCatalogue.load(connection.db))
  const source = await openSource(file)
  let lineNumber = 0
  let bytes = 0
  const report = () => options.onProgress?.({ bytes, totalBytes: source.bytes, records: summary.records })

  async function* fileLines(): AsyncGenerator<string[]> {
    try {
      yield* lineBatches(source.stream, (read) => (bytes = read))
    } catch (error) {
      throw new RefusedFile(`${file.name} could not be read to its end (${(error as Error).message})`)
    }
  }

  async function* batches(): AsyncGenerator<Value[][]> {
    for await (const lines of fileLines()) {
      const rows: Value[][] = []
      for (const line of lines) {
        lineNumber++
        const reading = readLine(line)
        if (reading.kind === 'wrong_length') {
          // The first line is the file's title, whatever kind of file it heads.
          if (lineNumber === 1) summary.header = true
          else if (line !== '')
            summary.wrongLength[reading.length] = (summary.wrongLength[reading.length] ?? 0) + 1
          continue
        }
        const { record } = reading
        if (reading.short) summary.shortRecords++
        for (const name of reading.unknown) summary.unknownCodes[name] = (summary.unknownCodes[name] ?? 0) + 1
        if (record.vin === '') {
          summary.withoutVin++
          continue
        }
        summary.records++
        summary.byKind[record.eventType] = (summary.byKind[record.eventType] ?? 0) + 1
        if (record.processed !== null && (summary.processed === null || record.processed > summary.processed))
          summary.processed = record.processed
        if (catalogue) rows.push(stageRow(lineNumber, catalogue.versionOf(record), record))
      }
      report()
      yield rows
    }
  }

  const refuseEmpty = () => {
    if (summary.records === 0) {
      const lengths = Object.keys(summary.wrongLength).join(', ')
      throw new RefusedFile(
        `${file.name} holds no record of 714 characters${lengths === '' ? '' : ` (lines of ${lengths})`}`,
      )
    }
  }

  try {
    if (!connection || !catalogue) {
      const rows = batches()
      while (!(await rows.next()).done);
      refuseEmpty()
      return summary
    }
    await connection.stagedLoad({
      columns: STAGE_COLUMNS,
      batches: batches(),
      merge: async (run) => {
        refuseEmpty()
        await merge(run, connection.dialect, file, summary, catalogue)
      },
    })
    summary.catalogueAdded = catalogue.added
    return summary
  } finally {
    source.close()
  }
}

async function merge(
  run: RunSql,
  dialect: Connection['dialect'],
  file: SourceFile,
  summary: ImportSummary,
  catalogue: RegisterCatalogue,
): Promise<void> {
  const postgres = dialect === 'postgres'
  const own = (await run('SELECT id FROM register_files WHERE name = ?', [file.name]))[0]
  const fileId =
    own === undefined
      ? Number((await run('SELECT coalesce(max(id), 0) + 1 AS id FROM register_files'))[0].id)
      : Number(own.id)
  const dailies =
    file.kind === 'monthly' && file.period !== null
      ? await run(
          "SELECT id, name FROM register_files WHERE kind = 'daily' AND family = ? AND substr(period, 1, 7) = ?",
          [file.family, file.period],
        )
      : []
  summary.replaced = dailies.map((row) => String(row.name))
  const replaced = [...(own === undefined ? [] : [fileId]), ...dailies.map((row) => Number(row.id))]
  if (replaced.length > 0) await run(`DELETE FROM vin_events WHERE file_id IN (${idList(replaced)})`)

  for (const { statement, values } of catalogue.inserts()) await run(statement, values)

  // Each vehicle's latest procedure in the file, by its event key, then by its place in the file.
  await run(
    postgres
      ? `CREATE TEMP TABLE load_latest ON COMMIT DROP AS SELECT DISTINCT ON (vin) * FROM ${STAGE_TABLE} ORDER BY vin, seq DESC, line DESC`
      : // SQLite takes the other columns from the row that gives the max().
        `CREATE TEMP TABLE load_latest AS SELECT *, max(seq * 100000000 + line) AS pick FROM ${STAGE_TABLE} GROUP BY vin`,
  )
  await run('CREATE UNIQUE INDEX load_latest_vin ON load_latest (vin)')
  const [counts] = await run(
    `SELECT count(*) AS total, count(r.vin) AS known FROM load_latest l LEFT JOIN vin_reports r ON r.vin = l.vin`,
  )
  summary.vehiclesNew = Number(counts.total) - Number(counts.known)
  summary.vehiclesUpdated = Number(counts.known)
  const [older] = await run(
    `SELECT count(*) AS n FROM load_latest l JOIN register_vehicles v ON v.vin = l.vin WHERE v.as_of_seq > l.seq`,
  )
  summary.vehiclesOlder = Number(older.n)
  summary.vehiclesUpdated -= summary.vehiclesOlder
  // A vehicle that a later procedure of an earlier file already describes keeps that state.
  await run(
    `DELETE FROM load_latest WHERE EXISTS (SELECT 1 FROM register_vehicles v
      WHERE v.vin = load_latest.vin AND v.as_of_seq > load_latest.seq)`,
  )

  await run(`INSERT INTO vin_reports (vin, version_id, plate, variant, version_code, itv_code, first_registration,
      is_renting, is_stolen)
    SELECT vin, version_id, NULL, variant, version, itv_code, first_registration, renting, stolen
    FROM load_latest WHERE true
    ON CONFLICT (vin) DO UPDATE SET version_id = excluded.version_id, variant = excluded.variant,
      version_code = excluded.version_code, itv_code = excluded.itv_code,
      first_registration = excluded.first_registration, is_renting = excluded.is_renting,
      is_stolen = excluded.is_stolen`)
  await run(
    `INSERT INTO register_vehicles (vin, file_id, as_of_seq, ${VEHICLE_COLUMNS.join(', ')})
    SELECT vin, ${fileId}, seq, ${VEHICLE_COLUMNS.join(', ')} FROM load_latest WHERE true
    ON CONFLICT (vin) DO UPDATE SET file_id = excluded.file_id, as_of_seq = excluded.as_of_seq,
      ${updateSet(VEHICLE_COLUMNS)}`,
  )

  // The same procedure twice in one file is one event: the later line stands.
  const eventValues = `date, type, owner, local_town, postal_code, province, renting, stolen, ${fileId}, cause, service`
  await run(
    `INSERT INTO vin_events (vin, seq, ${EVENT_COLUMNS.join(', ')})
    SELECT vin, seq, ${eventValues} FROM ${
      postgres
        ? `(SELECT DISTINCT ON (vin, seq) * FROM ${STAGE_TABLE} ORDER BY vin, seq, line DESC) AS s`
        : // In key order, so that the events' B-tree is written page after page instead of all
          // over (half the time); of the same key, the later line is written last.
          `${STAGE_TABLE} WHERE true ORDER BY vin, seq, line`
    }
    ON CONFLICT (vin, seq) DO UPDATE SET ${updateSet(EVENT_COLUMNS)}`,
  )
  summary.events = Number(
    (await run('SELECT count(*) AS n FROM vin_events WHERE file_id = ?', [fileId]))[0].n,
  )

  // The seal and the attachment in force, as the vehicle's latest procedure gives them.
  await run(`DELETE FROM vehicle_charges WHERE party = ? AND vin IN (SELECT vin FROM load_latest)`, [
    REGISTER_PARTY,
  ])
  for (const [kind, column, seq] of [
    ['seal', 'sealed', 900],
    ['attachment', 'attached', 901],
  ] as const) {
    await run(
      `INSERT INTO vehicle_charges (vin, seq, kind, party, date, in_force, lifted_on)
      SELECT vin, ${seq}, '${kind}', ?, coalesce(date, processed, first_registration), 1, NULL
      FROM load_latest WHERE ${column} = 1`,
      [REGISTER_PARTY],
    )
  }

  if (replaced.length > 0) await dropOrphans(run, replaced)
  if (dailies.length > 0)
    await run(`DELETE FROM register_files WHERE id IN (${idList(dailies.map((row) => Number(row.id)))})`)
  await run(
    `INSERT INTO register_files (id, name, family, kind, period, processed, records, loaded_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (name) DO UPDATE SET family = excluded.family, kind = excluded.kind, period = excluded.period,
      processed = excluded.processed, records = excluded.records, loaded_at = excluded.loaded_at`,
    [
      fileId,
      file.name,
      file.family,
      file.kind,
      file.period,
      summary.processed,
      summary.records,
      new Date().toISOString(),
    ],
  )
  await countCatalogue(run)
  await run('DROP TABLE load_latest')
}

/**
 * Vehicles that only the replaced files named, and that the new file does not: with their events
 * gone, nothing of them is left to report.
 */
async function dropOrphans(run: RunSql, replaced: readonly number[]): Promise<void> {
  await run(`CREATE TEMP TABLE load_orphans AS SELECT vin FROM register_vehicles v
    WHERE v.file_id IN (${idList(replaced)}) AND NOT EXISTS (SELECT 1 FROM vin_events e WHERE e.vin = v.vin)`)
  await run('DELETE FROM vehicle_charges WHERE party = ? AND vin IN (SELECT vin FROM load_orphans)', [
    REGISTER_PARTY,
  ])
  await run('DELETE FROM register_vehicles WHERE vin IN (SELECT vin FROM load_orphans)')
  await run(`DELETE FROM vin_reports WHERE vin IN (SELECT vin FROM load_orphans) AND plate IS NULL
    AND NOT EXISTS (SELECT 1 FROM vehicle_charges c WHERE c.vin = vin_reports.vin)
    AND NOT EXISTS (SELECT 1 FROM vin_events e WHERE e.vin = vin_reports.vin)`)
  await run('DROP TABLE load_orphans')
}

/** How many of the register's vehicles each catalogue entry holds. */
async function countCatalogue(run: RunSql): Promise<void> {
  await run(`UPDATE versions SET registered = (SELECT count(*) FROM vin_reports r WHERE r.version_id = versions.id)
    WHERE register_key IS NOT NULL`)
  await run(`UPDATE models SET registered = (SELECT sum(v.registered) FROM versions v
    WHERE v.model_id = models.id AND v.register_key IS NOT NULL)`)
  await run(
    `UPDATE brands SET registered = (SELECT sum(m.registered) FROM models m WHERE m.brand_id = brands.id)`,
  )
}
