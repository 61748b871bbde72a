import { createHash } from 'node:crypto'
import { closeSync, fsyncSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect as KyselyDialect,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import pg from 'pg'
import {
  postgresBulkLoad,
  postgresStagedLoad,
  sqliteBulkLoad,
  sqliteStagedLoad,
  type BulkTable,
  type StagedLoad,
} from './bulk.js'
import { LogSync, dataSync } from './logSync.js'
import type { PoolFigures } from '../metrics.js'
import type { Database } from './schema.js'

export type Dialect = 'sqlite' | 'postgres'

/** An SQLite file (or `:memory:`), or a PostgreSQL URL with the size of the pool of connections to it. */
export type DatabaseTarget = { file: string } | { url: string; poolSize: number }

export interface Connection {
  readonly dialect: Dialect
  readonly db: Kysely<Database>
  /**
   * A one-row query by one key, prepared once and run without Kysely's per-query work: the hot
   * path of the plate routes. The query's only parameter is replaced by `key`.
   */
  prepareLookup<Row>(query: CompiledQuery<Row>): (key: string) => Promise<Row | undefined>
  /** Fills tables in one transaction, each after the one before it, by the fastest means of the dialect. */
  bulkLoad(tables: readonly BulkTable[]): Promise<void>
  /** Streams rows into a staging table and merges them, in one transaction (see `StagedLoad`). */
  stagedLoad(load: StagedLoad): Promise<void>
  /** Resolves once the database has answered a query. */
  ping(): Promise<void>
  /** The pool's connections now; SQLite's one connection is no pool. */
  poolFigures(): PoolFigures | undefined
  close(): Promise<void>
}

/** Distinct query shapes are few; the cap only guards against a caller building unbounded IN lists. */
const STATEMENT_CACHE_SIZE = 256

/**
 * Kysely's SQLite driver prepares every statement anew; preparing costs more than running a
 * primary-key lookup, so prepared statements are kept per SQL text. Kysely prepares each
 * statement right before running it, so `onWrite` hears of every statement that changes the
 * database.
 */
function cachingDatabase(raw: BetterSqlite3.Database, onWrite: () => void): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    close: () => raw.close(),
    prepare(sql) {
      let statement = statements.get(sql)
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear()
        statement = raw.prepare(sql)
        statements.set(sql, statement)
      }
      if (!(statement as unknown as BetterSqlite3.Statement).readonly) onWrite()
      return statement
    },
  }
}

/**
 * The SQLite driver with a commit resolved only once `LogSync` has it on the disk: a write
 * outside a transaction, or a transaction, is as durable when Kysely resolves it as with
 * `synchronous=FULL`. The sync is awaited after the one connection is handed back, so that other
 * queries run meanwhile and commits made during a sync share the next one.
 */
class DurableDriver implements Driver {
  /** A statement changed the database since the last commit. */
  private wrote = false
  /** The connection's holder committed a write, to be synced once the connection is back. */
  private syncDue = false
  private connection: DatabaseConnection | undefined

  constructor(
    private readonly inner: Driver,
    private readonly raw: BetterSqlite3.Database,
    private readonly log: LogSync,
  ) {}

  /** Told of every statement that changes the database, before it runs. */
  readonly onWrite = () => {
    this.wrote = true
  }

  init = () => this.inner.init()
  beginTransaction: Driver['beginTransaction'] = (connection, settings) =>
    this.inner.beginTransaction(connection, settings)
  // The COMMIT runs through the connection below, which marks its sync as due.
  commitTransaction: Driver['commitTransaction'] = (connection) => this.inner.commitTransaction(connection)
  rollbackTransaction: Driver['rollbackTransaction'] = (connection) =>
    this.inner.rollbackTransaction(connection)
  destroy = () => this.inner.destroy()

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.inner.acquireConnection()
    // One wrapper for the one connection: Kysely keeps every connection it is given.
    this.connection ??= {
      executeQuery: async <R>(query: CompiledQuery) => {
        const result = await inner.executeQuery<R>(query)
        if (this.wrote && !this.raw.inTransaction) {
          this.wrote = false
          this.syncDue = true
        }
        return result
      },
      streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
    }
    return this.connection
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const syncDue = this.syncDue
    this.syncDue = false
    await this.inner.releaseConnection(connection)
    if (syncDue) await this.log.flush()
  }
}

