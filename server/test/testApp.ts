import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { type AppOptions, buildApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { openDatabase, type Connection, type DatabaseTarget } from '../src/db/connection.js'
import { Repository } from '../src/db/repository.js'
import { PlateSequence } from '../src/plates/sequence.js'
import { PlateService } from '../src/plates/service.js'
import { vehicleLookup } from '../src/vehicles/lookup.js'
import { checkAnswersAgainstOpenApi } from './testOpenApi.js'

/** The day the tests run on: after the last checkpoint of the plate sequence. */
export const TEST_NOW = new Date('2026-06-01T10:00:00Z')

/**
 * Set by the test command to a throw-away cluster's superuser URL when the suite runs on
 * PostgreSQL; unset, the tests use in-memory SQLite databases.
 */
const CLUSTER_URL = process.env.VEKORA_TEST_DATABASE_URL

export const onPostgres = CLUSTER_URL !== undefined

export interface TestDatabase {
  target: DatabaseTarget
  drop(): Promise<void>
}

async function asAdmin(statement: string): Promise<void> {
  const client = new pg.Client(CLUSTER_URL)
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** An empty database of its own for one test: in memory, or a new database of the cluster. */
export async function testDatabase(): Promise<TestDatabase> {
  if (CLUSTER_URL === undefined) return { target: { file: ':memory:' }, drop: async () => undefined }
  const name = `vekora_test_${randomBytes(6).toString('hex')}`
  await asAdmin(`CREATE DATABASE ${name}`)
  const url = new URL(CLUSTER_URL)
  url.pathname = `/${name}`
  return {
    target: { url: url.href, poolSize: 4 },
    drop: () => asAdmin(`DROP DATABASE ${name} WITH (FORCE)`),
  }
}

/** An open connection to a new test database, which closing drops. */
export async function testConnection(): Promise<Connection> {
  const database = await testDatabase()
  const connection = openDatabase(database.target)
  return {
    ...connection,
    async close() {
      await connection.close()
      await database.drop()
    },
  }
}

export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig({
    VEKORA_DB: ':memory:',
    VEKORA_SEED_PLATES: '300',
    VEKORA_WEB_DIR: '/nonexistent/vekora-web',
    VEKORA_OUTBOX: '/tmp/vekora-test-outbox',
    // Tests pay far more often than a buyer would; the payment limits have tests of their own.
    VEKORA_ORDER_RATE_PER_ADDRESS: '1000000',
    VEKORA_ORDER_RATE_PER_DEVICE: '1000000',
    ...env,
  })
}

export interface TestAppSetup {
  app: FastifyInstance
  /** The app's database, which closing the app leaves open; closing it drops it. */
  connection: Connection
}

/** What a test may give the app besides its configuration: its clock (the test day), logger, metrics. */
export type TestAppOptions = Pick<AppOptions, 'now' | 'logger' | 'metrics'>

/**
 * The whole app of `config` on a new database, which it migrates and seeds with the showcase
 * vehicles and `config.seedPlates` more; every answer it gives is checked against the OpenAPI
 * document. Closing the app leaves the database open: close the connection after the app, which
 * drops it. A set-up the app refuses rejects and leaves no database behind.
 */
export async function startTestApp(config: Config, options: TestAppOptions = {}): Promise<TestAppSetup> {
  const connection = await testConnection()
  try {
    const app = await buildApp({ now: () => TEST_NOW, ...options, config, connection })
    checkAnswersAgainstOpenApi(app)
    return { app, connection }
  } catch (error) {
    await connection.close()
    throw error
  }
}

/** The whole app of `testConfig(env)` on a new database; closing it drops the database. */
export async function testApp(
  env: Record<string, string> = {},
  options: TestAppOptions = {},
): Promise<FastifyInstance> {
  const { app, connection } = await startTestApp(testConfig(env), options)
  // Close hooks run last added first: this one closes the database before the orders' delivery and
  // expiry stop, so a mail attempt still under way at the close fails, and is only logged.
  app.addHook('onClose', () => connection.close())
  return app
}

/** A database's vehicles as the complete report looks them up, on `today` (yyyy-mm-dd). */
export async function reportLookup(connection: Connection, today: string) {
  const repository = await Repository.load(connection)
  return vehicleLookup(repository, new PlateService(repository, PlateSequence.fromCsv(), () => today))
}
