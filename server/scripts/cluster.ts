/*
 * Tries the server end to end as separate processes sharing one database and one Redis. The steps
 * at the bottom run in a fixed order, each leaning on the one before: stores, seeded data,
 * machines, proxy, then four trials, the last of which stops machine a for good. Requests to the
 * routes go through send, which turns a failed exchange into status 0, and the machines' counters
 * are read before and after a trial so that the difference can be held against what the clients
 * saw. Results gather in checks, which decides the exit code.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { waitUntilLive } from '@vekora/contract/ready'
import { sql } from 'kysely'
import { prepareDatabase } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { freePort, postgresBinDir, startLocalCluster, type LocalCluster } from '../src/db/localCluster.js'
import { redisServerPath, startLocalRedis, type LocalRedis } from '../src/limits/localRedis.js'
import { plateOrder } from '../test/orders/testHarness.js'
import { parseExposition, value } from '../test/testMetrics.js'

/**
 * Two server machines on one box: a throw-away PostgreSQL and Redis, two server groups of two
 * processes each on ports of their own, and HAProxy in front checking /readyz and passing the
 * client's address on. It loads them through the proxy, checks the limit, a paid order and a
 * machine stopped under load, and prints its figures. Exits non-zero when a check is missed.
 */
const packageDir = fileURLToPath(new URL('..', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'vekora-cluster-'))
/**
 * A process belongs in here as soon as it is spawned: the exit hook below kills only what it finds
 * in this list.
 */
const children: ChildProcess[] = []
// Exit handlers cannot wait for anything asynchronous, hence SIGKILL and the synchronous removal.
// The hook also runs after process.exit, so an early end cleans up too.
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

/** Requests per minute and client: high enough for the load's clients, reached quickly by one. */
const RATE_LIMIT = 3000
/**
 * Each client has its own count, so in one minute the load may reach 64 x 3000 = 192,000 requests
 * before the limit would turn into errors.
 */
const LOAD_CLIENTS = 64
const LOAD_S = 10
/**
 * Used twice: as the proxy's check interval and, times three, as the goal for noticing a stopped
 * machine.
 */
const CHECK_INTERVAL_MS = 500
const PROXY_PLATES = 500

/**
 * PATH is searched before the extra folders and the first match wins. Empty PATH entries are
 * dropped because join would turn them into a path relative to the working directory.
 */
const find = (program: string, extra: string[]): string | undefined =>
  [...(process.env.PATH ?? '').split(delimiter), ...extra]
    .filter((folder) => folder !== '')
    .map((folder) => join(folder, program))
    .find((path) => existsSync(path))

/**
 * Exit code 2 tells a missing program from a missed check, which is 1. As process.exit never
 * returns, what is left after the test has type T without undefined.
 */
function needed<T>(what: T | undefined, message: string): T {
  if (what === undefined) {
    console.error(message)
    process.exit(2)
  }
  return what
}

/**
 * The three programs are looked up before anything is started, so a missing one ends the run with
 * no database or server to stop.
 */
const pgBin = needed(
  postgresBinDir(),
  'PostgreSQL is not installed: the run needs its programs (Debian package postgresql)',
)
const redisProgram = needed(redisServerPath(), 'redis-server is not installed (Debian package redis-server)')
const haproxyProgram = needed(
  find('haproxy', ['/usr/sbin', '/sbin']),
  'haproxy is not installed (Debian package haproxy)',
)

interface Machine {
  name: string
  port: number
  metricsPort: number
  outbox: string
  child: ChildProcess
}

/**
 * Resolves once the machine is live. Only PATH is taken from this process's environment, so stray
 * settings in the shell do not reach the server; the caller's env comes last and wins over the
 * values set here.
 */
