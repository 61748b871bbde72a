import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type CompiledQuery,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import pg from 'pg'
import { postgresBulkLoad, sqliteBulkLoad, type BulkTable } from './bulk.js'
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
  /** Resolves once the database has answered a query. */
  ping(): Promise<void>
  close(): Promise<void>
}

/** Distinct query shapes are few; the cap only guards against a caller building unbounded IN lists. */
const STATEMENT_CACHE_SIZE = 256

/**
 * Kysely's SQLite driver prepares every statement anew; preparing costs more than running a
 * primary-key lookup, so prepared statements are kept per SQL text.
 */
function cachingDatabase(raw: BetterSqlite3.Database): SqliteDatabase {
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
      return statement
    },
  }
}

function configure(raw: BetterSqlite3.Database, file: string): void {
  // Larger pages keep the plate B-tree one level shallower at a million plates, so lookups cost
  // about the same on a large register as on a small one. Only takes effect on a new file.
  raw.pragma('page_size = 16384')
  if (file !== ':memory:') {
    // The server is the only process that opens its database, so it holds the lock for good:
    // with a rollback journal SQLite then trusts its page cache and a read makes no system call
    // at all (in WAL mode every read still costs lock and stat calls, more than the lookup
    // itself). Other processes cannot open the file while the server runs.
    raw.pragma('locking_mode = EXCLUSIVE')
    raw.pragma('journal_mode = TRUNCATE')
    raw.pragma('synchronous = FULL')
    // Plate lookups land on random pages all over a large register: map the file rather
    // than copy each page into the page cache.
    raw.pragma('mmap_size = 268435456')
    raw.pragma('cache_size = -65536')
    // The lock is otherwise taken at the first write: a second server on the file would start,
    // answer reads, and fail every write. Take it now, without waiting for its holder.
    raw.exec('BEGIN EXCLUSIVE; COMMIT')
  }
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
}

function openSqlite(file: string): Connection {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  // No waiting while opening: a file held by another process is refused at once.
  const raw = new BetterSqlite3(file, { timeout: 0 })
  try {
    configure(raw, file)
  } catch (err) {
    raw.close()
    if (err instanceof BetterSqlite3.SqliteError && err.code === 'SQLITE_BUSY') {
      throw new Error(`the database ${file} is in use by another process (another server?)`)
    }
    throw err
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingDatabase(raw) }) })
  return {
    dialect: 'sqlite',
    db,
    prepareLookup<Row>(query: CompiledQuery<Row>) {
      const statement = raw.prepare<[string], Row>(query.sql)
      return async (key: string) => statement.get(key)
    },
    bulkLoad: async (tables) => sqliteBulkLoad(raw, tables),
    ping: async () => {
      raw.prepare('SELECT 1').get()
    },
    close: () => db.destroy(),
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
    await Promise.all(open.map((client) => client?.then((c) => c.end()).catch(() => undefined)))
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
    ping: async () => {
      await sql`SELECT 1`.execute(db)
    },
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
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string') {
    // Class 08: connection exceptions.
    if (UNAVAILABLE_ERRNOS.has(code) || UNAVAILABLE_SQLSTATES.has(code) || /^08...$/.test(code)) return true
  }
  if (UNAVAILABLE_MESSAGES.test(error.message)) return true
  if (error instanceof AggregateError && error.errors.some(isDatabaseUnavailable)) return true
  return isDatabaseUnavailable(error.cause)
}
