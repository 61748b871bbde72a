import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { openDatabase, type Connection, type DatabaseTarget } from '../src/db/connection.js'
import { postgresBinDir, startLocalCluster, type LocalCluster } from '../src/db/localCluster.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { Repository } from '../src/db/repository.js'
import { PlateSequence } from '../src/plates/sequence.js'
import { PlateService } from '../src/plates/service.js'
import { seedDatabase } from '../src/seed/seed.js'

/** The single-process comparison with the bare route, as it has always been run. */
const CONNECTIONS = 50
const ROUNDS = 5
const DURATION_S = 6
/** Several server processes: more connections, and load threads enough to keep four of them busy. */
const WIDE_CONNECTIONS = 200
const WIDE_ROUNDS = 3
const WIDE_DURATION_S = 5
const LOAD_THREADS = 3
const WARM_UP_S = 3
const LOOKUPS = 20_000
const SAMPLE = 5_000
const LARGE = 1_000_000

const packageDir = fileURLToPath(new URL('..', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'vekora-bench-'))
const children: ChildProcess[] = []
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

async function buildDatabase(
  target: DatabaseTarget,
  plates: number,
): Promise<{ connection: Connection; ms: number }> {
  const connection = openDatabase(target)
  await migrateToLatest(connection)
  const started = performance.now()
  await seedDatabase(connection, { plates })
  return { connection, ms: performance.now() - started }
}

/** Plates of the database in random order: the ones each benchmark asks for. */
const samplePlates = async (connection: Connection): Promise<string[]> =>
  (
    await connection.db
      .selectFrom('plates')
      .select('plate')
      .orderBy(sql`random()`)
      .limit(SAMPLE)
      .execute()
  ).map((row) => row.plate)

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

type Lookup = () => Promise<number>

/** A timer of `LOOKUPS` base-info lookups of known plates, warmed up once. */
async function lookupTimer(connection: Connection, plates: string[]): Promise<Lookup> {
  const service = new PlateService(
    await Repository.load(connection),
    PlateSequence.fromCsv(),
    () => '2026-01-01',
  )
  for (const plate of plates) await service.baseInfo(plate)
  return async () => {
    const started = performance.now()
    for (let i = 0; i < LOOKUPS; i++) await service.baseInfo(plates[(i * 7919) % plates.length])
    return ((performance.now() - started) * 1000) / LOOKUPS
  }
}

/** Microseconds per lookup on each database, timed in turns; medians of the rounds. */
async function lookupMicros(timers: Lookup[]): Promise<number[]> {
  const rounds: number[][] = timers.map(() => [])
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, timer] of timers.entries()) rounds[i].push(await timer())
  }
  return rounds.map(median)
}

interface Target {
  name: string
  /** The script to run, from the package folder, and its environment. */
  script: string
  env: Record<string, string>
}

const bare: Target = { name: 'bare Fastify, constant JSON', script: 'bench/target.ts', env: {} }

/** The server as it runs in production, with request logging off and the limiter out of the way. */
const server = (name: string, env: Record<string, string>): Target => ({
  name,
  script: 'src/server.ts',
  env: {
    HOST: '127.0.0.1',
    PORT: '0',
    VEKORA_LOG_LEVEL: 'warn',
    VEKORA_WEB_DIR: '/nonexistent',
    // The limiter and the cap of connections per client stay in the path, set high enough
    // never to refuse the load, which all comes from one address.
    VEKORA_RATE_LIMIT: '1000000000',
    VEKORA_CONNECTIONS_PER_CLIENT: '1000000',
    ...env,
  },
})

/** Starts a target in processes of its own, so that the load generator does not share their CPU time. */
async function startTarget(target: Target): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', target.script], {
    cwd: packageDir,
    env: { PATH: process.env.PATH, ...target.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  const port = await new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = / at http:\/\/[^\s/]+:(\d+)\//.exec(line)
      if (match) resolve(Number(match[1]))
    })
    child.once('exit', (code) => reject(new Error(`${target.name} exited with ${code}`)))
  })
  return { port, child }
}

async function stopTarget(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
}

interface Load {
  connections: number
  threads: number
}

async function load(port: number, { connections, threads }: Load, seconds: number): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    workers: threads > 1 ? threads : undefined,
    requests: [{ method: 'GET', setupRequest: join(packageDir, 'bench', 'plateRequest.cjs') as never }],
  })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  }
}

/**
 * The targets run side by side and are loaded in turns, so that a burst of other work on the
 * machine falls on all of them; each figure is the median of the rounds.
 */
async function compare(targets: Target[], shape: Load, rounds: number, seconds: number): Promise<Figures[]> {
  const started = await Promise.all(targets.map(startTarget))
  try {
    for (const { port } of started) await load(port, shape, WARM_UP_S)
    const figures: Figures[][] = targets.map(() => [])
    for (let round = 0; round < rounds; round++) {
      for (const [i, { port }] of started.entries()) figures[i].push(await load(port, shape, seconds))
    }
    return figures.map((all) => ({
      rps: median(all.map((f) => f.rps)),
      p50: median(all.map((f) => f.p50)),
      p99: median(all.map((f) => f.p99)),
      errors: all.reduce((sum, f) => sum + f.errors, 0),
    }))
  } finally {
    await Promise.all(started.map(({ child }) => stopTarget(child)))
  }
}

