/*
 * Runs an import from the command line. Arguments are checked and files listed first, then the
 * database is opened and prepared unless this is a dry run, then the files are loaded one after
 * another. A refused file is reported and counted, and the next one still gets its turn. Summaries
 * go to stdout, progress and errors to stderr, so the two can be redirected apart.
 */
import { parseArgs } from 'node:util'
import { loadConfig } from '../config.js'
import { openDatabase, type Connection } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import { hasCatalogue } from '../db/repository.js'
import { seedDatabase } from '../seed/seed.js'
import { importFile, type ImportProgress } from './importer.js'
import { progressLine, summaryLines } from './progress.js'
import { listSources, type SourceFile } from './reader.js'

const USAGE = `npm run import -w server -- [--dry-run] FILE_OR_FOLDER...

Loads the traffic authority's register files (ZIP or bare .txt; a folder gives all of its own) into
the server's database (VEKORA_DATABASE_URL, else VEKORA_DB), one transaction per file. A file loaded
again replaces what it wrote; a monthly file replaces the dailies of its month. A new database is
migrated and seeded first, as the server does. Stop the server before loading into an SQLite file.
  --dry-run   read and count every file, write nothing`

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { 'dry-run': { type: 'boolean', default: false }, help: { type: 'boolean', default: false } },
})

if (values.help || positionals.length === 0) {
  console.log(USAGE)
  // Exit code 2 means wrong usage, as for the bad paths below; 1 is kept for an import that
  // failed.
  process.exit(values.help ? 0 : 2)
}

let sources: SourceFile[]
try {
  // Listed before the database is opened, so a mistyped path ends the run with nothing migrated or
  // seeded.
  sources = listSources(positionals)
} catch (error) {
  console.error((error as Error).message)
  process.exit(2)
}
if (sources.length === 0) {
  console.error(`no .zip or .txt file in ${positionals.join(', ')}`)
  process.exit(2)
}
const dryRun = values['dry-run']

/** A bar redrawn in place on a terminal; a plain line every few seconds when piped. */
function progressReporter(name: string): { update(progress: ImportProgress): void; done(): void } {
  const started = performance.now()
  const terminal = process.stderr.isTTY
  let last = 0
  return {
    update(progress) {
      const now = performance.now()
      // `performance.now()` counts from the start of the process, so with `last` at 0 a short
      // piped run may print no progress line at all.
      if (now - last < (terminal ? 200 : 5_000)) return
      last = now
      const line = progressLine(name, progress, now - started, terminal ? 30 : undefined)
      // One column short of the width, so the line does not wrap: `\r` goes back only to the start
      // of the last row. `\x1b[K` wipes what a longer earlier line left behind.
      process.stderr.write(
        terminal ? `\r${line.slice(0, (process.stderr.columns || 120) - 1)}\x1b[K` : `${line}\n`,
      )
    },
    done() {
      if (terminal && last > 0) process.stderr.write('\r\x1b[K')
    },
  }
}

let connection: Connection | undefined
let failed = 0
try {
  if (!dryRun) {
    const config = loadConfig(process.env)
    connection = openDatabase(config.database)
    // As the server does with a new database: the plates keep their demo register beside this one.
    // (The server's own start-up is not imported: it would load the whole HTTP app into this process.)
    await migrateToLatest(connection)
    if (!(await hasCatalogue(connection.db))) await seedDatabase(connection, { plates: config.seedPlates })
  }
  for (const source of sources) {
    const progress = progressReporter(source.name)
    const started = performance.now()
    try {
      // On a dry run `connection` is still undefined, which is what makes `importFile` only read
      // and count.
      const summary = await importFile(connection, source, { onProgress: (p) => progress.update(p) })
      progress.done()
      console.log(summaryLines(summary, (performance.now() - started) / 1000).join('\n'))
    } catch (error) {
      progress.done()
      failed++
      console.error(`${source.name}: refused, nothing of it was written: ${(error as Error).message}`)
    }
  }
} catch (error) {
  // The database URL carries a password: the message of a failed start names no setting's value.
  console.error(`the import could not start: ${(error as Error).message}`)
  failed++
} finally {
  // Awaited here because `process.exit` below does not wait for pending work.
  await connection?.close()
}
if (sources.length > 1) console.log(`${sources.length - failed} of ${sources.length} files loaded`)
process.exit(failed > 0 ? 1 : 0)
