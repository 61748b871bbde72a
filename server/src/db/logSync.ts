import { fdatasync } from 'node:fs'

/**
 * Makes commits durable by syncing the file they were written to, off the event loop (SQLite's
 * own sync at commit would block it, and every request with it, for as long as the disk takes).
 * Commits that arrive while a sync runs share the next one: the sync under way may have started
 * before they were written.
 */
export class LogSync {
  private running: Promise<void> | undefined
  private next: Promise<void> | undefined

  constructor(private readonly sync: () => Promise<void>) {}

  /** Resolves once everything written before the call is on the disk; rejects if the sync failed. */
  flush(): Promise<void> {
    if (!this.running) {
      this.running = this.sync().finally(() => {
        this.running = undefined
      })
      return this.running
    }
    this.next ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.next = undefined
        return this.flush()
      })
    return this.next
  }
}

/** `fdatasync` of an open file on libuv's thread pool. */
export const dataSync = (fd: number) => (): Promise<void> =>
  new Promise((resolve, reject) => fdatasync(fd, (err) => (err ? reject(err) : resolve())))
