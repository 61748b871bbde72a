import { type ChildProcess, spawn } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { freePort } from '../db/localCluster.js'

/** Debian's `redis-server`: `VEKORA_REDIS_SERVER`, else on the PATH. */
export function redisServerPath(env: Record<string, string | undefined> = process.env): string | undefined {
  if (env.VEKORA_REDIS_SERVER) return env.VEKORA_REDIS_SERVER
  return (env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => dir !== '')
    .map((dir) => join(dir, 'redis-server'))
    .find((path) => existsSync(path))
}

export interface LocalRedis {
  url: string
  /** Stops the server (its counts go with it); `start` brings one back on the same port. */
  stop(): Promise<void>
  /** Freezes the server (SIGSTOP): connections stay open and nothing is answered, until it is stopped. */
  freeze(): void
  start(): Promise<void>
  destroy(): Promise<void>
}

/** Whether something answers PING on the port. */
function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('error', () => resolve(false))
    socket.once('connect', () => socket.write('PING\r\n'))
    socket.once('data', (data) => {
      socket.destroy()
      resolve(data.toString().startsWith('+PONG'))
    })
  })
}

/**
 * A throw-away Redis on a free loopback port, for the tests and the two-machine run: in memory
 * only (no snapshot, no append-only file), nothing kept when it stops.
 */
export async function startLocalRedis(program: string): Promise<LocalRedis> {
  const folder = mkdtempSync(join(tmpdir(), 'vekora-redis-'))
  const port = await freePort()
  let child: ChildProcess | undefined
  const start = async () => {
    const started = spawn(
      program,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder],
      { stdio: 'ignore' },
    )
    child = started
    let exited = false
    started.once('exit', () => (exited = true))
    while (!(await answersPing(port))) {
      if (exited) throw new Error(`redis-server did not start on port ${port}`)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
  const stop = async () => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const exited = once(child, 'exit')
    child.kill('SIGKILL')
    await exited
  }
  await start()
  return {
    url: `redis://127.0.0.1:${port}`,
    stop,
    start,
    freeze: () => child?.kill('SIGSTOP'),
    async destroy() {
      await stop()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