const row = (name: string, f: Figures) =>
  console.log(
    `${name.padEnd(36)} ${f.rps.toFixed(0).padStart(8)} req/s   p50 ${String(f.p50).padStart(3)} ms   p99 ${String(f.p99).padStart(3)} ms   errors ${f.errors}`,
  )

const binDir = postgresBinDir()
if (binDir === undefined) {
  console.error('PostgreSQL is not installed: the bench needs its programs (Debian package postgresql)')
  process.exit(2)
}
let cluster: LocalCluster | undefined
let met = false
try {
  const smallFile = join(dir, 'plates-10000.db')
  const largeFile = join(dir, `plates-${LARGE}.db`)
  const small = await buildDatabase({ file: smallFile }, 10_000)
  console.log(`SQLite, 10 000-plate database built in ${(small.ms / 1000).toFixed(1)} s`)
  const large = await buildDatabase({ file: largeFile }, LARGE)
  console.log(`SQLite, 1 000 000-plate database built in ${(large.ms / 1000).toFixed(1)} s`)
  cluster = await startLocalCluster(binDir)
  const postgres = await buildDatabase({ url: cluster.url, poolSize: 2 }, LARGE)
  console.log(`PostgreSQL, 1 000 000-plate database built in ${(postgres.ms / 1000).toFixed(1)} s`)
  await postgres.connection.close()

  const smallPlates = await samplePlates(small.connection)
  const largePlates = await samplePlates(large.connection)
  const [smallLookup, largeLookup] = await lookupMicros([
    await lookupTimer(small.connection, smallPlates),
    await lookupTimer(large.connection, largePlates),
  ])
  await small.connection.close()
  await large.connection.close()
  const platesFile = join(dir, 'plates.txt')
  writeFileSync(platesFile, largePlates.join('\n'))
  process.env.VEKORA_BENCH_PLATES = platesFile

  const sqlite = server('SQLite, 1 process', { VEKORA_DB: largeFile })
  console.log(
    `\nplate base info, 1 000 000 plates: autocannon on loopback, ${CONNECTIONS} connections, ${WARM_UP_S} s warm-up, then ${ROUNDS} rounds of ${DURATION_S} s in turns (medians)`,
  )
  const [bareNarrow, sqliteNarrow] = await compare(
    [bare, sqlite],
    { connections: CONNECTIONS, threads: 1 },
    ROUNDS,
    DURATION_S,
  )
  row(bare.name, bareNarrow)
  row(sqlite.name, sqliteNarrow)

  const wide = [
    bare,
    sqlite,
    ...[1, 2, 4].map((workers) =>
      server(`PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`, {
        VEKORA_DATABASE_URL: cluster!.url,
        VEKORA_WORKERS: String(workers),
      }),
    ),
  ]
  console.log(
    `\nthe same at ${WIDE_CONNECTIONS} connections from ${LOAD_THREADS} load threads, ${WIDE_ROUNDS} rounds of ${WIDE_DURATION_S} s in turns (medians)`,
  )
  const wideFigures = await compare(
    wide,
    { connections: WIDE_CONNECTIONS, threads: LOAD_THREADS },
    WIDE_ROUNDS,
    WIDE_DURATION_S,
  )
  for (const [i, target] of wide.entries()) row(target.name, wideFigures[i])
  const [, , pgOne, , pgFour] = wideFigures

  const ratio = sqliteNarrow.rps / bareNarrow.rps
  const lookupRatio = largeLookup / smallLookup
  const scaling = pgFour.rps / pgOne.rps
  const checks: [string, boolean][] = [
    [`SQLite throughput ratio to the bare route ${ratio.toFixed(2)} (goal >= 0.5)`, ratio >= 0.5],
    [
      `SQLite p99 ${sqliteNarrow.p99} ms at ${CONNECTIONS} connections (goal <= 10 ms)`,
      sqliteNarrow.p99 <= 10,
    ],
    [
      `SQLite plate lookup ${smallLookup.toFixed(1)} us at 10 000, ${largeLookup.toFixed(1)} us at 1 000 000: ${lookupRatio.toFixed(2)}x (goal <= 1.3x)`,
      lookupRatio <= 1.3,
    ],
    [`PostgreSQL 4 processes ${scaling.toFixed(2)}x the throughput of 1 (goal >= 3x)`, scaling >= 3],
    [
      `PostgreSQL 4 processes p99 ${pgFour.p99} ms at ${WIDE_CONNECTIONS} connections (goal <= 20 ms)`,
      pgFour.p99 <= 20,
    ],
    [
      'no errors or non-2xx answers',
      [bareNarrow, sqliteNarrow, ...wideFigures].every((figures) => figures.errors === 0),
    ],
  ]
  console.log('')
  for (const [text, ok] of checks) console.log(`${ok ? 'met ' : 'MISS'}  ${text}`)
  met = checks.every(([, ok]) => ok)
} finally {
  await cluster?.destroy()
}
process.exit(met ? 0 : 1)