async function startMachine(name: string, env: Record<string, string>): Promise<Machine> {
  const port = await freePort()
  const metricsPort = await freePort()
  const outbox = join(dir, `outbox-${name}`)
  mkdirSync(outbox)
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: packageDir,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: String(port),
      VEKORA_WORKERS: '2',
      VEKORA_METRICS_PORT: String(metricsPort),
      VEKORA_OUTBOX: outbox,
      VEKORA_WEB_DIR: '/nonexistent',
      VEKORA_LOG_LEVEL: 'warn',
      VEKORA_MAIL_SWEEP_SECONDS: '1',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Registered before the wait, so that a machine that never becomes live is still killed at exit.
  children.push(child)
  await waitUntilLive(`http://127.0.0.1:${port}`, { exited: once(child, 'exit') }).catch((error: Error) => {
    throw new Error(`machine ${name}: ${error.message}`)
  })
  return { name, port, metricsPort, outbox, child }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The backend name `servers` and the machines' names are what serverStates looks for in the
 * statistics, so they must change together. With `inter 500 fall 2`, two failed checks in a row
 * take a machine out, about a second after its checks begin to fail. `redispatch 1` lets a retry
 * go to the other machine at once instead of repeating on the failing one.
 */
function haproxyConfig(port: number, socket: string, machines: Machine[]): string {
  return `global
  stats socket ${socket} mode 600 level admin
  maxconn 4096

defaults
  mode http
  timeout connect 1s
  timeout client 30s
  timeout server 10s
  # Every route may be sent again: plate and catalogue reads, the quota (a plate counted once a
  # day), order creates (one open order per billing data) and confirms (a repeat is a success).
  retries 3
  retry-on conn-failure empty-response 503
  option redispatch 1

frontend public
  bind 127.0.0.1:${port}
  # The client's own address, replacing whatever it sent in the header.
  http-request set-header X-Forwarded-For %[src]
  default_backend servers

backend servers
  balance roundrobin
  option httpchk GET /readyz
  http-check expect status 200
  default-server inter ${CHECK_INTERVAL_MS} fall 2 rise 2
${machines.map((machine) => `  server ${machine.name} 127.0.0.1:${machine.port} check`).join('\n')}
`
}

/** HAProxy's view of each server: UP, DOWN, ... */
function serverStates(socket: string): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    const client = connect(socket)
    // The reply may come in several chunks, so it is parsed only at the end. HAProxy closes the
    // connection after answering one command, which is what ends the stream.
    let text = ''
    client.on('data', (chunk) => (text += chunk.toString()))
    client.on('error', reject)
    client.on('end', () => {
      const states = new Map<string, string>()
      for (const line of text.split('\n')) {
        // In HAProxy's CSV the first field is the proxy, the second the server and the eighteenth
        // the status: a row `servers,a,...` with UP there becomes a -> UP. The BACKEND row sums up
        // the group and is left out.
        const fields = line.split(',')
        if (fields[0] === 'servers' && fields[1] !== 'BACKEND') states.set(fields[1], fields[17])
      }
      resolve(states)
    })
    client.write('show stat\n')
  })
}

interface Answer {
  status: number
  ms: number
  body: string
}

/** One request on `agent`, with its status, time and body; a failure of the exchange is status 0. */
function send(agent: Agent, url: string, method = 'GET', body?: object): Promise<Answer> {
  // The promise never rejects: an error on the request or halfway through the body resolves with
  // status 0, so a load loop counts it and goes on. The time runs until the whole body has
  // arrived.
  const started = performance.now()
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve) => {
    const req = request(
      url,
      { agent, method, headers: payload ? { 'content-type': 'application/json' } : {} },
      (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body: text }),
        )
        res.on('error', () => resolve({ status: 0, ms: performance.now() - started, body: '' }))
      },
    )
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, body: '' }))
    req.end(payload)
  })
}

/** A client of its own loopback address (127.0.2.x): the proxy and the limit tell them apart. */
const clientAgent = (address: string) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: address })

/**
 * Times are in milliseconds. The rate and percentiles cover answers with status 200 only; anything
 * else is counted in errors.
 */
interface LoadFigures {
  answered: number
  errors: number
  rps: number
  p50: number
  p99: number
  seconds: number
}

/** `LOAD_CLIENTS` clients asking for plates one request after another until `stop` resolves. */
async function load(base: string, plates: string[], until: Promise<unknown>): Promise<LoadFigures> {
  // The flag is looked at between requests only, so each client finishes the one it has begun. No
  // request is cut off by the end of the load, and the measured seconds include these last
  // answers.
  let running = true
  void until.then(() => (running = false))
  const times: number[] = []
  let errors = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: LOAD_CLIENTS }, async (_, i) => {
      const agent = clientAgent(`127.0.2.${i + 1}`)
      // Staggered starts: client 0 begins at plate 0, client 1 at 7, client 63 at 441, so with 500
      // plates no two begin on the same one.
      let next = i * 7
      while (running) {
        const plate = plates[next++ % plates.length]
        const answer = await send(
          agent,
          `${base}/base_plate_api/v1/plate-base-info/${plate}/0123456789abcdef/`,
        )
        if (answer.status === 200) times.push(answer.ms)
        else errors++
      }
      agent.destroy()
    }),
  )
  const seconds = (performance.now() - started) / 1000
  times.sort((a, b) => a - b)
  // Takes the value at that share of the sorted times: of 200 times, 0.99 picks index 198. Without
  // any answers it gives 0.
  const at = (share: number) =>
    times.length === 0 ? 0 : times[Math.min(times.length - 1, Math.floor(times.length * share))]
  return { answered: times.length, errors, rps: times.length / seconds, p50: at(0.5), p99: at(0.99), seconds }
}