/** Kysely on SQLite; on a file, with every commit made durable by `log` before it resolves. */
function sqliteDialect(raw: BetterSqlite3.Database, log: LogSync | undefined): KyselyDialect {
  if (!log) return new SqliteDialect({ database: cachingDatabase(raw, () => undefined) })
  const base = new SqliteDialect({ database: cachingDatabase(raw, () => driver.onWrite()) })
  const driver = new DurableDriver(base.createDriver(), raw, log)
  return {
    createDriver: () => driver,
    createQueryCompiler: () => base.createQueryCompiler(),
    createAdapter: () => base.createAdapter(),
    createIntrospector: (db) => base.createIntrospector(db),
  }
}

/** Sets the file up; returns a descriptor of its write-ahead log, `undefined` for `:memory:`. */
function configure(raw: BetterSqlite3.Database, file: string): number | undefined {
  // Larger pages keep the plate B-tree one level shallower at a million plates, so lookups cost
  // about the same on a large register as on a small one. Only takes effect on a new file.
  raw.pragma('page_size = 16384')
  raw.pragma('foreign_keys = ON')
  if (file === ':memory:') return undefined
  // The server is the only process that opens its database, so it holds the lock for good.
  // Set before WAL mode, this keeps the log's index in the process's memory instead of a
  // shared file: SQLite then trusts its page cache and a read makes no system call at all, as
  // with a rollback journal. Other processes cannot open the file while the server runs.
  raw.pragma('locking_mode = EXCLUSIVE')
  if (raw.pragma('journal_mode = WAL', { simple: true }) !== 'wal') {
    throw new Error(`the database ${file} cannot be put in WAL mode`)
  }
  // A commit is appended to the log without SQLite waiting for the disk; LogSync waits for it,
  // off the event loop, before the commit's query resolves. The log is still synced before each
  // checkpoint copies it into the file, and the file after: a crash or power loss loses nothing
  // that was acknowledged and never leaves the file damaged.
  raw.pragma('synchronous = NORMAL')
  // Plate lookups land on random pages all over a large register: map the file rather
  // than copy each page into the page cache.
  raw.pragma('mmap_size = 268435456')
  raw.pragma('cache_size = -65536')
  // The lock is otherwise taken at the first write: a second server on the file would start,
  // answer reads, and fail every write. Take it now, without waiting for its holder. The write
  // (the version, unchanged) puts a frame in the log: while the log is empty, every read asks
  // for the file's size (one fstat a read).
  const version = Number(raw.pragma('user_version', { simple: true }))
  raw.exec(`BEGIN EXCLUSIVE; PRAGMA user_version = ${version}; COMMIT`)
  raw.pragma('busy_timeout = 5000')
  // SQLite deletes the log when it closes the file and creates it anew at the next open; the
  // log's name must be on the disk before anything in it counts as durable.
  const directory = openSync(dirname(file), 'r')
  try {
    fsyncSync(directory)
  } finally {
    closeSync(directory)
  }
  // The log keeps its inode while the file is open: it is only restarted in place after a
  // checkpoint (no size limit, no truncating checkpoint), and deleted when the file closes.
  return openSync(`${file}-wal`, 'r')
}

function openSqlite(file: string): Connection {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  // No waiting while opening: a file held by another process is refused at once.
  const raw = new BetterSqlite3(file, { timeout: 0 })
  let wal: number | undefined
  try {
    wal = configure(raw, file)
  } catch (err) {
    raw.close()
    if (err instanceof BetterSqlite3.SqliteError && err.code === 'SQLITE_BUSY') {
      throw new Error(`the database ${file} is in use by another process (another server?)`)
    }
    throw err
  }
  const log = wal === undefined ? undefined : new LogSync(dataSync(wal))
  const db = new Kysely<Database>({ dialect: sqliteDialect(raw, log) })
  return {
    dialect: 'sqlite',
    db,
    prepareLookup<Row>(query: CompiledQuery<Row>) {
      const statement = raw.prepare<[string], Row>(query.sql)
      return async (key: string) => statement.get(key)
    },
    bulkLoad: async (tables) => {
      sqliteBulkLoad(raw, tables)
      await log?.flush()
    },
    stagedLoad: async (load) => {
      await sqliteStagedLoad(raw, load)
      await log?.flush()
    },
    ping: async () => {
      raw.prepare('SELECT 1').get()
    },
    poolFigures: () => undefined,
    async close() {
      await db.destroy()
      if (wal !== undefined) closeSync(wal)
    },
  }
}

/** A stopped database refuses connections at once; one that does not answer must not hold a request longer. */
const CONNECT_TIMEOUT_MS = 2_000
/**
 * Every query of the server is a lookup or a small write; longer means the database is in trouble.
 * Set on the server side, so that the bulk load can lift it for its own transaction.
 */
const QUERY_TIMEOUT_MS = 5_000

