import { createServer, type Socket } from 'node:net'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import { postgresBinDir, startLocalCluster } from '../src/db/localCluster.js'
import { PLATE, plateOrder, startSmtpSink, waitFor } from '../test/orders/testHarness.js'
import { startServer } from '../test/testServer.js'

/**
 * The last mail after a kill on PostgreSQL: a server of two processes sends its reports to a
 * mail server that takes each message and never answers, so every send is under way, claimed,
 * when the primary is killed (SIGKILL; its workers end with it). A new server on the same
 * database, with a mail server that answers, is started at once; the run prints how long after
 * the kill the last report was accepted, against the claims' lease (30 s by default).
 */
const ORDERS = Number(process.env.BENCH_ORDERS ?? 5)
const binDir = postgresBinDir()
if (binDir === undefined) {
  console.error('PostgreSQL is not installed: the run needs its programs (Debian package postgresql)')
  process.exit(2)
}
const cluster = await startLocalCluster(binDir)
const held: Socket[] = []
const stalling = createServer((socket) => {
  held.push(socket)
  socket.on('error', () => undefined)
  socket.write('220 stall ESMTP\r\n')
  let inData = false
  socket.on('data', (chunk: Buffer) => {
    if (inData) return
    for (const line of chunk
      .toString()
      .split('\r\n')
      .filter((l) => l !== '')) {
      const verb = line.slice(0, 4).toUpperCase()
      if (verb === 'DATA') {
        inData = true
        socket.write('354 go on\r\n')
        return
      }
      socket.write('250 ok\r\n')
    }
  })
})
await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve))
const accepted: string[] = []
const sink = await startSmtpSink((message) => accepted.push(message))
const env = {
  VEKORA_DATABASE_URL: cluster.url,
  VEKORA_DEMO_MAIL: '1',
  VEKORA_RATE_LIMIT: '1000000',
  VEKORA_ORDER_RATE_PER_ADDRESS: '1000000',
  VEKORA_ORDER_RATE_PER_DEVICE: '1000000',
}
const db = new pg.Client(cluster.url)
try {
  const first = await startServer({
    ...env,
    VEKORA_WORKERS: '2',
    VEKORA_SMTP_URL: `smtp://127.0.0.1:${(stalling.address() as { port: number }).port}`,
  })
  for (let i = 0; i < ORDERS; i++) {
    const email = `buyer${i}@example.com`
    const created = await fetch(`${first.url}/reports_api/v1/create-complete-info-payment/${PLATE}/bench/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(plateOrder({ did: 'bench', target_email: email, target_email_re: email })),
    })
    const { clientSecret } = (await created.json()) as { clientSecret: string }
    const paid = await fetch(`${first.url}/demo_payments/v1/confirm/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ client_secret: clientSecret, card_number: '4242424242424242' }),
    })
    if (paid.status !== 200) throw new Error(`payment answered ${paid.status}`)
  }
  await db.connect()
  await waitFor(
    'every report claimed',
    async () => {
      const { rows } = await db.query(
        'SELECT count(*)::int AS n FROM orders WHERE mail_claimed_at IS NOT NULL',
      )
      return rows[0].n === ORDERS ? true : undefined
    },
    30_000,
  )
  const killed = performance.now()
  await first.kill()
  const second = await startServer({ ...env, VEKORA_SMTP_URL: sink.url })
  const started = performance.now()
  await waitFor('every report', async () => (accepted.length >= ORDERS ? true : undefined), 120_000)
  const last = performance.now()
  console.log(
    `${ORDERS} reports under way at the kill; the new server was up ${((started - killed) / 1000).toFixed(1)} s ` +
      `after it, and the last report was accepted ${((last - killed) / 1000).toFixed(1)} s after the kill`,
  )
  await second.stop()
} finally {
  await db.end().catch(() => undefined)
  for (const socket of held) socket.destroy()
  stalling.close()
  await sink.close()
  await cluster.destroy()
}
