import { availableParallelism } from 'node:os'
import type { RunSql, StageTarget } from '../db/bulk.js'
import type { Connection } from '../db/connection.js'
import { RegisterCatalogue, type CatalogueCounts } from './catalogue.js'
import { parseInWorkers, type ParseOptions } from './parseWorkers.js'
import { openSource, RefusedFile, type SourceFile } from './reader.js'
import {
  emptyTally,
  EVENT_COLUMNS,
  STAGE_COLUMNS,
  STAGE_DERIVED,
  type FileTally,
  type NewVersion,
} from './staging.js'

export interface ImportProgress {
  bytes: number
  totalBytes: number
  records: number
}

export interface ImportSummary extends FileTally {
  file: string
  kind: SourceFile['kind']
  vehiclesNew: number
  vehiclesUpdated: number
  /** Vehicles whose newer procedure from an earlier file was kept over this file's. */
  vehiclesOlder: number
  events: number
  catalogueAdded: CatalogueCounts
  /** The dailies a monthly file replaced. */
  replaced: string[]
  dryRun: boolean
}

/**
 * Reading and staging a million records takes one thread about 12 s; four readers side by side,
 * each staging the records of its own VINs while this thread only inflates and cuts the text,
 * take some 3 s, within the memory the import keeps to.
 */
