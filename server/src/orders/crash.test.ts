/*
 * Kills a real server process while orders are being paid, starts a second one on the same folder,
 * and compares what was paid with what was mailed. The order of steps is fixed: create the orders,
 * pay until the crash, restart, wait for the mail queue to empty, stop the server, and then read
 * the database. With mails written to the outbox folder, each paid order must have exactly one;
 * over SMTP a second copy is allowed, because the server can die after a message is accepted and
 * before that is recorded. A `Run` carries the environment both servers share and the processes
 * `cleanUp` has to end.
 */
import assert from 'node:assert/strict'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { type TestContext, describe, it } from 'node:test'
import BetterSqlite3 from 'better-sqlite3'
import Stripe from 'stripe'
import { type ServerProcess, startServer } from '../../test/testServer.js'
import { loadConfig } from '../config.js'
import { attemptsAtOnce } from '../mail/delivery.js'
import {
  PLATE,
  WEBHOOK_SECRET,
  plateOrder,
  startSmtpSink,
  startStripeApi,
  stripeEvent,
  waitFor,
  METRICS_TOKEN,
  bearer,
} from '../../test/orders/testHarness.js'

/**
 * One of these is the warm-up request in `crashDuring`, which leaves 59 for the burst.
 */
const ORDERS = 60
const DID = 'abcdef0123456789'

/** Mail settings a run is made with; `undefined` leaves the server's default. */
interface MailTiming {
  name: string
  sweepSeconds?: number
  leaseSeconds?: number
  /** The queue is empty this long after the restart. */
  drainSeconds: number
}

const SHORT: MailTiming = {
  name: 'a 1 s sweep and a 2 s lease',
  sweepSeconds: 1,
  leaseSeconds: 2,
  drainSeconds: 2 + 4 * 1,
}
/** The server's own settings: every paid order is mailed within the sweep period of 30 s. */
const DEFAULTS: MailTiming = { name: 'the default sweep and lease', drainSeconds: 30 }

/**
 * `env` names the database and the outbox inside `dir`, so a server started later with the same
 * run continues from what the killed one left.
 */
interface Run {
  dir: string
  env: Record<string, string>
  servers: ServerProcess[]
}

async function start(run: Run): Promise<ServerProcess> {
  const server = await startServer(run.env)
  // Recorded here so that `cleanUp` finds the process even when the test fails before stopping it.
  run.servers.push(server)
  return server
}

/** A failed run leaves servers behind: they would hold the suite open and write into the folder. */
async function cleanUp(run: Run): Promise<void> {
  for (const server of run.servers) {
    // A process ended by a signal keeps `exitCode` at null and has `signalCode` set instead, so
    // both must be null for it to be still running.
    if (server.child.exitCode === null && server.child.signalCode === null) await server.kill()
  }
  await rm(run.dir, { recursive: true, force: true })
}

async function newRun(timing: MailTiming, extra: Record<string, string> = {}): Promise<Run> {
  const dir = await mkdtemp(path.join(tmpdir(), 'vekora-crash-'))
  // The rate limits are raised far beyond need because all orders of a run come from one address
  // and one device, and would otherwise be refused as too many.
  const env: Record<string, string> = {
    VEKORA_DB: path.join(dir, 'vekora.db'),
    VEKORA_OUTBOX: path.join(dir, 'outbox'),
    VEKORA_RATE_LIMIT: '1000000',
    VEKORA_METRICS_TOKEN: METRICS_TOKEN,
    VEKORA_ORDER_RATE_PER_ADDRESS: '1000000',
    VEKORA_ORDER_RATE_PER_DEVICE: '1000000',
    ...extra,
  }
  // Set only when the run names a value. These come after `extra`, so the timing wins if both give
  // the same variable.
  if (timing.sweepSeconds !== undefined) env.VEKORA_MAIL_SWEEP_SECONDS = String(timing.sweepSeconds)
  if (timing.leaseSeconds !== undefined) env.VEKORA_MAIL_CLAIM_LEASE_SECONDS = String(timing.leaseSeconds)
  return { dir, env, servers: [] }
}

