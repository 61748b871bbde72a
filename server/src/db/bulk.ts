import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type BetterSqlite3 from 'better-sqlite3'
import type pg from 'pg'
import { from as copyFrom } from 'pg-copy-streams'
import type { CoreTables } from './schema.js'

export type Value = string | number | null

/** Rows for one table, its columns named in the order the rows are read in. */
export interface BulkTable {
  table: keyof CoreTables
  columns: readonly string[]
  rows: Iterable<object>
  /**
   * The key column, when rows come in random order of it: SQLite then stages them and copies
   * them over sorted, so that its B-tree is filled front to back instead of split all over.
   */
  unorderedKey?: string
}

export function bulkTable<T extends keyof CoreTables>(
  table: T,
  columns: readonly (keyof CoreTables[T] & string)[],
  rows: Iterable<CoreTables[T]>,
  unorderedKey?: keyof CoreTables[T] & string,
): BulkTable {
  return { table, columns, rows, unorderedKey }
}

const valuesOf = (row: object, columns: readonly string[]): Value[] =>
  columns.map((column) => (row as Record<string, Value>)[column])

function sqliteLoadTable(
  raw: BetterSqlite3.Database,
  { table, columns, rows, unorderedKey }: BulkTable,
): void {
  const list = columns.join(', ')
  const into = unorderedKey === undefined ? table : `temp.${table}_load`
  if (unorderedKey !== undefined)
    raw.exec(`CREATE TEMP TABLE ${table}_load AS SELECT * FROM ${table} WHERE 0`)
  const insert = raw.prepare(`INSERT INTO ${into} (${list}) VALUES (${columns.map(() => '?').join(', ')})`)
  for (const row of rows) insert.run(valuesOf(row, columns))
  if (unorderedKey !== undefined) {
    raw.exec(`INSERT INTO ${table} (${list}) SELECT ${list} FROM ${into} ORDER BY ${unorderedKey}`)
    raw.exec(`DROP TABLE ${into}`)
  }
}

/**
 * One transaction and one prepared statement per table: a million plates take seconds this
 * way, where one implicit transaction per row would take minutes.
 */
export function sqliteBulkLoad(raw: BetterSqlite3.Database, tables: readonly BulkTable[]): void {
  // Rows in random key order would otherwise reread B-tree pages from disk on every insert.
  const cacheSize = raw.pragma('cache_size', { simple: true })
  raw.pragma('cache_size = -262144')
  try {
    raw.transaction(() => tables.forEach((table) => sqliteLoadTable(raw, table)))()
  } finally {
    raw.pragma(`cache_size = ${Number(cacheSize)}`)
  }
}

/** A field of COPY's text format: backslash escapes, `\N` for NULL. */
const copyField = (value: Value): string =>
  value === null
    ? '\\N'
    : typeof value === 'number'
      ? String(value)
      : value.replace(/[\\\t\n\r]/g, (c) => ({ '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' })[c]!)

const COPY_SPECIAL = /[\\\t\n\r]/

/**
 * A row as a line of COPY text, without its line end. Escaping only the rare value that needs it,
 * and joining in a loop, halves the cost of the usual map and join over a million rows.
 */
function copyLine(row: readonly Value[]): string {
  let line = ''
  for (let i = 0; i < row.length; i++) {
    const value = row[i]
    const text = typeof value === 'string' && !COPY_SPECIAL.test(value) ? value : copyField(value)
    line = i === 0 ? text : `${line}\t${text}`
  }
  return line
}

/** Rows as COPY text, in chunks of some tens of kilobytes rather than a write per row. */
function* copyChunks({ columns, rows }: BulkTable): Generator<string> {
  let chunk = ''
  for (const row of rows) {
    chunk += `${copyLine(valuesOf(row, columns))}\n`
    if (chunk.length >= 65_536) {
      yield chunk
      chunk = ''
    }
  }
  if (chunk !== '') yield chunk
}

/** `COPY … FROM STDIN` per table, all in one transaction, then fresh planner statistics. */
export async function postgresBulkLoad(pool: pg.Pool, tables: readonly BulkTable[]): Promise<void> {
  const client = await pool.connect()
  try {
    await client.query('BEGIN')
    // The server's statement timeout is meant for requests, not for loading a register.
    await client.query('SET LOCAL statement_timeout = 0')
    for (const table of tables) {
      const copy = client.query(copyFrom(`COPY ${table.table} (${table.columns.join(', ')}) FROM STDIN`))
      await pipeline(Readable.from(copyChunks(table)), copy)
    }
    await client.query('COMMIT')
    await client.query(`ANALYZE ${tables.map(({ table }) => table).join(', ')}`)
    client.release()
  } catch (error) {
    // A client in an unknown state of its transaction is not given back to the pool.
    client.release(error instanceof Error ? error : true)
    throw error
  }
}

/** A statement run inside a staged load's transaction; `?` stands for each parameter, on both databases. */
export type RunSql = (statement: string, params?: readonly Value[]) => Promise<Record<string, unknown>[]>