// pg hands back bigint (COUNT, BIGSERIAL) as a string to keep precision; the counts and ids
// here are far below 2^53, and SQLite gives numbers, so both dialects give the same rows.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))

/** Connections of their own for the prepared lookups, however large the pool. */
const LOOKUP_CONNECTIONS = 2

/**
 * The prepared lookups on a few pipelined connections of their own: each lookup is written at
 * once behind those still under way instead of waiting for a free pooled connection, so a
 * busy process sends many per round trip. A connection that fails is dropped and the next
 * lookup on its slot opens another, so an outage heals by itself as the pool's does.
 */
class PipelinedLookups {
  private readonly slots: (Promise<pg.Client> | undefined)[] = Array(LOOKUP_CONNECTIONS).fill(undefined)
  private next = 0

  constructor(private readonly config: pg.ClientConfig) {}

  private client(): Promise<pg.Client> {
    const slot = this.next++ % this.slots.length
    const existing = this.slots[slot]
    if (existing) return existing
    const client = new pg.Client({ ...this.config, pipeline: true })
    const opening: Promise<pg.Client> = client.connect().then(() => client)
    const drop = () => {
      if (this.slots[slot] === opening) this.slots[slot] = undefined
    }
    client.on('error', drop)
    client.on('end', drop)
    opening.catch(drop)
    this.slots[slot] = opening
    return opening
  }

  async query<Row extends pg.QueryResultRow>(config: pg.QueryConfig<[string]>): Promise<Row | undefined> {
    const client = await this.client()
    return (await client.query<Row, [string]>(config)).rows[0]
  }

  async end(): Promise<void> {
    const open = this.slots.splice(0)
    await Promise.all(
      open.flatMap((client) =>
        client === undefined ? [] : [client.then((c) => c.end()).catch(() => undefined)],
      ),
    )
  }
}

function openPostgres(url: string, poolSize: number): Connection {
  const settings: pg.ClientConfig = {
    connectionString: url,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: QUERY_TIMEOUT_MS,
    keepAlive: true,
  }
  const pool = new pg.Pool({ ...settings, max: poolSize })
  // When the database goes away, pg emits the loss on every client, idle in the pool or busy in
  // a query; an 'error' event nobody listens to would end the process. The busy query fails on
  // its own (and its request answers 503), and the pool drops dead clients and connects anew on
  // the next use: nothing is left to do here.
  pool.on('error', () => undefined)
  pool.on('connect', (client) => client.on('error', () => undefined))
  const lookups = new PipelinedLookups(settings)
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return {
    dialect: 'postgres',
    db,
    prepareLookup<Row>(query: CompiledQuery<Row>) {
      // A named query is parsed and planned once on each connection, then only bound and run.
      const name = `lookup_${createHash('sha1').update(query.sql).digest('hex').slice(0, 16)}`
      return (key: string) => lookups.query<Row & pg.QueryResultRow>({ name, text: query.sql, values: [key] })
    },
    bulkLoad: (tables) => postgresBulkLoad(pool, tables),
    stagedLoad: (load) => postgresStagedLoad(pool, load),
    ping: async () => {
      await sql`SELECT 1`.execute(db)
    },
    poolFigures: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async close() {
      await lookups.end()
      await db.destroy()
    },
  }
}

export function openDatabase(target: DatabaseTarget): Connection {
  return 'url' in target ? openPostgres(target.url, target.poolSize) : openSqlite(target.file)
}

/** PostgreSQL's error classes that mean "no database to talk to", not "this query is wrong". */
const UNAVAILABLE_SQLSTATES = new Set(['57P01', '57P02', '57P03', '53300'])
const UNAVAILABLE_ERRNOS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])
/** What pg itself says when a connection cannot be had or is lost. */
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/

/**
 * Whether an error means the database cannot be reached (stopped, restarting, out of
 * connections, network gone) rather than a fault of the query: such a request may succeed
 * when tried again later.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  // Fastify marks errors of the client's own connection as 4xx: an upload cut off mid-body is an
  // ECONNRESET like a lost database link, but says nothing of the database.
  const status = (error as { statusCode?: unknown }).statusCode
  if (typeof status === 'number' && status >= 400 && status < 500) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string') {
    // Class 08: connection exceptions.
    if (UNAVAILABLE_ERRNOS.has(code) || UNAVAILABLE_SQLSTATES.has(code) || /^08...$/.test(code)) return true
  }
  if (UNAVAILABLE_MESSAGES.test(error.message)) return true
  if (error instanceof AggregateError && error.errors.some(isDatabaseUnavailable)) return true
  return isDatabaseUnavailable(error.cause)
}
