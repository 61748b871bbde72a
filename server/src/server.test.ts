/*
 * Starts real server processes and checks how a failed start ends: exit code 1 and a single line
 * on the output. The cases are a database already in use, bad settings and a taken port. A
 * temporary directory holds the one database file that two servers compete for; the other starts
 * use an in-memory database.
 */
import assert from 'node:assert/strict'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { type ServerProcess, failedStart, startServer } from '../test/testServer.js'

describe('starting the server', () => {
  let dir: string
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'vekora-start-'))
  })
  after(() => rm(dir, { recursive: true, force: true }))

  it('refuses at once, in one line naming the file, a second server on the same database', async () => {
    const file = path.join(dir, 'vekora.db')
    const first = await startServer({ VEKORA_DB: file })
    try {
      // Waiting for the lock would add the 5 s busy timeout to what any failed start costs here (a
      // process start, slow on a loaded machine): compared with a start refused for a bad setting.
      let started = Date.now()
      // This start fails on its setting, so its time measures the bare cost of a process start.
      await failedStart({ VEKORA_DB: ':memory:', VEKORA_RATE_LIMIT: 'lots' })
      const refusedStartMs = Date.now() - started
      started = Date.now()
      const second = await failedStart({ VEKORA_DB: file })
      assert.equal(second.code, 1)
      assert.equal(
        second.output,
        `Vekora data server did not start: the database ${file} is in use by another process (another server?)\n`,
      )
      // If a refused start takes 1200 ms, the limit is 3700 ms, while waiting out the lock would
      // take about 6200 ms.
      assert.ok(Date.now() - started < refusedStartMs + 2500, 'no waiting for the lock')
      // The refused server must leave the first one answering.
      const res = await fetch(`${first.url}/api/v1/version`)
      assert.equal(res.status, 200)
    } finally {
      await first.stop()
    }
  })

  it('says in one line what is wrong with a setting or a taken port', async () => {
    const setting = await failedStart({ VEKORA_DB: ':memory:', VEKORA_RATE_LIMIT: 'lots' })
    assert.equal(setting.code, 1)
    assert.match(setting.output, /^Vekora data server did not start: VEKORA_RATE_LIMIT must be .*\n$/)
    const demoMail = await failedStart({ VEKORA_DB: ':memory:', VEKORA_SMTP_URL: 'smtp://127.0.0.1:1' })
    assert.match(demoMail.output, /^Vekora data server did not start: VEKORA_SMTP_URL with the demo .*\n$/)
    // Declared outside the try so that `finally` can stop it; it stays undefined if the start
    // itself fails.
    let running: ServerProcess | undefined
    try {
      running = await startServer({ VEKORA_DB: ':memory:' })
      const port = new URL(running.url).port
      const taken = await failedStart({ VEKORA_DB: ':memory:', PORT: port })
      assert.equal(taken.code, 1)
      assert.match(taken.output, /^Vekora data server did not start: .*EADDRINUSE.*\n$/)
    } finally {
      await running?.stop()
    }
  })
})