/**
 * Asks the machine's own metrics port directly, since the proxy would pick a machine by itself.
 */
async function scrape(machine: Machine): Promise<ReturnType<typeof parseExposition>> {
  const answer = await fetch(`http://127.0.0.1:${machine.metricsPort}/metrics`)
  return parseExposition(await answer.text())
}

const PLATE_ROUTE = { route: '/base_plate_api/v1/plate-base-info/:plate/:did/' }
/**
 * The counter runs from the machine's start, so callers subtract an earlier reading. A series that
 * does not exist yet counts as 0.
 */
const platesAnswered = async (machine: Machine, status_class = '2xx') =>
  value(await scrape(machine), 'vekora_http_requests_total', { ...PLATE_ROUTE, status_class }) ?? 0

const eml = (machines: Machine[]) =>
  machines.reduce(
    (sum, machine) => sum + readdirSync(machine.outbox).filter((name) => name.endsWith('.eml')).length,
    0,
  )

const checks: [string, boolean][] = []
const check = (text: string, ok: boolean) => {
  checks.push([text, ok])
  console.log(`${ok ? 'met ' : 'MISS'}  ${text}`)
}

/**
 * Declared outside the try so that the finally block can destroy whichever of the two was started,
 * even when the other failed.
 */
let pg: LocalCluster | undefined
let redis: LocalRedis | undefined
try {
  pg = await startLocalCluster(pgBin)
  redis = await startLocalRedis(redisProgram)
  const url = pg.url
  // Seeded once before the machines start: two machines finding it empty together would both seed it.
  const connection = openDatabase({ url, poolSize: 2 })
  await prepareDatabase(connection, loadConfig({ VEKORA_DATABASE_URL: url }))
  const plates = (
    await connection.db
      .selectFrom('plates')
      .select('plate')
      .orderBy(sql`random()`)
      .limit(PROXY_PLATES)
      .execute()
  ).map((row) => row.plate)
  console.log(`PostgreSQL and Redis started; database seeded with ${plates.length}+ plates`)

  const env = {
    VEKORA_DATABASE_URL: url,
    VEKORA_REDIS_URL: redis.url,
    VEKORA_TRUST_PROXY: '127.0.0.1',
    VEKORA_RATE_LIMIT: String(RATE_LIMIT),
    // The buyer below is one device placing order after order: the payment limits stay out of its way.
    VEKORA_ORDER_RATE_PER_DEVICE: '1000000',
    VEKORA_ORDER_RATE_PER_ADDRESS: '1000000',
  }
  const machines = await Promise.all(['a', 'b'].map((name) => startMachine(name, env)))
  // Promise.all keeps the order of the names, so index 0 is a and index 1 is b in every array
  // mapped from machines below.
  const [a, b] = machines
  const proxyPort = await freePort()
  const socket = join(dir, 'haproxy.sock')
  const configFile = join(dir, 'haproxy.cfg')
  writeFileSync(configFile, haproxyConfig(proxyPort, socket, machines))
  // `-db` keeps HAProxy in the foreground, so the child held here is the proxy itself and a signal
  // to it arrives.
  const haproxy = spawn(haproxyProgram, ['-db', '-f', configFile], { stdio: ['ignore', 'ignore', 'inherit'] })
  children.push(haproxy)
  const base = `http://127.0.0.1:${proxyPort}`
  // Until HAProxy has made its socket the connection fails, which reads as no states yet. The
  // comparison is exact because a server between states shows as `UP 1/2` or the like.
  for (;;) {
    const states = await serverStates(socket).catch(() => new Map<string, string>())
    if (states.get('a') === 'UP' && states.get('b') === 'UP') break
    await sleep(100)
  }
  console.log(
    `two machines of 2 processes each (ports ${a.port}, ${b.port}) behind HAProxy on ${proxyPort}\n`,
  )

  // 1. Load through the proxy: its figures, and each machine's share in its own metrics.
  const before = await Promise.all(machines.map((machine) => platesAnswered(machine)))
  const steady = await load(base, plates, sleep(LOAD_S * 1000))
  const after = await Promise.all(machines.map((machine) => platesAnswered(machine)))
  const shares = after.map((count, i) => count - before[i])
  console.log(
    `through the proxy: ${steady.rps.toFixed(0)} req/s, p50 ${steady.p50.toFixed(1)} ms, p99 ${steady.p99.toFixed(1)} ms, ${steady.errors} errors, ${LOAD_CLIENTS} clients for ${LOAD_S} s`,
  )
  console.log(
    `metrics of each machine: a answered ${shares[0]}, b ${shares[1]} (together ${shares[0] + shares[1]})`,
  )
  check(`no errors under load (${steady.errors})`, steady.errors === 0)
  // Equality shows that no answer was counted twice or missed. The share guards the balance: of
  // 10,000 answers each machine must have given more than 3,000.
  check(
    `the machines' metrics count every answer between them (${shares[0] + shares[1]} of ${steady.answered}), each its share`,
    shares[0] + shares[1] === steady.answered && shares.every((share) => share > steady.answered * 0.3),
  )

  // 2. One client's limit across both machines. Windows are aligned on the minute: a fresh one,
  // so that the whole burst is counted in one.
  const intoMinute = Date.now() % 60_000
  // At 50 s into the minute this waits 10.2 s, landing just inside the next one; otherwise at
  // least 15 s are left for the burst.
  if (intoMinute > 45_000) await sleep(60_000 - intoMinute + 200)
  // Eight connections from one address: parallel requests, but a single client to the limit.
  const limited = Array.from({ length: 8 }, () => clientAgent('127.0.3.1'))
  const refusedBefore = await Promise.all(machines.map((machine) => platesAnswered(machine, '4xx')))
  const burst = Math.round(RATE_LIMIT * 1.5)
  const statuses: number[] = []
  await Promise.all(
    limited.map(async (agent, i) => {
      // Each connection takes every eighth number from its own start, so together they send
      // exactly 4,500 requests.
      for (let n = i; n < burst; n += limited.length) {
        statuses.push(
          (await send(agent, `${base}/base_plate_api/v1/plate-base-info/${plates[n % plates.length]}/x/`))
            .status,
        )
      }
      agent.destroy()
    }),
  )
  const refusedBy = (await Promise.all(machines.map((machine) => platesAnswered(machine, '4xx')))).map(
    (count, i) => count - refusedBefore[i],
  )
  const allowed = statuses.filter((status) => status === 200).length
  const refused = statuses.filter((status) => status === 429).length
  console.log(
    `\none client, ${burst} requests at a limit of ${RATE_LIMIT} a minute: ${allowed} answered, ${refused} refused (a refused ${refusedBy[0]}, b ${refusedBy[1]})`,
  )
  // The burst is chosen so that separate counts would show: split evenly, each machine would see
  // 2,250 requests, below 3,000, and all 4,500 would pass.
  check(
    `the limit's total across machines is the limit (${allowed} of ${RATE_LIMIT})`,
    allowed === RATE_LIMIT,
  )
  check(
    'both machines refused the client once it was over',
    refusedBy.every((count) => count > 0),
  )

  // 3. A paid order, confirmed through machine a, is mailed once by the two machines.
  const agent = new Agent({ keepAlive: true })
  // Goes past the proxy, so that it is known which machine took the payment.
  const machineA = `http://127.0.0.1:${a.port}`
  const created = await send(
    agent,
    `${machineA}/reports_api/v1/create-complete-info-payment/1234BCD/cluster/`,
    'POST',
    plateOrder({ did: 'cluster' }),
  )
  const { clientSecret } = JSON.parse(created.body) as { clientSecret: string }
  const confirmed = await send(agent, `${machineA}/demo_payments/v1/confirm/`, 'POST', {
    client_secret: clientSecret,
    card_number: '4242424242424242',
  })
  const deadline = Date.now() + 10_000
  while (eml(machines) === 0 && Date.now() < deadline) await sleep(100)
  // Both machines sweep the queue every second: give them a few sweeps to send it again.
  await sleep(3_000)
  const mailed = eml(machines)
  // No earlier reading is subtracted, as no order was paid before this one.
  const sentBy = await Promise.all(
    machines.map(
      async (machine) => value(await scrape(machine), 'vekora_mails_total', { outcome: 'sent' }) ?? 0,
    ),
  )
  console.log(
    `\nan order paid through machine a (${created.status}, ${confirmed.status}): ${mailed} report mail (a sent ${sentBy[0]}, b ${sentBy[1]})`,
  )
  check('a paid order is mailed once', created.status === 201 && confirmed.status === 200 && mailed === 1)

  // 4. Machine a stopped under load: every request the proxy could send again is answered, every
  // acknowledged order is stored, and the proxy sends everything to b once its checks see a down.
  const orders: { status: number; secret?: string }[] = []
  let stopAt = 0
  let downAfterMs: number | undefined
  // Runs beside the load and the buyer and sets their length: a third of the load time with both
  // machines, the time until the proxy marks a down, then 5 s on b alone.
  const stopping = (async () => {
    await sleep((LOAD_S * 1000) / 3)
    stopAt = performance.now()
    a.child.kill('SIGTERM')
    for (;;) {
      const state = (await serverStates(socket)).get('a') ?? ''
      // A prefix test, because HAProxy writes `DOWN 1/2` for a server on its way back up.
      if (state.startsWith('DOWN')) break
      await sleep(20)
    }
    downAfterMs = performance.now() - stopAt
    await sleep((LOAD_S * 1000) / 2)
  })()
  let ordering = true
  void stopping.then(() => (ordering = false))
  const buyer = (async () => {
    const orderAgent = clientAgent('127.0.4.1')
    for (let n = 0; ordering; n++) {
      // A new address each time makes new billing data, so each create is an order of its own and
      // not the open one again.
      const email = `cluster-${n}@example.com`
      const answer = await send(
        orderAgent,
        `${base}/reports_api/v1/create-complete-info-payment/1234BCD/buyer/`,
        'POST',
        plateOrder({ did: 'buyer', target_email: email, target_email_re: email }),
      )
      orders.push({
        status: answer.status,
        secret:
          answer.status === 201
            ? (JSON.parse(answer.body) as { clientSecret: string }).clientSecret
            : undefined,
      })
    }
    orderAgent.destroy()
  })()
  const failover = await load(base, plates, stopping)
  // The buyer may still be waiting for its last answer when the load ends; the list is complete
  // only after this.
  await buyer
  const acknowledged = orders.filter((order) => order.secret !== undefined)
  // An empty IN list is not valid SQL, hence the one-element fallback. The check below also asks
  // for at least one acknowledged order, so an empty result cannot pass.
  const stored = await connection.db
    .selectFrom('orders')
    .select('client_secret')
    .where('client_secret', 'in', acknowledged.length > 0 ? acknowledged.map((order) => order.secret!) : [''])
    .execute()
  // Machine a can no longer be scraped, so its silence is shown through b: if b's counter grew by
  // exactly the answers received, nothing came from elsewhere.
  const onlyB = await (async () => {
    const bBefore = await platesAnswered(b)
    const last = await load(base, plates, sleep(1000))
    return (await platesAnswered(b)) - bBefore === last.answered && last.errors === 0
  })()
  console.log(
    `\nmachine a stopped ${(LOAD_S / 3).toFixed(1)} s into a load: ${failover.rps.toFixed(0)} req/s, p99 ${failover.p99.toFixed(1)} ms, ${failover.errors} errors; ${acknowledged.length} orders acknowledged, ${stored.length} stored, ${orders.length - acknowledged.length} not acknowledged`,
  )
  console.log(
    `HAProxy marked a down ${downAfterMs?.toFixed(0)} ms after it was stopped (checks every ${CHECK_INTERVAL_MS} ms, 2 to fall)`,
  )
  check(
    `no request lost while a machine stopped (${failover.errors} plate errors, ${orders.length - acknowledged.length} orders unanswered)`,
    failover.errors === 0 && acknowledged.length === orders.length,
  )
  check(
    `every acknowledged order is stored (${stored.length} of ${acknowledged.length})`,
    stored.length === acknowledged.length && acknowledged.length > 0,
  )
  // Two failed checks take up to about 1,000 ms from the stop if they fail at once; the goal of
  // 1,500 ms leaves one interval to spare.
  check(
    `the proxy sent everything to b within its check interval (${downAfterMs?.toFixed(0)} ms, goal <= ${3 * CHECK_INTERVAL_MS} ms)`,
    downAfterMs !== undefined && downAfterMs <= 3 * CHECK_INTERVAL_MS && onlyB,
  )
  await connection.close()
  haproxy.kill('SIGTERM')
  b.child.kill('SIGTERM')
  // The servers are waited for before the finally block takes away their database and Redis. When
  // a already has an exit code its exit event has passed, and waiting for it would hang.
  await Promise.all([once(b.child, 'exit'), a.child.exitCode === null ? once(a.child, 'exit') : undefined])
} finally {
  await redis?.destroy()
  await pg?.destroy()
}
/**
 * `every` is true of an empty list, so the length is tested as well.
 */
const met = checks.length > 0 && checks.every(([, ok]) => ok)
console.log(met ? '\nall checks met' : '\nsome checks missed')
process.exit(met ? 0 : 1)
