import net from 'node:net'
import type { AddressInfo, Socket } from 'node:net'
import { expect, test as base } from '@playwright/test'
import type { Locator, Page } from '@playwright/test'

import { requestTimeoutMs } from '../../app/src/platform/httpCore'

import { choose } from '../dropdown'

type ServerState = 'answering' | 'stopped' | 'hung'

/** The shared data server behind a TCP proxy of the test's own, which can stop it or hang it. */
interface Outage {
  origin: string
  set(state: ServerState): Promise<void>
  close(): Promise<void>
}

async function startOutageProxy(upstream: URL): Promise<Outage> {
  let state: ServerState = 'answering'
  const sockets = new Set<Socket>()
  const track = (socket: Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    socket.on('error', () => socket.destroy())
  }
  const server = net.createServer((client) => {
    track(client)
    // Hung: the connection is taken and nothing ever comes back.
    if (state === 'hung') return
    const onward = net.connect(Number(upstream.port), upstream.hostname)
    track(onward)
    client.on('close', () => onward.destroy())
    onward.on('close', () => client.destroy())
    client.pipe(onward).pipe(client)
  })
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject)
        resolve()
      })
    })
  const stopListening = () => new Promise<void>((resolve) => server.close(() => resolve()))
  // The kernel's choice, kept for the restart: no fixed port to collide with.
  await listen(0)
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}/`,
    async set(next) {
      const previous = state
      state = next
      // The connections the browser keeps alive go down too, as they do with a stopped or restarted server.
      sockets.forEach((socket) => socket.destroy())
      if (next === 'stopped' && previous !== 'stopped') await stopListening()
      if (next !== 'stopped' && previous === 'stopped') await listen(port)
    },
    async close() {
      sockets.forEach((socket) => socket.destroy())
      if (state !== 'stopped') await stopListening()
    },
  }
}

const test = base.extend<{ outage: Outage }>({
  outage: async ({}, use, testInfo) => {
    const outage = await startOutageProxy(new URL(testInfo.project.use.baseURL ?? ''))
    await use(outage)
    await outage.close()
  },
  baseURL: async ({ outage }, use) => use(outage.origin),
})

/**
 * Waits for the screen a search ends on. With a hung server the requests only fail at their time bound,
 * on the page's clock; the requests of a chain each start their bound once the one before has failed.
 */
async function endsOn(page: Page, screen: Locator, state: ServerState) {
  if (state !== 'hung') {
    await expect(screen).toBeVisible()
    return
  }
  await expect(async () => {
    await page.clock.fastForward(requestTimeoutMs)
    await expect(screen).toBeVisible({ timeout: 500 })
  }).toPass()
}

const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).click()

/**
 * Each search with the server down: the vehicle catalogue (its lists chosen while the server answered),
 * a plate, the latest plate and a VIN, each on its failure screen with nothing left loading. Then the
 * server comes back and a plate search finds its plate.
 */
async function searchThroughOutage(page: Page, outage: Outage, state: ServerState) {
  const uncaught: Error[] = []
  page.on('pageerror', (error) => uncaught.push(error))
  const reports: string[] = []
  page.on('console', (message) => {
    if (message.text().startsWith('[crash report]')) reports.push(message.text())
  })
  await page.goto('/')
  await expect(page.getByTestId('plateField')).toBeVisible()
  await page.getByRole('tab', { name: 'Vehicle selector' }).click()
  await choose(page, 'Brand', 'SEAT')
  await choose(page, 'Model', 'León')
  await choose(page, 'Version', '1.9 TDI 110 CV Signo (1999-2005)')

  await outage.set(state)

  await page.getByRole('button', { name: 'Search for version' }).click()
  const versionError = page.getByTestId('vehicleGeneralContent')
  await endsOn(page, versionError.getByText('-1', { exact: true }), state)
  await expect(versionError.getByText('error', { exact: true })).toBeVisible()
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  await back(page)

  const plateError = page.getByText('Error, inténtelo de nuevo más tarde')
  await page.getByRole('tab', { name: 'Plate Number' }).click()
  await page.getByTestId('plateField').fill('1234BCD')
  await page.getByText('Search plate', { exact: true }).click()
  await endsOn(page, plateError, state)
  await expect(page.getByText('Error, try again later')).toBeVisible()
  await expect(page.getByTestId('loadingDialog')).toHaveCount(0)
  await back(page)

  await page.getByText('Latest public plate', { exact: true }).click()
  await endsOn(page, plateError, state)
  await expect(page.getByTestId('loadingDialog')).toHaveCount(0)
  await back(page)

  await page.getByTestId('vinButtonKey').click()
  await page.getByTestId('vinTextField').fill('VSSZZZ1MZYR012345')
  await page.getByTestId('searchVinButton').click()
  await endsOn(page, page.getByTestId('vinNotFound'), state)
  await expect(page.getByText('Loading data')).toHaveCount(0)
  await back(page)

  // Version 1, a plate chain of five, the latest plate's one, the VIN report and its offer's status.
  await expect.poll(() => reports.length).toBe(9)
  if (state === 'hung') {
    for (const report of reports) expect(report).toContain('No complete answer within')
  }

  await outage.set('answering')
  // Back on the plate tab, which starts afresh: no wait after the searches above.
  await page.getByRole('tab', { name: 'Plate Number' }).click()
  await page.getByTestId('plateField').fill('1234BCD')
  await page.getByText('Search plate', { exact: true }).click()
  await expect(page.getByRole('heading', { name: '1234BCD' })).toBeVisible()
  await expect(page.getByText('Madrid')).toBeVisible()
  await expect(page.getByTestId('loadingDialog')).toHaveCount(0)
  expect(reports).toHaveLength(9)
  expect(uncaught).toEqual([])
}

test('a stopped server: every search ends on its failure screen, and the first after the restart works', async ({
  page,
  outage,
}) => {
  await searchThroughOutage(page, outage, 'stopped')
})

test('a server that takes requests and never answers: every search ends once its requests time out', async ({
  page,
  outage,
}) => {
  await page.clock.install()
  await searchThroughOutage(page, outage, 'hung')
})