const PARSING: ParseOptions = {
  readers: Math.max(1, Math.min(4, availableParallelism() - 1)),
  blockBytes: 1 << 18,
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

/** The vehicles a load writes, each with the real id of its version, as its VIN report is written. */
const LATEST_WITH_VERSIONS = 'load_latest l LEFT JOIN load_versions v ON v.provisional = l.version_id'
const VERSION_ID = 'coalesce(v.id, l.version_id)'

/** Who the register's charges are entered by, so that a new load replaces its own and no other. */
export const REGISTER_PARTY = 'DGT'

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
  options: { onProgress?: (progress: ImportProgress) => void; parsing?: ParseOptions } = {},
): Promise<ImportSummary> {
  const summary: ImportSummary = {
    file: file.name,
    kind: file.kind,
    ...emptyTally(),
    vehiclesNew: 0,
    vehiclesUpdated: 0,
    vehiclesOlder: 0,
    events: 0,
    catalogueAdded: { brands: 0, models: 0, versions: 0 },
    replaced: [],
    dryRun: connection === undefined,
  }
  const catalogue = connection && (await RegisterCatalogue.load(connection.db))
  const source = await openSource(file)
  const progress = { bytes: 0, totalBytes: source.bytes, records: 0 }
  let newVersions: NewVersion[] = []

  const read = async (target: StageTarget | undefined) => {
    try {
      const parsed = await parseInWorkers(source.stream, target, catalogue?.snapshot(), {
        ...(options.parsing ?? PARSING),
        onBytes: (bytes) => (progress.bytes = bytes),
        onRecords(records) {
          progress.records += records
          options.onProgress?.({ ...progress })
        },
      })
      Object.assign(summary, parsed.tally)
      newVersions = parsed.newVersions
    } catch (error) {
      if (!source.stream.errored) throw error
      throw new RefusedFile(`${file.name} could not be read to its end (${(error as Error).message})`)
    }
    if (summary.records === 0) {
      const lengths = Object.keys(summary.wrongLength).join(', ')
      throw new RefusedFile(
        `${file.name} holds no record of 714 characters${lengths === '' ? '' : ` (lines of ${lengths})`}`,
      )
    }
  }

  try {
    if (!connection || !catalogue) {
      await read(undefined)
      return summary
    }
    await connection.stagedLoad({
      columns: STAGE_COLUMNS,
      derived: STAGE_DERIVED,
      fill: read,
      merge: async (run) => {
        // The readers' provisional ids of new versions, made real in the order the file names them.
        newVersions.sort((a, b) => a.line - b.line)
        const versionIds = newVersions.map(
          ({ provisionalId, record }) => [provisionalId, catalogue.versionOf(record)] as const,
        )
        await merge(run, connection.dialect, file, summary, catalogue, versionIds)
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
  versionIds: readonly (readonly [provisional: number, id: number])[],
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

  const [counts] = await run(
    `SELECT count(*) AS total, count(r.vin) AS known FROM staged_latest l LEFT JOIN vin_reports r ON r.vin = l.vin`,
  )
  summary.vehiclesNew = Number(counts.total) - Number(counts.known)
  summary.vehiclesUpdated = Number(counts.known)
  // A vehicle that a later procedure of an earlier file already describes keeps that state.
  await run(
    `CREATE TEMP TABLE load_older ${postgres ? 'ON COMMIT DROP ' : ''}AS SELECT l.vin FROM staged_latest l
      JOIN register_vehicles v ON v.vin = l.vin WHERE v.as_of_seq > l.seq`,
  )
  await run('CREATE UNIQUE INDEX load_older_vin ON load_older (vin)')
  summary.vehiclesOlder = Number((await run('SELECT count(*) AS n FROM load_older'))[0].n)
  summary.vehiclesUpdated -= summary.vehiclesOlder
  // Each vehicle's latest procedure in the file that is to be written.
  await run(
    'CREATE TEMP VIEW load_latest AS SELECT * FROM staged_latest WHERE vin NOT IN (SELECT vin FROM load_older)',
  )

  await run(
    `CREATE TEMP TABLE load_versions (provisional integer PRIMARY KEY, id integer NOT NULL)${postgres ? ' ON COMMIT DROP' : ''}`,
  )
  for (let i = 0; i < versionIds.length; i += 500) {
    const part = versionIds.slice(i, i + 500)
    await run(`INSERT INTO load_versions VALUES ${part.map(() => '(?, ?)').join(', ')}`, part.flat())
  }
  // PostgreSQL checks each row's foreign key on its own, some 8 s of a million records' merge; as a
  // superuser the load checks them once for all instead (`checkReferences`), before it commits.
  const checkOnce =
    postgres && (await run("SELECT current_setting('is_superuser') AS superuser"))[0].superuser === 'on'
  if (checkOnce) await run('SET LOCAL session_replication_role = replica')
  await upsert(run, dialect, {
    table: 'vin_reports',
    key: ['vin'],
    values: {
      version_id: VERSION_ID,
      variant: 'l.variant',
      version_code: 'l.version',
      itv_code: 'l.itv_code',
      first_registration: 'l.first_registration',
      is_renting: 'l.renting',
      is_stolen: 'l.stolen',
    },
    source: LATEST_WITH_VERSIONS,
  })
  await upsert(run, dialect, {
    table: 'register_vehicles',
    key: ['vin'],
    values: {
      file_id: String(fileId),
      as_of_seq: 'seq',
      ...Object.fromEntries(VEHICLE_COLUMNS.map((c) => [c, c])),
    },
    source: 'load_latest',
  })
  // The same procedure twice in one file is one event: the later line stands.
  await upsert(run, dialect, {
    table: 'vin_events',
    key: ['vin', 'seq'],
    values: {
      ...Object.fromEntries(EVENT_COLUMNS.map((c) => [c, c])),
      is_renting: 'renting',
      is_stolen: 'stolen',
      file_id: String(fileId),
    },
    source: 'staged_events',
  })
  if (checkOnce) {
    await run('SET LOCAL session_replication_role = origin')
    await checkReferences(run)
  }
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
  await run('DROP VIEW load_latest')
  await run('DROP TABLE load_versions')
  await run('DROP TABLE load_older')
}

/** What one upsert of the merge writes, and from where. */
interface Upsert {
  table: string
  key: readonly string[]
  /** Each column's value, an expression over `source`. */
  values: Record<string, string>
  /** A table or join, with `key`'s columns under the same names. */
  source: string
}

/**
 * The rows of `source` written into `table`: those already there updated, the others inserted, in
 * key order (the readers' tables, each in that order, read merged), so that the table's B-tree is
 * written page after page instead of all over (half the time on SQLite).
 * On PostgreSQL as two set-wise statements rather than INSERT … ON CONFLICT, whose check and
 * speculative insertion of every row took two fifths longer over a million rows; SQLite finds the
 * conflict on the way to inserting.
 */
async function upsert(run: RunSql, dialect: Connection['dialect'], write: Upsert): Promise<void> {
  const { table, key, values, source } = write
  const columns = Object.keys(values)
  const order = ` ORDER BY ${key.join(', ')}`
  const rows = `SELECT ${[...key, ...columns.map((c) => `${values[c]} AS ${c}`)].join(', ')} FROM ${source}`
  const into = `INSERT INTO ${table} (${[...key, ...columns].join(', ')})`
  if (dialect === 'sqlite') {
    await run(`${into} ${rows} WHERE true${order}
      ON CONFLICT (${key.join(', ')}) DO UPDATE SET ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`)
    return
  }
  const matches = key.map((k) => `t.${k} = s.${k}`).join(' AND ')
  await run(`UPDATE ${table} AS t SET ${columns.map((c) => `${c} = s.${c}`).join(', ')}
    FROM (${rows}) AS s WHERE ${matches}`)
  await run(`${into} SELECT * FROM (${rows}) AS s
    WHERE NOT EXISTS (SELECT 1 FROM ${table} t WHERE ${matches})${order}`)
}

/**
 * The foreign keys of the VIN reports, vehicles and events just written, checked as PostgreSQL's
 * own checks would, but by a few statements: every row they name is there, and is held (`FOR KEY
 * SHARE`) against being deleted until the load commits. The versions are those of the reports this
 * load wrote, read as they were written; the staged VINs are those of the reports this load wrote,
 * which the writing holds, and of the vehicles an earlier file left newer.
 */
async function checkReferences(run: RunSql): Promise<void> {
  const count = async (statement: string) => Number((await run(statement))[0].n)
  const written = `SELECT DISTINCT ${VERSION_ID} AS id FROM ${LATEST_WITH_VERSIONS}`
  const missingVersions = await count(`SELECT count(*) AS n FROM (${written}) AS w
    WHERE NOT EXISTS (SELECT 1 FROM versions x WHERE x.id = w.id)`)
  const missingVins = await count(`SELECT count(*) AS n FROM load_older o
    WHERE NOT EXISTS (SELECT 1 FROM vin_reports r WHERE r.vin = o.vin)`)
  if (missingVersions + missingVins > 0)
    throw new Error(
      `the load names ${missingVersions} versions and ${missingVins} VIN reports that are not there (foreign keys)`,
    )
  await count(`SELECT count(*) AS n FROM (SELECT 1 FROM versions x WHERE x.id IN (${written})
    FOR KEY SHARE OF x) AS held`)
  await count(`SELECT count(*) AS n FROM (SELECT 1 FROM vin_reports r WHERE r.vin IN (SELECT vin FROM load_older)
    FOR KEY SHARE OF r) AS held`)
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
