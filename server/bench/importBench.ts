/*
 * Generates a zipped month of vehicle records in a temporary folder, then runs the same
 * measurement on SQLite and, where its programs are installed, on PostgreSQL. Each measurement
 * samples VINs, times the route inside this process, runs the import command as a child process on
 * that file, and times the route again. The database is what carries state between these steps:
 * each opens its own connection to the same target and closes it afterwards. Results gather as
 * pass or fail entries in one shared list, which is printed at the end and decides the exit code.
 */
import { spawn } from 'node:child_process'
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { fileURLToPath } from 'node:url'
import yazl from 'yazl'
import { buildApp, prepareDatabase } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openDatabase, type DatabaseTarget } from '../src/db/connection.js'
import { postgresBinDir, startLocalCluster } from '../src/db/localCluster.js'
import { CAR, HEADER, recordLine, type RecordValues } from '../test/registerFiles.js'

/**
 * The register import on a generated monthly file of a million records: records a second into
 * SQLite and PostgreSQL, the importer's resident memory through the file, and the VIN route's
 * lookups before and after the import.
 */
const RECORDS = Number(process.env.BENCH_RECORDS ?? 1_000_000)
const LOOKUP_ROUNDS = 5
const LOOKUPS = 2_000
/**
 * The first two are the least records per second, looked up by the name given to measure; rssMb is
 * a ceiling on peak memory.
 */
const GOALS = { sqlite: 100_000, postgres: 50_000, rssMb: 300 }

const packageDir = fileURLToPath(new URL('..', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'vekora-import-bench-'))
process.on('exit', () => rmSync(dir, { recursive: true, force: true }))

/**
 * Seeded generator: the same seed gives the same sequence, so the generated file and each
 * vehicle's traits can be repeated, which Math.random would not allow.
 */
