import { existsSync, rmSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { loadConfig } from '../config.js'
import { openDatabase } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import { seedDatabase } from './seed.js'
import { SHOWCASE } from './showcase.js'

const USAGE = `npm run seed -w server -- [--plates N] [--out FILE] [--force]

Builds a fresh, migrated and seeded database. The data depend only on N, so the same
command always gives the same database.
  --plates N   generated plates besides the demo vehicles (default: VEKORA_SEED_PLATES or 3000)
  --out FILE   database file (default: VEKORA_DB, server/data/vekora.db)
  --force      replace the file if it exists (stop the server first: it holds the file)`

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

const config = loadConfig(values.out === undefined ? process.env : { ...process.env, VEKORA_DB: values.out })
const plates = values.plates === undefined ? config.seedPlates : Number(values.plates)
if (!Number.isInteger(plates) || plates < 0) {
  console.error(`--plates must be a whole number, not "${values.plates}"\n\n${USAGE}`)
  process.exit(2)
}
const file = config.dbFile
if (file === ':memory:') {
  console.error('an in-memory database would be gone when this command ends: give --out FILE')
  process.exit(2)
}
if (existsSync(file)) {
  if (!values.force) {
    console.error(`${file} exists; add --force to replace it`)
    process.exit(1)
  }
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true })
}

const started = performance.now()
const connection = openDatabase(file)
await migrateToLatest(connection.db)
const counts = seedDatabase(connection.raw, { plates })
await connection.close()
const seconds = ((performance.now() - started) / 1000).toFixed(1)
console.log(`${file}: ${counts.plates} plates, ${counts.vins} VIN reports in ${seconds} s`)
console.log(`demo plates: ${SHOWCASE.map((entry) => entry.plate).join(' ')}`)
