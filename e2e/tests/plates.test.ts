/*
 * Drives the plate search from the start page and checks both what the screen shows and which
 * data-server requests are sent. The hook opens the start page before each test, so a request
 * recorder attached in a test body sees only what the test itself triggers. Invalid plates and a
 * repeated search are judged by that record as well as by their message. The label picture tests
 * hold back one response to look at the moment before the result appears.
 */
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'

import { recordedEvents } from '../analytics'
import { readmePicture } from '../pictures'

/**
 * Only paths under these prefixes count as data requests; scripts, pictures and the page itself
 * are left out of the record.
 */
const apiPrefixes = ['/base_plate_api/', '/reports_api/', '/p_api/']

/** The data-server paths the page asks for, in order. */
function recordApiRequests(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it after the return. It has
  // to be attached before the search, since earlier requests are not replayed.
  const paths: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (apiPrefixes.some((prefix) => pathname.startsWith(prefix))) paths.push(pathname)
  })
  return paths
}

async function searchPlate(page: Page, plate: string, button = 'Search plate') {
  await page.getByTestId('plateField').fill(plate)
  await page.getByText(button, { exact: true }).click()
}

test.beforeEach(async ({ page }) => {
  await page.goto('/')
  await expect(page.getByTestId('plateField')).toBeVisible()
})

test('a plate typed in lower case ends on its result; a second search within ten seconds only toasts', async ({
  page,
}) => {
  const requests = recordApiRequests(page)
  await page.getByTestId('plateField').fill('1234bcd')
  // The counter follows the text as typed: 1234bcd is seven characters of the nine allowed.
  await expect(page.getByText('7/9')).toBeVisible()
  await readmePicture(page, 'plate-search.png')
  await page.getByText('Search plate', { exact: true }).click()

  await expect(page.getByRole('heading', { name: '1234BCD' })).toBeVisible()
  await expect(page.getByText('Registered', { exact: true })).toBeVisible()
  await expect(page.getByText('2000-11-01')).toBeVisible()
  await expect(page.getByText('Madrid')).toBeVisible()
  await expect(page.getByLabel('A', { exact: true })).toBeVisible()
  await expect(page.getByText('More info?')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Complete report' })).toBeEnabled()
  await expect(page.getByTestId('loadingDialog')).toHaveCount(0)
  // toEqual compares order as well as content, so an extra, missing or reordered request fails
  // here. The plate is in upper case in the paths although it was typed in lower case.
  expect(requests).toEqual([
    '/base_plate_api/v1/plate-base-info/1234BCD/aaaaaaaaaaaaaaaa/',
    '/reports_api/v1/simple-info/1234BCD/aaaaaaaaaaaaaaaa/',
    '/p_api/v1/plate_price/1234BCD/aaaaaaaaaaaaaaaa/',
    '/reports_api/v1/simple-info-status/aaaaaaaaaaaaaaaa/',
    '/reports_api/v1/complete-info-status/aaaaaaaaaaaaaaaa/',
  ])
  await readmePicture(page, 'plate-result.png')

  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expect(page.getByTestId('plateField')).toHaveValue('1234bcd')
  await page.getByText('Search plate', { exact: true }).click()
  // The number of seconds left depends on how long the steps above took, so the pattern accepts
  // any count, and the singular for one second.
  await expect(page.getByText(/^Wait \d+ seconds?$/)).toBeVisible()
  await expect(page.getByRole('heading', { name: '1234BCD' })).toHaveCount(0)
  // Still the five requests of the first search: the refused one sent nothing.
  expect(requests).toHaveLength(5)
})

for (const [way, open] of [
  ['from its address', (page: Page) => page.goto('/plate/1234BCD')],
  ['from the search', (page: Page) => searchPlate(page, '1234BCD')],
] as const) {
  test(`a plate opened ${way} loads its label's picture before its last requests are answered`, async ({
    page,
  }) => {
    // The last of the five requests waits until the test lets it go: the result screen is not there yet.
    let release: () => void = () => undefined
    // The promise runs its executor at once, so release is already the real resolver when the
    // route handler or the test uses it.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/reports_api/v1/complete-info-status/**', async (route) => {
      await held
      await route.continue()
    })
    // Waiting starts before the page is opened, or a quick request could be missed. The last
    // response is held until release below, so a picture asked for only after it would run into
    // this timeout.
    const picture = page.waitForRequest(/\/assets\/images\/NoID\./, { timeout: 10_000 })
    await open(page)
    await picture
    await expect(page.getByTestId('loadingDialog')).toBeVisible()
    // The picture has been requested but is not on screen yet, which shows that it was loaded
    // ahead of the result.
    await expect(page.getByTestId('ambImage')).toHaveCount(0)
    release()
    await expect(page.getByRole('heading', { name: '1234BCD' })).toBeVisible()
    await expect(page.getByTestId('ambImage')).toBeVisible()
  })
}

test('an invalid plate shows its message and sends nothing', async ({ page }) => {
  const requests = recordApiRequests(page)
  for (const plate of ['1234ÑBC', 'SE1234XXX']) {
    // No wait toast gets in the way here: the second invalid plate follows the first at once and
    // still gets its format message.
    await searchPlate(page, plate)
    await expect(page.getByText('Invalid format.')).toBeVisible()
  }
  // A hyphen has a message of its own, so this plate is kept out of the loop above.
  await searchPlate(page, '1234-BC')
  await expect(page.getByText('The usage of "-" is not allowed')).toBeVisible()
  expect(requests).toEqual([])
  const events = await recordedEvents(page)
  // User id and screen events come from opening the app; with those filtered out, a refused search
  // must leave no event at all.
  expect(events.filter((event) => event.type !== 'userId' && event.type !== 'screen')).toEqual([])
})

test('the latest plate shows when it was seen, with the note', async ({ page }) => {
  await page.getByText('Latest public plate', { exact: true }).click()
  await expect(page.getByText('Checked', { exact: true })).toBeVisible()
  await expect(
    page.getByText('This plate is the latest shown and maybe there are new ones not published yet'),
  ).toBeVisible()
  await expect(page.getByRole('button', { name: 'Complete report' })).toBeVisible()
})

test.describe('on a Spanish browser', () => {
  test.use({ locale: 'es-ES' })

  test('the search and its result speak Spanish', async ({ page }) => {
    await expect(page.getByText('Matrícula', { exact: true })).toBeVisible()
    // The button is found by its text, so the Spanish label has to be passed in place of the
    // default.
    await searchPlate(page, '2020kfz', 'Busca matrícula')
    await expect(page.getByRole('heading', { name: '2020KFZ' })).toBeVisible()
    await expect(page.getByText('Matrícula Aprox.')).toBeVisible()
    await expect(page.getByText('provincia', { exact: true })).toBeVisible()
    await expect(page.getByText('Málaga')).toBeVisible()
    await expect(page.getByText('¿Quieres saber más información?')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Informe Completo' })).toBeVisible()

    await page.getByRole('button', { name: 'Atrás', exact: true }).click()
    await page.getByText('Busca matrícula', { exact: true }).click()
    // The search above was made moments ago, so this second one is held back and shows the
    // translated wait text.
    await expect(page.getByText(/^Espere \d+ segundos?$/)).toBeVisible()
  })
})
