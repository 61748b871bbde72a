/*
 * Searches by VIN and checks the report, the history cards, the technical tab, the not-found
 * screen and the messages for input that is rejected. Each test enters through searchVin, which
 * loads the home page afresh and submits one VIN. What the app logged is then read through
 * searchEvents, which leaves out the entries that page loading makes on its own.
 */
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'

import { recordedEvents } from '../analytics'

/**
 * Keeps only the two kinds of entry a search produces, so tests can compare the whole list without
 * the user and screen entries.
 */
const searchEvents = async (page: Page) =>
  (await recordedEvents(page)).filter((event) => event.type === 'event' || event.type === 'searchResults')

/**
 * Starts with a full page load, so calling it again in a test would drop the state of the page.
 */
async function searchVin(page: Page, vin: string) {
  await page.goto('/')
  await page.getByTestId('vinButtonKey').click()
  await page.getByTestId('vinTextField').fill(vin)
  await page.getByTestId('searchVinButton').click()
}

test('a VIN typed in lower case opens its report: vehicle, history newest first, technical data', async ({
  page,
}) => {
  await searchVin(page, 'vsszzz1mzyr012345')

  await expect(page.getByTestId('vinIdLabel')).toHaveText('VSSZZZ1MZYR012345')
  // The text of nested elements is joined without separators, so the labels and values "Brand",
  // "Seat", "Model" and "León" read as one word.
  await expect(page.getByTestId('vinGeneralInfo')).toHaveText('BrandSeatModelLeón')
  await expect(page.getByRole('button', { name: 'Complete report' })).toBeVisible()

  const cards = page.getByTestId('vinEvent')
  await expect(cards).toHaveCount(5)
  const headings = [
    ['Definitive drop', '2014-06-30'],
    ['Drop', '2012-01-15'],
    ['Transfer', '2006-03-02'],
    ['Registration', '2000-11-01'],
    // Undated: counted as 1900-01-01, so below the registration.
    ['Transfer', ''],
  ]
  // Title and date are joined the same way, as in "Drop2012-01-15". For the undated card only the
  // title "Transfer" is checked.
  for (const [index, heading] of headings.entries()) {
    await expect(cards.nth(index)).toContainText(heading.join(''))
  }
  await expect(cards.first()).toContainText('Compraventa')
  await expect(page.getByText('Stolen')).toHaveCount(0)

  await page.getByTestId('technical-tab').click()
  // An element can count as visible while scrolled out of sight, so these checks ask that the
  // click really brought the values into view.
  await expect(page.getByText('110.0', { exact: true })).toBeInViewport()
  await expect(page.getByText('81.0', { exact: true })).toBeInViewport()
  await expect(page.getByText('1896', { exact: true })).toBeInViewport()

  // The whole list is compared, in order: one event, then one search entry, both with the VIN in
  // upper case.
  expect(await searchEvents(page)).toEqual([
    { type: 'event', name: 'search_vin', params: { vin: 'VSSZZZ1MZYR012345', user: 'aaaaaaaaaaaaaaaa' } },
    { type: 'searchResults', searchTerm: 'VSSZZZ1MZYR012345' },
  ])

  // Back on the tab, the field is as it was left.
  await page.getByRole('button', { name: 'Back', exact: true }).click()
  // The field keeps the lower-case text, although the report and the events use upper case.
  await expect(page.getByTestId('vinTextField')).toHaveValue('vsszzz1mzyr012345')
})

test('the stolen motorcycle shows the stolen row on its transfer', async ({ page }) => {
  await searchVin(page, 'JH2PC40A08M012345')
  const transfer = page.getByTestId('vinEvent').first()
  await expect(transfer).toContainText('Transfer2016-05-10')
  // Label and value run together here too: "Stolen" followed by "Yes".
  await expect(transfer).toContainText('StolenYes')
  await expect(page.getByTestId('vinEvent').nth(1)).not.toContainText('Stolen')
})

test('a valid VIN the server does not know shows the not-found text and logs it', async ({ page }) => {
  await searchVin(page, 'VF7RE9HZC76600817')
  await expect(page.getByTestId('vinNotFound')).toHaveText('No information found for this VIN')
  // With no report there is nothing to share, yet feedback stays available.
  await expect(page.getByRole('button', { name: 'Share' })).toBeDisabled()
  await expect(page.getByRole('button', { name: 'Feedback' })).toBeEnabled()
  // Polled because the entry may be recorded after the text appears; other entries may stand
  // beside it.
  await expect
    .poll(() => searchEvents(page))
    .toContainEqual({
      type: 'event',
      name: 'search_vin_not_found',
      params: { vin_missed: 'VF7RE9HZC76600817', user: 'aaaaaaaaaaaaaaaa' },
    })
})

test('a VIN of 16 characters or with an O shows its message and sends nothing', async ({ page }) => {
  const vinRequests: string[] = []
  // Attached before searchVin loads the page, so the whole visit is covered.
  page.on('request', (request) => {
    if (request.url().includes('/vin_api/')) vinRequests.push(request.url())
  })
  // One character short of the required 17.
  await searchVin(page, 'VSSZZZ1MZYR01234')
  await expect(page.getByText('VIN must be 17 characters long')).toBeVisible()

  // This one has 17 characters, so it passes the length check and fails on the letter O, which
  // VINs do not use. It is typed into the page already open, because another searchVin would
  // reload it.
  await page.getByTestId('vinTextField').fill('VSSZZZ1MZYRO12345')
  await page.getByTestId('searchVinButton').click()
  await expect(page.getByText('Invalid VIN', { exact: true })).toBeVisible()

  await expect(page.getByTestId('vinIdLabel')).toHaveCount(0)
  expect(vinRequests).toEqual([])
  expect(await searchEvents(page)).toEqual([])
})

test.describe('on a Spanish browser', () => {
  test.use({ locale: 'es-ES' })

  test('the history and the technical tab speak Spanish', async ({ page }) => {
    await searchVin(page, 'VSSZZZ1MZYR012345')
    // The cards keep the same newest-first order, and the date format does not change with the
    // language.
    await expect(page.getByTestId('vinEvent').nth(1)).toContainText('Baja temporal2012-01-15')
    await expect(page.getByTestId('vinEvent').first()).toContainText('Baja definitiva')
    await page.getByTestId('technical-tab').click()
    await expect(page.getByText('Caballos', { exact: true })).toBeInViewport()
  })
})