function random(seed: number): () => number {
  let state = seed
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The unsigned shift makes the value 0 to 4294967295, so the quotient stays below 1 and
    // Math.floor(next() * n) is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Make, start of the VIN, models. The VIN adds ZZZ and the serial padded to 11 digits, 17
 * characters in all: serial 42 with the first make would be VSSZZZ00000000042.
 */
const MAKES: [string, string, string[]][] = [
  ['SEAT', 'VSS', ['IBIZA', 'LEON', 'ARONA', 'ATECA']],
  ['VOLKSWAGEN', 'WVW', ['GOLF', 'POLO', 'T-ROC', 'TIGUAN']],
  ['TOYOTA', 'SB1', ['COROLLA', 'C-HR', 'YARIS', 'RAV4']],
  ['RENAULT', 'VF1', ['CLIO', 'MEGANE', 'CAPTUR']],
  ['PEUGEOT', 'VF3', ['208', '308', '2008', '3008']],
  ['DACIA', 'UU1', ['SANDERO', 'DUSTER']],
  ['KIA', 'U5Y', ['SPORTAGE', 'NIRO', 'CEED']],
  ['HYUNDAI', 'TMA', ['TUCSON', 'KONA', 'I20']],
  ['TESLA', 'LRW', ['MODEL 3', 'MODEL Y']],
  ['MERCEDES-BENZ', 'WDD', ['CLASE A', 'SPRINTER']],
]
/** Propulsion code, electric category, Euro norm, share. */
const DRIVES: [string, string, string, number][] = [
  ['0', '', 'EURO 6D', 0.45],
  ['1', '', 'EURO 6', 0.3],
  ['0', 'HEV', 'EURO 6D', 0.12],
  ['0', 'PHEV', 'EURO 6E', 0.05],
  ['2', 'BEV', '', 0.05],
  ['6', '', 'EURO 6', 0.02],
  ['3', '', '', 0.01],
]

const day = (n: number) => `${String(n).padStart(2, '0')}012024`

/** A month of procedures: new registrations, then transfers and drops of vehicles registered before. */
function* recordLines(): Generator<string> {
  const next = random(27)
  yield HEADER
  let vehicles = 0
  for (let i = 0; i < RECORDS; i++) {
    // An extra malformed line before every 100 000th record; it replaces none, so a million
    // records come with ten of these.
    if (i % 100_000 === 99_999) yield 'a line cut short'
    const r = next()
    // Cumulative bounds: 75 % registrations, 18 % code 2, 5 % code 3, 2 % code 6. The first record
    // is forced to be a registration, as there is no earlier vehicle to refer to.
    const procedure = r < 0.75 || vehicles === 0 ? '1' : r < 0.93 ? '2' : r < 0.98 ? '3' : '6'
    // A registration takes the next serial, counting from 0; the other procedures pick one already
    // handed out, so their VIN has appeared earlier in the file.
    const serial = procedure === '1' ? vehicles++ : Math.floor(next() * vehicles)
    // Seeded by the serial, so a later procedure on a vehicle repeats its make, drive, model and
    // version. This holds only while those four are drawn in the same order for every record.
    const pick = random(serial + 1)
    const [make, wmi, models] = MAKES[Math.floor(pick() * MAKES.length)]
    let share = pick()
    // Takes shares off until the value turns negative: 0.8 leaves 0.35, then 0.05, then -0.07,
    // which picks the third drive. The fallback covers a rounding remainder at the very end.
    const drive = DRIVES.find(([, , , s]) => (share -= s) < 0) ?? DRIVES[0]
    const date = day(1 + Math.floor(next() * 31))
    const values: RecordValues = {
      ...CAR,
      BASTIDOR_ITV: `${wmi}ZZZ${String(serial).padStart(11, '0')}`,
      MARCA_ITV: make,
      MODELO_ITV: models[Math.floor(pick() * models.length)],
      VERSION_ITV: `V${Math.floor(pick() * 40)}`,
      COD_PROPULSION_ITV: drive[0],
      CATEGORIA_VEHICULO_ELECTRICO: drive[1],
      NIVEL_EMISIONES_EURO_ITV: drive[2],
      AUTONOMIA_VEHICULO_ELECTRICO: drive[1] === 'PHEV' ? '60' : drive[1] === 'BEV' ? '450' : '',
      CLAVE_TRAMITE: procedure,
      FEC_TRAMITE: procedure === '1' ? date : day(31),
      FEC_MATRICULA: date,
      FEC_PRIM_MATRICULACION: date,
      NUM_TRANSMISIONES: procedure === '2' ? String(1 + Math.floor(next() * 3)) : '0',
      IND_BAJA_DEF: procedure === '3' ? '0' : '',
      IND_BAJA_TEMP: procedure === '6' ? 'S' : 'N',
      COD_PROVINCIA_VEH: next() < 0.001 ? '?' : 'M',
      RENTING: next() < 0.1 ? 'S' : 'N',
      IND_SUSTRACCION: next() < 0.005 ? 'S' : 'N',
      IND_EMBARGO: next() < 0.01 ? 'SI' : 'NO',
      FEC_PROCESO: procedure === '1' ? date : day(31),
    }
    yield recordLine(values)
  }
}

async function writeMonthlyFile(path: string): Promise<void> {
  const zip = new yazl.ZipFile()
  async function* chunks() {
    let chunk = ''
    for (const line of recordLines()) {
      chunk += `${line}\r\n`
      // Lines are joined into pieces of about a megabyte, so the zip stream handles few large
      // buffers and the whole file is never held in memory.
      if (chunk.length > 1 << 20) {
        yield Buffer.from(chunk, 'latin1')
        chunk = ''
      }
    }
    // The lines gathered since the last full piece; without this the end of the file would be
    // lost.
    yield Buffer.from(chunk, 'latin1')
  }
  zip.addReadStream(Readable.from(chunks()), 'export_mensual_mat_202401.txt')
  // Declares that no more entries follow; the output stream cannot finish, nor the pipeline below
  // resolve, without it.
  zip.end()
  await pipeline(zip.outputStream, createWriteStream(path))
}

const settings = (target: DatabaseTarget): Record<string, string> =>
  'url' in target ? { VEKORA_DATABASE_URL: target.url } : { VEKORA_DB: target.file }

/**
 * Sorts a copy, leaving the caller's array in order. Five values give index 2; an even count gives
 * the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** µs per VIN answer through the route (injected, no socket), median of rounds over the same VINs. */
async function timeLookups(target: DatabaseTarget, vins: string[]): Promise<number> {
  const config = loadConfig({
    ...settings(target),
    VEKORA_WEB_DIR: '/nonexistent',
    // The rate limit is not what is measured.
    VEKORA_RATE_LIMIT: '1000000000',
    VEKORA_OUTBOX: join(dir, 'outbox'),
  })
  const connection = openDatabase(target)
  const app = await buildApp({ config, connection, logger: false })
  try {
    const rounds: number[] = []
    for (let round = 0; round < LOOKUP_ROUNDS; round++) {
      const started = performance.now()
      for (let i = 0; i < LOOKUPS; i++) {
        const answer = await app.inject(`/vin_api/v1/vin_info/${vins[i % vins.length]}/?did=bench`)
        // A failed answer stops the run, so that quick errors are not timed as lookups.
        if (answer.statusCode !== 200)
          throw new Error(`VIN ${vins[i % vins.length]} answered ${answer.statusCode}`)
      }
      rounds.push(((performance.now() - started) * 1000) / LOOKUPS)
    }
    return median(rounds)
  } finally {
    // The app goes first, as it uses the connection.
    await app.close()
    await connection.close()
  }
}

/** VINs of the demo data, or of the imported register, spread over the table. */
async function sampleVins(target: DatabaseTarget, imported: boolean): Promise<string[]> {
  const connection = openDatabase(target)
  try {
    // On the first call the database is new, so this comes before the query, and before
    // timeLookups, which opens the same target without preparing it.
    await prepareDatabase(connection, loadConfig({ ...settings(target) }))
    const rows = await connection.db
      .selectFrom('vin_reports')
      .select('vin')
      .where('vin', imported ? 'in' : 'not in', connection.db.selectFrom('register_vehicles').select('vin'))
      .orderBy('vin')
      .execute()
    // Keeps every step-th row: 1 000 rows give step 5 and 200 VINs, 399 give step 1 and all of
    // them. The minimum of 1 matters below 200 rows, where a step of 0 would keep none.
    const step = Math.max(1, Math.floor(rows.length / 200))
    return rows.filter((_, i) => i % step === 0).map((row) => row.vin)
  } finally {
    await connection.close()
  }
}

interface ImportRun {
  output: string
  rate: number
  peakRssMb: number
  rssMb: number[]
}

/** The import command in a process of its own, its resident memory read from /proc as it runs. */
function runImport(target: DatabaseTarget, file: string): Promise<ImportRun> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/register/cli.ts', file], {
    cwd: packageDir,
    env: { ...process.env, ...settings(target) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const samples: number[] = []
  let peak = 0
  const poll = setInterval(() => {
    try {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
      // An exiting process has no memory left to report.
      const rss = /VmRSS:\s+(\d+)/.exec(status)?.[1]
      if (rss !== undefined) samples.push(Number(rss) / 1024)
      // VmHWM is the kernel's own high-water mark, so a peak between two polls still counts. Both
      // figures are in kB, hence the division.
      peak = Math.max(peak, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024)
    } catch {
      // The process has just ended.
    }
  }, 100)
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      // Comes before the exit code is looked at, since a poll left running after a failure would
      // keep firing.
      clearInterval(poll)
      if (code !== 0) return reject(new Error(`the import exited with ${code}:\n${output}`))
      // Reads the rate from the command's own output: (123 456 records/s) becomes 123456. With no
      // match it is 0, which misses the goal.
      const rate = Number(/\(([\d ]+) records\/s\)/.exec(output)?.[1].replace(/ /g, '') ?? 0)
      // Of 40 samples these are numbers 10, 20, 30 and 39 from zero; the clamp keeps q = 1 inside
      // the array, and a run too short for a sample reports 0.
      const quarter = (q: number) =>
        samples[Math.min(samples.length - 1, Math.floor(samples.length * q))] ?? 0
      resolve({ output, rate, peakRssMb: peak, rssMb: [0.25, 0.5, 0.75, 1].map(quarter) })
    })
  })
}

