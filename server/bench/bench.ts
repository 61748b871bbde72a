import { spawn, type ChildProcess } from 'node:child_process'
import {
  copyFileSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { openDatabase, type Connection, type DatabaseTarget } from '../src/db/connection.js'
import { freePort, postgresBinDir, startLocalCluster, type LocalCluster } from '../src/db/localCluster.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { plateOrder } from '../test/orders/testHarness.js'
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
  /** Work started beside each round of load on this target; returns what stops it. */
  beside?: (port: number) => () => Promise<void>
}

const bare: Target = { name: 'bare Fastify, constant JSON', script: 'bench/target.ts', env: {} }

/** The server as it runs in production, with the limits raised out of the way. */
const server = (name: string, env: Record<string, string>, beside?: Target['beside']): Target => ({
  name,
  script: 'src/server.ts',
  env: {
    HOST: '127.0.0.1',
    // Access lines are written at info: warn is the server with request logging off.
    VEKORA_LOG_LEVEL: 'warn',
    VEKORA_WEB_DIR: '/nonexistent',
    VEKORA_OUTBOX: join(dir, 'outbox'),
    // The limiter and the cap of connections per client stay in the path, set high enough
    // never to refuse the load, which all comes from one address.
    VEKORA_RATE_LIMIT: '1000000000',
    VEKORA_CONNECTIONS_PER_CLIENT: '1000000',
    VEKORA_ORDER_RATE_PER_ADDRESS: '1000000',
    VEKORA_ORDER_RATE_PER_DEVICE: '1000000',
    ...env,
  },
  beside,
})

/**
 * Starts a target in processes of its own, so that the load generator does not share their CPU
 * time. Its stdout, where a logging server writes its access lines, goes to a file as it would in
 * production; it is ready once it answers HTTP at all.
 */
async function startTarget(target: Target): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort()
  const log = openSync(join(dir, `target-${children.length}.log`), 'w')
  const child = spawn(process.execPath, ['--import', 'tsx', target.script], {
    cwd: packageDir,
    env: { PATH: process.env.PATH, PORT: String(port), ...target.env },
    stdio: ['ignore', log, 'inherit'],
  })
  children.push(child)
  let exited: number | null | undefined
  child.once('exit', (code) => (exited = code))
  for (;;) {
    if (exited !== undefined) throw new Error(`${target.name} exited with ${exited}`)
    if (
      await fetch(`http://127.0.0.1:${port}/`).then(
        () => true,
        () => false,
      )
    )
      return { port, child }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

async function stopTarget(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

/** Far more than the app's buyers would pay for at once. */
const PAYMENTS_PER_S = 20

/**
 * Orders opened and paid with the demo card, one after another at `PAYMENTS_PER_S`, until
 * stopped: the server renders and mails each report while the plate load runs.
 */
function payOrders(port: number, payments: { made: number; ms: number }): () => Promise<void> {
  const base = `http://127.0.0.1:${port}`
  const started = performance.now()
  let running = true
  let made = 0
  const post = async (path: string, body: object) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    if (!res.ok) throw new Error(`${path} answered ${res.status}`)
    return (await res.json()) as { clientSecret: string }
  }
  const payer = async () => {
    while (running) {
      const due = started + (made * 1000) / PAYMENTS_PER_S
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())))
      const email = `bench-${payments.made}-${Math.random().toString(36).slice(2)}@example.com`
      const { clientSecret } = await post(`/reports_api/v1/create-complete-info-payment/1234BCD/bench/`, {
        ...plateOrder({ did: 'bench', target_email: email, target_email_re: email }),
      })
      await post('/demo_payments/v1/confirm/', {
        client_secret: clientSecret,
        card_number: '4242424242424242',
      })
      made += 1
      payments.made += 1
    }
  }
  const paying = payer()
  return async () => {
    running = false
    await paying
    payments.ms += performance.now() - started
  }
}

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
  /** CPU time the target's processes spent per answered request, in microseconds. */
  cpuUs: number
}

/** Linux's clock ticks a second, the unit of /proc's CPU times. */
const CLOCK_TICKS = 100

/**
 * CPU seconds used so far by a process and its direct children (the workers of a primary), from
 * /proc: on a machine shared with other work, the CPU a request costs moves far less than the
 * throughput does.
 */
