import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { OPENAPI_FILE } from '../src/openapi.js'

/**
 * Writes the OpenAPI document of the server's routes to `openapi.json`, as the server serves it
 * in its default settings (the demo payments): run after changing a route or its schema.
 */
const app = await buildApp({
  config: loadConfig({ VEKORA_DB: ':memory:', VEKORA_SEED_PLATES: '0', VEKORA_WEB_DIR: '/nonexistent' }),
})
await app.ready()
writeFileSync(OPENAPI_FILE, openApiText(app.swagger()))
await app.close()
console.log(`wrote ${fileURLToPath(OPENAPI_FILE)}`)

function openApiText(document: unknown): string {
  return `${JSON.stringify(document, null, 2)}\n`
}
