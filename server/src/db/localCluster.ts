import { execFile } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

/**
 * Where PostgreSQL's server programs are: `VEKORA_PG_BIN`, then `initdb` on the PATH, then the
 * newest of Debian's versioned folders, which its package does not put on the PATH.
 */
export function postgresBinDir(env: Record<string, string | undefined> = process.env): string | undefined {
  if (env.VEKORA_PG_BIN) return env.VEKORA_PG_BIN
  const onPath = (env.PATH ?? '').split(delimiter).find((dir) => dir && existsSync(join(dir, 'initdb')))
  if (onPath) return onPath
  const debian = '/usr/lib/postgresql'
  if (!existsSync(debian)) return undefined
  const newest = readdirSync(debian)
    .filter((version) => existsSync(join(debian, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))[0]
  return newest === undefined ? undefined : join(debian, newest, 'bin')
}

/** A port nothing listens on now, for a process that is about to be started on it. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** initdb refuses to run as root: the cluster then belongs to the `postgres` account. */
async function clusterOwner(): Promise<{ uid: number; gid: number } | undefined> {
  if (process.getuid?.() !== 0) return undefined
  const [uid, gid] = await Promise.all(
    ['-u', '-g'].map(async (flag) => Number((await run('id', [flag, 'postgres'])).stdout.trim())),
  )
  return { uid, gid }
}

export interface LocalCluster {
  /** A superuser URL for the `postgres` database, on 127.0.0.1 without a password. */
  url: string
  /** The URL of another database of the same cluster. */
  urlOf(database: string): string
  /** Stops the server and keeps its files, for `start` to bring it back on the same port. */
  stop(): Promise<void>
  start(): Promise<void>
  /** Stops the server and removes its files. */
  destroy(): Promise<void>
}

/**
 * A throw-away PostgreSQL server in a temporary folder on a free loopback port, for tests and
 * the bench only: trusted local logins and no durability (fsync off), neither fit to keep data.
 */
export async function startLocalCluster(binDir: string): Promise<LocalCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'vekora-pg-'))
  const data = join(dir, 'data')
  const owner = await clusterOwner()
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const pg = (program: string, args: string[]) =>
    run(join(binDir, program), args, { uid: owner?.uid, gid: owner?.gid, cwd: dir })
  const port = await freePort()
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ')
  const start = async () => {
    await pg('pg_ctl', ['start', '-w', '-D', data, '-l', join(dir, 'server.log'), '-o', options])
  }
  const stop = async () => {
    await pg('pg_ctl', ['stop', '-w', '-m', 'fast', '-D', data])
  }
  try {
    await pg('initdb', ['-D', data, '-U', 'vekora', '--auth=trust', '--encoding=UTF8'])
    await start()
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  const urlOf = (database: string) => `postgres://vekora@127.0.0.1:${port}/${database}`
  return {
    url: urlOf('postgres'),
    urlOf,
    stop,
    start,
    async destroy() {
      await stop().catch(() => undefined)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
