import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { splitVat } from '../src/invoices/invoice.js'
import { makeReport } from '../src/reports/pdf/documents.js'
import type { ReportInput } from '../src/reports/report.js'
import { DEMO_SELLER } from '../src/orders/types.js'
import { judge } from '../src/reports/checks/verdict.js'
import { keyFigures } from '../src/reports/verify/verify.js'
import { DEFAULT_SEED } from '../src/seed/generate.js'
import { seedDatabase } from '../src/seed/seed.js'
import { METRICS_TOKEN, bearer, plateOrder } from '../test/orders/testHarness.js'
import { reportLookup } from '../test/testApp.js'

/**
 * Main-thread work per paid order: the server's paying load (orders opened and paid with the demo
 * card at 20 a second, each report made and mailed) run in this process, and the main thread's CPU
 * time (Linux's count for that thread alone, in clock ticks) from the first payment until the last
 * report is in the outbox, divided by the orders. The requests are injected, so no socket work is
 * counted, and the load's own bookkeeping is: the figure is an upper bound. Report texts, chart and
 * PDFs are made in the PDF worker, whose time is not the main thread's. The event loop's busy time
 * is printed beside it; on a loaded machine it also counts the waits for a CPU. Then the worker's
 * share: the CPU time of making one report, measured on this thread.
 */
const PAYMENTS = Number(process.env.BENCH_PAYMENTS ?? 200)
const PAYMENTS_PER_S = 20
const GOAL_MS = 10

const outbox = await mkdtemp(path.join(tmpdir(), 'vekora-bench-payments-'))
const config = loadConfig({
  VEKORA_DB: ':memory:',
  VEKORA_OUTBOX: outbox,
  VEKORA_SEED_PLATES: '300',
  VEKORA_MAIL_SWEEP_SECONDS: '3600',
  VEKORA_RATE_LIMIT: '1000000000',
  // One client pays far more often than the payment limits let a buyer.
  VEKORA_ORDER_RATE_PER_ADDRESS: '1000000000',
  VEKORA_ORDER_RATE_PER_DEVICE: '1000000000',
  VEKORA_LOG_LEVEL: 'silent',
  VEKORA_METRICS_TOKEN: METRICS_TOKEN,
})
const app = await buildApp({ config })
await app.ready()

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim())

/** CPU time of the main thread (whose task id is the process id), in ms. */
function mainThreadCpuMs(): number {
  const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8')
  // Fields after the command name, which is in parentheses and may hold blanks.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond
}

let made = 0
async function pay(language: string): Promise<void> {
  const email = `bench-${made++}@example.com`
  const created = await app.inject({
    method: 'POST',
    url: '/reports_api/v1/create-complete-info-payment/4821HBC/bench/',
    headers: { 'accept-language': language },
    payload: plateOrder({ plate_id: '4821HBC', did: 'bench', target_email: email, target_email_re: email }),
  })
  if (created.statusCode !== 201) throw new Error(`create answered ${created.statusCode}`)
  const confirmed = await app.inject({
    method: 'POST',
    url: '/demo_payments/v1/confirm/',
    payload: { client_secret: created.json().clientSecret, card_number: '4242424242424242' },
  })
  if (confirmed.statusCode !== 200) throw new Error(`confirm answered ${confirmed.statusCode}`)
}

async function allMailed(): Promise<void> {
  for (;;) {
    const queue = (await app.inject({ url: '/reports_api/v1/mail-queue/', headers: bearer })).json()
    if (queue.unsent === 0) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

// Warm-up: the worker thread starts, the code paths are compiled.
for (let i = 0; i < 10; i++) await pay(i % 2 ? 'en' : 'es')
await allMailed()

const started = performance.now()
const before = performance.eventLoopUtilization()
const cpuBefore = mainThreadCpuMs()
for (let i = 0; i < PAYMENTS; i++) {
  const due = started + (i * 1000) / PAYMENTS_PER_S
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())))
  await pay(i % 2 ? 'en' : 'es')
}
await allMailed()
const cpu = mainThreadCpuMs() - cpuBefore
const busy = performance.eventLoopUtilization(before)
const seconds = (performance.now() - started) / 1000
const perPayment = cpu / PAYMENTS

console.log(`${PAYMENTS} orders paid and mailed in ${seconds.toFixed(1)} s`)
console.log(
  `event loop busy ${busy.active.toFixed(0)} ms (${(busy.utilization * 100).toFixed(1)} % of the time), main-thread CPU ${cpu.toFixed(0)} ms`,
)
console.log(
  `main-thread work per paid order: ${perPayment.toFixed(2)} ms (goal <= ${GOAL_MS} ms) ${perPayment <= GOAL_MS ? 'ok' : 'MISSED'}`,
)
await app.close()
await rm(outbox, { recursive: true, force: true })

// The report's own work, which the PDF worker does for each order (texts, chart, both PDFs with
// their embedded font, the MIME message), measured here on this thread: the same code, one at a time.
const connection = openDatabase({ file: ':memory:' })
await migrateToLatest(connection)
await seedDatabase(connection, { plates: 0 })
const lookup = await reportLookup(connection, DEFAULT_SEED.today)
const vehicle = await lookup('4821HBC')
if (!vehicle) throw new Error('no demo vehicle 4821HBC')
const reportInput = (n: number): ReportInput => ({
  order: {
    id: `bench-${n}`,
    full_name: 'Łukasz Wiśniewski',
    doi: '12345678Z',
    address: 'Calle Mayor 1',
    city: 'Madrid',
    postal_code: '28013',
    province: 'M',
    reason: 0,
    paid_at: '2026-06-01T10:00:00.000Z',
    amount_cents: 990,
    currency: 'eur',
  },
  vehicle,
  language: n % 2 ? 'en' : 'es',
  verdict: judge(vehicle, '2026-06-01'),
  figures: keyFigures(vehicle),
  refunded: false,
  contact: { support: 'soporte@vekora.example', seller: DEMO_SELLER },
  verification: { code: 'ABCD-EFGH-JKMN-PQRS', url: 'https://vekora.example/verify/ABCD-EFGH-JKMN-PQRS' },
  invoice: {
    number: `V-${String(n).padStart(6, '0')}`,
    date: '2026-06-01',
    seller: DEMO_SELLER,
    vatPercent: 21,
    ...splitVat(990, 21),
    totalCents: 990,
    currency: 'eur',
  },
  mail: {
    from: 'Vekora <informes@vekora.example>',
    to: 'a@example.com',
    messageId: `<r-${n}@x>`,
    date: '2026-06-01T10:00:00.000Z',
  },
})
const REPORTS = 60
for (let i = 0; i < 5; i++) await makeReport(reportInput(i))
const reportCpuBefore = mainThreadCpuMs()
for (let i = 0; i < REPORTS; i++) await makeReport(reportInput(i))
const perReport = (mainThreadCpuMs() - reportCpuBefore) / REPORTS
console.log(`report work per paid order (done in the PDF worker): ${perReport.toFixed(1)} ms of CPU`)
await connection.close()
