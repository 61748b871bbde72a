/*
 * Starts real server processes and watches them from outside, through `ps`, signals and HTTP.
 * SQLite must refuse more than one worker; the other tests need PostgreSQL and are skipped without
 * it. Those share one database, and each starts and stops its own server on it.
 */
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import { after, before, describe, it } from 'node:test'
import { promisify } from 'node:util'
import { onPostgres, testDatabase, type TestDatabase } from '../test/testApp.js'
import { failedStart, startServer } from '../test/testServer.js'
import { plateOrder, PLATE, waitFor } from '../test/orders/testHarness.js'

const run = promisify(execFile)

/** The processes the primary forked (ps exits 1 when there are none). */
async function workersOf(pid: number): Promise<number[]> {
  // A failing `ps` is read as empty output, which makes "no workers left" an empty list instead of
  // an error.
  const { stdout } = await run('ps', ['-o', 'pid=', '--ppid', String(pid)]).catch(() => ({ stdout: '' }))
  return stdout
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map(Number)
}

describe('several server processes on one port', () => {
  it('are refused on SQLite, whose file one process holds', async () => {
    const start = await failedStart({ VEKORA_DB: ':memory:', VEKORA_WORKERS: '2' })
    assert.equal(start.code, 1)
    assert.match(start.output, /VEKORA_WORKERS above 1 needs VEKORA_DATABASE_URL/)
  })

  describe('on PostgreSQL', { skip: onPostgres ? false : 'runs in the PostgreSQL pass of the suite' }, () => {
    let database: TestDatabase
    before(async () => {
      database = await testDatabase()
    })
    after(() => database.drop())

    it('share the load, are replaced when one dies, and all stop on SIGTERM', async () => {
      // Narrows the type, so that `url` can be read below.
      if (!('url' in database.target)) throw new Error('a PostgreSQL database was expected')
      const server = await startServer({ VEKORA_DATABASE_URL: database.target.url, VEKORA_WORKERS: '3' })
      const primary = server.child.pid!
      try {
        const workers = await workersOf(primary)
        assert.equal(workers.length, 3)
        // The requests are sent together, so that they overlap, and the set of their statuses must
        // hold nothing but 200.
        const answers = await Promise.all(
          Array.from({ length: 60 }, () =>
            fetch(`${server.url}/base_plate_api/v1/plate-base-info/1234BCD/x/`),
          ),
        )
        assert.deepEqual(new Set(answers.map((answer) => answer.status)), new Set([200]))

        process.kill(workers[0], 'SIGKILL')
        // The count alone is not enough: right after the kill `ps` may still list the dead worker,
        // which would make three. The wait ends only when there are three without the killed pid.
        const replaced = await waitFor('a new worker', async () => {
          const now = await workersOf(primary)
          return now.length === 3 && !now.includes(workers[0]) ? now : undefined
        })
        assert.equal(replaced.length, 3)
        assert.equal((await fetch(`${server.url}/readyz`)).status, 200)
      } finally {
        // Stopped even when a check above fails, so no processes are left behind. Exit code 0
        // shows an orderly end although one worker was killed.
        assert.equal(await server.stop(), 0)
      }
      // Asked after the stop: the primary must not leave workers of its own running.
      assert.deepEqual(await workersOf(primary), [])
    })

    it('hold every client to the whole of each limit, whichever process answers', async () => {
      if (!('url' in database.target)) throw new Error('a PostgreSQL database was expected')
      // With four processes, a limit counted separately in each would let a client through more
      // often than the limit says.
      const server = await startServer({ VEKORA_DATABASE_URL: database.target.url, VEKORA_WORKERS: '4' })
      const create = (did: string) =>
        fetch(`${server.url}/reports_api/v1/create-complete-info-payment/${PLATE}/${did}/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(plateOrder({ did })),
        })
      const confirm = (clientSecret: string, card: string) =>
        fetch(`${server.url}/demo_payments/v1/confirm/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ client_secret: clientSecret, card_number: card }),
        })
      try {
        // A buyer whose first card is declined pays with the second, on one kept-alive connection.
        const created = await create('buyer0123456789a')
        assert.equal(created.status, 201)
        const { clientSecret } = (await created.json()) as { clientSecret: string }
        // The declined card must leave the order payable, as the next confirm uses the same client
        // secret.
        assert.equal((await confirm(clientSecret, '4000000000000002')).status, 402)
        assert.equal((await confirm(clientSecret, '4242424242424242')).status, 200)

        // The device limit is 6 creates a minute on the machine, not 6 divided among 4 processes.
        const statuses: number[] = []
        // Sent one after another, so that the order of the statuses is certain: six pass and the
        // seventh gets 429. The device id differs from the buyer's, whose create would otherwise
        // use up one of the six.
        for (let i = 0; i < 7; i++) statuses.push((await create('other0123456789a')).status)
        assert.deepEqual(statuses, [...Array(6).fill(201), 429])
      } finally {
        assert.equal(await server.stop(), 0)
      }
    })
  })
})
