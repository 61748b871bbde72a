import { spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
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
 * the mail queue is polled until it is empty. Usage: `npm run bench:mail -w server -- [orders]`.
 */
const BACKLOG = Number(process.argv[2] ?? 10_000)
/** Sends that were under way when the server died: their claims are left behind. */
const CUT_SHORT = 4
const DEFAULT_SWEEP_S = 30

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

/** Seconds from the start of the server to the last mail, and to its first answer. */
async function drain(name: string, env: Record<string, string>): Promise<void> {
  const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : await freePort()
  const outbox = join(dir, `outbox-${name}`)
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
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    let answeredS: number | undefined
    let halfS: number | undefined
    for (;;) {
      const left = await unsent(port)
      const s = (performance.now() - started) / 1000
      if (left !== undefined) answeredS ??= s
      if (left !== undefined && left <= BACKLOG / 2) halfS ??= s
      if (left === 0 && answeredS !== undefined) {
        const mailed = readdirSync(outbox).filter((file) => file.endsWith('.eml')).length
        console.log(
          `${name.padEnd(10)} ${BACKLOG} paid orders mailed ${s.toFixed(1)} s after the restart ` +
            `(answering after ${answeredS.toFixed(1)} s, half mailed after ${(halfS ?? s).toFixed(1)} s; ` +
            `${(BACKLOG / (s - answeredS)).toFixed(0)} reports/s; ${mailed} messages in the outbox; ` +
            `sweep period ${DEFAULT_SWEEP_S} s: ${s <= DEFAULT_SWEEP_S ? 'within' : 'beyond'} it)`,
        )
        return
      }
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
}

try {
  const file = join(dir, 'vekora.db')
  await writeBacklog({ file })
  await drain('SQLite', { VEKORA_DB: file })
  const binDir = postgresBinDir()
  if (binDir === undefined) {
    console.log('PostgreSQL is not installed here: SQLite only')
  } else {
    const cluster = await startLocalCluster(binDir)
    try {
      await writeBacklog({ url: cluster.url, poolSize: 4 })
      await drain('PostgreSQL', { VEKORA_DATABASE_URL: cluster.url })
    } finally {
      await cluster.destroy()
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
