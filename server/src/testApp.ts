import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { loadConfig, type Config } from './config.js'

/** The day the tests run on: after the last checkpoint of the plate sequence. */
export const TEST_NOW = new Date('2026-06-01T10:00:00Z')

export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig({
    VEKORA_DB: ':memory:',
    VEKORA_SEED_PLATES: '300',
    VEKORA_WEB_DIR: '/nonexistent/vekora-web',
    VEKORA_OUTBOX: '/tmp/vekora-test-outbox',
    ...env,
  })
}

/** The whole app on an in-memory database seeded with the showcase vehicles and a few hundred more. */
export function testApp(env: Record<string, string> = {}): Promise<FastifyInstance> {
  return buildApp({ config: testConfig(env), now: () => TEST_NOW })
}
