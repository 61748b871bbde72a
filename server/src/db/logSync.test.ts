import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { LogSync } from './logSync.js'

/** A sync that finishes only when the test says so, one pending call after another. */
function controlledSync() {
  const pending: { resolve: () => void; reject: (err: Error) => void }[] = []
  return {
    pending,
    sync: () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })),
  }
}

/** Whether a promise has settled, after the microtasks queued so far have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false
  promise.then(
    () => (done = true),
    () => (done = true),
  )
  await new Promise((resolve) => setImmediate(resolve))
  return done
}

describe('log sync', () => {
  it('syncs at once when idle, and resolves only when the sync is done', async () => {
    const { pending, sync } = controlledSync()
    const log = new LogSync(sync)
    const flushed = log.flush()
    assert.equal(pending.length, 1)
    assert.equal(await settled(flushed), false)
    pending[0].resolve()
    assert.equal(await settled(flushed), true)
  })

  it('has commits made during a sync wait for one more sync, which they share', async () => {
    const { pending, sync } = controlledSync()
    const log = new LogSync(sync)
    const first = log.flush()
    const later = [log.flush(), log.flush(), log.flush()]
    assert.equal(pending.length, 1)
    pending[0].resolve()
    await first
    // The sync under way may have started before they were written: it does not count for them.
    assert.equal(await settled(Promise.race(later)), false)
    assert.equal(pending.length, 2)
    pending[1].resolve()
    await Promise.all(later)
    assert.equal(pending.length, 2)
  })

  it('rejects the waiters of a failed sync, and syncs again for the next commit', async () => {
    const { pending, sync } = controlledSync()
    const log = new LogSync(sync)
    const failing = log.flush()
    const queued = log.flush()
    pending[0].reject(new Error('EIO'))
    await assert.rejects(failing, /EIO/)
    // The queued commit was written after the failed sync began: the next sync is its own.
    await new Promise((resolve) => setImmediate(resolve))
    assert.equal(pending.length, 2)
    pending[1].resolve()
    await queued
    const next = log.flush()
    assert.equal(pending.length, 3)
    pending[2].resolve()
    await next
  })
})