function cpuSeconds(pid: number): number {
  let ticks = 0
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    let stat: string
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
    } catch {
      continue
    }
    // After the command in parentheses: state, ppid, ..., utime (14th field), stime (15th).
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    if (Number(entry) === pid || Number(fields[1]) === pid) ticks += Number(fields[11]) + Number(fields[12])
  }
  return ticks / CLOCK_TICKS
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
    cpuUs: 0,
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
      for (const [i, { port, child }] of started.entries()) {
        const stop = targets[i].beside?.(port)
        const cpuBefore = cpuSeconds(child.pid!)
        const figure = await load(port, shape, seconds)
        figure.cpuUs = ((cpuSeconds(child.pid!) - cpuBefore) * 1e6) / (figure.rps * seconds)
        figures[i].push(figure)
        await stop?.()
      }
    }
    return figures.map((all) => ({
      rps: median(all.map((f) => f.rps)),
      p50: median(all.map((f) => f.p50)),
      p99: median(all.map((f) => f.p99)),
      errors: all.reduce((sum, f) => sum + f.errors, 0),
      cpuUs: median(all.map((f) => f.cpuUs)),
    }))
  } finally {
    await Promise.all(started.map(({ child }) => stopTarget(child)))
  }
}

const row = (name: string, f: Figures) =>
  console.log(
    `${name.padEnd(44)} ${f.rps.toFixed(0).padStart(8)} req/s   p50 ${String(f.p50).padStart(3)} ms   p99 ${String(f.p99).padStart(3)} ms   cpu ${f.cpuUs.toFixed(0).padStart(3)} us/req   errors ${f.errors}`,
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

  // Each SQLite target gets a copy of the database: the server holds its file locked.
  const copy = (name: string) => {
    const file = join(dir, `${name}.db`)
    copyFileSync(largeFile, file)
    return file
  }
  const payments = { made: 0, ms: 0 }
  const sqlite = server('SQLite, 1 process', { VEKORA_DB: largeFile })
  const narrow = [
    bare,
    sqlite,
    server('  with metrics', { VEKORA_DB: copy('metrics'), VEKORA_METRICS_PORT: '0' }),
    server('  with request logging at info', { VEKORA_DB: copy('logged'), VEKORA_LOG_LEVEL: 'info' }),
    server(
      '  with logging, while orders are paid',
      { VEKORA_DB: copy('paying'), VEKORA_LOG_LEVEL: 'info' },
      (port) => payOrders(port, payments),
    ),
  ]
  console.log(
    `\nplate base info, 1 000 000 plates: autocannon on loopback, ${CONNECTIONS} connections, ${WARM_UP_S} s warm-up, then ${ROUNDS} rounds of ${DURATION_S} s in turns (medians)`,
  )
  const narrowFigures = await compare(narrow, { connections: CONNECTIONS, threads: 1 }, ROUNDS, DURATION_S)
  for (const [i, target] of narrow.entries()) row(target.name, narrowFigures[i])
  console.log(
    `${''.padEnd(44)} ${(payments.made / ((payments.ms || 1) / 1000)).toFixed(0).padStart(8)} orders paid/s beside it`,
  )
  const [bareNarrow, sqliteNarrow, sqliteMeasured, sqliteLogged, sqlitePaying] = narrowFigures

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
  const metricsCost = 1 - sqliteMeasured.rps / sqliteNarrow.rps
  const metricsCpu = sqliteMeasured.cpuUs / sqliteNarrow.cpuUs - 1
  const loggedRatio = sqliteLogged.rps / sqliteNarrow.rps
  const payingRatio = sqlitePaying.rps / sqliteLogged.rps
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
    [
      `metrics cost ${(metricsCost * 100).toFixed(1)} % of the throughput, ${(metricsCpu * 100).toFixed(1)} % more CPU a request (goal <= 5 %)`,
      metricsCost <= 0.05,
    ],
    [`request logging keeps ${loggedRatio.toFixed(2)} of the throughput (goal >= 0.85)`, loggedRatio >= 0.85],
    [
      `while paying: ${payingRatio.toFixed(2)} of the throughput, p99 ${sqlitePaying.p99} ms (goal >= 0.8, <= 10 ms)`,
      payingRatio >= 0.8 && sqlitePaying.p99 <= 10,
    ],
    [`${payments.made} orders paid beside the load (goal > 0)`, payments.made > 0],
    [`PostgreSQL 4 processes ${scaling.toFixed(2)}x the throughput of 1 (goal >= 3x)`, scaling >= 3],
    [
      `PostgreSQL 4 processes p99 ${pgFour.p99} ms at ${WIDE_CONNECTIONS} connections (goal <= 20 ms)`,
      pgFour.p99 <= 20,
    ],
    [
      'no errors or non-2xx answers',
      [...narrowFigures, ...wideFigures].every((figures) => figures.errors === 0),
    ],
  ]
  console.log('')
  for (const [text, ok] of checks) console.log(`${ok ? 'met ' : 'MISS'}  ${text}`)
  met = checks.every(([, ok]) => ok)
} finally {
  await cluster?.destroy()
}
process.exit(met ? 0 : 1)
