import { execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { defineConfig } from '@playwright/test'

// The system's Chromium (Debian's package, or CHROMIUM_PATH): nothing here downloads a browser.
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured !== undefined && configured !== '') return configured
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
}

const port = Number(process.env.E2E_PORT ?? 18765)

// Each run's report e-mails go to a folder of its own, which the tests read through this variable (the
// workers load this file again and inherit the runner's folder).
const outbox = process.env.VEKORA_E2E_OUTBOX ?? mkdtempSync(path.join(tmpdir(), 'vekora-outbox-'))
process.env.VEKORA_E2E_OUTBOX = outbox

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 412, height: 860 },
    locale: 'en-GB',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  // The real data server with a fresh in-memory database, serving the exported web app (app/dist).
  webServer: {
    command: 'npm start -w server',
    cwd: '..',
    url: `http://127.0.0.1:${port}/api/v1/version`,
    timeout: 60_000,
    reuseExistingServer: false,
    env: { HOST: '127.0.0.1', PORT: String(port), VEKORA_DB: ':memory:', VEKORA_OUTBOX: outbox },
  },
})