/** The staging table of a staged load: temporary, gone once the load commits or fails. */
export const STAGE_TABLE = 'load_stage'

/**
 * Rows streamed into a temporary table, then merged into the real ones by set-wise statements, all in
 * one transaction: either everything the rows mean is written, or, when reading or merging fails,
 * nothing is.
 */
export interface StagedLoad {
  /** The staging table's columns, in the order of each row's values. */
  columns: readonly (readonly [name: string, type: 'integer' | 'real' | 'text'])[]
  batches: AsyncIterable<readonly (readonly Value[])[]>
  /** Runs once every row is staged, before the commit; a failure takes the whole load back. */
  merge(run: RunSql): Promise<void>
}

export async function sqliteStagedLoad(raw: BetterSqlite3.Database, load: StagedLoad): Promise<void> {
  // A statement prepared per call is only freed when collected: thousands of catalogue rows
  // would hold tens of megabytes of them through the merge.
  const statements = new Map<string, BetterSqlite3.Statement>()
  const run: RunSql = async (statement, params = []) => {
    let prepared = statements.get(statement)
    if (prepared === undefined) {
      prepared = raw.prepare(statement)
      statements.set(statement, prepared)
    }
    if (prepared.reader) return prepared.all(...params) as Record<string, unknown>[]
    prepared.run(...params)
    return []
  }
  // A bounded cache and no mapping of the file while a large file is merged: the load's memory
  // stays flat however large the register grows. The staging table's cache too: at a million rows
  // 8 MiB peaked some 50 MB lower than the default 16 MB, and was as fast. Its larger pages (taken
  // only before the temporary database is first used) staged and sorted about 5 % faster.
  raw.pragma('temp.page_size = 16384')
  const cacheSize = raw.pragma('cache_size', { simple: true })
  const tempCacheSize = raw.pragma('temp.cache_size', { simple: true })
  const mmapSize = raw.pragma('mmap_size', { simple: true })
  raw.pragma('cache_size = -8192')
  raw.pragma('temp.cache_size = -8192')
  raw.pragma('mmap_size = 0')
  raw.exec('BEGIN IMMEDIATE')
  try {
    raw.exec(
      `CREATE TEMP TABLE ${STAGE_TABLE} (${load.columns.map(([name, type]) => `${name} ${type}`).join(', ')})`,
    )
    const insert = raw.prepare(
      `INSERT INTO temp.${STAGE_TABLE} VALUES (${load.columns.map(() => '?').join(', ')})`,
    )
    for await (const rows of load.batches) for (const row of rows) insert.run(row)
    await load.merge(run)
    raw.exec(`DROP TABLE temp.${STAGE_TABLE}`)
    raw.exec('COMMIT')
  } catch (error) {
    if (raw.inTransaction) raw.exec('ROLLBACK')
    raw.exec(`DROP TABLE IF EXISTS temp.${STAGE_TABLE}`)
    throw error
  } finally {
    raw.pragma(`cache_size = ${Number(cacheSize)}`)
    raw.pragma(`temp.cache_size = ${Number(tempCacheSize)}`)
    raw.pragma(`mmap_size = ${Number(mmapSize)}`)
  }
}

const POSTGRES_TYPES = { integer: 'integer', real: 'double precision', text: 'text collate "C"' }

/** `?` placeholders as PostgreSQL's numbered ones; the statements are ours and hold no `?` in literals. */
const numbered = (statement: string): string => {
  let n = 0
  return statement.replace(/\?/g, () => `$${++n}`)
}

async function* copyText(batches: AsyncIterable<readonly (readonly Value[])[]>): AsyncGenerator<string> {
  for await (const rows of batches) {
    let chunk = ''
    for (const row of rows) chunk += `${copyLine(row)}\n`
    if (chunk !== '') yield chunk
  }
}

export async function postgresStagedLoad(pool: pg.Pool, load: StagedLoad): Promise<void> {
  const client = await pool.connect()
  const run: RunSql = async (statement, params = []) =>
    (await client.query(numbered(statement), [...params])).rows as Record<string, unknown>[]
  try {
    await client.query('BEGIN')
    await client.query('SET LOCAL statement_timeout = 0')
    await client.query(
      `CREATE TEMP TABLE ${STAGE_TABLE} (${load.columns
        .map(([name, type]) => `${name} ${POSTGRES_TYPES[type]}`)
        .join(', ')}) ON COMMIT DROP`,
    )
    const copy = client.query(
      copyFrom(`COPY ${STAGE_TABLE} (${load.columns.map(([name]) => name).join(', ')}) FROM STDIN`),
    )
    await pipeline(Readable.from(copyText(load.batches)), copy)
    await client.query(`ANALYZE ${STAGE_TABLE}`)
    await load.merge(run)
    await client.query('COMMIT')
    client.release()
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined)
    client.release(error instanceof Error ? error : true)
    throw error
  }
}
