import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { finished, pipeline } from 'node:stream/promises'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { from as copyFrom } from 'pg-copy-streams'
import type { Dialect } from './connection.js'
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
export function copyLine(row: readonly Value[]): string {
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

/** The table each writer stages its rows in; its derived tables are made from it. */
export const STAGE_TABLE = 'load_stage'

/**
 * Where a staged load's rows go. SQLite: one file per writer, each holding a staging table of the
 * load's columns (`sqliteStageWriter`), so that several threads can write at once. PostgreSQL:
 * lines of COPY text (`copyLine`) per writer, in any order.
 */
export type StageTarget =
  | { kind: 'files'; file(writer: number): string }
  | { kind: 'copy'; write(writer: number, text: string): Promise<void> }

/**
 * A table each writer makes from the rows it staged (`STAGE_TABLE`), all writers side by side once
 * the rows are in; the merge reads the writers' tables as one, under `name`. What must be decided
 * over several rows (say, the latest of a key's) is decided there only if the load staged all the
 * rows of one key by the same writer.
 */
export interface DerivedTable {
  name: string
  /** The table's rows, read from the writer's staging table `from`, in the order of `order`. */
  select(dialect: Dialect, from: string): string
  /** The columns the merge reads it in the order of, indexed. */
  order: readonly string[]
}

/**
 * Rows staged, then merged into the real tables by set-wise statements in one transaction: either
 * everything the rows mean is written, or, when staging or merging fails, nothing is.
 */
export interface StagedLoad {
  /** The staging table's columns, in the order of each row's values. */
  columns: readonly StageColumn[]
  /** What the merge reads, each made by every writer of its own rows. */
  derived: readonly DerivedTable[]
  /** Stages every row; the merge starts once it is done. */
  fill(target: StageTarget): Promise<void>
  /** Runs before the commit, the derived tables there by their names; a failure takes the whole load back. */
  merge(run: RunSql): Promise<void>
}

export type StageColumn = readonly [name: string, type: 'integer' | 'real' | 'text']

const columnList = (columns: readonly StageColumn[], types: Record<StageColumn[1], string>) =>
  columns.map(([name, type]) => `${name} ${types[type]}`).join(', ')

const SQLITE_TYPES = { integer: 'integer', real: 'real', text: 'text' }

/** A derived table made of staged rows, stored in the order the merge reads it in and indexed so. */
const deriveStatements = (dialect: Dialect, table: DerivedTable, name: string, from: string) => [
  `CREATE ${dialect === 'postgres' ? 'UNLOGGED ' : ''}TABLE ${name} AS ${table.select(dialect, from)}`,
  `CREATE INDEX ${name}_order ON ${name} (${table.order.join(', ')})`,
  // For the merge's plans, and here while the other writers make theirs.
  ...(dialect === 'postgres' ? [`ANALYZE ${name}`] : []),
]

/**
 * A staging file written by one thread: no journal and no syncing (a failed load throws it
 * away), one transaction, large pages. Closing it makes its derived tables.
 */
export function sqliteStageWriter(
  file: string,
  columns: readonly StageColumn[],
  derived: readonly DerivedTable[],
): { insert(row: readonly Value[]): void; close(): void } {
  const raw = new BetterSqlite3(file)
  raw.pragma('page_size = 16384')
  raw.pragma('journal_mode = OFF')
  raw.pragma('synchronous = OFF')
  raw.pragma('locking_mode = EXCLUSIVE')
  raw.pragma('cache_size = -1024')
  raw.exec(`CREATE TABLE ${STAGE_TABLE} (${columnList(columns, SQLITE_TYPES)})`)
  const insert = raw.prepare(`INSERT INTO ${STAGE_TABLE} VALUES (${columns.map(() => '?').join(', ')})`)
  raw.exec('BEGIN')
  return {
    insert: (row) => insert.run(row),
    close() {
      for (const table of derived)
        for (const statement of deriveStatements('sqlite', table, table.name, STAGE_TABLE))
          raw.exec(statement)
      raw.exec('COMMIT')
      raw.close()
    },
  }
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
  const dir = mkdtempSync(join(tmpdir(), 'vekora-stage-'))
  const files: string[] = []
  // A bounded cache and no mapping of the file while a large file is merged: the load's memory
  // stays flat however large the register grows. The temporary tables' larger pages (taken only
  // before the temporary database is first used) sorted about 5 % faster.
  raw.pragma('temp.page_size = 16384')
  const cacheSize = raw.pragma('cache_size', { simple: true })
  const tempCacheSize = raw.pragma('temp.cache_size', { simple: true })
  const mmapSize = raw.pragma('mmap_size', { simple: true })
  raw.pragma('cache_size = -8192')
  raw.pragma('temp.cache_size = -8192')
  raw.pragma('mmap_size = 0')
  try {
    await load.fill({
      kind: 'files',
      file(writer) {
        files[writer] = join(dir, `stage-${writer}.db`)
        return files[writer]
      },
    })
    // Attached outside the transaction, as SQLite asks.
    files.forEach((file, i) => {
      raw.prepare(`ATTACH DATABASE ? AS stage_${i}`).run(file)
      // Read once, front to back: each attached file's own cache would otherwise take 16 MB.
      raw.pragma(`stage_${i}.cache_size = -1024`)
    })
    if (files.length === 0) {
      raw.exec(`CREATE TEMP TABLE ${STAGE_TABLE} (${columnList(load.columns, SQLITE_TYPES)})`)
      for (const table of load.derived)
        raw.exec(`CREATE TEMP TABLE ${table.name} AS ${table.select('sqlite', `temp.${STAGE_TABLE}`)}`)
    } else
      for (const table of load.derived)
        // Each writer's table read in its order, the union of them merged in that order unsorted.
        raw.exec(
          `CREATE TEMP VIEW ${table.name} AS ${files.map((_, i) => `SELECT * FROM stage_${i}.${table.name}`).join(' UNION ALL ')}`,
        )
    raw.exec('BEGIN IMMEDIATE')
    try {
      await load.merge(run)
      raw.exec('COMMIT')
    } catch (error) {
      if (raw.inTransaction) raw.exec('ROLLBACK')
      throw error
    }
  } finally {
    for (const table of load.derived)
      raw.exec(`DROP ${files.length === 0 ? 'TABLE' : 'VIEW'} IF EXISTS temp.${table.name}`)
    raw.exec(`DROP TABLE IF EXISTS temp.${STAGE_TABLE}`)
    files.forEach((_, i) => {
      if (raw.prepare('SELECT 1 FROM pragma_database_list WHERE name = ?').get(`stage_${i}`))
        raw.exec(`DETACH DATABASE stage_${i}`)
    })
    raw.pragma(`cache_size = ${Number(cacheSize)}`)
    raw.pragma(`temp.cache_size = ${Number(tempCacheSize)}`)
    raw.pragma(`mmap_size = ${Number(mmapSize)}`)
    rmSync(dir, { recursive: true, force: true })
  }
}

const POSTGRES_TYPES = { integer: 'integer', real: 'double precision', text: 'text collate "C"' }

/** `?` placeholders as PostgreSQL's numbered ones; the statements are ours and hold no `?` in literals. */
const numbered = (statement: string): string => {
  let n = 0
  return statement.replace(/\?/g, () => `$${++n}`)
}

/** One writer's COPY into a staging table of its own, on a connection of its own. */
interface StageCopy {
  client: pg.Client
  copy: ReturnType<typeof copyFrom>
  copied: Promise<void>
}

async function openStageCopy(pool: pg.Pool, table: string, load: StagedLoad): Promise<StageCopy> {
  const client = new pg.Client(pool.options)
  client.on('error', () => undefined)
  await client.connect()
  try {
    await client.query('SET statement_timeout = 0')
    await client.query(`CREATE UNLOGGED TABLE ${table} (${columnList(load.columns, POSTGRES_TYPES)})`)
    const copy = client.query(
      copyFrom(`COPY ${table} (${load.columns.map(([name]) => name).join(', ')}) FROM STDIN`),
    )
    const copied = finished(copy)
    // A failed COPY fails the write waiting on it, and later ones, instead of leaving them waiting.
    copied.catch(() => undefined)
    return { client, copy, copied }
  } catch (error) {
    await client.end()
    throw error
  }
}

/**
 * Each writer copies into an unlogged table of its own over a connection of its own, side by side
 * (PostgreSQL reads one COPY on one core), committed at once, and makes its derived tables of it
 * there; the merge then reads them as one in its transaction, and they are dropped after it,
 * whether it commits or not. A process that dies in between leaves its tables (`load_stage_…`)
 * behind, never rows in the register.
 */
export async function postgresStagedLoad(pool: pg.Pool, load: StagedLoad): Promise<void> {
  const prefix = `${STAGE_TABLE}_${process.pid}_${Date.now().toString(36)}`
  const copies = new Map<number, Promise<StageCopy>>()
  const tables = () => [...copies.keys()].map((writer) => `${prefix}_${writer}`)
  const dropTables = async () => {
    for (const table of tables())
      for (const name of [table, ...load.derived.map((derived) => `${table}_${derived.name}`)])
        await pool.query(`DROP TABLE IF EXISTS ${name}`).catch(() => undefined)
  }
  try {
    await load.fill({
      kind: 'copy',
      async write(writer, text) {
        let opened = copies.get(writer)
        if (opened === undefined) {
          opened = openStageCopy(pool, `${prefix}_${writer}`, load)
          copies.set(writer, opened)
        }
        const { copy, copied } = await opened
        if (!copy.write(text)) await Promise.race([once(copy, 'drain'), copied])
      },
    })
    await Promise.all(
      [...copies].map(async ([writer, opened]) => {
        const { client, copy, copied } = await opened
        copy.end()
        await copied
        const table = `${prefix}_${writer}`
        for (const derived of load.derived)
          for (const statement of deriveStatements('postgres', derived, `${table}_${derived.name}`, table))
            await client.query(statement)
      }),
    )
  } catch (error) {
    // The COPYs are called off, so that their connections end at once.
    for (const opened of copies.values())
      await opened.then(({ copy }) => copy.destroy(error as Error)).catch(() => undefined)
    await dropTables()
    throw error
  } finally {
    for (const opened of copies.values())
      await opened.then(({ client }) => client.end()).catch(() => undefined)
  }

  const client = await pool.connect()
  const run: RunSql = async (statement, params = []) =>
    (await client.query(numbered(statement), [...params])).rows as Record<string, unknown>[]
  try {
    await client.query('BEGIN')
    await client.query('SET LOCAL statement_timeout = 0')
    if (copies.size === 0) {
      await client.query(
        `CREATE TEMP TABLE ${STAGE_TABLE} (${columnList(load.columns, POSTGRES_TYPES)}) ON COMMIT DROP`,
      )
      for (const derived of load.derived)
        await client.query(
          `CREATE TEMP TABLE ${derived.name} ON COMMIT DROP AS ${derived.select('postgres', STAGE_TABLE)}`,
        )
    } else
      for (const derived of load.derived) {
        const names = tables().map((table) => `${table}_${derived.name}`)
        await client.query(
          `CREATE TEMP VIEW ${derived.name} AS ${names.map((name) => `SELECT * FROM ${name}`).join(' UNION ALL ')}`,
        )
      }
    await load.merge(run)
    // Before the tables they read are dropped, which a view would hold on to.
    if (copies.size > 0) for (const derived of load.derived) await client.query(`DROP VIEW ${derived.name}`)
    await client.query('COMMIT')
    client.release()
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined)
    client.release(error instanceof Error ? error : true)
    throw error
  } finally {
    await dropTables()
  }
}