const checks: [boolean, string][] = []

/**
 * The order is the measurement: the seeded VINs are chosen before the import and timed on both
 * sides of it, so only the table around them changes. Imported VINs can be sampled only
 * afterwards.
 */
async function measure(name: 'sqlite' | 'postgres', target: DatabaseTarget, file: string): Promise<void> {
  const seeded = await sampleVins(target, false)
  const before = await timeLookups(target, seeded)
  const run = await runImport(target, file)
  const imported = await sampleVins(target, true)
  const afterSeeded = await timeLookups(target, seeded)
  // Even places keep a seeded VIN and odd ones take an imported one, wrapping round if those are
  // fewer. This figure is printed but has no goal.
  const afterImported = await timeLookups(
    target,
    seeded.map((vin, i) => (i % 2 === 0 ? vin : imported[i % imported.length])),
  )
  const label = name === 'sqlite' ? 'SQLite' : 'PostgreSQL'
  console.log(`\n== ${label}`)
  console.log(run.output.trimEnd())
  console.log(
    `resident memory of the import: peak ${run.peakRssMb.toFixed(0)} MB; at a quarter, half, three quarters and the end of the run ${run.rssMb.map((mb) => mb.toFixed(0)).join(', ')} MB`,
  )
  console.log(
    `VIN route, ${LOOKUP_ROUNDS} rounds of ${LOOKUPS} (median µs per answer): before ${before.toFixed(0)}, after ${afterSeeded.toFixed(0)} (same demo VINs), ${afterImported.toFixed(0)} (half of them imported ones)`,
  )
  checks.push([run.rate >= GOALS[name], `${label} import ${run.rate} records/s (goal >= ${GOALS[name]})`])
  checks.push([
    run.peakRssMb <= GOALS.rssMb,
    `${label} import peak RSS ${run.peakRssMb.toFixed(0)} MB (goal <= ${GOALS.rssMb} MB)`,
  ])
  checks.push([
    afterSeeded <= before * 1.3,
    `${label} VIN route after the import ${(afterSeeded / before).toFixed(2)}x its time before (goal <= 1.3x)`,
  ])
}

/**
 * One file serves both databases, so their rates are for the same records.
 */
const file = join(dir, 'export_mensual_mat_202401.zip')
let started = performance.now()
await writeMonthlyFile(file)
console.log(`generated ${RECORDS} records in ${((performance.now() - started) / 1000).toFixed(1)} s`)

started = performance.now()
await measure('sqlite', { file: join(dir, 'register.db') }, file)
const binDir = postgresBinDir()
if (binDir === undefined) {
  // No PostgreSQL checks are added in this case, so the exit code rests on SQLite alone.
  console.log('\nPostgreSQL is not installed here: SQLite only')
} else {
  const cluster = await startLocalCluster(binDir)
  try {
    await measure('postgres', { url: cluster.url, poolSize: 4 }, file)
  } finally {
    await cluster.destroy()
  }
}
console.log('')
for (const [met, text] of checks) console.log(`${met ? 'met ' : 'MISS'}  ${text}`)
process.exit(checks.every(([met]) => met) ? 0 : 1)
