import { expect, test } from '@playwright/test'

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
  await expect(page.getByText('You are offline', { exact: true })).toHaveCount(2)
  await expect(page).toHaveURL('/vin')

  await page.getByRole('tab', { name: 'Vehicle selector' }).click()
  const brand = page.getByRole('combobox', { name: 'Brand' })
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
