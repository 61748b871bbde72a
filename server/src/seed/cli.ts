/*
 * Rebuilds the demo database from the command line. A given `--out` is folded into the environment
 * handed to `loadConfig`, so the target is settled in one place. An existing SQLite file is dealt
 * with before the connection opens, while a PostgreSQL database is checked after migration, when
 * its tables exist. Seeding, closing and a summary with the demo plates follow. Bad arguments end
 * with status 2, existing data without `--force` with status 1.
 */
import { existsSync, rmSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { sql } from 'kysely'
import { loadConfig } from '../config.js'
import { openDatabase } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import { hasCatalogue } from '../db/repository.js'
import { seedDatabase } from './seed.js'
import { SHOWCASE } from './showcase.js'

const USAGE = `npm run seed -w server -- [--plates N] [--out FILE|URL] [--force]

Builds a fresh, migrated and seeded database. The data depend only on N, so the same
command always gives the same database, on SQLite or PostgreSQL alike.
  --plates N   generated plates besides the demo vehicles (default: VEKORA_SEED_PLATES or 3000)
  --out FILE   SQLite file, or a postgres:// URL (default: VEKORA_DATABASE_URL, else VEKORA_DB,
               server/data/vekora.db)
  --force      replace the data: the SQLite file is removed (stop the server first: it holds the
               file); on PostgreSQL the demo data tables are emptied, orders are kept`

const { values } = parseArgs({
  options: {
    plates: { type: 'string' },
    out: { type: 'string' },
    force: { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
})

if (values.help) {
  console.log(USAGE)
  process.exit(0)
}

const out = values.out
/**
 * `--out` wins over the environment: a file also unsets VEKORA_DATABASE_URL, which would otherwise
 * take precedence over VEKORA_DB and send the data to PostgreSQL.
 */
const env =
  out === undefined
    ? process.env
    : /^postgres(ql)?:/.test(out)
      ? { ...process.env, VEKORA_DATABASE_URL: out }
      : { ...process.env, VEKORA_DATABASE_URL: undefined, VEKORA_DB: out }
const config = loadConfig(env)
const plates = values.plates === undefined ? config.seedPlates : Number(values.plates)
// Number gives NaN for text such as "abc", which isInteger turns down along with 2.5; 0 is allowed
// and leaves just the showcase vehicles.
if (!Number.isInteger(plates) || plates < 0) {
  console.error(`--plates must be a whole number, not "${values.plates}"\n\n${USAGE}`)
  process.exit(2)
}
const target = config.database
if ('file' in target) {
  if (target.file === ':memory:') {
    console.error('an in-memory database would be gone when this command ends: give --out FILE')
    process.exit(2)
  }
  if (existsSync(target.file)) {
    if (!values.force) {
      console.error(`${target.file} exists; add --force to replace it`)
      process.exit(1)
    }
    // SQLite keeps its journal files beside the database, and one left behind could be applied to
    // the new file. `force` here makes rmSync pass over those that do not exist.
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(`${target.file}${suffix}`, { force: true })
  }
}

const started = performance.now()
const connection = openDatabase(target)
await migrateToLatest(connection)
if ('url' in target && (await hasCatalogue(connection.db))) {
  if (!values.force) {
    console.error('the PostgreSQL database already holds demo data; add --force to replace it')
    await connection.close()
    process.exit(1)
  }
  await sql`TRUNCATE vin_events, vin_reports, latest_plates, plates, versions, models, brands`.execute(
    connection.db,
  )
}
const counts = await seedDatabase(connection, { plates })
await connection.close()
const seconds = ((performance.now() - started) / 1000).toFixed(1)
// The URL carries a password: only the file is named.
const where = 'file' in target ? target.file : 'PostgreSQL'
console.log(`${where}: ${counts.plates} plates, ${counts.vins} VIN reports in ${seconds} s`)
console.log(`demo plates: ${SHOWCASE.map((entry) => entry.plate).join(' ')}`)
