import { expect, test } from '@playwright/test'

// The browser's Back and Forward against what is on screen: an open layer is one entry that Back closes.

test('Back closes the menu, the dialog, the list and the card sheet one at a time, then navigates', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page.getByTestId('plateTab')).toBeVisible()
  // Each tab switch is an entry of its own.
  await page.getByRole('tab', { name: 'Vehicle selector' }).click()
  await expect(page).toHaveURL('/vehicles')
  await page.getByRole('tab', { name: 'VIN' }).click()
  await expect(page).toHaveURL('/vin')

  const menuItem = page.getByText('About Vekora')
  await page.getByRole('button', { name: 'Open navigation menu' }).click()
  await expect(menuItem).toBeInViewport()
  await page.goBack()
  await expect(menuItem).not.toBeInViewport()
  await expect(page).toHaveURL('/vin')

  await page.getByLabel('Feedback', { exact: true }).click()
  await expect(page.getByTestId('feedbackDialog')).toBeVisible()
  await page.goBack()
  await expect(page.getByTestId('feedbackDialog')).toHaveCount(0)
  await expect(page).toHaveURL('/vin')

  await page.goBack()
  await expect(page).toHaveURL('/vehicles')
  const brand = page.getByRole('combobox', { name: 'Brand' })
  await expect(brand).toBeEnabled()
  await brand.click()
  await expect(page.getByRole('menu')).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('menu')).toHaveCount(0)
  await expect(page).toHaveURL('/vehicles')
  await page.goBack()
  await expect(page).toHaveURL('/')
  await expect(page.getByTestId('plateTab')).toBeVisible()

  // The sheet closes alone; the form beneath it keeps what was typed, and Back then closes the form.
  await page.getByTestId('plateField').fill('1234BCD')
  await page.getByText('Search plate', { exact: true }).click()
  await page.getByRole('button', { name: 'Complete report' }).click()
  const form = page.getByTestId('completeReportForm')
  await expect(form).toBeVisible()
  const billing: [string, string][] = [
    ['doiInput', '12345678Z'],
    ['emailInput', 'back.e2e@example.com'],
    ['fullNameInput', 'Eva Atrás'],
    ['addressInput', 'Calle Mayor 1'],
    ['cityInput', 'Madrid'],
    ['postalInput', '28013'],
  ]
  for (const [field, text] of billing) await page.getByTestId(field).fill(text)
  await page.getByRole('checkbox', { name: 'I accept the ToS' }).click()
  await page.getByTestId('crPaymentButton').click()
  await expect(page.getByTestId('paymentSheet')).toBeVisible()
  await page.goBack()
  await expect(page.getByTestId('paymentSheet')).toHaveCount(0)
  await expect(form).toBeVisible()
  await expect(page).toHaveURL('/plate/1234BCD/order')
  await page.goBack()
  await expect(form).toHaveCount(0)
  await expect(page).toHaveURL('/plate/1234BCD')
  await expect(page.getByTestId('paymentSheet')).toHaveCount(0)

  // Forward opens the form again with the fields as they were typed.
  await page.goForward()
  await expect(form).toBeVisible()
  for (const [field, text] of billing) await expect(page.getByTestId(field)).toHaveValue(text)
  await page.goBack()
  await page.goBack()
  await expect(page).toHaveURL('/')
})

test('a layer closed by its own control leaves no entry behind', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('tab', { name: 'VIN' }).click()
  await expect(page.getByTestId('vinTab')).toBeVisible()
  await page.getByRole('button', { name: 'Open navigation menu' }).click()
  await page.getByText('About Vekora').click()
  await expect(page).toHaveURL('/about')
  await page.goBack()
  await expect(page).toHaveURL('/vin')
  await expect(page.getByText('About Vekora')).not.toBeInViewport()

  await page.getByLabel('Feedback', { exact: true }).click()
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('feedbackDialog')).toHaveCount(0)
  // One Back from the VIN tab leaves it for the page before, nothing in between.
  await page.goBack()
  await expect(page).toHaveURL('/')
})
