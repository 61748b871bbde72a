import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { Database } from './schema.js'

export interface Connection {
  db: Kysely<Database>
  /** The driver's own handle, for bulk loading only: everything else goes through `db`. */
  raw: BetterSqlite3.Database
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

export function openDatabase(file: string): Connection {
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
  return { db, raw, close: () => db.destroy() }
}
