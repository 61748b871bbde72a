import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { openDatabase, type Connection } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { Repository } from '../src/db/repository.js'
import { PlateSequence } from '../src/plates/sequence.js'
import { PlateService } from '../src/plates/service.js'
import { seedDatabase } from '../src/seed/seed.js'

const CONNECTIONS = 50
const ROUNDS = 5
const DURATION_S = 6
const WARM_UP_S = 3
const LOOKUPS = 20_000
const SAMPLE = 5_000

const dir = mkdtempSync(join(tmpdir(), 'vekora-bench-'))
const children: ChildProcess[] = []
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

async function buildDatabase(plates: number): Promise<{ file: string; connection: Connection; ms: number }> {
  const file = join(dir, `plates-${plates}.db`)
  const connection = openDatabase({ file })
  await migrateToLatest(connection)
  const started = performance.now()
  await seedDatabase(connection, { plates })
  return { file, connection, ms: performance.now() - started }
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

async function startTarget(args: string[]): Promise<{ port: number; child: ChildProcess }> {
  const target = fileURLToPath(new URL('target.ts', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', target, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`server under test exited with ${code}`)))
  })
  return { port: (JSON.parse(line) as { port: number }).port, child }
}

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
}

async function load(port: number, prefix: string, plates: string[], seconds: number): Promise<Figures> {
  let next = 0
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => ({
          ...request,
          path: `${prefix}/${plates[next++ % plates.length]}/0123456789abcdef/`,
        }),
      },
    ],
  })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  }
}

/**
 * Both servers run side by side and are loaded in turns, so that a burst of other work on the
 * machine falls on both; each figure is the median of the rounds.
 */
async function compare(
  targets: { name: string; args: string[]; prefix: string }[],
  plates: string[],
): Promise<Figures[]> {
  const started = await Promise.all(targets.map((target) => startTarget(target.args)))
  for (const [i, { port }] of started.entries()) await load(port, targets[i].prefix, plates, WARM_UP_S)
  const rounds: Figures[][] = targets.map(() => [])
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, { port }] of started.entries()) {
      rounds[i].push(await load(port, targets[i].prefix, plates, DURATION_S))
    }
  }
  for (const { child } of started) child.kill('SIGTERM')
  return rounds.map((figures) => ({
    rps: median(figures.map((f) => f.rps)),
    p50: median(figures.map((f) => f.p50)),
    p99: median(figures.map((f) => f.p99)),
    errors: figures.reduce((sum, f) => sum + f.errors, 0),
  }))
}

const small = await buildDatabase(10_000)
console.log(`10 000-plate database built in ${(small.ms / 1000).toFixed(1)} s`)
const large = await buildDatabase(1_000_000)
console.log(`1 000 000-plate database built in ${(large.ms / 1000).toFixed(1)} s`)

const smallPlates = await samplePlates(small.connection)
const largePlates = await samplePlates(large.connection)
const [smallLookup, largeLookup] = await lookupMicros([
  await lookupTimer(small.connection, smallPlates),
  await lookupTimer(large.connection, largePlates),
])
await small.connection.close()
await large.connection.close()

console.log(
  `\nautocannon on loopback, ${CONNECTIONS} connections, ${WARM_UP_S} s warm-up, then ${ROUNDS} rounds of ${DURATION_S} s in turns (medians)`,
)
const [bare, plate] = await compare(
  [
    { name: 'bare', args: ['bare'], prefix: '/bare' },
    { name: 'plate', args: ['app', large.file], prefix: '/base_plate_api/v1/plate-base-info' },
  ],
  largePlates,
)

const row = (name: string, f: Figures) =>
  console.log(
    `${name.padEnd(34)} ${f.rps.toFixed(0).padStart(8)} req/s   p50 ${String(f.p50).padStart(3)} ms   p99 ${String(f.p99).padStart(3)} ms   errors ${f.errors}`,
  )
row('bare Fastify, constant JSON', bare)
row('plate base info, 1 000 000 plates', plate)

const ratio = plate.rps / bare.rps
const lookupRatio = largeLookup / smallLookup
const checks: [string, boolean][] = [
  [`throughput ratio ${ratio.toFixed(2)} (goal >= 0.5)`, ratio >= 0.5],
  [`plate base info p99 ${plate.p99} ms (goal <= 10 ms)`, plate.p99 <= 10],
  [
    `plate lookup ${smallLookup.toFixed(1)} us at 10 000, ${largeLookup.toFixed(1)} us at 1 000 000: ${lookupRatio.toFixed(2)}x (goal <= 1.3x)`,
    lookupRatio <= 1.3,
  ],
  ['no errors or non-2xx answers', bare.errors === 0 && plate.errors === 0],
]
console.log('')
for (const [text, met] of checks) console.log(`${met ? 'met ' : 'MISS'}  ${text}`)
process.exit(checks.every(([, met]) => met) ? 0 : 1)
