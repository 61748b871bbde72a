/*
 * Runs the `*.test.ts` files under `src` through Node's test runner in a child process, one child
 * per database, and folds the outcomes into one exit code: 0 only if each run that took place
 * passed.
 */
import { spawn } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { postgresBinDir, startLocalCluster } from '../src/db/localCluster.js'

/**
 * The server's suite on in-memory SQLite, then, when PostgreSQL's programs are on the machine,
 * the same suite again on a throw-away cluster made for this run and removed after it.
 */
const packageDir = fileURLToPath(new URL('..', import.meta.url))

const testFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? testFiles(join(dir, entry.name))
        : entry.name.endsWith('.test.ts')
          ? [join(dir, entry.name)]
          : [],
    )
    .sort()

const files = testFiles(join(packageDir, 'src')).map((file) => relative(packageDir, file))

function suite(name: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  console.log(`\n== server tests on ${name}`)
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], {
    cwd: packageDir,
    env,
    stdio: 'inherit',
  })
  // A child killed by a signal exits with code null, which counts as a failure here.
  return new Promise((resolve) => child.once('exit', (code) => resolve(code === 0)))
}

/**
 * Taken out so that a value set in the caller's shell does not reach the SQLite run.
 */
const { VEKORA_TEST_DATABASE_URL: _ignored, ...env } = process.env
let passed = await suite('SQLite', env)

const binDir = postgresBinDir()
if (binDir === undefined) {
  console.log('\n== PostgreSQL is not installed here: the suite ran on SQLite only')
} else {
  const cluster = await startLocalCluster(binDir)
  try {
    // The suite stands before `&& passed`, so it runs even after SQLite failed, and that failure
    // is still kept.
    passed = (await suite('PostgreSQL', { ...env, VEKORA_TEST_DATABASE_URL: cluster.url })) && passed
  } finally {
    await cluster.destroy()
  }
}
process.exit(passed ? 0 : 1)
