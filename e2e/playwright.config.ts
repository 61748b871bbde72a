import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { defineConfig } from '@playwright/test'

import { chromiumArgs, chromiumPath } from './chromium'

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
    // The service worker would precache the whole shell in every test's fresh browser, against the server's
    // per-client request limit; the offline copy has its own test, which lets it in.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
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