async function createOrders(server: ServerProcess): Promise<string[]> {
  const secrets: string[] = []
  // One after another, so the secret at index i belongs to buyer i; the address differs for each
  // order.
  for (let i = 0; i < ORDERS; i++) {
    const email = `buyer${i}@example.com`
    const res = await fetch(`${server.url}/reports_api/v1/create-complete-info-payment/${PLATE}/${DID}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(plateOrder({ target_email: email, target_email_re: email })),
    })
    assert.equal(res.status, 201)
    secrets.push(((await res.json()) as { clientSecret: string }).clientSecret)
  }
  return secrets
}

const mails = async (outbox: string) =>
  (await readdir(outbox).catch(() => [])).filter((n) => n.endsWith('.eml'))

/**
 * Sends the first request alone and waits for its mail (the PDF worker is then up, so mails go
 * out during the burst), then all the others at once, and kills the server once half of those
 * are answered: some payments are cut off, and some mails are claimed but not recorded.
 */
async function crashDuring(
  server: ServerProcess,
  outbox: string,
  [warmUp, ...burst]: (() => Promise<Response>)[],
): Promise<{ answers: (number | 'cut')[]; mailedBeforeCrash: number }> {
  const first = (await warmUp()).status
  await waitFor('the first report', async () => ((await mails(outbox)).length > 0 ? true : undefined), 20_000)
  let answered = 0
  let halfAnswered: () => void = () => {}
  // A promise runs its executor at once, so the real resolver has replaced the empty function
  // before the first request of the burst is sent.
  const half = new Promise<void>((resolve) => (halfAnswered = resolve))
  const answers = Promise.all(
    burst.map((send) =>
      send().then(
        (res) => {
          // With 59 requests in the burst the threshold is 29.5, so the 30th answer triggers the
          // crash. Answers of any status count, and later ones call a promise that is already
          // resolved, which does nothing.
          if (++answered >= burst.length / 2) halfAnswered()
          return res.status
        },
        () => 'cut' as const,
      ),
    ),
  )
  await half
  await server.kill()
  // Counted after the kill and before the restart, so the number holds the first server's mails
  // and none of the second's.
  const mailedBeforeCrash = (await mails(outbox)).length
  // The warm-up's status goes back to the front, so `answers[i]` still belongs to request i; the
  // callers match the two by index.
  return { answers: [first, ...(await answers)], mailedBeforeCrash }
}

/**
 * After a restart the queue empties within the run's bound: the claims a crash left are given
 * back at start-up (the SQLite file proves no other process lives), and the start-up sweep goes
 * on while orders are due. Resolves with the milliseconds it took.
 */
async function drain(server: ServerProcess, timing: MailTiming): Promise<number> {
  const started = Date.now()
  await waitFor(
    'the mail queue to empty',
    async () => {
      const res = await fetch(`${server.url}/reports_api/v1/mail-queue/`, { headers: bearer })
      // `undefined` means not yet, so the queue is asked again until nothing is unsent or the time
      // for this run is over.
      return ((await res.json()) as { unsent: number }).unsent === 0 ? true : undefined
    },
    timing.drainSeconds * 1000,
  )
  return Date.now() - started
}

/** Paid order ids from the database, and the outbox's messages counted by order. */
async function tally(run: Run) {
  // The callers stop the server first, so the tables and the folder no longer change while they
  // are read.
  const db = new BetterSqlite3(run.env.VEKORA_DB, { readonly: true })
  const orders = db.prepare('SELECT id, status, mailed_at FROM orders').all() as {
    id: string
    status: string
    mailed_at: string | null
  }[]
  const intents = db.prepare('SELECT id, order_id, client_secret FROM demo_payment_intents').all() as {
    id: string
    order_id: string
    client_secret: string
  }[]
  db.close()
  const names = await readdir(run.env.VEKORA_OUTBOX)
  const perOrder = new Map<string, number>()
  for (const name of names.filter((n) => n.endsWith('.eml'))) {
    // The order id is all that follows the first hyphen. Ids can hold hyphens themselves, so the
    // search must not start from the end: `7-ab-cd.eml` belongs to order `ab-cd`.
    const id = name.slice(name.indexOf('-') + 1, -'.eml'.length)
    perOrder.set(id, (perOrder.get(id) ?? 0) + 1)
  }
  return { orders, intents, names, perOrder }
}

function assertMailedOnce(result: Awaited<ReturnType<typeof tally>>): void {
  const paid = result.orders.filter((o) => o.status === 'paid')
  // A file with any other ending would be a message whose writing was cut off.
  assert.deepEqual(
    result.names.filter((n) => !n.endsWith('.eml')),
    [],
    'no partial files',
  )
  for (const order of paid) {
    assert.equal(result.perOrder.get(order.id), 1, `order ${order.id} mailed once`)
    assert.ok(order.mailed_at, `order ${order.id} recorded as mailed`)
  }
  // Each paid order has added exactly one by now, so a larger sum can come only from orders that
  // are not paid: 40 paid orders and one stray mail would make 41.
  assert.equal(
    [...result.perOrder.values()].reduce((a, b) => a + b, 0),
    paid.length,
    'no mail of an unpaid order',
  )
}

describe('a crash while orders are being paid', { timeout: 120_000 }, () => {
  for (const timing of [SHORT, DEFAULTS]) {
    it(`mails every order paid through the demo gateway exactly once after a restart, with ${timing.name}`, async (t) => {
      await crashDemoPayments(t, timing)
    })
  }

  async function crashDemoPayments(t: TestContext, timing: MailTiming): Promise<void> {
    const run = await newRun(timing)
    try {
      const first = await start(run)
      const secrets = await createOrders(first)
      const { answers, mailedBeforeCrash } = await crashDuring(
        first,
        run.env.VEKORA_OUTBOX,
        secrets.map(
          (secret) => () =>
            fetch(`${first.url}/demo_payments/v1/confirm/`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ client_secret: secret, card_number: '4242 4242 4242 4242' }),
            }),
        ),
      )
      const second = await start(run)
      const drainMs = await drain(second, timing)
      // Exit code 0 shows that the second server shut down by itself, and its process is gone
      // before `tally` opens the database.
      assert.equal(await second.stop(), 0)

      const result = await tally(run)
      const paid = new Set(result.orders.filter((o) => o.status === 'paid').map((o) => o.id))
      secrets.forEach((secret, i) => {
        const order = result.intents.find((intent) => intent.client_secret === secret)?.order_id
        // This holds in one direction only. A payment whose answer was cut off may have been
        // recorded or not, and either is accepted; one answered with 200 has to be there.
        if (answers[i] === 200) assert.ok(order && paid.has(order), 'a confirmed payment is recorded')
      })
      assertMailedOnce(result)
      t.diagnostic(
        `${answers.filter((a) => a === 200).length} confirmed, ${paid.size} paid, ` +
          `${mailedBeforeCrash} mailed before the crash, ${result.perOrder.size} after the restart, ` +
          `queue empty ${drainMs} ms after it`,
      )
      // If all mails had gone out before the kill, the restart would have had nothing to do and
      // the test would pass without testing it.
      assert.ok(mailedBeforeCrash < paid.size, 'the crash left mails to send')
    } finally {
      await cleanUp(run)
    }
  }

  it('mails every order paid through Stripe exactly once, events redelivered until acknowledged', async (t) => {
    const api = await startStripeApi()
    const run = await newRun(SHORT, {
      STRIPE_SECRET_KEY: 'sk_test_local',
      STRIPE_WEBHOOK_SECRET: WEBHOOK_SECRET,
      STRIPE_PUBLISHABLE_KEY: 'pk_test_local',
      STRIPE_API_URL: api.url,
    })
    try {
      const first = await start(run)
      // Stripe's client secret begins with the id of its payment intent: `pi_1_secret_abc` gives
      // `pi_1`.
      const intents = (await createOrders(first)).map((secret) => secret.slice(0, secret.indexOf('_secret')))
      // Takes the server as a parameter because the same event goes to the first server in the
      // burst and to the second when it is sent again.
      const deliver = (server: ServerProcess, intentId: string) => () => {
        const payload = stripeEvent('payment_intent.succeeded', intentId)
        return fetch(`${server.url}/reports_api/v1/stripe-webhook/`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'stripe-signature': Stripe.webhooks.generateTestHeaderString({ payload, secret: WEBHOOK_SECRET }),
          },
          body: payload,
        })
      }
      const { answers, mailedBeforeCrash } = await crashDuring(
        first,
        run.env.VEKORA_OUTBOX,
        intents.map((intent) => deliver(first, intent)),
      )
      const second = await start(run)
      // Stripe sends again every event that was not answered with 200.
      const unacknowledged = intents.filter((_, i) => answers[i] !== 200)
      // Some of these events may have been recorded before the crash with just the answer lost.
      // The second delivery must still get 200, and must not lead to a second mail.
      for (const intent of unacknowledged) assert.equal((await deliver(second, intent)()).status, 200)
      await drain(second, SHORT)
      assert.equal(await second.stop(), 0)

      const result = await tally(run)
      // Unlike the demo payments, none may be missing here, since each event is repeated until it
      // is acknowledged.
      assert.equal(result.orders.filter((o) => o.status === 'paid').length, ORDERS)
      assertMailedOnce(result)
      t.diagnostic(
        `${ORDERS - unacknowledged.length} events acknowledged before the crash, ` +
          `${mailedBeforeCrash} mailed before it, ${result.perOrder.size} after the restart`,
      )
      assert.ok(mailedBeforeCrash < ORDERS, 'the crash left mails to send')
    } finally {
      await new Promise((resolve) => api.server.close(resolve))
      await cleanUp(run)
    }
  })

  it('mails every paid order at least once over SMTP, a copy sent again after a crash with the same Message-ID', async (t) => {
    const received: string[] = []
    let killed: Promise<void> | undefined
    let first: ServerProcess | undefined
    // Killed the moment the mail server has answered 250 to a message, before the record of it.
    const sink = await startSmtpSink((message) => {
      // Recorded before the kill, so the message that sets off the crash is counted among those
      // received.
      received.push(message)
      // Kills once: after the first message `killed` holds a promise, so messages the second
      // server sends leave it alone.
      killed ??= first?.kill()
    })
    const run = await newRun(DEFAULTS, { VEKORA_SMTP_URL: sink.url, VEKORA_DEMO_MAIL: '1' })
    try {
      first = await start(run)
      // Of the 60 orders just 20 are to be paid. The others stay unpaid, which gives the
      // comparison of ids below something to rule out.
      const secrets = (await createOrders(first)).slice(0, 20)
      for (const secret of secrets) {
        const res: Response | undefined = await fetch(`${first.url}/demo_payments/v1/confirm/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ client_secret: secret, card_number: '4242 4242 4242 4242' }),
        }).catch(() => undefined)
        // No answer means the server is already dead, so the remaining payments are not tried.
        if (res === undefined) break
        assert.equal(res.status, 200)
      }
      // The loop can end before the first message arrives, so the crash is waited for before the
      // restart.
      await waitFor('the crash', async () => (killed ? true : undefined))
      await killed
      const second = await start(run)
      const drainMs = await drain(second, DEFAULTS)
      assert.equal(await second.stop(), 0)

      const ids = new Map<string, number>()
      for (const message of received) {
        // Group 2 is the order id. SMTP lines end in CR and LF, hence the optional `\r` before the
        // end of the line, and header names may be written in any case.
        const id = /^Message-ID: (<report-([0-9a-f-]{36})@vekora\.example>)\r?$/im.exec(message)?.[2]
        assert.ok(id, 'each message names its order in its Message-ID')
        ids.set(id, (ids.get(id) ?? 0) + 1)
      }
      const db = new BetterSqlite3(run.env.VEKORA_DB, { readonly: true })
      const paid = db.prepare("SELECT id FROM orders WHERE status = 'paid'").all() as { id: string }[]
      db.close()
      // Compares distinct ids, so a message sent twice is no failure here, while a paid order
      // without mail or a mail for an unpaid order is.
      assert.deepEqual(
        [...ids.keys()].sort(),
        paid.map((order) => order.id).sort(),
        'every paid order, no other',
      )
      const twice = [...ids.values()].filter((count) => count > 1).length
      // The bound is worked out from the settings the servers ran with, so it follows the default
      // number of report threads if that changes.
      const atOnce = attemptsAtOnce(loadConfig(run.env).orders.reportThreads)
      assert.ok(twice <= atOnce, 'only sends under way at the crash go out again')
      t.diagnostic(
        `${paid.length} paid, ${received.length} messages, ${twice} sent twice, queue empty ${drainMs} ms after the restart`,
      )
    } finally {
      // The servers go before the mail sink, so that none is left running with its mail server
      // gone.
      await cleanUp(run)
      await sink.close()
    }
  })
})
