/*
 * Starts the real data server as a child process for tests and hands back its address and a way to
 * stop it. A free port is found first, then the server is spawned on it, and the caller gets the
 * handle only once the server has printed its ready line. The caller must call stop, or the
 * process outlives the test.
 */
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import path from 'node:path'

export interface DataServer {
  baseUrl: string
  stop(): Promise<void>
}

const serverPackage = path.resolve(__dirname, '../../../server')

/**
 * Port 0 lets the system choose. The probe has to be closed before returning, since the server
 * could not bind a port still held.
 */
async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

/**
 * Our own data server, started from its sources with a fresh in-memory database: the app's requests are
 * checked against what the server really writes.
 */
export async function startDataServer(settings: Record<string, string> = {}): Promise<DataServer> {
  const port = await freePort()
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'src/server.ts'], {
    cwd: serverPackage,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VEKORA_DB: ':memory:',
      VEKORA_WEB_DIR: '/nonexistent',
      VEKORA_LOG_LEVEL: 'warn',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered right after the spawn, so stop also resolves when the child has already exited by
  // itself.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      // Output is accumulated because the ready line may arrive split over several chunks; it also
      // gives the error its text when the server exits early.
      output += chunk.toString()
      if (output.includes('Vekora data server at')) resolve()
    }
    child.stdout.on('data', collect)
    child.stderr.on('data', collect)
    child.once('exit', (code) => reject(new Error(`The data server exited (${code}):\n${output}`)))
  })
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    stop: async () => {
      child.kill('SIGTERM')
      await exited
    },
  }
}
