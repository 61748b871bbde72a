import { spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { openDatabase, type DatabaseTarget } from '../src/db/connection.js'
import { freePort, postgresBinDir, startLocalCluster } from '../src/db/localCluster.js'
import { migrateToLatest } from '../src/db/migrate.js'
import type { OrdersTable } from '../src/orders/schema.js'
import type { Insertable } from 'kysely'
import { seedDatabase } from '../src/seed/seed.js'
import { METRICS_TOKEN, bearer } from '../test/orders/testHarness.js'

/**
 * How long a server restarted after a crash takes to mail a backlog of paid orders, with the
 * default sweep and lease: the orders are written as a crash leaves them (paid, not mailed, the
 * last few claimed by sends that were under way), then the server is started on the database and
 * the mail queue is polled until it is empty. The server's CPU time over the drain, divided by
 * the orders, is what one report costs. Then, on SQLite, the same backlog again with the plate
 * route loaded while it drains, against the same load once the queue is empty: the report threads
 * must leave the main thread free. Usage: `npm run bench:mail -w server -- [orders]`.
 */
const BACKLOG = Number(process.argv[2] ?? 10_000)
/** Sends that were under way when the server died: their claims are left behind. */
const CUT_SHORT = 4
const DEFAULT_SWEEP_S = 30
/** The plate load: autocannon's connections and seconds, as in the server bench. */
const CONNECTIONS = 50
const LOAD_S = 5
/** Load first, unmeasured, so that both measured runs find the server's code compiled. */
const WARM_UP_S = 2
/** Linux's clock ticks a second, the unit of /proc's CPU times. */
const CLOCK_TICKS = 100

const packageDir = fileURLToPath(new URL('..', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'vekora-mail-bench-'))

async function writeBacklog(target: DatabaseTarget): Promise<void> {
  const connection = openDatabase(target)
  try {
    await migrateToLatest(connection)
    await seedDatabase(connection, { plates: 300 })
    const paidAt = new Date(Date.now() - 60_000).toISOString()
    const rows: Insertable<OrdersTable>[] = Array.from({ length: BACKLOG }, (_, i) => ({
      id: randomUUID(),
      order_key: randomUUID(),
      vehicle_id: '1234BCD',
      vehicle_kind: 'plate',
      device_id: 'abcdef0123456789',
      status: 'paid',
      amount_cents: 990,
      currency: 'eur',
      gateway: 'demo',
      intent_id: null,
      client_secret: null,
      customer_id: null,
      doi: '12345678Z',
      email: `buyer${i}@example.com`,
      full_name: 'Ana García López',
      address: 'Calle Mayor 1',
      city: 'Madrid',
      postal_code: '28013',
      province: 'M',
      reason: 2,
      created_at: paidAt,
      paid_at: paidAt,
      mail_claimed_at: i < CUT_SHORT ? new Date().toISOString() : null,
      mailed_at: null,
      mail_attempts: i < CUT_SHORT ? 1 : 0,
      mail_next_at: paidAt,
      mail_error: null,
    }))
    for (let i = 0; i < rows.length; i += 500) {
      await connection.db
        .insertInto('orders')
        .values(rows.slice(i, i + 500))
        .execute()
    }
  } finally {
    await connection.close()
  }
}

async function unsent(port: number): Promise<number | undefined> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/reports_api/v1/mail-queue/`, { headers: bearer })
    return ((await res.json()) as { unsent: number }).unsent
  } catch {
    return undefined
  }
}

/** CPU seconds a process has used so far, all its threads together (Linux's /proc). */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  // After the command in parentheses: state, ppid, ..., utime (14th field), stime (15th).
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS
}

interface Load {
  rps: number
  p99: number
  errors: number
}

async function plateLoad(port: number, platesFile: string, seconds = LOAD_S): Promise<Load> {
  process.env.VEKORA_BENCH_PLATES = platesFile
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [{ method: 'GET', setupRequest: join(packageDir, 'bench', 'plateRequest.cjs') as never }],
  })
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

interface Drained {
  seconds: number
  /** The plate load while the backlog drained, and once it had. */
  loads?: { draining: Load; idle: Load; leftAtEnd: number }
}

/**
 * Seconds from the start of the server to the last mail, and to its first answer; with
 * `platesFile`, the plate route is loaded as soon as the server answers, and again once drained.
 */
async function drain(name: string, env: Record<string, string>, platesFile?: string): Promise<Drained> {
  const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : await freePort()
  const outbox = join(dir, `outbox-${name}-${platesFile ? 'loaded' : 'alone'}`)
  const started = performance.now()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: packageDir,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      VEKORA_OUTBOX: outbox,
      VEKORA_WEB_DIR: '/nonexistent',
      VEKORA_LOG_LEVEL: 'warn',
      VEKORA_METRICS_TOKEN: METRICS_TOKEN,
      // The load all comes from one address: the limits stay in the path, never refusing it.
      VEKORA_RATE_LIMIT: '1000000000',
      VEKORA_CONNECTIONS_PER_CLIENT: '1000000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    let answeredS: number | undefined
    let halfS: number | undefined
    let cpuAtAnswer = 0
    let loads: Drained['loads']
    for (;;) {
      const left = await unsent(port)
      const s = (performance.now() - started) / 1000
      if (left !== undefined && answeredS === undefined) {
        answeredS = s
        cpuAtAnswer = cpuSeconds(child.pid!)
        if (platesFile) {
          await plateLoad(port, platesFile, WARM_UP_S)
          const draining = await plateLoad(port, platesFile)
          const leftAtEnd = (await unsent(port)) ?? 0
          loads = { draining, idle: draining, leftAtEnd }
        }
        continue
      }
      if (left !== undefined && left <= BACKLOG / 2) halfS ??= s
      if (left === 0 && answeredS !== undefined) {
        const cpuMs = ((cpuSeconds(child.pid!) - cpuAtAnswer) * 1000) / BACKLOG
        const mailed = readdirSync(outbox).filter((file) => file.endsWith('.eml')).length
        if (loads) {
          loads.idle = await plateLoad(port, platesFile!)
          return { seconds: s, loads }
        }
        console.log(
          `${name.padEnd(10)} ${BACKLOG} paid orders mailed ${s.toFixed(1)} s after the restart ` +
            `(answering after ${answeredS.toFixed(1)} s, half mailed after ${(halfS ?? s).toFixed(1)} s; ` +
            `${(BACKLOG / (s - answeredS)).toFixed(0)} reports/s; ${mailed} messages in the outbox; ` +
            `server CPU ${cpuMs.toFixed(1)} ms an order; ` +
            `sweep period ${DEFAULT_SWEEP_S} s: ${s <= DEFAULT_SWEEP_S ? 'within' : 'beyond'} it)`,
        )
        return { seconds: s }
      }
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
}

async function writePlates(file: string): Promise<string> {
  const connection = openDatabase({ file })
  try {
    const rows = await connection.db.selectFrom('plates').select('plate').limit(300).execute()
    const platesFile = join(dir, 'plates.txt')
    writeFileSync(platesFile, rows.map((row) => row.plate).join('\n'))
    return platesFile
  } finally {
    await connection.close()
  }
}

const checks: [string, boolean][] = []
const drainCheck = (name: string, { seconds }: Drained) =>
  checks.push([
    `${name}: ${BACKLOG} mailed ${seconds.toFixed(1)} s after the restart (goal <= 30 s)`,
    seconds <= 30,
  ])

console.log(
  `${availableParallelism()} CPUs, load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} before the bench`,
)
try {
  const file = join(dir, 'vekora.db')
  await writeBacklog({ file })
  drainCheck('SQLite', await drain('SQLite', { VEKORA_DB: file }))
  const binDir = postgresBinDir()
  if (binDir === undefined) {
    console.log('PostgreSQL is not installed here: SQLite only')
  } else {
    const cluster = await startLocalCluster(binDir)
    try {
      await writeBacklog({ url: cluster.url, poolSize: 4 })
      drainCheck('PostgreSQL', await drain('PostgreSQL', { VEKORA_DATABASE_URL: cluster.url }))
    } finally {
      await cluster.destroy()
    }
  }
  const loadedFile = join(dir, 'loaded.db')
  await writeBacklog({ file: loadedFile })
  const { loads } = await drain('SQLite', { VEKORA_DB: loadedFile }, await writePlates(loadedFile))
  const { draining, idle, leftAtEnd } = loads!
  const row = (what: string, load: Load) =>
    console.log(
      `plate route ${what.padEnd(32)} ${load.rps.toFixed(0).padStart(7)} req/s   p99 ${load.p99} ms   errors ${load.errors}`,
    )
  console.log(`\nSQLite, ${CONNECTIONS} connections, ${LOAD_S} s each:`)
  row(`while the backlog drains`, draining)
  row('once the queue is empty', idle)
  console.log(`(${leftAtEnd} orders still unsent when the loaded run ended)`)
  const ratio = draining.rps / idle.rps
  checks.push(
    [
      `the plate route keeps ${ratio.toFixed(2)} of its throughput while a backlog drains (goal >= 0.8)`,
      ratio >= 0.8,
    ],
    [`the backlog was still draining when the load ended (${leftAtEnd} left)`, leftAtEnd > 0],
    ['no errors or non-2xx answers', draining.errors + idle.errors === 0],
  )
  console.log(
    `\nload average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} after the bench`,
  )
  for (const [text, ok] of checks) console.log(`${ok ? 'met ' : 'MISS'}  ${text}`)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
process.exit(checks.every(([, ok]) => ok) ? 0 : 1)
