import { type ChildProcess, spawn } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import { waitUntilLive } from '@vekora/contract/ready'
import { freePort } from '../src/db/localCluster.js'

const PACKAGE_DIR = fileURLToPath(new URL('..', import.meta.url))

/** The server as it runs in production, in a process of its own: for what is about sockets and crashes. */
export interface ServerProcess {
  url: string
  child: ChildProcess
  /** What it wrote to stdout and stderr so far. */
  stdout(): string
  stderr(): string
  /** SIGTERM, and the exit code once it has stopped. */
  stop(): Promise<number | null>
  /** SIGKILL: no shutdown of any kind. */
  kill(): Promise<void>
}

function spawnServer(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: PACKAGE_DIR,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      VEKORA_SEED_PLATES: '300',
      VEKORA_WEB_DIR: '/nonexistent/vekora-web',
      VEKORA_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = env.PORT ?? String(await freePort())
  const child = spawnServer({ PORT: port, ...env })
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  let stdout = ''
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  const exited = once(child, 'exit')
  const url = `http://127.0.0.1:${port}`
  await waitUntilLive(url, { exited }).catch((error: Error) => {
    throw new Error(`${error.message}: ${stderr}`)
  })
  return {
    url,
    child,
    stdout: () => stdout,
    stderr: () => stderr,
    async stop() {
      child.kill('SIGTERM')
      const [code] = (await exited) as [number | null]
      return code
    },
    async kill() {
      child.kill('SIGKILL')
      await exited
    },
  }
}

/** A start that is meant to fail: its exit code and everything it printed. */
export async function failedStart(
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  const child = spawnServer(env)
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const [code] = (await once(child, 'exit')) as [number | null]
  return { code, output }
}
