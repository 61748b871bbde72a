/*
 * Cuts the network with setOffline and restores it, and checks how searches, dependent lists and
 * directly opened results behave on both sides of the switch. Each test first waits until the
 * page, list or worker it relies on is ready, because none of them could be fetched afterwards.
 * The failed state is asserted before the network returns, so the later success can only come from
 * a load made after that. Nothing is clicked or reloaded between going online and the data
 * appearing.
 */
import { expect, test } from '@playwright/test'

import { choose } from '../dropdown'

// Without a network the app says so: a search is refused in so many words instead of ending on a
// not-found answer, and a screen that could not load fills itself in once the network is back.

test('an offline search says so, and the catalogue loads by itself once back online', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await expect(page.getByTestId('plateTab')).toBeVisible()
  const notice = page.getByTestId('offlineNotice')
  await expect(notice).toHaveCount(0)

  await context.setOffline(true)
  await expect(notice).toHaveText('You are offline')
  await page.getByTestId('plateField').fill('1234BCD')
  await page.getByText('Search plate', { exact: true }).click()
  // The toast says it beside the notice.
  await expect(page.getByText('You are offline', { exact: true })).toHaveCount(2)
  await expect(page).toHaveURL('/')
  await expect(page.getByTestId('loadingDialog')).toHaveCount(0)

  await page.getByTestId('vinButtonKey').click()
  await page.getByTestId('vinTextField').fill('VSSZZZ1MZYR012345')
  await page.getByTestId('searchVinButton').click()
  // Two again: the notice and a toast for this search. The address checked next shows that the VIN
  // tab stayed open and no result page was reached.
  await expect(page.getByText('You are offline', { exact: true })).toHaveCount(2)
  await expect(page).toHaveURL('/vin')

  await page.getByRole('tab', { name: 'Vehicle selector' }).click()
  const brand = page.getByRole('combobox', { name: 'Brand' })
  // Waiting for the tab first matters: the zero count of Brand fields below would also pass before
  // the tab was drawn.
  await expect(page.getByTestId('vehiclesTab')).toBeVisible()
  await expect(brand).toHaveCount(0)

  await context.setOffline(false)
  await expect(notice).toHaveCount(0)
  await expect(brand).toBeEnabled()
  await page.getByRole('tab', { name: 'Plate Number' }).click()
  await page.getByTestId('plateField').fill('1234BCD')
  await page.getByText('Search plate', { exact: true }).click()
  await expect(page.getByRole('heading', { name: '1234BCD' })).toBeVisible()
})

test('a model or version list that could not load fills itself in once back online', async ({
  page,
  context,
}) => {
  await page.goto('/vehicles')
  const field = (name: string) => page.getByRole('combobox', { name })
  await expect(field('Brand')).toBeEnabled()
  for (const [list, pick] of [
    ['Model', () => choose(page, 'Brand', 'SEAT')],
    ['Version', () => choose(page, 'Model', 'León')],
  ] as const) {
    // Offline before the pick: choosing a brand loads the models and choosing a model loads the
    // versions, so each pick starts a load that has to fail.
    await context.setOffline(true)
    await pick()
    await expect(field(list)).toBeDisabled()
    await context.setOffline(false)
    await expect(field(list)).toBeEnabled()
  }
  await choose(page, 'Version', '1.9 TDI 110 CV Signo (1999-2005)')
})

test.describe('with the service worker', () => {
  // The page itself comes from the worker's copy: the only way to open a result without the network.
  test.use({ serviceWorkers: 'allow' })

  test('a result opened offline shows its data by itself once back online', async ({ page, context }) => {
    await page.goto('/')
    // A ready worker can still be activating, so the poll goes on until its state is activated;
    // only then may the loop cut the network.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated')
    const results = [
      {
        address: '/plate/1234BCD',
        failed: page.getByTestId('plateError'),
        shown: page.getByRole('heading', { name: '1234BCD' }),
      },
      {
        address: '/vin/VSSZZZ1MZYR012345',
        failed: page.getByTestId('vinNotFound'),
        shown: page.getByTestId('vinGeneralInfo'),
      },
      {
        address: '/vehicle/20',
        failed: page.getByTestId('vehicleGeneralContent').getByText('error', { exact: true }),
        shown: page.getByTestId('vehiclePrices'),
      },
    ]
    for (const { address, failed, shown } of results) {
      await context.setOffline(true)
      await page.goto(address)
      await expect(failed).toBeVisible()
      await context.setOffline(false)
      await expect(shown).toBeVisible()
      await expect(failed).toHaveCount(0)
    }
  })
})
