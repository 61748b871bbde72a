/*
 * Runs the register import end to end: it writes a small register file, loads it with the command
 * line tool and reads the result in the browser. The setup must go in order, since the server is
 * started on the database that the import has just filled. Both processes get the same
 * environment, which is what points them at one database file. The directory, process and address
 * are shared through module variables, and the teardown stops the server before deleting its
 * files.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'

import { CAR, recordLine, registerText, writeZip } from '../../server/test/registerFiles'

import { readmePicture } from '../pictures'

const serverDir = join(__dirname, '..', '..', 'server')
const VIN = 'VSSZZZKLZPR000042'

let dir: string
let server: ChildProcess | undefined
let origin: string

/**
 * Port 0 lets the system pick a free port. The probe is closed before the number is handed out, so
 * that the server can bind to it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })

// A server of its own, on a database file the import command has loaded a register file into.
test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vekora-e2e-register-'))
  const file = join(dir, 'export_mat_20240120.zip')
  // Both records spread this object and so share the VIN, which makes them two events of one
  // vehicle.
  const registered = { ...CAR, BASTIDOR_ITV: VIN, FEC_PROCESO: '20012024' }
  await writeZip(
    file,
    'export_mat_20240120.txt',
    registerText([
      recordLine(registered),
      recordLine({
        ...registered,
        CLAVE_TRAMITE: '2',
        FEC_TRAMITE: '20012024',
        NUM_TRANSMISIONES: '1',
        PERSONA_FISICA_JURIDICA: 'X',
        COD_PROVINCIA_VEH: 'SE',
        MUNICIPIO: 'Sevilla',
        CODIGO_POSTAL: '41001',
      }),
    ]),
  )
  const env = { ...process.env, VEKORA_DB: join(dir, 'register.db'), VEKORA_SEED_PLATES: '100' }
  // Blocks until the import has ended and throws if it exits with an error, so the server never
  // starts on a half-loaded database.
  execFileSync(process.execPath, ['--import', 'tsx', 'src/register/cli.ts', file], { cwd: serverDir, env })
  const port = await freePort()
  origin = `http://127.0.0.1:${port}/`
  server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...env, HOST: '127.0.0.1', PORT: String(port), VEKORA_OUTBOX: join(dir, 'outbox') },
    stdio: 'ignore',
  })
  // While nothing listens yet, fetch rejects; the catch turns that into undefined, and the poll
  // tries again until the status is 200 or 30 seconds have passed.
  await expect
    .poll(async () => (await fetch(`${origin}readyz`).catch(() => undefined))?.status, { timeout: 30_000 })
    .toBe(200)
})

test.afterAll(() => {
  // The server is undefined if the setup failed before the spawn.
  server?.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
})

test('a VIN loaded from a register file shows its card and its history', async ({ page }) => {
  // The full origin leads to this file's own server instead of the configured base address.
  await page.goto(origin)
  await page.getByTestId('vinButtonKey').click()
  await page.getByTestId('vinTextField').fill(VIN)
  await page.getByTestId('searchVinButton').click()

  await expect(page.getByTestId('vinIdLabel')).toHaveText(VIN)
  const cards = page.getByTestId('vinEvent')
  await expect(cards).toHaveCount(2)
  // Newest first: the transfer dated 20012024 in the file shows as 2024-01-20, above the earlier
  // registration. Title and date run together because the text of the whole card is matched.
  await expect(cards.nth(0)).toContainText('Transfer2024-01-20')
  await expect(cards.nth(1)).toContainText('Registration2024-01-15')
  await readmePicture(page, 'vin-report-register.png')

  await page.getByTestId('technical-tab').click()
  await expect(page.getByText('EURO 6D', { exact: true })).toBeInViewport()
  await expect(page.getByText('110.0', { exact: true })).toBeInViewport()
  // The pager has settled once the history is out of sight.
  await expect(cards.first()).not.toBeInViewport()
  await readmePicture(page, 'vin-report-register-technical.png')
})
