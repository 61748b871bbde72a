// How long the vehicle selector's brand list takes to open, and how many rows it renders, as the list grows.
// Needs the web build (npm run export:web -w app). Run: npm run bench -w e2e (E2E_BENCH_PORT moves the port).
import { spawn } from 'node:child_process'
import path from 'node:path'
import { chromium } from '@playwright/test'
import config from '../playwright.config'

const port = Number(process.env.E2E_BENCH_PORT ?? 18803)
const baseURL = `http://127.0.0.1:${port}/`
const sizes = [10, 100, 500, 2000]
const opensPerSize = 7

async function startServer() {
  const server = spawn('npm', ['start', '-w', 'server'], {
    cwd: path.resolve(__dirname, '../..'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VEKORA_DB: ':memory:',
      VEKORA_LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
    // Its own process group, so stopping it stops npm and the server beneath it.
    detached: true,
  })
  const stop = () => process.kill(-(server.pid ?? 0), 'SIGTERM')
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(`${baseURL}api/v1/version`)).ok) return stop
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  stop()
  throw new Error('The data server did not start')
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main() {
  const stopServer = await startServer()
  const browser = await chromium.launch(config.use?.launchOptions)
  try {
    console.log('brands  open (median ms)  rows rendered')
    for (const size of sizes) {
      const page = await browser.newPage({ viewport: config.use?.viewport ?? undefined })
      const objs = Array.from({ length: size }, (_, index) => ({
        id: index + 1,
        full_name: `Brand ${index + 1}`,
      }))
      await page.route('**/v_api/v1/brands/**', (route) =>
        route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify({ objs }) }),
      )
      await page.goto(baseURL)
      await page.getByRole('tab', { name: 'Vehicle selector' }).click()
      const field = page.getByRole('combobox', { name: 'Brand' })
      await field.waitFor()
      const times: number[] = []
      let rendered = 0
      for (let open = 0; open < opensPerSize; open++) {
        const started = performance.now()
        await field.click()
        await page.getByRole('menuitem', { name: 'Brand 1', exact: true }).waitFor()
        times.push(performance.now() - started)
        rendered = await page.getByRole('menuitem').count()
        await page.getByRole('menuitem', { name: 'Brand 1', exact: true }).click()
        await page.getByRole('menu').waitFor({ state: 'detached' })
      }
      console.log(
        `${String(size).padStart(6)}  ${median(times).toFixed(0).padStart(17)}  ${String(rendered).padStart(13)}`,
      )
      await page.close()
    }
  } finally {
    await browser.close()
    stopServer()
  }
}

void main()
